/*
 * Checks the access rules against the console's real route table rather than made-up routes. One
 * half asks `allows` about a route's meta and a role, the other asks `menuFor` which entries a
 * role gets. A change to a route's meta or to the menu entries can therefore fail these tests.
 */
import { describe, expect, it } from 'vitest'
import type { Role } from '@/api/types'
import { allows, menuFor } from '@/router/access'
import { consoleRoutes, menuEntries } from '@/router/routes'

/**
 * A path that no route has also gives `{}`, so a mistyped path in the table is judged like a route
 * without meta.
 */
const metaOf = (path: string) => consoleRoutes.find((r) => r.path === path)?.meta ?? {}

describe('who may open what', () => {
  it.each<[string, Role, boolean]>([
    ['/', 'reviewer', true],
    ['/', 'service', true],
    ['/review/posts', 'reviewer', true],
    ['/review/posts', 'service', false],
    ['/config/basic', 'reviewer', false],
    ['/config/basic', 'admin', true],
    ['/users', 'service', true],
    ['/users', 'reviewer', false],
    ['/orders', 'service', true],
    ['/service-chats', 'service', true],
    ['/service-chats', 'reviewer', false],
    ['/operators', 'service', false],
    ['/audit', 'reviewer', false],
    ['/audit', 'admin', true],
  ])('%s for %s: %s', (path, role, expected) => {
    expect(allows(metaOf(path), role)).toBe(expected)
  })

  it('lets nobody in without a role except to public pages', () => {
    // Empty meta still demands a role; only `public: true` lifts that.
    expect(allows({}, undefined)).toBe(false)
    expect(allows({ public: true }, undefined)).toBe(true)
  })

  it('gives each role the menu of what it may open, groups in order', () => {
    const groups = (role: Role) => menuFor(menuEntries, role).map((g) => g.title)
    // The first group has an empty title. `toEqual` compares the order as well, so moving a group
    // fails here.
    expect(groups('admin')).toEqual(['', '审核', '内容', '配置', '用户与订单', '系统'])
    expect(groups('reviewer')).toEqual(['', '审核'])
    expect(groups('service')).toEqual(['', '用户与订单'])
    const admin = menuFor(menuEntries, 'admin')
    expect(admin.find((g) => g.title === '内容')?.items.map((i) => i.path)).toContain('/content/notices')
    expect(admin.find((g) => g.title === '配置')?.items.map((i) => i.path)).toEqual([
      '/config/basic',
      '/config/platform',
      '/config/top-prices',
      '/config/certification-fees',
      '/config/app-versions',
    ])
  })
})
