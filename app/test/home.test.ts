/*
 * Runs the home page's composable against a fake platform and scripted backend answers, then
 * checks page state, requests sent and navigations recorded. A test first scripts the backend,
 * signs in if it needs a user, and opens the page; it may then replace single answers and drive
 * the page by taps, scrolling or shows. That order matters, because opening the page already sends
 * requests and reads the stored sign-in. The groups cover loading, taps, load order, the feed, the
 * profile check, the unread badge and the version check. Unanswered requests and a hand-moved
 * clock make races and time limits repeatable.
 */
import { describe, expect, it } from 'vitest'
import { useHome } from '@/pages/Home/useHome'
import { REPEAT_PROMPT_WINDOW_MS } from '@/composables/useVersionCheck'
import { markPostChanged, readCateId, readProfile, readUpdateOffer } from '@/store'
import { noticeState, toggleComponent } from '@/store/notice'
import { advance, fake, noAnswer, ok, openPage, refuse, settle, type Reply } from './harness'

const HOME = 'pages/Home/Home'
const FEED = 'api/index/getIndexCircle'

/**
 * Fields are derived from the id so that mix-ups show: post 3 belongs to user 103 and has the
 * image /img/3.jpg.
 */
const post = (id: number) => ({ id, user_id: 100 + id, title: `帖子${id}`, image: `/img/${id}.jpg`, price: '12.5万', view: 3 })
const posts = (...ids: number[]) => ids.map(post)

/**
 * Passes the profile check as it stands. The redirect tests below spread it and spoil single
 * fields, so a field the check requires has to be filled in here or the "complete user" test
 * breaks.
 */
const COMPLETE_PROFILE = {
  user_id: 7,
  tel: '13800000001',
  industry_name: '二手车商',
  company_type: 1,
  position_name: '经理',
  province: '浙江省',
  city: '杭州市',
  access_token: 'im-token',
  identification: 'u7',
}

/** A backend with every call of the home page answered. */
function scriptHome(overrides: Record<string, Reply> = {}): void {
  // `overrides` is spread last, so a test replaces just the answer it is about and the others keep
  // working.
  const replies: Record<string, Reply> = {
    'api/index/getBannerList': ok([
      { id: 1, image: '/img/b1.jpg', is_jump: 1 },
      { id: 2, image: '/img/b2.jpg', is_jump: 2, circle_id: 55 },
      { id: 3, image: '/img/b3.jpg', is_jump: 3 },
    ]),
    'api/index/getCategoryList': ok([{ id: 4, name: '轿车', cate_image: '/img/c4.png' }]),
    'api/common/getBasicConfig': ok({ notice: '<p>平台公告</p>', tips: '分享后即可查看' }),
    'api/index/getClassList': ok([
      { id: 9, name: '行业动态' },
      { id: 10, name: '政策' },
    ]),
    'api/index/getNewsList': ok({
      list: [1, 2, 3, 4, 5].map((id) => ({ id, title: `资讯${id}`, images: [], add_time: '2024-05-01', viewcount: id })),
    }),
    [FEED]: ok({ list: posts(1, 2, 3, 4) }),
    'api/user/info': ok(COMPLETE_PROFILE),
    'api/information/getNumber': ok(0),
    'api/user/getVersionInfo': ok({ edition_number: 115, edition_issue: 1 }),
    ...overrides,
  }
  // Registers on the fake of the running test, so it has to be called inside a test; the harness
  // swaps the fake before each one.
  for (const [path, reply] of Object.entries(replies)) fake().backend.on(path, reply)
}

/**
 * Writes the session straight into storage. Call it before opening the page when the load itself
 * should count as signed in; taps made later read it at that moment.
 */
const signIn = () => fake().setStorageSync('userinfo', { token: 'tok', user_id: 7 })
/** Opens the page and lets the sections under the banner start, which wait for the feed's first page. */
async function openHome() {
  const page = await openPage(HOME, useHome)
  // A move of 0 ms passes no time but runs the timers already due, which is what releases the
  // sections held back behind the feed.
  await advance(0)
  return page
}

