/*
 * Exercises paid pinning of posts: the order page with its prices, payment and success popup, and
 * the picker that chooses the posts for it. Posts reach either page as an encoded query value, and
 * the picker hands its choice back by replacing the list of the order page beneath it in the
 * stack. Prices, orders and the own-post feed are scripted on the fake backend, while payments and
 * dialogs follow outcomes set by each test. The picker tests therefore open the order page first
 * and keep both pages at hand.
 */
import { describe, expect, it } from 'vitest'
import { totalPrice, useSetTop } from '@/subpackageA/SetTop/useSetTop'
import { useMyPostingList } from '@/subpackageA/MyPostingList/useMyPostingList'
import { encodeQueryValue } from '@/router'
import { advance, fake, ok, openPage, refuse, settle } from './harness'

const SET_TOP = 'subpackageA/SetTop/SetTop'
const PICKER = 'subpackageA/MyPostingList/MyPostingList'

/**
 * Builds posts in the shape the order page keeps: id 2 gives image /img/2.png, title 车2 and price
 * 2万. The scripted feed uses the same pattern, so the list coming back from the picker can be
 * compared with it directly.
 */
const chosen = (...ids: number[]) => ids.map((id) => ({ id, image: `/img/${id}.png`, title: `车${id}`, price: `${id}万` }))

/** A page query as the framework delivers it: encoded by the navigation helper, decoded twice. */
const delivered = (value: unknown) => decodeURIComponent(decodeURIComponent(encodeQueryValue(value as object)))

/**
 * Type 1 answers with two home-page durations, any other type with a single category duration.
 * `String` lets the request carry the type as a number or as text.
 */
function scriptPrices(): void {
  fake().backend.on('api/posts/getTopPrice', (request) =>
    ok(
      String(request.params.type) === '1'
        ? [
            { id: 11, day: 7, price: '30' },
            { id: 12, day: 15, price: '55.5' },
          ]
        : [{ id: 21, day: 3, price: '12.00' }],
    ),
  )
}

async function openSetTop(ids = [1, 2, 3]) {
  scriptPrices()
  return openPage(SET_TOP, useSetTop, { post_list: delivered(chosen(...ids)) })
}

/**
 * Opens the popup for home (1) or category (2), waits until its durations have loaded, and only
 * then looks up the entry. The wait is needed because both kinds share one `timelist`, which could
 * otherwise still hold the other kind's entries.
 */
async function choose(page: Awaited<ReturnType<typeof openSetTop>>, kind: 1 | 2, id: number | '') {
  await page.vm.bindtimepopupchange(kind)
  await settle()
  const entry = page.vm.state.timelist.find((item) => item.id === id)!
  page.vm.bindtimechange(entry)
}

