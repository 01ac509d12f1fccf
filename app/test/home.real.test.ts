// The home page against the real server and its demo seed: what the page reads is what the backend
// really answers, not what a script assumed.
import { describe, expect, it } from 'vitest'
import { useHome } from '@/pages/Home/useHome'
import { readProfile } from '@/store'
import { advance, fake } from './harness'
import { useRealBackend } from './harness/real'

const real = useRealBackend()
/** Opens the page, then lets the sections under the banner (which wait for the first feed page) load. */
async function openHome() {
  const page = await real.openPage('pages/Home/Home', useHome)
  await advance(0)
  await real.idle()
  return page
}

describe('home page on the real server', () => {
  it('shows the seeded banners, menu, news and the first feed page to a visitor', async () => {
    const page = await openHome()
    const { state } = page.vm
    expect(state.banner).toHaveLength(4)
    expect(state.banner.every((banner) => String(banner.image).startsWith('http'))).toBe(true)
    expect(state.menuList.length).toBeGreaterThan(0)
    expect(state.menuList[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String) }))
    expect(state.zixunTab).toHaveLength(4)
    expect(page.vm.articles.value).toHaveLength(2)
    expect(state.list.length).toBeGreaterThan(0)
    expect(state.list[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), user_id: expect.any(Number), image: expect.any(String) }),
    )
    expect(state.page).toBe(2)
    // Signed out: no profile, badge or version call went out, and nothing was refused.
    expect(fake().backend.paths()).not.toContain('api/user/info')
    expect(fake().toasts).toEqual([])
  })

  it('pages on through the real feed without repeating a post', async () => {
    const page = await openHome()
    const first = page.vm.state.list.map((post) => post.id)
    await page.reachBottom()
    await real.idle()
    const all = page.vm.state.list.map((post) => post.id)
    expect(all.length).toBeGreaterThan(first.length)
    expect(new Set(all).size).toBe(all.length)
  })

  it('checks a signed-in profile: a user without an industry identity is sent to choose one', async () => {
    real.signIn(6)
    await openHome()
    expect(readProfile()).toEqual(expect.objectContaining({ tel: '13800000006' }))
    expect(fake().lastNavigation()).toEqual({ kind: 'navigateTo', url: '/pages/Login/ChooseIdentity' })
  })

  it('leaves a complete user on the page and opens a post through the real share check', async () => {
    real.signIn(1)
    const page = await openHome()
    expect(fake().navigations).toEqual([])
    const post = page.vm.state.list.find((item) => Number(item.user_id) === 1)!
    await page.vm.PostDetail(post.id, post.user_id)
    await real.idle()
    // One's own posts are always open.
    expect(fake().lastNavigation()).toEqual({ kind: 'navigateTo', url: `/subpackageA/PostDetail/PostDetail?id=${post.id}` })
  })
})
