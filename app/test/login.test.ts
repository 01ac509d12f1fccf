/*
 * Drives the login page against the fake backend, from the display switch fetched on show to the
 * move to another page after a sign-in. openLogin() scripts the switch before it opens the page,
 * because the page asks for it straight away. A test then scripts further replies, sets the state,
 * calls handlers and reads what the fake recorded: requests, toasts, navigations and storage. Time
 * moves through advance(), so the countdown and the wait before leaving can be checked to the
 * millisecond. Sign-in tests tap consent first, since nothing is sent without it.
 */
import { describe, expect, it } from 'vitest'
import { useLogin } from '@/pages/Login/useLogin'
import { readDisplaySwitch, readLoginRecord } from '@/store'
import { advance, fake, networkFailure, noAnswer, ok, openPage, refuse, settle } from './harness'

const LOGIN = 'pages/Login/Login'

async function openLogin() {
  // The answer 1 shows the WeChat button. A test that needs another answer scripts it after
  // opening and shows the page again.
  fake().backend.on('api/index/getShow', ok(1))
  return openPage(LOGIN, useLogin)
}

function titles(): string[] {
  return fake().toasts.map((toast) => toast.title)
}

describe('login page: display switch on show', () => {
  it('asks with duan and version, shows the WeChat button on 1 and stores the switch', async () => {
    const page = await openLogin()
    // Params are compared as text. duan is 2 on the fake's default system; later tests get 3 for
    // iOS and an empty text for windows.
    expect(fake().backend.last('api/index/getShow')!.params).toEqual({ duan: '2', version: '115' })
    expect(fake().loadingTexts).toEqual([])
    expect(page.vm.state.showhide).toBe(1)
    expect(page.vm.weixinShown.value).toBe(true)
    expect(readDisplaySwitch()).toBe(1)
  })

  // Each case starts with the button visible, from the 1 in openLogin(), so a false here means
  // that the earlier answer was dropped. The text "1" counts like the number.
  it.each([
    ['the switch off', ok(0), false],
    ['the switch as text "1"', ok('1'), true],
    ['a refused request', refuse('关闭'), false],
    ['a failed request', networkFailure(), false],
  ])('follows this show only: after an earlier 1, %s', async (_case, reply, shown) => {
    const page = await openLogin()
    fake().backend.on('api/index/getShow', reply)
    await page.show()
    expect(page.vm.weixinShown.value).toBe(shown)
  })

  it('hides the WeChat button until this show has its answer', async () => {
    const page = await openLogin()
    fake().backend.on('api/index/getShow', noAnswer())
    await page.show()
    expect(page.vm.weixinShown.value).toBe(false)
    // The switch request of the second show is the only one left open, so it is the first in
    // pending.
    fake().backend.pending[0].answer(ok(1))
    await settle()
    expect(page.vm.weixinShown.value).toBe(true)
  })

  it('leaves the stored switch alone when the answer is refused', async () => {
    // Stored by hand before the page opens. openLogin() is not used, because its accepted 1 would
    // be stored and make the last check pass whatever the refusal did.
    fake().setStorageSync('showhide', 1)
    fake().backend.on('api/index/getShow', refuse('关闭', 0, 0))
    await openPage(LOGIN, useLogin)
    expect(readDisplaySwitch()).toBe(1)
  })
})