describe('home page: load', () => {
  it('asks for banners, menu, configuration, news classes, then the first class’s articles, and feed page 1', async () => {
    scriptHome()
    const page = await openHome()
    expect(fake().backend.last('api/index/getCategoryList')!.params).toEqual({ type: '1' })
    // Class 9 is the first of the two scripted classes, so this shows the article request takes
    // its class from the class answer. Parameters are compared as text, as the backend receives
    // them.
    expect(fake().backend.last('api/index/getNewsList')!.params).toEqual({ class_id: '9', page: '1' })
    expect(fake().backend.last(FEED)!.params).toEqual({
      page: '1',
      cate_id: '',
      sort_type: '',
      title: '',
      province_id: '',
      city_id: '',
      area_id: '',
    })
    expect(page.vm.state.banner).toHaveLength(3)
    expect(page.vm.state.menuList).toEqual([{ id: 4, name: '轿车', cate_image: '/img/c4.png' }])
    expect(page.vm.state.BasicConfig.tips).toBe('分享后即可查看')
    expect(page.vm.state.zixun_id).toBe(9)
    expect(page.vm.state.list.map((item) => item.id)).toEqual([1, 2, 3, 4])
    // `page` is the number to ask for next, so it stands at 2 once page 1 is in.
    expect(page.vm.state.page).toBe(2)
    // signed out: nothing about the user is asked for
    expect(fake().backend.calls('api/user/info')).toEqual([])
    expect(fake().backend.calls('api/information/getNumber')).toEqual([])
    expect(fake().backend.calls('api/user/getVersionInfo')).toEqual([])
    expect(fake().toasts).toEqual([])
  })

  it('hides a global notice that arrived before the tab came to the front, on every show', async () => {
    scriptHome()
    toggleComponent(true)
    const page = await openHome()
    expect(noticeState.showComponent).toBe(false)
    // The notice is raised again on the open page, so the hiding has to come from the show and not
    // from the load alone.
    toggleComponent(true)
    await page.show()
    expect(noticeState.showComponent).toBe(false)
  })

  it('shows two article cards of a class with five', async () => {
    scriptHome()
    const page = await openHome()
    // The state keeps the five articles received; the limit of two lies in the computed
    // `articles`, which the cards use.
    expect(page.vm.state.zixun_list).toHaveLength(5)
    expect(page.vm.articles.value.map((article) => article.id)).toEqual([1, 2])
  })

  it('keeps the placeholder slides and shows the failure toast for each refused load', async () => {
    scriptHome({
      'api/index/getBannerList': refuse('banner 失败'),
      'api/index/getClassList': refuse('分类失败'),
    })
    const page = await openHome()
    // A refused banner call leaves the three empty slides the page starts with, so the carousel
    // does not collapse.
    expect(page.vm.state.banner).toEqual([{}, {}, {}])
    expect(page.vm.state.zixunTab).toEqual([])
    // The class id keeps its starting value of 1, and no article request is made with it because
    // the class call failed.
    expect(page.vm.state.zixun_id).toBe(1)
    expect(fake().backend.calls('api/index/getNewsList')).toEqual([])
    // Sorted because the order in which the two failures arrive is not part of what is promised.
    expect(
      fake()
        .toasts.map((toast) => toast.title)
        .sort(),
    ).toEqual(['banner 失败', '分类失败'])
  })

  it('shows no articles when there is no news class', async () => {
    scriptHome({ 'api/index/getClassList': ok([]) })
    const page = await openHome()
    expect(page.vm.articles.value).toEqual([])
    expect(fake().backend.calls('api/index/getNewsList')).toEqual([])
  })

  it('switches the news class on a tab tap and ignores the late answer of the class left', async () => {
    scriptHome()
    const page = await openHome()
    // Replaces the answer after the load, so the two taps below leave two requests open that the
    // test can answer in an order of its choosing.
    fake().backend.on('api/index/getNewsList', noAnswer())
    page.vm.bindzixuntabchange(10)
    page.vm.bindzixuntabchange(9)
    // Pending requests are listed in the order they were made: class 10 first, then class 9.
    const [forTen, forNine] = fake().backend.pending
    forNine.answer(ok({ list: [{ id: 91, title: '九' }] }))
    await settle()
    // Class 10 answers last although the user has left it. If late answers were applied, the list
    // would hold article 101 under the tab of class 9.
    forTen.answer(ok({ list: [{ id: 101, title: '十' }] }))
    await settle()
    expect(page.vm.state.zixun_list.map((article) => article.id)).toEqual([91])
    page.vm.ArticleList()
    expect(fake().lastNavigation()).toEqual({ kind: 'navigateTo', url: '/subpackageA/ArticleList/ArticleList?zixun_id=9' })
    page.vm.ArticleDetail(91)
    expect(fake().lastNavigation()!.url).toBe('/subpackageA/ArticleDetail/ArticleDetail?id=91')
  })
})

