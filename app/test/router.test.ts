/*
 * Checks that the route table agrees with pages.json and that values passed to a page survive the
 * trip through its address. go() builds the address and navigates, the fake framework puts the
 * opened page and its options on a stack, and readQuery() turns those options back into text,
 * numbers or JSON. The remaining cases cover unreadable input and the choice between the kinds of
 * navigation.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { go, pageUrl, readQuery, ROUTES, type PageName } from '@/router'
import { fake } from './harness'

function pageTable() {
  // JSON.parse rejects comments, so lines holding nothing but a // comment are blanked first. A
  // comment after a value on the same line would still break the parse.
  const text = readFileSync(new URL('../src/pages.json', import.meta.url), 'utf8').replace(/^\s*\/\/.*$/gm, '')
  const json = JSON.parse(text) as {
    pages: { path: string }[]
    subPackages: { root: string; pages: { path: string }[] }[]
    tabBar: { list: { pagePath: string }[] }
  }
  const pages = json.pages.map((page) => page.path)
  // Pages of a subpackage are listed relative to its root: subpackageA and PostDetail/PostDetail
  // give subpackageA/PostDetail/PostDetail.
  for (const pack of json.subPackages) pages.push(...pack.pages.map((page) => `${pack.root}/${page.path}`))
  return { pages, tabs: json.tabBar.list.map((tab) => tab.pagePath) }
}

describe('the route table', () => {
  it('names every page of pages.json once, with its tab pages', () => {
    const { pages, tabs } = pageTable()
    const table = Object.values(ROUTES)
    // Sorted lists are compared, not sets, so a page entered twice fails like a missing one.
    expect(table.map((route) => route.path.slice(1)).sort()).toEqual([...pages].sort())
    // Not sorted: the tab routes must stand in the table in the same order as in the tab bar.
    expect(table.filter((route) => route.tab).map((route) => route.path.slice(1))).toEqual(tabs)
  })
})

// Texts that a single encoding loses on H5, where the query is decoded twice.
const HOSTILE = ['100%', 'x%41y', '%22', '&=?#', 'a+b c', `"quoted" 'single'`, '车🚗😀', '%', '%E4%B8', '\uE025\uE000']

describe('go and readQuery', () => {
  it.each(HOSTILE)('hand %j over to the page unchanged', (text) => {
    go('SetName', { name: text, id: 7 })
    const query = readQuery(fake().stack.at(-1)!.options)
    expect(query.text('name')).toBe(text)
    expect(query.number('id')).toBe(7)
  })

  it('hands a record over as JSON whatever its texts hold', () => {
    const list = HOSTILE.map((title, index) => ({ id: index + 1, title }))
    go('SetTop', { list })
    expect(readQuery(fake().stack.at(-1)!.options).json('list')).toEqual(list)
  })

  it('reads a query that arrived undecoded, and one typed by hand', () => {
    // Cuts the still encoded value out of the address, to imitate a platform that passes the query
    // on undecoded.
    const sent = pageUrl('SetName', { name: 'x%41y&1' }).split('?')[1].split('=')[1]
    expect(readQuery({ name: sent }).text('name')).toBe('x%41y&1')
    // %of is not a valid escape and decoding it would throw, so the text has to come back as
    // typed.
    expect(readQuery({ id: '12', word: '50%off' }).text('word')).toBe('50%off')
    expect(readQuery({ id: '12' }).number('id')).toBe(12)
  })

  it('gives the fallbacks for what is absent or unreadable', () => {
    // Both values are present but unreadable: abc falls back to 3, and the broken JSON gives
    // undefined instead of an exception.
    const query = readQuery({ id: 'abc', list: '{broken' })
    expect(query.number('id', 3)).toBe(3)
    expect(query.json('list')).toBeUndefined()
    expect(query.text('missing', 'x')).toBe('x')
    expect(readQuery(undefined).has('id')).toBe(false)
  })

  it('switches to a tab page without a query, and opens others by navigateTo', () => {
    go('PostCenter')
    go('PostDetail', { id: 5 })
    expect(fake().navigations.map((step) => [step.kind, step.url])).toEqual([
      ['switchTab', '/pages/PostCenter/PostCenter'],
      ['navigateTo', '/subpackageA/PostDetail/PostDetail?id=5'],
    ])
  })

  it('is refused by the fake framework for an unknown page or a tab page opened by navigateTo', () => {
    const failures: string[] = []
    uni.navigateTo({ url: '/pages/Nowhere/Nowhere', fail: (error) => failures.push(error.errMsg) })
    uni.navigateTo({ url: ROUTES.Home.path, fail: (error) => failures.push(error.errMsg) })
    // Read straight after the calls, so the fake must report failures synchronously.
    expect(failures).toHaveLength(2)
    expect(fake().stack.map((page) => page.route)).not.toContain('pages/Nowhere/Nowhere')
  })

  it('redirects and relaunches when asked', () => {
    const page: PageName = 'Login'
    go(page, {}, { relaunch: true })
    go('Register', undefined, { replace: true })
    expect(fake().navigations.map((step) => step.kind)).toEqual(['reLaunch', 'redirectTo'])
    // The relaunch leaves Login alone on the stack and the redirect replaces it, so a single entry
    // remains.
    expect(fake().stack.map((entry) => entry.route)).toEqual(['pages/Login/Register'])
  })
})
