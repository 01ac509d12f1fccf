/*
 * Runs the personal-centre page's logic against the harness's fake platform and backend. A helper
 * first prepares the login record, the display switch and the backend answers, then opens the
 * page, so that loading on opening already meets them. The tests call the page's handlers and read
 * the outcome from two sides: the page's own state, and what the fake recorded, such as requests,
 * navigations, toasts and dialled numbers. One group covers a signed-out visitor, the other a
 * signed-in user.
 */
import { describe, expect, it } from 'vitest'
import { useMy } from '@/pages/My/useMy'
import { readProfile, writeLoginRecord } from '@/store'
import { decodeQueryValue } from '@/router'
import { fake, ok, openPage, refuse } from './harness'

const MY = 'pages/My/My'

/**
 * The default user is certified and has a complete identity, so opening the page causes no
 * redirect; a test that needs another case spreads this object and overrides one field.
 */
const PROFILE = {
  user_id: 4,
  username: '刘洋',
  image: 'http://h/img/a.png',
  tel: '13800000004',
  authen: 3,
  price: '170.50',
  user_circle_number: 6,
  user_collect_number: 2,
  is_chao_kf: 0,
  industry_name: '二手车',
  company_type: '4S店',
  position_name: '老板',
  province: '广东省',
  city: '深圳市',
}

function script(profile: Record<string, unknown> = PROFILE, unread = 0): void {
  fake().backend.answer('api/common/getBasicConfig', { notice: '<p>公告</p>', phone: '400-800-1234', service_time: '9:00-18:00' })
  fake().backend.on('api/user/info', ok(profile))
  fake().backend.on('api/information/getNumber', ok(unread))
}

/**
 * The order matters: login record, switch and answers must be in place before `openPage`, because
 * the page sends its first requests while opening. `??` replaces only null and undefined, so an
 * explicit `showhide: 0` or `signedIn: false` survives the defaults.
 */
async function openMy(
  options: { signedIn?: boolean; showhide?: number; profile?: Record<string, unknown>; unread?: number } = {},
) {
  if (options.signedIn ?? true) writeLoginRecord({ token: 'tok', user_id: 4 })
  fake().setStorageSync('showhide', options.showhide ?? 1)
  script(options.profile, options.unread)
  return openPage(MY, useMy)
}

/**
 * Gives an empty text when nothing has been navigated to yet, so a missing navigation fails as a
 * plain mismatch instead of throwing.
 */
function lastUrl(): string {
  return fake().lastNavigation()?.url ?? ''
}

describe('personal centre signed out', () => {
  it('shows 立即登录 and empty figures, and asks for nothing protected, not even on pull-down', async () => {
    const page = await openMy({ signedIn: false })
    expect(page.vm.signedIn.value).toBe(false)
    expect(['price', 'user_circle_number', 'user_collect_number'].map((f) => page.vm.figure(f as 'price'))).toEqual(['', '', ''])
    await page.pullDown()
    expect(fake().backend.calls('api/user/info')).toHaveLength(0)
    expect(fake().backend.calls('api/information/getNumber')).toHaveLength(0)
    // One request comes from opening and one from the pull-down: the basic configuration is public
    // and is loaded without a login.
    expect(fake().backend.calls('api/common/getBasicConfig')).toHaveLength(2)
    // The refresh indicator must be stopped even though no profile was requested, or it would keep
    // spinning for a visitor.
    expect(fake().pullDownStops).toBe(1)
  })

  // Menu indexes count with the display switch on: 商家认证 takes index 0, so 关于我们 is 1 and 客服电话 is 2.
  it.each([
    ['个人信息', (vm: ReturnType<typeof useMy>) => vm.bindinfochange()],
    ['我的保证金', (vm: ReturnType<typeof useMy>) => vm.bindfigurechange('margin')],
    ['我的发帖', (vm: ReturnType<typeof useMy>) => vm.bindfigurechange('posts')],
    ['关于我们', (vm: ReturnType<typeof useMy>) => vm.bindmenuchange(vm.menu.value[1])],
    ['客服电话', (vm: ReturnType<typeof useMy>) => vm.bindmenuchange(vm.menu.value[2])],
  ])('%s leads to the login page', async (_entry, tap) => {
    const page = await openMy({ signedIn: false })
    tap(page.vm)
    expect(lastUrl()).toBe('/pages/Login/Login')
    // Matters for the 客服电话 row: the login check has to come before the popup is opened.
    expect(page.vm.state.phonepopup).toBe(false)
  })
})