describe('home page: taps', () => {
  // The index points into the scripted banners: 0 has is_jump 1, 1 has is_jump 2 with circle_id
  // 55, and 2 has is_jump 3. An undefined url means the tap leads nowhere.
  it.each([
    ['signed out, any banner', false, 0, '/pages/Login/Login'],
    ['signed out, a post banner', false, 1, '/pages/Login/Login'],
    ['is_jump 1', true, 0, undefined],
    ['is_jump 2', true, 1, '/subpackageA/PostDetail/PostDetail?id=55'],
    ['is_jump 3', true, 2, '/subpackageA/WebViewText/WebViewText?id=3'],
  ])('banner tap, %s', async (_case, signedIn, index, url) => {
    scriptHome()
    if (signedIn) signIn()
    const page = await openHome()
    // Empties the record in place, since the field is readonly, so that the check below concerns
    // the tap alone.
    fake().navigations.length = 0
    page.vm.bindbannerdetailchange(index)
    expect(fake().lastNavigation()?.url).toBe(url)
    // the share check is not run for banners
    expect(fake().backend.calls('api/user/userShare')).toEqual([])
  })

  it('does nothing for a placeholder slide', async () => {
    // With the banner call left open the slides are still empty objects, so slide 1 has no target
    // to follow.
    scriptHome({ 'api/index/getBannerList': noAnswer() })
    signIn()
    const page = await openHome()
    fake().navigations.length = 0
    page.vm.bindbannerdetailchange(1)
    expect(fake().navigations).toEqual([])
  })

  it('follows the slide on show in the dots', async () => {
    scriptHome()
    const page = await openHome()
    page.vm.changebanner({ detail: { current: 2 } })
    expect(page.vm.state.swiperDotIndex).toBe(2)
  })

  it('stores the category and switches to the post centre', async () => {
    scriptHome()
    const page = await openHome()
    page.vm.bindmenuchange({ id: 4, name: '轿车' })
    // The category travels through storage because a tab switch drops the query of its address.
    expect(readCateId()).toBe(4)
    expect(fake().lastNavigation()).toEqual({ kind: 'switchTab', url: '/pages/PostCenter/PostCenter' })
  })

  it('guards the search bar but not the publish button', async () => {
    scriptHome()
    const page = await openHome()
    page.vm.Search()
    expect(fake().lastNavigation()!.url).toBe('/pages/Login/Login')
    page.vm.Posting()
    expect(fake().lastNavigation()!.url).toBe('/subpackageA/Posting/Posting')
    // Signing in on the open page is enough: the guard reads the session at the tap, so the same
    // search call now goes through without a reload.
    signIn()
    page.vm.Search()
    expect(fake().lastNavigation()!.url).toBe('/subpackageA/Search/Search')
    page.vm.bindpostcenterchange()
    expect(fake().lastNavigation()).toEqual({ kind: 'switchTab', url: '/pages/PostCenter/PostCenter' })
  })

  it('tints the search bar with the scroll offset, fully from 28 px', async () => {
    scriptHome()
    const page = await openHome()
    expect(page.vm.state.searchBackground).toBe('transparent')
    // Half of 28 px gives an opacity of 14 / 28 = 0.5.
    await page.scroll(14)
    expect(page.vm.state.searchBackground).toBe('rgba(228, 245, 254, 0.5)')
    // 200 / 28 would be about 7, so the value is capped at 1.
    await page.scroll(200)
    expect(page.vm.state.searchBackground).toBe('rgba(228, 245, 254, 1)')
    // Back at the top the colour is the tint with opacity 0, not the word "transparent" of the
    // first render.
    await page.scroll(0)
    expect(page.vm.state.searchBackground).toBe('rgba(228, 245, 254, 0)')
  })

  it('reloads the feed from page 1 once an author is blocked', async () => {
    scriptHome({ 'api/posts/noSee': ok() })
    signIn()
    const page = await openHome()
    // Moves the last feed request on to page 2. Without it the check for page "1" below would
    // already hold from the load and prove nothing.
    await page.reachBottom()
    page.vm.Report(3)
    expect(page.vm.state.feedbackpopup).toBe(true)
    await page.vm.bindfeedbackchange(3)
    await settle()
    expect(fake().backend.last(FEED)!.params.page).toBe('1')
    expect(page.vm.state.page).toBe(2)
  })
})