describe('batch pinning: totals', () => {
  // The total is (home + category) × count with two decimals: (55.5 + 12.00) × 3 = 202.50. Prices
  // may arrive as texts, so they must be converted before adding, or '0.1' and '0.2' would be
  // joined. The same row also shows that binary rounding errors do not reach the result.
  it.each([
    ['30', 0, 3, '90.00'],
    ['30', 0, 2, '60.00'],
    ['55.5', '12.00', 3, '202.50'],
    ['0.1', '0.2', 3, '0.90'],
    [0, 0, 0, '0.00'],
  ])('%s + %s for %i posts is %s', (home, category, count, total) => {
    expect(totalPrice(home, category, count)).toBe(total)
  })

  it('charges per post × count, sends the order of the chosen days, and recounts after a removal', async () => {
    const page = await openSetTop()
    expect(page.vm.state.topnum).toBe(3)
    await choose(page, 1, 11)
    // A freshly built object is passed, so the entry has to be recognised by its content and not
    // by being the same object.
    expect(page.vm.isChosenEntry({ id: 11, day: 7, price: '30' })).toBe(true)
    expect([page.vm.state.hometop, page.vm.state.hometopprice, page.vm.state.zongprice]).toEqual([7, '30', '90.00'])
    fake().backend.answer('api/posts/topCircle', '{"order_no":"KV1","amount":"90.00"}')
    await page.vm.bindsumbitchange()
    // The order carries the days, 7, and not the price entry's id, 11. The kind that was not
    // chosen is sent as 不置顶 with price 0, and `price` is the total for all three posts: 30 × 3 =
    // 90.00.
    expect(fake().backend.last('api/posts/topCircle')!.params).toEqual({
      duan: '2',
      circle_str: '1,2,3',
      index_top: '7',
      cate_top: '不置顶',
      index_top_price: '30',
      cate_top_price: '0',
      price: '90.00',
    })
    // The backend's answer goes to the payment unparsed, as the very text received.
    expect(fake().payments.at(-1)!.orderInfo).toBe('{"order_no":"KV1","amount":"90.00"}')
    expect(fake().toasts.at(-1)).toMatchObject({ title: '支付成功', duration: 2000 })
    // The popup opens once the toast has gone, never under it.
    expect(page.vm.state.success_popup).toBe(false)
    // Passes exactly the toast's 2000 ms, after which the popup may appear.
    await advance(2000)
    expect(page.vm.state.success_popup).toBe(true)

    // The answer is queued before the tap, so it is waiting when the dialog opens.
    fake().modalAnswers.push(true)
    // The argument is a position in the list and not a post id: position 1 holds post 2, which
    // leaves posts 1 and 3. The total falls to 30 × 2 = 60.00 without another choice of duration.
    page.vm.binddelchange(1)
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '是否确认删除置顶帖子？' })
    expect(page.vm.state.post_list.map((post) => post.id)).toEqual([1, 3])
    expect([page.vm.state.topnum, page.vm.state.zongprice]).toEqual([2, '60.00'])
  })

  it('keeps the post when its removal is answered "取消"', async () => {
    const page = await openSetTop()
    fake().modalAnswers.push(false)
    page.vm.binddelchange(1)
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '是否确认删除置顶帖子？', cancelText: '取消' })
    expect(page.vm.state.post_list.map((post) => post.id)).toEqual([1, 2, 3])
    expect(page.vm.state.topnum).toBe(3)
  })

  it('shows the pinning statement, agreement 5, as plain text', async () => {
    const page = await openSetTop()
    // The title echoes the requested id, which shows that agreement 5 was fetched, and the content
    // carries markup and a click handler so the check can show that only the text between the tags
    // remains.
    fake().backend.on('api/index/getProtocolInfo', (request) =>
      ok({ title: `协议${request.params.id}`, content: '<p onclick="x()">置顶<b>规则</b></p>' }),
    )
    await page.vm.getProtocolInfo()
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '5' })
    expect(page.vm.state).toMatchObject({ statement_popup: true, statement_title: '协议5', statement_content: '置顶规则' })
  })

  it('drops the home amount when "不置顶" is chosen again, and highlights "不置顶" while nothing is chosen', async () => {
    const page = await openSetTop()
    await page.vm.bindtimepopupchange(1)
    await settle()
    // This entry is not among the scripted prices: the page puts it in front of the loaded ones so
    // that a choice can be undone.
    expect(page.vm.state.timelist[0]).toEqual({ id: '', day: '不置顶', price: 0 })
    expect(page.vm.isChosenEntry(page.vm.state.timelist[0])).toBe(true)
    await choose(page, 1, 11)
    await choose(page, 2, 21)
    // Both kinds add up per post: (30 + 12) × 3 = 126.00. Undoing the home choice below leaves 12
    // × 3 = 36.00, so the category choice is not disturbed.
    expect(page.vm.state.zongprice).toBe('126.00')
    await choose(page, 1, '')
    expect([page.vm.state.hometop_id, page.vm.state.hometopprice, page.vm.state.zongprice]).toEqual(['', 0, '36.00'])
  })

  it('sends nothing without a duration, and no order and no payment for an empty list', async () => {
    const page = await openSetTop()
    await page.vm.bindsumbitchange()
    expect(fake().lastToast()).toBe('请选择置顶时长')
    const empty = await openSetTop([])
    // A duration is chosen here on purpose: the empty list alone has to stop the order. The two
    // checks at the end cover both pages, since they look at every recorded order and payment.
    await choose(empty, 1, 11)
    await empty.vm.bindsumbitchange()
    expect(fake().backend.calls('api/posts/topCircle')).toEqual([])
    expect(fake().payments).toEqual([])
  })

  it('stays for another try when the payment is cancelled or the order refused', async () => {
    const page = await openSetTop()
    await choose(page, 1, 12)
    fake().backend.answer('api/posts/topCircle', 'order')
    fake().paymentOutcome = 'cancel'
    await page.vm.bindsumbitchange()
    expect(fake().lastToast()).toBe('取消支付')
    expect(page.vm.state.success_popup).toBe(false)
    // The second attempt makes no new choice: the duration picked before the cancelled payment is
    // still in place, so the order is sent again and this time refused.
    fake().backend.on('api/posts/topCircle', refuse('只能置顶自己的帖子'))
    await page.vm.bindsumbitchange()
    expect(fake().lastToast()).toBe('只能置顶自己的帖子')
  })

  it('shows the success popup without a payment when the backend asks nothing', async () => {
    const page = await openSetTop()
    await choose(page, 2, 21)
    fake().backend.answer('api/posts/topCircle', '')
    await page.vm.bindsumbitchange()
    expect(fake().payments).toEqual([])
    // Read right after the submit, without advancing the clock: the wait for the payment toast
    // applies only when something was paid.
    expect(page.vm.state.success_popup).toBe(true)
    page.vm.bindsuccesschange()
    expect(fake().navigations.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 1 })
  })

  it('keeps only the fields it shows from the hand-over, and survives a broken one', async () => {
    scriptPrices()
    // `tel` and `content` are extra fields that must be dropped on arrival.
    const page = await openPage(SET_TOP, useSetTop, {
      post_list: delivered([{ id: 4, title: 'a', image: 'b', price: 1, tel: '138', content: 'x' }]),
    })
    expect(page.vm.state.post_list).toEqual([{ id: 4, title: 'a', image: 'b', price: 1 }])
    // The text breaks off in the middle of a list, so parsing fails; the page must open with no
    // posts instead of throwing.
    const broken = await openPage(SET_TOP, useSetTop, { post_list: '[{"id":1,' })
    expect(broken.vm.state.post_list).toEqual([])
  })
})

