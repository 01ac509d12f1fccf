/*
 * Drives the three inquiry pages through their composables: publishing an inquiry, quoting on it,
 * and ranking the quotes up to the deal. Each test signs in, sets the backend's answers, opens the
 * page and calls the handlers a tap would call, then reads the parameters sent, the toasts, the
 * navigation and the page state. Sign-in and answers come before the page opens, since the page
 * loads its data with them.
 */
import { describe, expect, it } from 'vitest'
import { quoteProblem } from '@contract'
import { useInquiryPublish } from '@/pages/InquiryPublish/useInquiryPublish'
import { useInquiryFilling } from '@/pages/InquiryFilling/useInquiryFilling'
import { useViewQuotation } from '@/pages/ViewQuotation/useViewQuotation'
import { advance, fake, ok, openPage, refuse } from './harness'

/**
 * Both records carry the same id. The inquiries below belong to user 3, so 3 signs in as the owner
 * and 4 as a member.
 */
const signInAs = (id: number) => {
  fake().setStorageSync('userinfo', { token: 'tok', user_id: id })
  fake().setStorageSync('info', { user_id: id })
}

describe('inquiry publishing', () => {
  let uploaded = 0
  async function openPublish() {
    uploaded = 0
    // The function runs once per upload and counts up, so each picture gets an address of its own:
    // u1, u2 and so on.
    fake().backend.on('api/user/upload', () => ok({ full_url: `http://h/img/u${++uploaded}.png` }))
    fake().chooseImageOutcome = Array.from({ length: 9 }, (_, i) => `/tmp/p${i}.png`)
    // Puts the chat page underneath, so that leaving the publish page has somewhere to return to.
    fake().stack.push({ route: 'pages/Chat/Chat', options: {}, $vm: {} })
    return openPage('pages/InquiryPublish/InquiryPublish', useInquiryPublish, { group_id: '12' })
  }

  it('appends repeated picks of 9, renumbers after a delete and previews from the tapped picture', async () => {
    signInAs(3)
    const page = await openPublish()
    await page.vm.bindaddimagechange()
    await page.vm.bindaddimagechange()
    // The second pick asks for 9 again although 9 pictures are there already: the limit applies to
    // a pick, not to the page.
    expect(fake().imagePicks.map((p) => p.count)).toEqual([9, 9])
    expect(page.vm.state.images).toHaveLength(18)
    // Index 1 is u2. Once it is gone u3 moves up to index 1, and the preview below must open that
    // one.
    page.vm.binddeleteimagechange(1)
    expect(page.vm.state.images.slice(0, 2)).toEqual(['http://h/img/u1.png', 'http://h/img/u3.png'])
    page.vm.bindpreviewchange(1)
    expect(fake().previews.at(-1)).toEqual({ urls: page.vm.state.images, current: 'http://h/img/u3.png' })
  })

  it('publishes what was typed, even nothing, and shows the answer; leaves 1500 ms after success only', async () => {
    signInAs(3)
    const page = await openPublish()
    fake().backend.on('api/offer/publishInquiry', refuse('请输入标题', 400))
    await page.vm.bindpublishchange()
    // Empty fields are sent as they are; the refusal comes from the backend.
    expect(fake().backend.last('api/offer/publishInquiry')!.params).toEqual({ title: '', content: '', group_id: '12' })
    expect(fake().lastToast()).toBe('请输入标题')
    // Longer than the 1500 ms wait after a success, so a return that was wrongly planned would
    // have happened by now.
    await advance(2000)
    expect(fake().lastNavigation()).toBeUndefined()

    await page.vm.bindaddimagechange()
    Object.assign(page.vm.state, { title: '求购', content: '2020款' })
    fake().backend.on('api/offer/publishInquiry', ok(null, '发布成功'))
    await page.vm.bindpublishchange()
    expect(fake().backend.last('api/offer/publishInquiry')!.params.images).toHaveLength(9)
    expect(fake().lastToast()).toBe('发布成功')
    await advance(500)
    // a tap while the page is on its way back publishes nothing more
    await page.vm.bindpublishchange()
    // One call was refused and one succeeded; the tap in between added none.
    expect(fake().backend.calls('api/offer/publishInquiry')).toHaveLength(2)
    // 500 + 999 makes 1499 ms, one short of the delay, and the next millisecond completes it. The
    // extra tap must not have started the delay again.
    await advance(999)
    expect(fake().lastNavigation()).toBeUndefined()
    await advance(1)
    expect(fake().topRoute()).toBe('pages/Chat/Chat')
  })
})