describe('home page: first screen', () => {
  // The calls that are held back at first; the tests below count them to see when they start and
  // that they start once.
  const SECTIONS = ['api/index/getCategoryList', 'api/common/getBasicConfig', 'api/index/getClassList']

  it('asks for the feed and the banners first, and for the sections under them once the first feed page is in', async () => {
    scriptHome()
    // Opened without `openHome`, whose clock move would already release the sections this test
    // wants to see waiting.
    const page = await openPage(HOME, useHome)
    expect(fake().backend.paths()).toEqual(expect.arrayContaining([FEED, 'api/index/getBannerList']))
    for (const path of SECTIONS) expect(fake().backend.calls(path)).toEqual([])
    // Both flags are still up because neither the menu nor the news has been asked for.
    expect(page.vm.pending).toEqual({ menu: true, news: true })
    // the carousel's first slide stands in for it until then
    expect(page.vm.carousel.value).toBe(false)
    await advance(0)
    for (const path of SECTIONS) expect(fake().backend.calls(path)).toHaveLength(1)
    expect(page.vm.state.menuList).toHaveLength(1)
    expect(page.vm.carousel.value).toBe(true)
  })

  it('does not keep the sections waiting longer than 800 ms for a feed that does not answer', async () => {
    scriptHome({ [FEED]: noAnswer() })
    const page = await openPage(HOME, useHome)
    // One millisecond short of the limit nothing has started; the next step of 1 ms reaches 800
    // and releases the sections without the feed.
    await advance(799)
    for (const path of SECTIONS) expect(fake().backend.calls(path)).toEqual([])
    expect(page.vm.carousel.value).toBe(false)
    await advance(1)
    for (const path of SECTIONS) expect(fake().backend.calls(path)).toHaveLength(1)
    expect(page.vm.carousel.value).toBe(true)
    // the feed's late answer starts nothing twice
    await advance(5000)
    // Still one call each after the extra time, so the release does not repeat.
    for (const path of SECTIONS) expect(fake().backend.calls(path)).toHaveLength(1)
  })
})