describe('own-post picker', () => {
  /** Posts 1–4 approved, 5 under review, 6 not approved. */
  function scriptOwnPosts(ids = [1, 2, 3, 4, 5, 6]): void {
    // The counters stay the same whatever ids are passed, so only the list shrinks when a test
    // asks for fewer posts.
    fake().backend.on(
      'api/posts/getHomepage',
      ok({
        list: ids.map((id) => ({
          id,
          user_id: 7,
          title: `车${id}`,
          image: `/img/${id}.png`,
          price: `${id}万`,
          authen: id <= 4 ? 2 : id === 5 ? 1 : 3,
        })),
        count: 6,
        on_sale: 4,
        sold: 2,
        hidden_number: 1,
      }),
    )
  }

  // The order page must be opened first, so that it lies directly beneath the picker and can
  // receive the choice. The picker gets the posts from that page's state, as in a real hand-over.
  async function openPicker(handedOver: number[], ids?: number[]) {
    const setTop = await openSetTop(handedOver)
    scriptOwnPosts(ids)
    const picker = await openPage(PICKER, useMyPostingList, { post_list: delivered(setTop.vm.state.post_list) })
    return { setTop, picker }
  }

  it('ticks the handed-over posts, counts the tabs, and asks for the user’s own posts without loading indicator', async () => {
    const { picker } = await openPicker([2, 9])
    expect(fake().backend.last('api/posts/getHomepage')!.params).toEqual({ page: '1', issale: '0' })
    expect(fake().loadingTexts).toEqual([])
    expect(picker.vm.fenleilist.value.map((tab) => tab.label)).toEqual(['全部 6', '在售 4', '已售 2', '已隐藏 1'])
    // false marks a post that can be ticked but is not; undefined marks posts 5 and 6, which are
    // not approved and cannot be ticked. Post 9 was handed over but is missing from the feed, so
    // no entry shows it.
    expect(picker.vm.state.list.map((post) => picker.vm.marked(post))).toEqual([false, true, false, false, undefined, undefined])
  })

  it('ticks only approved posts, selects all, and replaces the list below in feed order, dropping posts not loaded', async () => {
    // Post 9 is not in the feed and post 2 is. After post 4 is ticked the result is 2, 4: the feed
    // decides the order, and 9 drops out.
    const { setTop, picker } = await openPicker([9, 2])
    // Position 4 is post 5, still under review, so the tap gives a toast and no tick; position 3
    // below is post 4, which is approved.
    picker.vm.bindcheckchange(picker.vm.state.list[4])
    expect(fake().lastToast()).toBe('当前帖子未上架')
    picker.vm.bindcheckchange(picker.vm.state.list[3])
    picker.vm.SetTop()
    expect(fake().topRoute()).toBe(SET_TOP)
    await setTop.show()
    expect(setTop.vm.state.post_list).toEqual(chosen(2, 4))
    expect(setTop.vm.state.topnum).toBe(2)
  })

  it.each([
    ['one "全选" ticks every approved post', 1, [1, 2, 3, 4]],
    ['a second "全选" unticks them all, also those ticked one by one', 2, []],
  ])('%s', async (_name, presses, expected) => {
    const { setTop, picker } = await openPicker([1])
    // Post 1 comes ticked from the hand-over and post 3 is ticked by hand, so the second press has
    // to clear both kinds of tick.
    picker.vm.bindcheckchange(picker.vm.state.list[2])
    for (let i = 0; i < presses; i += 1) picker.vm.bindall_checkchange()
    expect(picker.vm.all_check.value).toBe(presses === 1 ? 'yes' : 'no')
    picker.vm.SetTop()
    // Read without a show in between: the picker writes the choice straight into the page beneath.
    // With posts loaded but none ticked, it replaces that list with an empty one.
    expect(setTop.vm.state.post_list.map((post) => post.id)).toEqual(expected)
  })

  it('clears "全选" on a tab change, and does nothing with no post loaded', async () => {
    const { setTop, picker } = await openPicker([1])
    picker.vm.bindall_checkchange()
    // The feed is emptied before the tab change, because changing the tab loads the list anew and
    // `settle` then waits for that answer.
    scriptOwnPosts([])
    picker.vm.bindfenleichange(2)
    await settle()
    expect(picker.vm.all_check.value).toBe('no')
    picker.vm.SetTop()
    // With nothing loaded the picker stays open and post 1 remains in the order page's list,
    // unlike a loaded feed without ticks, which empties it.
    expect(fake().topRoute()).toBe(PICKER)
    expect(setTop.vm.state.post_list.map((post) => post.id)).toEqual([1])
  })
})