describe('login page: the code button', () => {
  it('sends the phone as typed with event login and user_id 0; a second quick tap sends nothing more', async () => {
    const page = await openLogin()
    page.vm.state.phone = '12 3'
    fake().backend.on('api/sms/send', noAnswer())
    // Not awaited, since the call may not finish before its answer, and the second tap has to come
    // while the first request is still out.
    void page.vm.bindcodechange()
    void page.vm.bindcodechange()
    await settle()
    const sent = fake().backend.calls('api/sms/send')
    // The phone keeps its inner space: the page neither trims nor checks it and leaves the
    // judgement to the backend.
    expect(sent.map((request) => request.params)).toEqual([{ mobile: '12 3', event: 'login', user_id: '0' }])
    expect(fake().loadingTexts).toEqual([])
    fake().backend.pending[0].answer(ok())
    await settle()
    expect(page.vm.state.huoqucode).toBe('60s')
    // The countdown starts with the answer, so 60,000 ms later it has run out and the button
    // offers another send.
    await advance(60_000)
    expect(page.vm.state.huoqucode).toBe('重新获取')
    // Once the first call has come back, a tap sends again.
    void page.vm.bindcodechange()
    await settle()
    expect(fake().backend.calls('api/sms/send')).toHaveLength(2)
  })

  it('counts 60s down to 1s, blocks taps meanwhile, then offers 重新获取', async () => {
    const page = await openLogin()
    fake().backend.on('api/sms/send', ok(null, '发送成功'))
    await page.vm.bindcodechange()
    await settle()
    expect(page.vm.state.huoqucode).toBe('60s')
    expect(fake().toasts).toEqual([])
    // 999 ms change nothing and one more does, so the first tick falls on the full second.
    await advance(999)
    expect(page.vm.state.huoqucode).toBe('60s')
    await advance(1)
    expect(page.vm.state.huoqucode).toBe('59s')
    // One second has gone already; 58 more make 59, which leaves 60 - 59 = 1s on the button. A tap
    // is still blocked at that point.
    await advance(58_000)
    expect(page.vm.state.huoqucode).toBe('1s')
    await page.vm.bindcodechange()
    expect(fake().backend.calls('api/sms/send')).toHaveLength(1)
    await advance(1000)
    expect(page.vm.state.huoqucode).toBe('重新获取')
    // The countdown must stop at its end. A timer left running would change the text during these
    // five seconds.
    await advance(5000)
    expect(page.vm.state.huoqucode).toBe('重新获取')
    await page.vm.bindcodechange()
    await settle()
    expect(fake().backend.calls('api/sms/send')).toHaveLength(2)
    expect(page.vm.state.huoqucode).toBe('60s')
  })

  it('keeps counting while the user switches ways and back', async () => {
    const page = await openLogin()
    fake().backend.on('api/sms/send', ok())
    await page.vm.bindcodechange()
    await settle()
    page.vm.bindtabchange(2)
    // 20 of the 60 seconds pass while the other way is selected, so 40s must show on return; the
    // countdown does not depend on the visible tab.
    await advance(20_000)
    page.vm.bindtabchange(1)
    expect(page.vm.state.current).toBe(1)
    expect(page.vm.state.huoqucode).toBe('40s')
  })

  it.each([
    ['a refusal', refuse('手机号格式不正确'), ['手机号格式不正确']],
    ['a network failure', networkFailure(), ['请求失败，请检查网络']],
  ])('stays usable after %s', async (_case, reply, toasts) => {
    const page = await openLogin()
    fake().backend.on('api/sms/send', reply)
    await page.vm.bindcodechange()
    await settle()
    expect(titles()).toEqual(toasts)
    expect(fake().toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
    // A failed send starts no countdown: the button keeps its first text, and the next tap sends a
    // second request at once.
    expect(page.vm.state.huoqucode).toBe('获取验证码')
    await page.vm.bindcodechange()
    expect(fake().backend.calls('api/sms/send')).toHaveLength(2)
  })
})

describe('login page: consent', () => {
  it('stops both sign-ins with 请先同意协议 and sends nothing', async () => {
    const page = await openLogin()
    await page.vm.bindloginchange()
    await page.vm.bindweixinchange()
    // One toast for each of the two buttons, so both handlers check consent themselves.
    expect(fake().toasts).toEqual([
      { title: '请先同意协议', icon: 'none', duration: 2000 },
      { title: '请先同意协议', icon: 'none', duration: 2000 },
    ])
    // The only request is the switch asked for on opening, and WeChat was not called either.
    expect(fake().backend.paths()).toEqual(['api/index/getShow'])
    expect(fake().oauthLogins).toEqual([])
  })

  it('is toggled only by the tap; reading an agreement leaves it as it was', async () => {
    const page = await openLogin()
    expect(page.vm.state.radio).toBe(false)
    page.vm.bindxieyichange(1)
    page.vm.bindxieyichange(2)
    expect(fake().navigations.map((n) => n.url)).toEqual([
      '/subpackageA/WebViewXieYi/WebViewXieYi?type=1',
      '/subpackageA/WebViewXieYi/WebViewXieYi?type=2',
    ])
    // Drops the pages above the login page, as going back would. The show that follows must leave
    // the consent as it was, off here and on in the second round.
    fake().stack.splice(1)
    await page.show()
    expect(page.vm.state.radio).toBe(false)
    page.vm.bindradiochange()
    page.vm.bindxieyichange(1)
    fake().stack.splice(1)
    await page.show()
    expect(page.vm.state.radio).toBe(true)
    page.vm.bindradiochange()
    expect(page.vm.state.radio).toBe(false)
  })
})

describe('login page: the login button', () => {
  // The page does not hold back empty fields. Way 1 sends mobile and code, way 2 account and
  // password, and a refusal comes from the backend.
  it.each([
    [1, 'api/login/mobileLogin', { mobile: '', code: '', duan: '2' }],
    [2, 'api/login/login', { account: '', password: '', duan: '2' }],
  ] as const)('way %i sends its untouched values, empty ones too', async (way, path, params) => {
    const page = await openLogin()
    page.vm.bindradiochange()
    page.vm.bindtabchange(way)
    fake().backend.on(path, refuse('账号不存在'))
    await page.vm.bindloginchange()
    expect(fake().backend.last(path)!.params).toEqual(params)
    expect(fake().loadingTexts).toEqual([])
  })

  it('sends the typed values of the selected way only, keeping both ways typed', async () => {
    const page = await openLogin()
    // Both ways are filled at once, so a field of the other way slipping into a request would show
    // up in the exact comparison below. The spaces in the password must reach the backend
    // untouched.
    Object.assign(page.vm.state, { phone: '13800000001', code: '123456', account: '13900000002', password: ' p w ' })
    page.vm.bindradiochange()
    // Changed after the page has opened, yet the requests carry duan 3, so the system is read at
    // sign-in time and not kept from opening.
    fake().system = { ...fake().system, osName: 'ios' }
    fake().backend.on('api/login/mobileLogin', refuse('验证码错误')).on('api/login/login', refuse('密码错误'))
    await page.vm.bindloginchange()
    page.vm.bindtabchange(2)
    await page.vm.bindloginchange()
    expect(fake().backend.last('api/login/mobileLogin')!.params).toEqual({ mobile: '13800000001', code: '123456', duan: '3' })
    expect(fake().backend.last('api/login/login')!.params).toEqual({ account: '13900000002', password: ' p w ', duan: '3' })
    expect(titles()).toEqual(['验证码错误', '密码错误'])
    expect(readLoginRecord()).toEqual({})
    // Well past the 1000 ms a successful sign-in waits, so a navigation wrongly planned after a
    // refusal would have happened by now.
    await advance(5000)
    expect(fake().navigations).toEqual([])
    expect(page.vm.state).toMatchObject({ phone: '13800000001', code: '123456', account: '13900000002' })
  })

  it('sends duan as an empty text on a system that is neither Android nor iOS', async () => {
    const page = await openLogin()
    // Both osName and platform are replaced, so neither can still point to Android or iOS.
    fake().system = { ...fake().system, osName: 'windows', platform: 'windows' }
    page.vm.bindradiochange()
    fake().backend.on('api/login/mobileLogin', refuse('验证码错误'))
    await page.vm.bindloginchange()
    expect(fake().backend.last('api/login/mobileLogin')!.params.duan).toBe('')
  })

  it('on 200 shows the backend text, stores the login record and switches home 1000 ms later', async () => {
    const page = await openLogin()
    page.vm.bindradiochange()
    const userinfo = { token: 'tok-9', user_id: 9, tel: '13800000001', username: '车商' }
    fake().backend.on('api/login/mobileLogin', ok({ userinfo }, '登录成功'))
    await page.vm.bindloginchange()
    expect(fake().toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000 }])
    // The record is stored whole, just as the backend sent it, and is there before the page
    // leaves.
    expect(readLoginRecord()).toEqual(userinfo)
    // Nothing moves at 999 ms; the millisecond after it triggers the switch to the home tab.
    await advance(999)
    expect(fake().navigations).toEqual([])
    await advance(1)
    expect(fake().navigations).toEqual([{ kind: 'switchTab', url: '/pages/Home/Home' }])
  })

  it('shows only the network toast when the sign-in gets no answer', async () => {
    const page = await openLogin()
    page.vm.bindradiochange()
    fake().backend.on('api/login/mobileLogin', networkFailure())
    await page.vm.bindloginchange()
    await advance(2000)
    // Exactly one toast: the page must not add its own to the one for the failed request.
    expect(titles()).toEqual(['请求失败，请检查网络'])
    expect(fake().navigations).toEqual([])
  })
})

