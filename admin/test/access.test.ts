import { describe, expect, it } from 'vitest'
import type { Role } from '@/api/types'
import { allows, entryFor, menuFor, returnTo } from '@/router/access'
import { consoleRoutes, menuEntries } from '@/router/routes'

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
    expect(allows({}, undefined)).toBe(false)
    expect(allows({ public: true }, undefined)).toBe(true)
  })

  it('gives each role the menu of what it may open, groups in order', () => {
    const groups = (role: Role) => menuFor(menuEntries, role).map((g) => g.title)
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

describe('where a navigation goes', () => {
  const page = (fullPath: string, meta = {}, name?: string) => ({ fullPath, meta, name })
  it.each([
    ['a public page without a session', page('/login', { public: true }), null, true],
    ['the start page without a session', page('/'), null, { name: 'login', query: {} }],
    [
      'a page without a session',
      page('/review/posts?state=2'),
      null,
      { name: 'login', query: { redirect: '/review/posts?state=2' } },
    ],
    ['a page before the forced password change', page('/orders'), { must_change_password: true }, { name: 'password' }],
    ['the password page itself', page('/password', {}, 'password'), { must_change_password: true }, true],
    ['a page when signed in', page('/orders'), { must_change_password: false }, true],
  ])('%s', (_case, to, operator, entry) => {
    expect(entryFor(to, operator)).toEqual(entry)
  })

  it.each([
    ['/review/posts', '/review/posts'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    [undefined, '/'],
    [['/a', '/b'], '/'],
  ])('returns after sign-in from %j to %s', (redirect, target) => {
    expect(returnTo(redirect)).toBe(target)
  })
})