describe('home page: feed', () => {
  it('on pull-down with a full feed empties feed and columns before the request; an empty answer leaves page 2', async () => {
    scriptHome()
    const page = await openHome()
    // Fills both columns first, so that finding them empty later shows they were cleared and not
    // merely unused.
    page.vm.placeItem('left', page.vm.state.list[0])
    page.vm.placeItem('right', page.vm.state.list[1])
    // The reply is a function, so its expectations run when the request reaches the backend,
    // before any answer. This pins the order: clear first, then ask.
    fake().backend.on(FEED, (request) => {
      expect([page.vm.state.list, page.vm.state.list1, page.vm.state.list2]).toEqual([[], [], []])
      expect(request.params.page).toBe('1')
      return ok({ list: [] })
    })
    await page.pullDown()
    expect(fake().pullDownStops).toBe(1)
    expect(page.vm.state.list).toEqual([])
    // An empty first page still leaves 2 as the next page, so a later reach-bottom does not ask
    // for page 1 again.
    expect(page.vm.state.page).toBe(2)
    for (const path of [
      'api/index/getBannerList',
      'api/index/getCategoryList',
      'api/common/getBasicConfig',
      'api/index/getClassList',
    ]) {
      // Two calls per path: one from the load and one from the pull-down.
      expect(fake().backend.calls(path)).toHaveLength(2)
    }
  })

  it('ends the pull-down animation at once, before any answer, and refreshes the badge of a signed-in user', async () => {
    scriptHome()
    signIn()
    const page = await openHome()
    // Swapped in after the load, so the requests left pending below are exactly those sent by the
    // pull-down.
    for (const path of ['api/index/getBannerList', FEED, 'api/information/getNumber']) fake().backend.on(path, noAnswer())
    await page.pullDown()
    // The animation has been stopped while the three requests are still open, so it cannot depend
    // on their answers.
    expect(fake().pullDownStops).toBe(1)
    expect(
      fake()
        .backend.pending.map((entry) => entry.request.path)
        .sort(),
    ).toEqual(['api/index/getBannerList', FEED, 'api/information/getNumber'].sort())
  })

  it('does not ask a signed-out user’s unread count on pull-down (it would be answered 401)', async () => {
    scriptHome()
    const page = await openHome()
    await page.pullDown()
    expect(fake().backend.calls('api/information/getNumber')).toEqual([])
  })

  it('page 3 answered empty: "没有更多了" for 800 ms, the feed unchanged, page stays 3', async () => {
    scriptHome()
    // The answers are used in turn: the load gets posts 1 and 2, the first reach-bottom gets post
    // 3, and the second gets an empty page.
    fake().backend.sequence(FEED, ok({ list: posts(1, 2) }), ok({ list: posts(3) }), ok({ list: [] }))
    const page = await openHome()
    await page.reachBottom()
    await page.reachBottom()
    expect(fake().lastToast()).toBe('没有更多了')
    expect(fake().toasts.at(-1)!.duration).toBe(800)
    expect(page.vm.state.list.map((item) => item.id)).toEqual([1, 2, 3])
    // An empty page does not advance the counter, so the next reach-bottom asks for page 3 again
    // and can pick up posts added meanwhile.
    expect(page.vm.state.page).toBe(3)
  })

  it('a double reach-bottom asks for page 2 once', async () => {
    scriptHome()
    const page = await openHome()
    // Page 2 must still be on its way when the bottom is reached again; an immediate answer would
    // make the second call a proper request for page 3.
    fake().backend.on(FEED, noAnswer())
    await page.reachBottom()
    await page.reachBottom()
    expect(
      fake()
        .backend.calls(FEED)
        .map((request) => request.params.page),
    ).toEqual(['1', '2'])
    fake().backend.pending[0].answer(ok({ list: posts(5, 6) }))
    await settle()
    expect(page.vm.state.list.map((item) => item.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('reloads from page 1 on show when a post changed, once', async () => {
    scriptHome()
    const page = await openHome()
    await page.reachBottom()
    markPostChanged()
    await page.show()
    expect(fake().backend.last(FEED)!.params.page).toBe('1')
    // Counted after the first show. The second show adds nothing, so the change mark is used up by
    // the reload it causes.
    const calls = fake().backend.calls(FEED).length
    await page.show()
    expect(fake().backend.calls(FEED)).toHaveLength(calls)
  })

  it('a reload for a change right after load is not overwritten by the load’s late answer', async () => {
    scriptHome({ [FEED]: noAnswer() })
    const page = await openHome()
    markPostChanged()
    await page.show()
    // Two feed requests are open, the load's first and the reload's second.
    const [loaded, reloaded] = fake().backend.pending.filter((entry) => entry.request.path.endsWith(FEED))
    reloaded.answer(ok({ list: posts(8) }))
    await settle()
    // The older request answers last. Its post 1 must not replace post 8, which came with the
    // newer request.
    loaded.answer(ok({ list: posts(1) }))
    await settle()
    expect(page.vm.state.list.map((item) => item.id)).toEqual([8])
  })
})

describe('home page: profile check', () => {
  it('stores the profile and leaves a complete user where he is', async () => {
    scriptHome()
    signIn()
    await openHome()
    expect(readProfile()).toEqual(COMPLETE_PROFILE)
    expect(fake().navigations).toEqual([])
  })

  // The last row lacks the identity fields as well: the phone comes first, and a single navigation
  // is expected instead of one for each gap.
  it.each([
    ['an empty tel', { tel: '' }],
    ['tel 0', { tel: 0 }],
    ['no tel', { tel: undefined }],
    ['no tel and no identity', { tel: '', company_type: 0, city: '' }],
  ])('sends a user with %s to phone binding only', async (_case, change) => {
    scriptHome({ 'api/user/info': ok({ ...COMPLETE_PROFILE, ...change }) })
    signIn()
    await openHome()
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: '/pages/Login/BindPhoneNumber' }])
  })

  // Each row spoils one field and keeps the phone, so the check gets past phone binding. The text
  // "0" counts as an empty position, although it is a non-empty string.
  it.each([
    ['company_type 0', { company_type: 0 }],
    ['an empty industry', { industry_name: '' }],
    ['no city', { city: undefined }],
    ['position "0"', { position_name: '0' }],
  ])('sends a user with %s to the identity choice', async (_case, change) => {
    scriptHome({ 'api/user/info': ok({ ...COMPLETE_PROFILE, ...change }) })
    signIn()
    await openHome()
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: '/pages/Login/ChooseIdentity' }])
  })

  it('runs again on every show, and a refused profile shows the failure toast', async () => {
    scriptHome({ 'api/user/info': ok({ ...COMPLETE_PROFILE, tel: '' }) })
    signIn()
    const page = await openHome()
    await page.show()
    // One redirect from opening the page and one from the show after it.
    expect(fake().navigations.filter((n) => n.url === '/pages/Login/BindPhoneNumber')).toHaveLength(2)
    fake().backend.on('api/user/info', refuse('用户不存在'))
    await page.show()
    expect(fake().lastToast()).toBe('用户不存在')
  })
})

