/*
 * Holds back chosen answers of the home page until a 401 has emptied userinfo, then releases them
 * and inspects storage and navigation. scriptHome replies to the other requests at once, while
 * later creates a reply the test sends by hand. The order is what is being tested: open the page,
 * let the 401 settle, send the late answer, and move the clock on before checking.
 */
import { describe, expect, it } from 'vitest'
import { useHome } from '@/pages/Home/useHome'
import { advance, fake, ok, openPage, refuse, settle, type Reply } from './harness'

// A login that expires while the home page's background duties are out: the 401 signs the user out
// and clears every stored key; the answers still on their way must not write keys back or open pages.

const NEWER = {
  edition_number: 999,
  edition_force: 0,
  edition_silence: 0,
  edition_issue: 1,
  package_type: 0,
  edition_url: 'https://dl.example/k.apk',
}

function later(): { reply: Promise<Reply>; send(reply: Reply): void } {
  // A Promise executor runs synchronously, so send is already assigned when later returns; the !
  // is needed because the compiler cannot see that.
  let send!: (reply: Reply) => void
  const reply = new Promise<Reply>((resolve) => (send = resolve))
  return { reply, send }
}

function scriptHome(): void {
  fake().backend.on('api/index/getBannerList', ok([]))
  fake().backend.on('api/index/getCategoryList', ok([]))
  fake().backend.on('api/common/getBasicConfig', ok({}))
  fake().backend.on('api/index/getClassList', ok([]))
  fake().backend.on('api/index/getIndexCircle', ok({ list: [] }))
  // Refused with 401 too, so several requests can report the expired login, yet the tests expect a
  // single trip to the login page.
  fake().backend.on('api/information/getNumber', refuse('请先登录', 401))
}

describe('home page: a login expiring during the background duties', () => {
  it('a version offer answered after the sign-out neither opens the update dialog nor writes banbeninfo', async () => {
    scriptHome()
    const version = later()
    const profile = later()
    fake().backend.on('api/user/getVersionInfo', () => version.reply)
    fake().backend.on('api/user/info', () => profile.reply)
    fake().setStorageSync('userinfo', { token: 'tok', user_id: 7 })
    await openPage('pages/Home/Home', useHome)
    profile.send(refuse('请先登录', 401))
    await settle()
    expect(fake().getStorageSync('userinfo')).toBe('')
    version.send(ok(NEWER))
    await settle()
    // Moves the clock on so that anything the late answer had put on a timer would have run before
    // the checks.
    await advance(1500)
    expect(fake().getStorageSync('banbeninfo')).toBe('')
    // Comparing the whole list catches both an opened dialog and a second login navigation.
    expect(fake().navigations.map((navigation) => navigation.url)).toEqual(['/pages/Login/Login'])
  })

  it('an answer that arrives after a sign-out writes no stored key: the profile check', async () => {
    scriptHome()
    const profile = later()
    fake().backend.on('api/user/getVersionInfo', refuse('请先登录', 401))
    fake().backend.on('api/user/info', () => profile.reply)
    fake().setStorageSync('userinfo', { token: 'tok', user_id: 7 })
    await openPage('pages/Home/Home', useHome)
    await settle()
    expect(fake().getStorageSync('userinfo')).toBe('')
    profile.send(ok({ user_id: 7, tel: '13800000001' }))
    await settle()
    await advance(1500)
    expect(fake().getStorageSync('info')).toBe('')
    expect(fake().navigations.map((navigation) => navigation.url)).toEqual(['/pages/Login/Login'])
  })
})
