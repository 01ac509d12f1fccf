/*
 * Tests the settings page: the cache size text, clearing the cache, logging out and the links to
 * other pages. The cache is passed in as an `AppCache`, so `fakeCache` can stand behind the page
 * while the test changes its size and counts the clearings. Clearing and logging out share one
 * popup: the first tap sets its text and the confirmation carries out the pending action.
 */
import { describe, expect, it } from 'vitest'
import { formatCacheSize, useSetUp } from '@/subpackageA/SetUp/useSetUp'
import { onSignOut } from '@/common/js'
import { readLoginRecord, readProfile, writeLoginRecord, writeProfile } from '@/store'
import type { AppCache } from '@/platform/cache'
import { advance, fake, ok, openPage, refuse } from './harness'

const SET_UP = 'subpackageA/SetUp/SetUp'

describe('cache size text', () => {
  // Bytes are shown whole, larger units with two decimals. 1048575 bytes are 1023.999 KB, which
  // would round to "1024.00KB", so the value moves up to "1.00MB"; the same holds just below 1 GB.
  // 300 KB are 0.293 MB, hence 5.29. GB is the largest unit, so 2000 GB stays as it is.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1.00MB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 1024 * 300, '5.29MB'],
    [1073741823, '1.00GB'],
    [1073741824, '1.00GB'],
    [3.5 * 1073741824, '3.50GB'],
    [2000 * 1073741824, '2000.00GB'],
  ])('%d bytes read %s', (size, text) => {
    expect(formatCacheSize(size)).toBe(text)
  })
})

/** A cache the test fills and empties. */
function fakeCache(size: number) {
  // The page's source reads this same object, so a size assigned later by the test shows at the
  // next measurement.
  const cache = { size, clears: 0 }
  const source: AppCache = {
    size: async () => cache.size,
    clear: async () => {
      cache.clears += 1
      cache.size = 0
    },
  }
  return { cache, source }
}

async function openSetUp(size = 1536) {
  const { cache, source } = fakeCache(size)
  // The page below makes the stack two deep, which lets the logout test prove that both entries
  // are gone.
  await openPage('pages/My/My', () => ({}))
  const page = await openPage(SET_UP, () => useSetUp(source))
  return { page, cache }
}

describe('settings page', () => {
  it('reads the cache size and the version on every show', async () => {
    const { page, cache } = await openSetUp(1536)
    expect(page.vm.state).toMatchObject({ cacheSize: '1.50KB', version: '1.0.5' })
    cache.size = 2048
    await page.show()
    expect(page.vm.state.cacheSize).toBe('2.00KB')
  })

  it('clears the cache after the confirmation, says so once and measures again', async () => {
    const { page, cache } = await openSetUp(1048576)
    page.vm.bindcachechange()
    expect(page.vm.state).toMatchObject({ popup: true, popupText: '您确定要清除缓存吗？' })
    page.vm.bindpopupchange('cancel')
    expect(page.vm.state.popup).toBe(false)
    expect(cache.clears).toBe(0)
    page.vm.bindcachechange()
    await page.vm.bindconfirmchange()
    expect(cache.clears).toBe(1)
    expect(fake().toasts.map((toast) => toast.title)).toEqual(['缓存清理完成'])
    // "0B" comes from measuring the emptied cache again, not from the old size.
    expect(page.vm.state).toMatchObject({ popup: false, cacheSize: '0B' })
  })

  it('logs out: the answer is shown, the IM side signs out, every key is cleared, the login page opens 1500 ms later', async () => {
    writeLoginRecord({ token: 'tok', user_id: 3 })
    writeProfile({ username: '王强' })
    const signedOut: string[] = []
    // Notes the token at the moment of signing out. If the keys were cleared first, the listener
    // would find no record and note an empty string.
    onSignOut(() => signedOut.push(readLoginRecord().token ?? ''))
    const { page } = await openSetUp()
    fake().backend.on('api/user/logout', ok(null, '退出成功'))
    page.vm.bindlogoutchange()
    expect(page.vm.state.popupText).toBe('您确定要退出登录吗？')
    await page.vm.bindconfirmchange()
    expect(fake().backend.last('api/user/logout')!.headers.token).toBe('tok')
    expect(page.vm.state.popup).toBe(false)
    expect(fake().toasts.map((toast) => toast.title)).toEqual(['退出成功'])
    // the IM connection closes while the login record is still there, then the keys go
    expect(signedOut).toEqual(['tok'])
    expect(readLoginRecord()).toEqual({})
    expect(readProfile()).toEqual({})
    // Stops 1 ms before the delay ends, so the pair of steps pins it to exactly 1500 ms.
    await advance(1499)
    expect(fake().topRoute()).toBe(SET_UP)
    await advance(1)
    expect(fake().lastNavigation()).toMatchObject({ kind: 'reLaunch', url: '/pages/Login/Login' })
    // `reLaunch` drops the whole stack, so the user cannot go back to a page of the ended session.
    expect(fake().stack.map((entry) => entry.route)).toEqual(['pages/Login/Login'])
  })

  it('a refused logout leaves the user signed in with the answer shown', async () => {
    writeLoginRecord({ token: 'tok', user_id: 3 })
    const { page } = await openSetUp()
    fake().backend.on('api/user/logout', refuse('服务器繁忙', 500))
    page.vm.bindlogoutchange()
    await page.vm.bindconfirmchange()
    // Longer than the 1500 ms of a successful logout, so a wrongly started redirect would show.
    await advance(2000)
    expect(page.vm.state.popup).toBe(false)
    expect(fake().toasts.map((toast) => toast.title)).toEqual(['服务器繁忙'])
    expect(readLoginRecord()).toEqual({ token: 'tok', user_id: 3 })
    expect(fake().topRoute()).toBe(SET_UP)
  })

  it('leads to the cancellation page and the privacy agreement', async () => {
    const { page } = await openSetUp()
    page.vm.bindcancelaccountchange()
    expect(fake().topRoute()).toBe('subpackageA/CancelAccount/CancelAccount')
    page.vm.bindprivacychange()
    expect(fake().lastNavigation()!.url).toMatch(/^\/subpackageA\/WebViewXieYi\/WebViewXieYi\?type=/)
  })
})