describe('inquiry filling', () => {
  // The default is an open inquiry without a quote from the viewer, where price_id is 0; a test
  // overrides just the fields it is about.
  const inquiry = (extra: Record<string, unknown> = {}) =>
    ok({
      id: 40,
      title: '求购宝马',
      content: '2020款',
      images: ['http://h/a.png'],
      price_id: 0,
      price: '',
      group_user_id: 3,
      is_bid: 0,
      ...extra,
    })

  // The price_id in the answer decides the request. With 77 the quote is changed under its own id;
  // with 0 a new one is written under the inquiry's id, 40. Both ids go out as strings.
  it.each([
    [
      'a member who quoted 5000 raises it with the quote id',
      4,
      { price_id: 77, price: '5000' },
      'api/offer/inquiryModify',
      { price_id: '77', price: '6000' },
    ],
    ['a member without quote writes one', 4, {}, 'api/offer/writeInquiry', { inquiry_id: '40', price: '6000' }],
  ] as const)('%s', async (_label, as, extra, path, params) => {
    signInAs(as)
    fake().backend.on('api/offer/inquiryInfo', inquiry(extra))
    fake().backend.on(path, ok(null, '报价成功'))
    const page = await openPage('pages/InquiryFilling/InquiryFilling', useInquiryFilling, { group_id: '12', is_bid: '' })
    expect(page.vm.title.value).toBe('填写报价')
    if ('price' in extra) expect(page.vm.state.price).toBe('5000')
    page.vm.state.price = '6000'
    await page.vm.bindsubmitchange()
    expect(fake().backend.last(path)!.params).toEqual(params)
    expect(fake().lastToast()).toBe('报价成功')
    // a tap while the page is on its way back quotes nothing more
    await advance(500)
    await page.vm.bindsubmitchange()
    expect(fake().backend.calls(path)).toHaveLength(1)
  })

  // The first amount has ten digits before the point, the most that is accepted, and 0.01 is the
  // smallest above zero with two decimals. Leading zeros, as in 007, are no problem.
  it.each(['9999999999.99', '0.01', '5000', '12.5', '007'])('takes %j as a quote', (price) => {
    expect(quoteProblem(price)).toBe('')
  })

  // Each row breaks one rule: 12345678901 has eleven digits before the point, and 100.555 has
  // three after it. An empty field and plain letters share a message.
  it.each([
    ['', '请填写报价金额'],
    ['abc', '请填写报价金额'],
    ['0', '报价金额须大于0'],
    ['-5', '报价金额须大于0'],
    ['12345678901', '报价金额整数部分不能超过10位'],
    ['100.555', '报价金额最多保留两位小数'],
  ])('refuses the amount %j on the page, saying what is wrong', async (price, message) => {
    signInAs(4)
    fake().backend.on('api/offer/inquiryInfo', inquiry())
    const page = await openPage('pages/InquiryFilling/InquiryFilling', useInquiryFilling, { group_id: '12' })
    page.vm.state.price = price
    await page.vm.bindsubmitchange()
    expect(fake().lastToast()).toBe(message)
    // The check runs before sending, so no refused amount reaches the backend.
    expect(fake().backend.calls('api/offer/writeInquiry')).toHaveLength(0)
  })

  it('freezes the quote after the deal, by the query or by the backend', async () => {
    signInAs(4)
    fake().backend.on('api/offer/inquiryInfo', inquiry())
    // The query says the deal is done while the answer still has is_bid 0; the second page has it
    // the other way round. Either one is enough to freeze the quote.
    const byQuery = await openPage('pages/InquiryFilling/InquiryFilling', useInquiryFilling, { group_id: '12', is_bid: '1' })
    expect(byQuery.vm.dealDone.value).toBe(true)
    fake().backend.on('api/offer/inquiryInfo', inquiry({ is_bid: 1 }))
    const byAnswer = await openPage('pages/InquiryFilling/InquiryFilling', useInquiryFilling, { group_id: '12' })
    expect(byAnswer.vm.dealDone.value).toBe(true)
  })

  it('shows the owner the inquiry alone', async () => {
    signInAs(3)
    fake().backend.on('api/offer/inquiryInfo', inquiry())
    const page = await openPage('pages/InquiryFilling/InquiryFilling', useInquiryFilling, { group_id: '12' })
    // The signed-in user 3 matches the group_user_id of the inquiry.
    expect(page.vm.isOwner.value).toBe(true)
    expect(page.vm.title.value).toBe('查看询价单')
    expect(page.vm.state.images).toEqual(['http://h/a.png'])
  })
})