describe('login page: WeChat', () => {
  it('asks WeChat for an authorisation code only and sends it with duan', async () => {
    const page = await openLogin()
    page.vm.bindradiochange()
    // The code WeChat would hand back. The page passes it on to api/login/third, whose refusal is
    // then treated like that of the other ways.
    fake().oauthOutcome = { code: 'wx-abc' }
    fake().backend.on('api/login/third', refuse('授权已失效'))
    await page.vm.bindweixinchange()
    expect(fake().oauthLogins).toEqual([{ provider: 'weixin', onlyAuthorize: true }])
    expect(fake().backend.last('api/login/third')!.params).toEqual({ code: 'wx-abc', duan: '2' })
    expect(titles()).toEqual(['授权已失效'])
    expect(readLoginRecord()).toEqual({})
    await advance(2000)
    expect(fake().navigations).toEqual([])
  })

  it('does nothing at all when the user cancels the WeChat sign-in', async () => {
    const page = await openLogin()
    page.vm.bindradiochange()
    // An outcome without a code stands for the cancel: it ends silently, with no toast and no
    // request to the backend.
    fake().oauthOutcome = { errMsg: 'login:fail cancel' }
    await page.vm.bindweixinchange()
    await advance(2000)
    expect(fake().toasts).toEqual([])
    expect(fake().backend.calls('api/login/third')).toEqual([])
    expect(fake().navigations).toEqual([])
  })

  // An empty, a null and a missing tel all mean that no phone is bound, so the user goes to the
  // binding page; a filled one leads home. The page to bind is pushed with navigateTo, the home
  // page is reached with switchTab.
  it.each([
    ['an empty tel', { tel: '' }, { kind: 'navigateTo', url: '/pages/Login/BindPhoneNumber' }],
    ['a null tel', { tel: null }, { kind: 'navigateTo', url: '/pages/Login/BindPhoneNumber' }],
    ['no tel at all', {}, { kind: 'navigateTo', url: '/pages/Login/BindPhoneNumber' }],
    ['a bound phone', { tel: '13800000001' }, { kind: 'switchTab', url: '/pages/Home/Home' }],
  ])('with %s stores the record and then leaves for the right page', async (_case, tel, navigation) => {
    const page = await openLogin()
    page.vm.bindradiochange()
    // The parameter tel is an object, so spreading {} leaves the field out altogether instead of
    // setting it to undefined.
    const userinfo = { token: 'tok-wx', user_id: 31, ...tel }
    fake().backend.on('api/login/third', ok({ userinfo }, '登录成功'))
    await page.vm.bindweixinchange()
    expect(titles()).toEqual(['登录成功'])
    // The record must be stored even when the phone is still missing, and before the page leaves.
    expect(readLoginRecord()).toEqual(userinfo)
    await advance(999)
    expect(fake().navigations).toEqual([])
    await advance(1)
    expect(fake().navigations).toEqual([navigation])
  })
})

describe('login page: links', () => {
  it('opens registration and password reset', async () => {
    const page = await openLogin()
    page.vm.bindregisterchange()
    page.vm.bindforgetchange()
    expect(fake().navigations.map((n) => n.url)).toEqual(['/pages/Login/Register', '/pages/Login/Password'])
  })
})
