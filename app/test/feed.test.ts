import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { onReachBottom } from '@dcloudio/uni-app'
import { useFeedPaging, type FeedPagingOptions, type FeedPost } from '@/composables/useFeedPaging'
import { useOpenPost } from '@/composables/useOpenPost'
import { BLOCK_AUTHOR_TEXT, useReportMenu } from '@/composables/useReportMenu'
import { WaterfallPlacer, titleLines, type Column } from '@/components/Waterfall/placement'
import { postCardHeight } from '@/components/PostCard/cardHeight'
import { advance, fake, networkFailure, noAnswer, ok, openPage, refuse, settle } from './harness'

const FEED = 'api/posts/getCateCircle'

const post = (id: number, user_id = 100 + id): FeedPost => ({ id, user_id, title: `帖子${id}`, image: `/img/${id}.jpg` })
const posts = (...ids: number[]) => ids.map((id) => post(id))
const ids = (list: FeedPost[]) => list.map((item) => item.id)

/** A feed page as the post pages build it: paging on reach-bottom, a waterfall that records clears. */
function feedHost(extra: Partial<FeedPagingOptions> = {}) {
  return () => {
    const state = reactive({ page: 1, list: [] as FeedPost[], list1: [] as FeedPost[], list2: [] as FeedPost[] })
    const feed = useFeedPaging({ state, path: FEED, params: () => ({ cate_id: 3, title: '' }), ...extra })
    const clears = vi.fn()
    feed.waterfall.value = { clear: clears }
    onReachBottom(() => void feed.loadMore())
    return { state, clears, ...feed }
  }
}

async function openFeed(extra: Partial<FeedPagingOptions> = {}) {
  const page = await openPage('pages/PostCenter/PostCenter', feedHost(extra))
  return page
}