describe('personal centre signed in', () => {
  it('loads and stores the profile on every show, with the uncapped unread count on the message tab', async () => {
    // 150 is above the usual two-digit badge limit, so a cap such as "99+" would show up here.
    const page = await openMy({ unread: 150 })
    expect(readProfile()).toMatchObject({ username: '刘洋' })
    expect(page.vm.certified.value).toBe(true)
    expect(page.vm.figure('price')).toBe('170.50')
    expect(fake().tabBadges.get(3)).toBe('150')
    await page.show()
    // Opening and the extra show each load the profile, which makes two, while the configuration
    // stays at the one request made on opening.
    expect(fake().backend.calls('api/user/info')).toHaveLength(2)
    expect(fake().backend.calls('api/common/getBasicConfig')).toHaveLength(1)
  })

  it('a profile without identity opens the identity page on each show', async () => {
    const page = await openMy({ profile: { ...PROFILE, company_type: '' } })
    expect(lastUrl()).toBe('/pages/Login/ChooseIdentity')
    // Takes the identity page off the stack, as if the user had gone back without choosing, so
    // that the next show belongs to this page again.
    fake().stack.pop()
    await page.show()
    expect(fake().navigations.filter((n) => n.url === '/pages/Login/ChooseIdentity')).toHaveLength(2)
  })

  it('a failed profile load keeps the earlier values', async () => {
    const page = await openMy()
    // Replaces the successful answer set up by `openMy`, so the first load fills the state and the
    // second one fails.
    fake().backend.on('api/user/info', refuse('服务器繁忙', 500))
    await page.show()
    expect(fake().lastToast()).toBe('服务器繁忙')
    expect(page.vm.state.info.username).toBe('刘洋')
  })

  it('with the display switch off: no deposit, no 商家认证, the grid starts with 关于我们', async () => {
    const page = await openMy({ showhide: 0 })
    expect(page.vm.switchOn.value).toBe(false)
    expect(page.vm.menu.value.map((entry) => entry.caption)).toEqual([
      '关于我们',
      '客服电话',
      '聊天客服',
      '帮助中心',
      '意见反馈',
      '设置',
    ])
    // A second page is opened because the switch is stored before opening; the grid then has one
    // more entry in front and every later index moves up by one.
    const on = await openMy({ showhide: 1 })
    expect(on.vm.menu.value[0].caption).toBe('商家认证')
  })

  it('figures and menu entries open their pages', async () => {
    const page = await openMy()
    page.vm.bindfigurechange('posts')
    const url = lastUrl()
    // Just the prefix is compared as text; the id travels encoded and is decoded from the opened
    // page's options in the next check.
    expect(url.startsWith('/subpackageA/PersonalHomepage/PersonalHomepage?other_id=')).toBe(true)
    expect(decodeQueryValue(fake().stack.at(-1)!.options.other_id)).toBe('4')
    page.vm.bindfigurechange('margin')
    expect(lastUrl()).toBe('/subpackageA/Margin/MyMargin')
    page.vm.bindfigurechange('collection')
    expect(lastUrl()).toBe('/subpackageA/Collection/Collection')
    // Indexes 2 and 3 are left out because they open no plain page: 2 shows the phone popup and 3
    // starts the chat, each with a test of its own.
    for (const [index, url] of [
      [1, '/subpackageA/AboutUs/AboutUs'],
      [4, '/subpackageA/UsingHelp/UsingHelp'],
      [5, '/subpackageA/Feedback/Feedback'],
      [6, '/subpackageA/SetUp/SetUp'],
    ] as const) {
      page.vm.bindmenuchange(page.vm.menu.value[index])
      expect(lastUrl()).toBe(url)
    }
    // a certified user's certify entry opens the certified page
    page.vm.bindmenuchange(page.vm.menu.value[0])
    expect(lastUrl()).toBe('/subpackageA/Authentication/Successful')
  })

  it('the customer-service chat opens with "P", unless the user is customer service himself', async () => {
    const page = await openMy()
    page.vm.bindmenuchange(page.vm.menu.value[3])
    const opened = fake().stack.at(-1)!
    expect(opened.route).toBe('pages/Chat/Chat')
    // Each option is still encoded on the stack, so the values are decoded one by one before the
    // comparison.
    expect(Object.fromEntries(Object.entries(opened.options).map(([k, v]) => [k, decodeQueryValue(v)]))).toEqual({
      other_id: '',
      name: '平台客服',
      group_type: '1',
      information_id: 'P',
    })
    const agent = await openMy({ profile: { ...PROFILE, is_chao_kf: 1 } })
    // The navigation record keeps growing within the test, so the check compares its length before
    // and after the tap instead of expecting it to be empty.
    const before = fake().navigations.length
    agent.vm.bindmenuchange(agent.vm.menu.value[3])
    expect(fake().lastToast()).toBe('你已经是客服了')
    expect(fake().navigations).toHaveLength(before)
  })

  it('the phone popup dials the service number and closes once the dialler opened; a failed dial leaves it open', async () => {
    const page = await openMy()
    page.vm.bindmenuchange(page.vm.menu.value[2])
    expect(page.vm.state.phonepopup).toBe(true)
    fake().dialOutcome = 'fail'
    await page.vm.bindcallchange()
    expect(page.vm.state.phonepopup).toBe(true)
    fake().dialOutcome = 'success'
    await page.vm.bindcallchange()
    // The failed attempt is recorded too, hence the number appears twice after one failure and one
    // success.
    expect(fake().dialled).toEqual(['400-800-1234', '400-800-1234'])
    expect(page.vm.state.phonepopup).toBe(false)
    page.vm.bindmenuchange(page.vm.menu.value[2])
    page.vm.bindphoneclosechange()
    expect(page.vm.state.phonepopup).toBe(false)
  })
})
