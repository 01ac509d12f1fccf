import type { Role } from '@/api/types'

/** What a route says about itself: its menu title and group, and which roles may open it. */
export interface AccessMeta {
  title?: string
  group?: string
  /** Roles that may open the route; none means every signed-in operator. */
  roles?: Role[]
  /** Open without a session (the sign-in page). */
  public?: boolean
  /** Listed in the side menu. */
  menu?: boolean
}

export function allows(meta: AccessMeta, role: Role | undefined): boolean {
  if (meta.public) return true
  if (!role) return false
  return !meta.roles || meta.roles.includes(role)
}

export interface MenuItem {
  path: string
  title: string
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

/** The menu's groups, top to bottom; the unnamed group (the start page) comes first. */
export const GROUP_ORDER = ['', '审核', '内容', '配置', '用户与订单', '系统']

/** The side menu for a role: the pages it may open, in their groups, in declaration order within a group. */
export function menuFor(routes: { path: string; meta?: AccessMeta }[], role: Role | undefined): MenuGroup[] {
  const groups: MenuGroup[] = []
  for (const route of routes) {
    const meta = route.meta ?? {}
    if (!meta.menu || !meta.title || !allows(meta, role)) continue
    const title = meta.group ?? ''
    let group = groups.find((g) => g.title === title)
    if (!group) groups.push((group = { title, items: [] }))
    group.items.push({ path: route.path, title: meta.title })
  }
  const rank = (title: string) => (GROUP_ORDER.includes(title) ? GROUP_ORDER.indexOf(title) : GROUP_ORDER.length)
  return groups.sort((a, b) => rank(a.title) - rank(b.title))
}
