/*
 * Plays quotation rounds in a group chat: the owner publishes an inquiry, paying members quote and
 * raise their prices, and the owner confirms one deal. round() builds a fresh group for a test
 * through the same endpoints a user would call, paying each member's entry order so that he counts
 * as joined. Tests then carry the group id and inquiry id from call to call, and quoteOf() finds
 * the quote id that raising and confirming need. Refusals are told apart by their msg.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../src/envelope.js'
import { type FormValue, useServer } from './helpers.js'

const OWNER = 3
const PICTURE = '/img/seed/posts/1-cover.svg'

describe('quotation round', () => {
  const server = useServer({ dev: true })
  const db = () => server.app.kelvado.db
  const as = (userId: number, path: string, params: Record<string, FormValue> = {}): Promise<Envelope> =>
    server.post(`/api/${path}`, params, server.tokenFor(userId))

  /** A quotation group of the owner with paying members 1, 2 and 4 and a published inquiry. */
  let made = 0
  // Kind 2 gives a quotation group with an open inquiry. Kind 1 stops after the joins and returns
  // inquiryId 0, for checking that such a group can't publish one. Await each call before starting
  // the next, because the new group is found by its highest id.
  async function round(kind: 1 | 2 = 2): Promise<{ groupId: number; inquiryId: number }> {
    made += 1
    await as(OWNER, 'chat/addChatGroup', {
      name: `报价群${made}`,
      type: kind,
      price: '100',
      user_ids: kind === 2 ? '3,1,2,4' : '3,1',
    })
    const groupId = db().prepare('SELECT MAX(id) FROM chat_rooms WHERE group_type = 2').pluck().get() as number
    // The owner is listed in user_ids but pays nothing here; the other members each open and
    // settle an entry order.
    for (const member of kind === 2 ? [1, 2, 4] : [1]) {
      const joined = await as(member, 'chat/joinChatGroup', { chat_group_id: groupId, duan: 2 })
      // Settles through the registry and not the dev route: a refusal throws, so a broken setup
      // stops here instead of failing later in a confusing place.
      server.app.kelvado.orders.settle((JSON.parse(joined.data as string) as { order_no: string }).order_no)
    }
    if (kind === 1) return { groupId, inquiryId: 0 }
    const published = await as(OWNER, 'offer/publishInquiry', {
      group_id: groupId,
      title: '求购宝马X5',
      content: '2020款',
      images: [PICTURE],
    })
    expect(published).toMatchObject({ code: 200, msg: '发布成功' })
    const inquiryId = db().prepare('SELECT MAX(id) FROM inquiries WHERE group_id = ?').pluck().get(groupId) as number
    return { groupId, inquiryId }
  }

  // Use it only after the user has quoted. A member has at most one quote per inquiry, so the pair
  // identifies a single row.
  const quoteOf = (inquiryId: number, userId: number) =>
    db().prepare('SELECT id FROM inquiry_quotes WHERE inquiry_id = ? AND user_id = ?').pluck().get(inquiryId, userId) as number

  it('publishes one inquiry at a time, for the owner of a quotation group only', async () => {
    const { groupId } = await round()
    // A complete request, so that each case below fails only for what it overrides, or for who
    // sends it.
    const again = { group_id: groupId, title: '再来', content: '内容', images: [PICTURE] }
    expect((await as(OWNER, 'offer/publishInquiry', again)).msg).toBe('询价单正在报价中，请勿重复发布')
    expect((await as(1, 'offer/publishInquiry', again)).msg).toBe('只有群主可以操作')
    // An inquiry is already open, yet the answer is about the pictures: the fields are checked
    // before the search for a running inquiry.
    expect((await as(OWNER, 'offer/publishInquiry', { ...again, images: [] })).msg).toBe('请上传图片')
    expect((await as(OWNER, 'offer/publishInquiry', { ...again, title: ' ' })).msg).toBe('请输入标题')
    const trading = await round(1)
    expect((await as(OWNER, 'offer/publishInquiry', { ...again, group_id: trading.groupId })).msg).toBe('只有报价群可以询价')
    expect(db().prepare('SELECT is_group, is_bid FROM chat_rooms WHERE id = ?').get(groupId)).toEqual({ is_group: 1, is_bid: 0 })
  })

  it('takes one quote per member, never from the owner or a stranger, and shows each member only his own', async () => {
    const { groupId, inquiryId } = await round()
    expect((await as(OWNER, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '100' })).msg).toBe('群主不能报价')
    // User 8 is never added by round(), so he is a stranger to the group.
    expect((await as(8, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '100' })).msg).toBe('您不是该群成员')
    // The third price has 11 digits, one over the limit of 10; the fourth has three decimals where
    // two are allowed.
    for (const [price, msg] of [
      ['0', '报价金额须大于0'],
      ['', '请填写报价金额'],
      ['12345678901', '报价金额整数部分不能超过10位'],
      ['99.999', '报价金额最多保留两位小数'],
    ]) {
      expect((await as(1, 'offer/writeInquiry', { inquiry_id: inquiryId, price })).msg).toBe(msg)
    }
    // Succeeds after four refusals, so none of them stored a quote; otherwise this would be
    // answered like the next call.
    expect((await as(1, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '5000' })).code).toBe(200)
    // Even a higher price is refused here; a raise has to go through inquiryModify with the
    // quote's id.
    expect((await as(1, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '6000' })).msg).toBe('您已填写过报价，请修改报价')
    const mine = await as(1, 'offer/inquiryInfo', { group_id: groupId })
    expect(mine.data).toMatchObject({
      id: inquiryId,
      price_id: quoteOf(inquiryId, 1),
      price: '5000.00',
      group_user_id: OWNER,
      is_bid: 0,
    })
    // Member 2 hasn't quoted, so he gets id 0 and an empty price, with no trace of the 5000 of
    // member 1.
    expect((await as(2, 'offer/inquiryInfo', { group_id: groupId })).data).toMatchObject({ price_id: 0, price: '' })
    expect((await as(1, 'offer/offerRanking', { group_id: groupId })).msg).toBe('只有群主可以操作')
  })

  it("raises a quote only above the last one, and only the member's own", async () => {
    const { inquiryId } = await round()
    await as(1, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '5000' })
    const priceId = quoteOf(inquiryId, 1)
    // An equal price is refused as well as a lower one: 5000 isn't above 5000.
    for (const lower of ['5000', '4999.99']) {
      expect(await as(1, 'offer/inquiryModify', { price_id: priceId, price: lower })).toEqual({
        code: 400,
        msg: '修改后的报价必须高于上一次报价¥5000.00',
        data: null,
      })
    }
    // Someone else's quote is reported as not existing, even though 9000 would be high enough.
    expect((await as(2, 'offer/inquiryModify', { price_id: priceId, price: '9000' })).msg).toBe('报价不存在')
    expect((await as(1, 'offer/inquiryModify', { price_id: priceId, price: '5000.5' })).code).toBe(200)
    // Prices are stored in cents: 5000.5 becomes 500050.
    expect(db().prepare('SELECT price_cents FROM inquiry_quotes WHERE id = ?').pluck().get(priceId)).toBe(500050)
  })

  it('ranks by price, ties by who reached it first, and confirms one deal once, freezing the quotes', async () => {
    const { groupId, inquiryId } = await round()
    // Member 2 quotes first and so has the lowest quote id, which matters for the tie at 7000
    // below.
    await as(2, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '7000' })
    await as(1, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '6000' })
    await as(4, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '5000' })
    // Same second: the id breaks the tie the same way (member 2 reached 7000 first).
    await as(4, 'offer/inquiryModify', { price_id: quoteOf(inquiryId, 4), price: '7000' })
    const ranked = await as(OWNER, 'offer/offerRanking', { group_id: groupId })
    const list = (ranked.data as { list: { user_id: number; price: string; is_bid: number }[] }).list
    expect(list.map((row) => [row.user_id, row.price, row.is_bid])).toEqual([
      [2, '7000.00', 1],
      [4, '7000.00', 1],
      [1, '6000.00', 1],
    ])

    const quote1 = quoteOf(inquiryId, 1)
    expect((await as(1, 'offer/confirmSelection', { price_id: quote1, user_id: 1 })).msg).toBe('只有群主可以确认成交')
    // The quote belongs to member 1 but the request names member 2; both must agree, so a mix-up
    // can't close the deal with the wrong person.
    expect((await as(OWNER, 'offer/confirmSelection', { price_id: quote1, user_id: 2 })).msg).toBe('成交人与报价不符')
    // The owner may pick any quote: 6000 is the lowest of the three.
    expect((await as(OWNER, 'offer/confirmSelection', { price_id: quote1, user_id: 1 })).code).toBe(200)
    expect((await as(OWNER, 'offer/confirmSelection', { price_id: quoteOf(inquiryId, 2), user_id: 2 })).msg).toBe(
      '已确认成交，请勿重复操作',
    )

    const after = (await as(OWNER, 'offer/offerRanking', { group_id: groupId })).data as {
      list: { user_id: number; is_bid: number }[]
    }
    // In the ranking, is_bid 2 marks the chosen quote, and 1 a quote that isn't chosen. On the
    // inquiry and the room the same name goes from 0 to 1 with the deal.
    expect(after.list.filter((row) => row.is_bid === 2).map((row) => row.user_id)).toEqual([1])
    // 8000 is above the member's 7000, so it's the closed deal and not the price that refuses him.
    expect((await as(2, 'offer/inquiryModify', { price_id: quoteOf(inquiryId, 2), price: '8000' })).msg).toBe(
      '询价单已成交，报价已截止',
    )
    expect((await as(2, 'offer/inquiryInfo', { group_id: groupId })).data).toMatchObject({ is_bid: 1 })
    expect(db().prepare('SELECT is_bid FROM chat_rooms WHERE id = ?').pluck().get(groupId)).toBe(1)
    const deal = db().prepare('SELECT content FROM chat_messages WHERE room_id = ? AND type = 14').pluck().get(groupId)
    expect(deal).toBe('群主已确认与张伟成交，报价已截止')
  })

  it('refuses a deal with a member who has left the group', async () => {
    const { groupId, inquiryId } = await round()
    await as(2, 'offer/writeInquiry', { inquiry_id: inquiryId, price: '7000' })
    await as(2, 'chat/quitChatGroup', { chat_group_id: groupId, user_id: OWNER })
    expect((await as(OWNER, 'offer/confirmSelection', { price_id: quoteOf(inquiryId, 2), user_id: 2 })).msg).toBe(
      '该成员已不在群聊中',
    )
    // His quote was the only one, so the ranking is empty once he has left.
    expect(((await as(OWNER, 'offer/offerRanking', { group_id: groupId })).data as { list: unknown[] }).list).toEqual([])
  })
})