describe('quotation ranking', () => {
  // Prices fall as the id grows, so the rows are already in ranking order, and the user id is the
  // row id plus 100. An is_bid of 2 marks the quote that won the deal.
  const row = (id: number, isBid = 1) => ({
    id,
    user_id: id + 100,
    user_info: { username: `U${id}`, user_image: '' },
    price: `${9000 - id}.00`,
    is_bid: isBid,
  })

  it('marks places 1–3 with medals and numbers from 4, then goes through the steps to the deal', async () => {
    signInAs(3)
    // The first answer serves the opening of the page, the second the reload after the
    // confirmation, where row 2 has won.
    fake().backend.sequence(
      'api/offer/offerRanking',
      ok({ list: [1, 2, 3, 4, 5].map((id) => row(id)) }),
      ok({ list: [row(1), row(2, 2)] }),
    )
    fake().backend.on('api/offer/confirmSelection', ok(null, '确认成交成功'))
    const page = await openPage('pages/ViewQuotation/ViewQuotation', useViewQuotation, { group_id: '12', is_bid: '' })
    // rankMark takes an index from 0, so index 2 is third place with a medal and index 3 shows the
    // number 4.
    expect([0, 2, 3, 4].map(page.vm.rankMark)).toEqual([
      { medal: '/static/medal_1.png' },
      { medal: '/static/medal_3.png' },
      { number: 4 },
      { number: 5 },
    ])
    // In step 1 a tap on a row chooses nothing; the same tap counts once step 2 is reached.
    page.vm.bindchoosechange(page.vm.state.list[1]!)
    expect(page.vm.state.price_id).toBe('')
    expect(page.vm.buttonText.value).toBe('选择成交人')
    await page.vm.bindstepchange()
    // The first tap leads to step 2; this one finds no choice made, so it warns and stays there.
    await page.vm.bindstepchange()
    expect(fake().lastToast()).toBe('请选择成交人')
    expect(page.vm.state.step).toBe(2)
    page.vm.bindchoosechange(page.vm.state.list[1]!)
    await page.vm.bindstepchange()
    expect(page.vm.buttonText.value).toBe('发布')
    await page.vm.bindstepchange()
    // The quote with id 2 belongs to user 102; the page holds numbers but sends strings.
    expect(fake().backend.last('api/offer/confirmSelection')!.params).toEqual({ price_id: '2', user_id: '102' })
    expect(fake().lastToast()).toBe('确认成交成功')
    // Success clears the choice and returns to step 1, now with the deal marked as done.
    expect(page.vm.state).toMatchObject({ step: 1, user_id: '', price_id: '', is_bid: 1 })
    expect(page.vm.dealDone.value).toBe(true)
    expect(page.vm.state.list.map((r) => r.is_bid)).toEqual([1, 2])
  })

  it('stays in step 3 with the choice when the confirmation is refused', async () => {
    signInAs(3)
    fake().backend.on('api/offer/offerRanking', ok({ list: [row(1)] }))
    fake().backend.on('api/offer/confirmSelection', refuse('已确认成交，请勿重复操作', 400))
    const page = await openPage('pages/ViewQuotation/ViewQuotation', useViewQuotation, { group_id: '12' })
    await page.vm.bindstepchange()
    page.vm.bindchoosechange(page.vm.state.list[0]!)
    await page.vm.bindstepchange()
    await page.vm.bindstepchange()
    expect(fake().lastToast()).toBe('已确认成交，请勿重复操作')
    // The refusal keeps step and choice, so the user can try again without choosing anew. In the
    // state the id is still a number.
    expect(page.vm.state).toMatchObject({ step: 3, price_id: 1 })
  })

  it('treats the inquiry as closed when opened from a quote card after the deal', async () => {
    signInAs(3)
    // The query has no is_bid here, so the row with is_bid 2 is the one sign that the deal is
    // done.
    fake().backend.on('api/offer/offerRanking', ok({ list: [row(1, 2), row(2)] }))
    const page = await openPage('pages/ViewQuotation/ViewQuotation', useViewQuotation, { group_id: '12' })
    expect(page.vm.dealDone.value).toBe(true)
    await page.vm.bindstepchange()
    // After the deal the button no longer leads into the choosing step.
    expect(page.vm.state.step).toBe(1)
  })
})