describe('home page: unread badge', () => {
  // The count may arrive as a number or as text; the badge is text in both cases, and 150 is not
  // shortened to something like "99+".
  it.each([
    [150, '150'],
    ['7', '7'],
  ])('shows the count %s uncapped on the message tab', async (count, text) => {
    scriptHome({ 'api/information/getNumber': ok(count) })
    signIn()
    await openHome()
    expect(fake().tabBadges.get(3)).toBe(text)
  })

  it('removes the badge at 0 and keeps it when the call is refused', async () => {
    // The badge is set before the page opens, so its survival shows that a refused count leaves
    // the old one in place.
    fake().tabBadges.set(3, '4')
    scriptHome({ 'api/information/getNumber': refuse('失败') })
    signIn()
    const page = await openHome()
    expect(fake().tabBadges.get(3)).toBe('4')
    // Unlike a refused banner or profile call, a refused count shows no toast.
    expect(fake().toasts).toEqual([])
    fake().backend.on('api/information/getNumber', ok(0))
    await page.show()
    expect(fake().tabBadges.has(3)).toBe(false)
  })
})

describe('home page: version check', () => {
  const installed = (code: number) => {
    // Builds a new system object, so the other device values stay. The code is text, as in the
    // default, and should be set before the page opens because the check runs during the load.
    fake().system = { ...fake().system, appVersionCode: String(code) }
  }
  // An edition that is published by default; `fields` comes last and can withdraw it or add the
  // forced and silent flags.
  const offer = (fields: Record<string, unknown>) =>
    ok({ edition_url: 'https://dl.example/kelvado.apk', edition_issue: 1, ...fields })

  it('sends duan and offers a newer published edition on the update dialog with the record as obj', async () => {
    installed(115)
    const record = {
      edition_number: 116,
      edition_force: 0,
      edition_silence: 0,
      edition_issue: 1,
      package_type: 0,
      edition_url: 'https://dl.example/kelvado.apk',
    }
    scriptHome({ 'api/user/getVersionInfo': ok(record) })
    signIn()
    await openHome()
    expect(fake().backend.last('api/user/getVersionInfo')!.params).toEqual({ duan: '2' })
    const navigation = fake().lastNavigation()!
    expect(navigation.url.startsWith('/pages/UpdateDialog/UpdateDialog?obj=')).toBe(true)
    // The whole record travels as encoded JSON in one parameter. It is read from the recorded
    // address, where a single decode is enough.
    expect(JSON.parse(decodeURIComponent(navigation.url.split('obj=')[1]))).toEqual(record)
    // Exact equality works because the clock is fake and has not moved since the offer was
    // recorded.
    expect(readUpdateOffer()).toEqual({ edition_number: 116, edition_time: Date.now() })
  })

  it('installed 120, offered 118: nothing shown, the offer recorded, no further decision this page life', async () => {
    installed(120)
    scriptHome({ 'api/user/getVersionInfo': offer({ edition_number: 118 }) })
    signIn()
    const page = await openHome()
    expect(fake().navigations).toEqual([])
    expect(readUpdateOffer().edition_number).toBe(118)
    // The flag goes up although no dialog appeared: it marks that a decision was made, not that
    // something was shown.
    expect(page.vm.state.VersionInfo_show).toBe(true)
    const recorded = readUpdateOffer().edition_time
    // Moves past the repeat window, so time is no longer a reason to stay quiet. Edition 125 is
    // newer than the installed 120, which leaves the earlier decision of this page life as what
    // holds it back.
    await advance(REPEAT_PROMPT_WINDOW_MS + 1)
    fake().backend.on('api/user/getVersionInfo', offer({ edition_number: 125 }))
    await page.show()
    expect(fake().navigations).toEqual([])
    expect(readUpdateOffer()).toEqual({ edition_number: 118, edition_time: recorded })
  })

  it('offered 121 but not published: nothing shown', async () => {
    installed(115)
    // Edition 121 is newer than 115, so the missing publication alone stops the dialog; the offer
    // is recorded all the same.
    scriptHome({ 'api/user/getVersionInfo': offer({ edition_number: 121, edition_issue: 0 }) })
    signIn()
    await openHome()
    expect(fake().navigations).toEqual([])
    expect(readUpdateOffer().edition_number).toBe(121)
  })

  it('a forced edition is decided on every show', async () => {
    installed(115)
    scriptHome({ 'api/user/getVersionInfo': offer({ edition_number: 130, edition_force: 1 }) })
    signIn()
    const page = await openHome()
    // Moves the clock so that the two decisions have different times; the last check then shows
    // that the second one renewed the record.
    await advance(1000)
    await page.show()
    const dialogs = fake().navigations.filter((n) => n.url.startsWith('/pages/UpdateDialog/UpdateDialog'))
    expect(dialogs).toHaveLength(2)
    expect(readUpdateOffer().edition_time).toBe(Date.now())
  })

  it('does not offer the same edition again within the window on a later page life, but does after it', async () => {
    installed(115)
    scriptHome({ 'api/user/getVersionInfo': offer({ edition_number: 130 }) })
    signIn()
    // Places the earlier offer 1000 ms short of the window's end, so the first page still stays
    // quiet.
    fake().setStorageSync('banbeninfo', { edition_number: 130, edition_time: Date.now() - REPEAT_PROMPT_WINDOW_MS + 1000 })
    const first = await openHome()
    expect(fake().navigations).toEqual([])
    expect(first.vm.state.VersionInfo_show).toBe(false)
    // The offer is now exactly one window old, and that already counts as outside it.
    await advance(1000)
    // A second page life over the same storage: the flag starts afresh, while the recorded offer
    // carries over.
    const second = await openHome()
    expect(second.vm.state.VersionInfo_show).toBe(true)
    expect(fake().lastNavigation()!.url.startsWith('/pages/UpdateDialog/UpdateDialog?obj=')).toBe(true)
  })

  it.each([
    ['another edition', { edition_number: 131 }],
    ['a silent edition', { edition_number: 130, edition_silence: 1 }],
  ])('offers %s at once even inside the window', async (_case, fields) => {
    installed(115)
    scriptHome({ 'api/user/getVersionInfo': offer(fields) })
    signIn()
    // Recorded at this very moment, with the full window ahead, so an offer can come only from the
    // exception under test.
    fake().setStorageSync('banbeninfo', { edition_number: 130, edition_time: Date.now() })
    const page = await openHome()
    expect(page.vm.state.VersionInfo_show).toBe(true)
  })

  it('installs a silent resource package without showing anything', async () => {
    installed(115)
    // Newer, published and outside any window, so the dialog would be due if the package were not
    // a silent resource one.
    scriptHome({ 'api/user/getVersionInfo': offer({ edition_number: 116, package_type: 1, edition_silence: 1 }) })
    signIn()
    await openHome()
    expect(fake().navigations).toEqual([])
    expect(readUpdateOffer().edition_number).toBe(116)
  })

  it('ends silently on a refusal', async () => {
    scriptHome({ 'api/user/getVersionInfo': refuse('无版本') })
    signIn()
    const page = await openHome()
    expect(fake().toasts).toEqual([])
    // The flag stays down after a refusal, so no decision has been used up for this page life, and
    // no offer is recorded.
    expect(page.vm.state.VersionInfo_show).toBe(false)
    expect(readUpdateOffer()).toEqual({})
  })
})