describe('feed paging', () => {
  it('sends the page with the filters under the loading indicator; page 1 replaces, later pages append', async () => {
    fake().backend.sequence(FEED, ok({ list: posts(1, 2) }), ok({ list: posts(3, 4) }))
    const page = await openFeed()
    await page.vm.getCateCircle()
    expect(fake().backend.last(FEED)!.params).toEqual({ cate_id: '3', title: '', page: '1' })
    expect(fake().loadingTexts).toEqual(['加载中···'])
    expect(fake().loadingShown).toBe(false)
    await page.reachBottom()
    expect(fake().backend.last(FEED)!.params.page).toBe('2')
    expect(ids(page.vm.state.list)).toEqual([1, 2, 3, 4])
    expect(page.vm.state.page).toBe(3)
  })

  it('empties the feed, its columns and the waterfall before the page-1 request leaves', async () => {
    fake().backend.on(FEED, ok({ list: posts(1, 2, 3) }))
    const page = await openFeed()
    await page.vm.getCateCircle()
    page.vm.placeItem('left', page.vm.state.list[0])
    page.vm.placeItem('right', page.vm.state.list[1])
    fake().backend.on(FEED, (request) => {
      // what the user sees at the moment the request is sent
      expect(request.params.page).toBe('1')
      expect(page.vm.state.list).toEqual([])
      expect(page.vm.state.list1).toEqual([])
      expect(page.vm.state.list2).toEqual([])
      expect(page.vm.clears).toHaveBeenCalledTimes(1)
      return ok({ list: [] })
    })
    await page.vm.reload()
    expect(fake().backend.calls(FEED)).toHaveLength(2)
    expect(page.vm.state.list).toEqual([])
    expect(page.vm.state.page).toBe(2)
  })

  it('does not clear an empty feed', async () => {
    fake().backend.on(FEED, ok({ list: [] }))
    const page = await openFeed()
    await page.vm.getCateCircle()
    expect(page.vm.clears).not.toHaveBeenCalled()
  })

  it('leaves the feed and the page number when a later page comes back empty', async () => {
    fake().backend.sequence(FEED, ok({ list: posts(1) }), ok({ list: posts(2) }), ok({ list: [] }))
    const page = await openFeed()
    await page.vm.getCateCircle()
    await page.reachBottom()
    await page.reachBottom()
    expect(fake().toasts).toEqual([{ title: '没有更多了', icon: 'none', duration: 800 }])
    expect(ids(page.vm.state.list)).toEqual([1, 2])
    expect(page.vm.state.page).toBe(3)
    await page.reachBottom()
    expect(fake().backend.last(FEED)!.params.page).toBe('3')
  })

  it.each([
    ['a refusal', refuse('系统繁忙'), ['系统繁忙']],
    ['a network failure', networkFailure(), ['请求失败，请检查网络']],
  ])('keeps the page number on %s, and the next reach-bottom asks again', async (_case, reply, toasts) => {
    fake().backend.sequence(FEED, ok({ list: posts(1) }), reply, ok({ list: posts(2) }))
    const page = await openFeed()
    await page.vm.getCateCircle()
    await page.reachBottom()
    expect(fake().toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(page.vm.state.page).toBe(2)
    await page.reachBottom()
    expect(ids(page.vm.state.list)).toEqual([1, 2])
  })

  it('reads a page number held as text as a whole number', async () => {
    fake().backend.on(FEED, ok({ list: posts(9) }))
    const page = await openFeed()
    page.vm.state.list = posts(1)
    ;(page.vm.state as { page: unknown }).page = '4'
    await page.vm.getCateCircle()
    expect(fake().backend.last(FEED)!.params.page).toBe('4')
    expect(page.vm.state.page).toBe(5)
  })

  it('asks once for a page when reach-bottom fires again while it is on its way', async () => {
    fake().backend.on(FEED, ok({ list: posts(1, 2) }))
    const page = await openFeed()
    await page.vm.getCateCircle()
    fake().backend.on(FEED, noAnswer())
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(fake().backend.calls(FEED)).toHaveLength(2)
    fake().backend.pending[0].answer(ok({ list: posts(3, 4) }))
    await settle()
    expect(ids(page.vm.state.list)).toEqual([1, 2, 3, 4])
    expect(page.vm.state.page).toBe(3)
    fake().backend.on(FEED, ok({ list: posts(5) }))
    await page.reachBottom()
    expect(fake().backend.last(FEED)!.params.page).toBe('3')
  })

  it('lets a reload overtake a page still on its way, whose late answer is then dropped', async () => {
    fake().backend.on(FEED, ok({ list: posts(1, 2) }))
    const page = await openFeed()
    await page.vm.getCateCircle()
    fake().backend.on(FEED, noAnswer())
    await page.reachBottom()
    void page.vm.reload()
    await settle()
    const [pageTwo, pageOne] = fake().backend.pending
    expect([pageTwo.request.params.page, pageOne.request.params.page]).toEqual(['2', '1'])
    pageOne.answer(ok({ list: posts(7, 8) }))
    await settle()
    pageTwo.answer(ok({ list: posts(3, 4) }))
    await settle()
    expect(ids(page.vm.state.list)).toEqual([7, 8])
    expect(page.vm.state.page).toBe(2)
  })

  it('clears on the answer and takes it in after the delay when asked to', async () => {
    const pages: number[] = []
    fake().backend.on(FEED, ok({ list: posts(1, 2) }))
    const page = await openFeed({ clearWhen: 'answer', applyDelay: 100, onPage: (p) => pages.push(p) })
    void page.vm.getCateCircle()
    await advance(100)
    fake().backend.on(FEED, noAnswer())
    void page.vm.reload()
    await settle()
    expect(ids(page.vm.state.list)).toEqual([1, 2])
    fake().backend.pending[0].answer(ok({ list: posts(5) }))
    await settle()
    expect(page.vm.state.list).toEqual([])
    expect(page.vm.clears).toHaveBeenCalledTimes(1)
    await advance(99)
    expect(page.vm.state.list).toEqual([])
    await advance(1)
    expect(ids(page.vm.state.list)).toEqual([5])
    expect(pages).toEqual([1, 1])
  })
})

describe('two-column placement', () => {
  function placer(ratios: Record<number, number | Error>, cardHeight = (_item: FeedPost, ratio: number) => ratio * 100) {
    const placed: [Column, number][] = []
    const instance = new WaterfallPlacer<FeedPost>({
      coverRatio: (item) => {
        const ratio = ratios[Number(item.id)] ?? 1
        return ratio instanceof Error ? Promise.reject(ratio) : Promise.resolve(ratio)
      },
      cardHeight,
      columnWidth: () => 170,
      place: (column, item) => placed.push([column, Number(item.id)]),
      interval: 10,
    })
    return { instance, placed }
  }

  it('hands items over 10 ms apart, each to the shorter column, a picture that cannot be read counting as square', async () => {
    const { instance, placed } = placer({ 1: 2, 2: 0.5, 3: 0.5, 4: new Error('404'), 5: 1 })
    instance.update(posts(1, 2, 3, 4, 5))
    await settle()
    expect(placed).toEqual([['left', 1]])
    await advance(10)
    expect(placed).toEqual([
      ['left', 1],
      ['right', 2],
    ])
    await advance(30)
    // heights: left 200, right 50 + 50 + 100 (the unreadable cover) — then right is 200 too, so left
    expect(placed).toEqual([
      ['left', 1],
      ['right', 2],
      ['right', 3],
      ['right', 4],
      ['left', 5],
    ])
  })

  it('places only the items it has not seen when the list grows', async () => {
    const { instance, placed } = placer({})
    const list = posts(1, 2)
    const more = posts(3)
    instance.update(list)
    await advance(20)
    instance.update([...list, ...more])
    instance.update([...list, ...more])
    await advance(20)
    expect(placed.map(([, id]) => id)).toEqual([1, 2, 3])
  })

  it('forgets everything on clear: pending items are dropped and heights start again', async () => {
    const { instance, placed } = placer({ 1: 3 })
    instance.update(posts(1, 2, 3))
    await settle()
    instance.clear()
    await advance(50)
    expect(placed).toEqual([['left', 1]])
    instance.update(posts(7, 8))
    await advance(20)
    expect(placed.slice(1)).toEqual([
      ['left', 7],
      ['right', 8],
    ])
  })

  it('starts afresh when handed a list that does not continue the old one', async () => {
    const { instance, placed } = placer({})
    instance.update(posts(1, 2))
    await advance(20)
    instance.update(posts(5, 6, 7))
    await advance(30)
    expect(placed.map(([column, id]) => `${column}${id}`)).toEqual(['left1', 'right2', 'left5', 'right6', 'left7'])
  })

  it('estimates a card from its cover proportions and its title lines', () => {
    expect(titleLines('', 160, 14)).toBe(1)
    expect(titleLines('宝马X5 2021款', 160, 14)).toBe(1)
    expect(titleLines('宝马X5 2021款 xDrive40i 尊享型 M运动套装 一手车况极好', 160, 14)).toBe(2)
    const short = postCardHeight('宝马', 1, 180, 375)
    expect(postCardHeight('宝马', 2, 180, 375) - short).toBeCloseTo(180)
    expect(postCardHeight('宝马X5 2021款 xDrive40i 尊享型 M运动套装 一手车况极好', 1, 180, 375) - short).toBeCloseTo(20)
  })
})

describe('open-post share check', () => {
  function host() {
    const state = reactive({ share_popup: false, post_share_id: '' as number | string })
    return { state, ...useOpenPost(state) }
  }

  it('asks with the author and share type 2 (plus duan and version) and opens an unlocked post', async () => {
    fake().backend.on('/api/user/userShare', ok({ is_share: 1 }))
    const page = await openPage('pages/Home/Home', host)
    await page.vm.PostDetail(12, 34)
    expect(fake().backend.last('api/user/userShare')!.params).toEqual({
      share_user_id: '34',
      share_type: '2',
      duan: '2',
      version: '115',
    })
    expect(fake().lastNavigation()).toEqual({ kind: 'navigateTo', url: '/subpackageA/PostDetail/PostDetail?id=12' })
    expect(page.vm.state.share_popup).toBe(false)
  })

  it.each([0, '0', 2, undefined])('opens the reminder for is_share %s; "我知道了" then opens the post', async (is_share) => {
    fake().backend.on('/api/user/userShare', ok({ is_share, count: 3, unlock_times: 3 }))
    const page = await openPage('pages/Home/Home', host)
    await page.vm.PostDetail(12, 34)
    expect(page.vm.state).toEqual({ share_popup: true, post_share_id: 12 })
    expect(fake().navigations).toEqual([])
    page.vm.bindshare_popup_btnchange('confirm')
    expect(page.vm.state.share_popup).toBe(false)
    expect(fake().lastNavigation()!.url).toBe('/subpackageA/PostDetail/PostDetail?id=12')
  })

  it('closes the reminder on "取消" without opening anything; a refusal shows the failure toast', async () => {
    fake().backend.sequence('/api/user/userShare', ok({ is_share: 0 }), refuse('请先登录', 0))
    const page = await openPage('pages/Home/Home', host)
    await page.vm.PostDetail(5, 6)
    page.vm.bindshare_popup_btnchange('cancel')
    await page.vm.PostDetail(7, 8)
    expect(page.vm.state).toEqual({ share_popup: false, post_share_id: 5 })
    expect(fake().navigations).toEqual([])
    expect(fake().lastToast()).toBe('请先登录')
  })
})

describe('report-menu handling', () => {
  function host(guard?: boolean) {
    return () => {
      const state = reactive({ feedbackpopup: false, report_id: '' as number | string })
      const afterBlock = vi.fn()
      return { state, afterBlock, ...useReportMenu(state, { afterBlock, guard }) }
    }
  }
  const signIn = () => fake().setStorageSync('userinfo', { token: 't1', user_id: 1 })

  it('sends a signed-out user to the login page instead of opening the menu', async () => {
    const page = await openPage('pages/Home/Home', host())
    page.vm.Report(21)
    expect(page.vm.state).toEqual({ feedbackpopup: false, report_id: 21 })
    expect(fake().lastNavigation()).toEqual({ kind: 'navigateTo', url: '/pages/Login/Login' })
  })

  it('opens without the guard on pages reached only signed in', async () => {
    const page = await openPage('subpackageA/Search/Search', host(false))
    page.vm.Report(21)
    expect(page.vm.state.feedbackpopup).toBe(true)
  })

  it('closes on a tap beside the menu and leads "反馈" to the report page of the post', async () => {
    signIn()
    const page = await openPage('pages/Home/Home', host())
    page.vm.Report(21)
    await page.vm.bindfeedbackchange(1)
    expect(page.vm.state.feedbackpopup).toBe(false)
    page.vm.Report(22)
    await page.vm.bindfeedbackchange(2)
    expect(page.vm.state.feedbackpopup).toBe(false)
    expect(fake().lastNavigation()).toEqual({ kind: 'navigateTo', url: '/subpackageA/Report/Report?circle_id=22' })
  })

  it('"拉黑" then "取消" closes the menu and sends nothing', async () => {
    signIn()
    fake().modalAnswers.push(false)
    const page = await openPage('pages/Home/Home', host())
    page.vm.Report(21)
    await page.vm.bindfeedbackchange(3)
    expect(fake().modals).toEqual([
      { title: undefined, content: BLOCK_AUTHOR_TEXT, cancelText: '取消', confirmText: '确认', showCancel: undefined },
    ])
    expect(page.vm.state.feedbackpopup).toBe(false)
    expect(fake().backend.requests).toEqual([])
    expect(page.vm.afterBlock).not.toHaveBeenCalled()
  })

  it('"拉黑" then "确认" sends the post (not its author) and reloads on 200; a refusal only toasts', async () => {
    signIn()
    fake().backend.sequence('api/posts/noSee', ok(), refuse('操作失败'))
    const page = await openPage('pages/Home/Home', host())
    page.vm.Report(21)
    await page.vm.bindfeedbackchange(3)
    expect(fake().backend.last('api/posts/noSee')!.params).toEqual({ circle_id: '21' })
    expect(page.vm.state.feedbackpopup).toBe(false)
    expect(page.vm.afterBlock).toHaveBeenCalledTimes(1)
    page.vm.Report(22)
    await page.vm.bindfeedbackchange(3)
    expect(page.vm.afterBlock).toHaveBeenCalledTimes(1)
    expect(fake().lastToast()).toBe('操作失败')
  })
})
