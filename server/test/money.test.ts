/*
 * Sends requests to a test server as seeded users, settles the orders they open through a dev
 * route, and then reads the database to see what was stored. Each describe block calls suite() for
 * a server of its own, so the orders and cancellations of one block don't meet those of the other.
 * Refusals come back as answers with a code and a msg, which the tests compare. The usual path is
 * to open an order, change something around it (a deletion, its age, a cancellation), then settle
 * it and check both the answer and the rows.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../src/envelope.js'
import { ORDER_LIFE_SECONDS, PENDING_ORDERS_MAX } from '../src/orders.js'
import { type FormValue, useServer } from './helpers.js'

// Money that must be taken once and never stranded: repeated requests, orders that outlive what they
// were for, and accounts that end while money or orders are open.

const orderNo = (answer: Envelope) => (JSON.parse(String(answer.data)) as { order_no: string }).order_no

/** A suite's own server with its database and a call as a seeded user. */
function suite() {
  const server = useServer({ dev: true })
  return {
    server,
    // A function, because suite() runs while describe is still collecting tests; server.app is
    // looked up only when a test asks for it.
    db: () => server.app.kelvado.db,
    as: (userId: number, path: string, params: Record<string, FormValue> = {}) =>
      server.post(`/api/${path}`, params, server.tokenFor(userId)),
  }
}

describe('orders', () => {
  const { server, db, as } = suite()
  // A refused payment resolves like a successful one, so a test has to look at code; awaiting this
  // alone proves nothing.
  const settle = (no: string) => server.post('/dev/pay/settle', { order_no: no })

  /** Approved, listed posts of a user. */
  const listedPosts = (userId: number, count: number) =>
    db()
      .prepare('SELECT id FROM posts WHERE user_id = ? AND deleted = 0 AND authen = 2 AND is_paid = 1 ORDER BY id LIMIT ?')
      .pluck()
      .all(userId, count) as number[]

  // Index days come first and category days stay at "not pinned" unless given, so most tests vary
  // only one number. Ids travel as one comma-separated string: [5, 8] is sent as "5,8".
  const pin = (userId: number, ids: number[], indexDays: number | string = 3, cateDays: number | string = '不置顶') =>
    as(userId, 'posts/topCircle', { circle_str: ids.join(','), index_top: indexDays, cate_top: cateDays, duan: 2 })

  describe('batch pinning asked again', () => {
    it('answers the unpaid order of the same pinning, and a new one for other posts, days or after payment', async () => {
      const [a, b] = listedPosts(2, 2)
      // Both requests are sent before either is awaited, so the second can't rely on the client
      // having seen the first answer.
      const [first, second] = await Promise.all([pin(2, [a]), pin(2, [a])])
      expect(orderNo(second)).toBe(orderNo(first))
      const otherPost = await pin(2, [b])
      const otherDays = await pin(2, [a], 7)
      // A set drops duplicates, so size 3 means that neither another post nor 7 days instead of 3
      // was answered with the first order.
      expect(new Set([orderNo(first), orderNo(otherPost), orderNo(otherDays)]).size).toBe(3)
      expect((await settle(orderNo(first))).code).toBe(200)
      // The same post and days as the first order, which is now paid. Handing that one out again
      // would leave the user with an order that can't be settled.
      const again = await pin(2, [a])
      expect(orderNo(again)).not.toBe(orderNo(first))
    })
  })

  describe('a deleted post', () => {
    it('voids its unpaid pinning orders, those of several posts too; the other posts can be pinned again', async () => {
      const [a, b] = listedPosts(1, 2)
      const alone = orderNo(await pin(1, [a], 1))
      // Post a is in both orders, so deleting it has to void this one as well, although b is still
      // listed.
      const both = orderNo(await pin(1, [a, b], 1))
      expect((await as(1, 'posts/delCircle', { circle_id: a })).code).toBe(200)
      expect(await settle(alone)).toMatchObject({ code: 400, msg: '订单已失效，请重新下单' })
      expect(await settle(both)).toMatchObject({ code: 400, msg: '订单已失效，请重新下单' })
      // b was part of the voided order; a null end time shows that the refused payment didn't pin
      // the remaining post on its own.
      expect(db().prepare('SELECT index_top_endtime FROM posts WHERE id = ?').pluck().get(b)).toBeNull()
      expect((await settle(orderNo(await pin(1, [b], 1)))).code).toBe(200)
    })

    it('refuses the settlement of a pinning order whose post is gone', async () => {
      // listedPosts skips deleted rows, so a post removed by an earlier test isn't picked here.
      const [c] = listedPosts(1, 1)
      const no = orderNo(await pin(1, [c], 1))
      // Gone without its orders being voided (an operator's removal, say).
      db().prepare('UPDATE posts SET deleted = 1 WHERE id = ?').run(c)
      expect(await settle(no)).toMatchObject({ code: 404, msg: '帖子不存在，无法置顶' })
      // The payment failed in its action, so the order must not be left marked as paid for a
      // pinning that never happened.
      expect(db().prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(no)).toBe('pending')
    })
  })

  it('keeps a pending order of one kind when an order of another kind is opened', async () => {
    const [post] = listedPosts(2, 1)
    // The tests use different day counts (15 here, 30 below), since an unpaid order for the same
    // post and days would be answered again instead of a new one.
    const pinning = orderNo(await pin(2, [post], 15))
    const margin = await as(2, 'business/paymentDeposit', { duan: 2 })
    expect(margin.code).toBe(200)
    // Asked again while unpaid, the margin answers its own order; the pinning order stays payable.
    expect(orderNo(await as(2, 'business/paymentDeposit', { duan: 2 }))).toBe(orderNo(margin))
    expect((await settle(pinning)).code).toBe(200)
    expect((await settle(orderNo(margin))).code).toBe(200)
  })

  it('refuses to settle an order left unpaid for a day', async () => {
    const [post] = listedPosts(2, 1)
    const no = orderNo(await pin(2, [post], 30))
    // Moves the creation time back instead of waiting. The order's age is then the full lifetime
    // or slightly more, so reaching the limit already counts as expired.
    db().prepare('UPDATE orders SET created_at = created_at - ? WHERE order_no = ?').run(ORDER_LIFE_SECONDS, no)
    expect(await settle(no)).toMatchObject({ code: 400, msg: '订单已过期，请重新下单' })
    // The same pinning asked again gets a fresh order rather than the expired one.
    const again = orderNo(await pin(2, [post], 30))
    expect(again).not.toBe(no)
    expect((await settle(again)).code).toBe(200)
  })

  it('holds a user to a number of unpaid orders; expired ones stop counting', async () => {
    const userId = 6
    // Goes to the order registry directly, without the endpoint's reuse of an equal unpaid order,
    // so every call adds one to the user's count.
    const open = () => server.app.kelvado.orders.create({ userId, kind: 'pinning', amountCents: 100, subject: 's', payload: {} })
    // Fills the allowance exactly; the pinning request that follows is the first one over it.
    for (let i = 0; i < PENDING_ORDERS_MAX; i += 1) open()
    const [post] = listedPosts(1, 1)
    db().prepare('UPDATE posts SET user_id = ? WHERE id = ?').run(userId, post)
    expect(await pin(userId, [post], 1)).toMatchObject({ code: 400, msg: '待支付订单过多，请先完成支付或稍后再试' })
    // Ages all of the user's orders at once. The rows stay in the table, so the count has to go by
    // age and not merely by rows.
    db().prepare('UPDATE orders SET created_at = created_at - ? WHERE user_id = ?').run(ORDER_LIFE_SECONDS, userId)
    expect((await pin(userId, [post], 1)).code).toBe(200)
  })

  it('takes a report sent twice at once as one, and refuses another report of the post that day', async () => {
    const [post] = listedPosts(2, 1)
    const report = (content: string) => as(3, 'posts/reportCircle', { circle_id: post, reason_id: '1', content })
    // Both callers are told the report succeeded, though the count below finds a single row: a
    // double tap must not look like an error.
    expect((await Promise.all([report('虚假信息'), report('虚假信息')])).map((answer) => answer.msg)).toEqual([
      '举报成功',
      '举报成功',
    ])
    expect(db().prepare('SELECT COUNT(*) FROM post_reports WHERE user_id = 3 AND circle_id = ?').pluck().get(post)).toBe(1)
    // Different content makes this a new report and not a repeat of the same request, so the daily
    // limit per post answers it.
    expect((await report('另一条')).msg).toBe('您今天已举报过该帖子')
  })

  it('stores a chat message sent twice at once once, and another text again', async () => {
    const send = (msg: string) => as(4, 'information/createChat', { other_id: 1, msg_type: 1, msg })
    // Counts everything user 4 has written in any room, seeded messages included, which is why the
    // test compares with the count taken before.
    const room = () => db().prepare('SELECT COUNT(*) FROM chat_messages WHERE user_id = 4').pluck().get() as number
    const before = room()
    expect((await Promise.all([send('还在吗'), send('还在吗')])).map((answer) => answer.code)).toEqual([200, 200])
    expect(room()).toBe(before + 1)
    await send('明天看车')
    expect(room()).toBe(before + 2)
  })
})

describe('account cancellation and money', () => {
  const { server, db, as } = suite()
  const approve = (userId: number) => server.post('/dev/account/approveCancel', { user_id: userId })

  it('is refused while the merchant margin is held', async () => {
    expect(await as(4, 'user/cancelAccount')).toEqual({
      code: 400,
      msg: '您的商家保证金尚未退还，请先申请退还保证金后再注销',
      data: null,
    })
    // The refusal must come before the account is marked, or the user would be left half
    // cancelled.
    expect(db().prepare('SELECT logout FROM users WHERE id = 4').pluck().get()).toBe(0)
  })

  it('is refused while a group-chat deposit is held, at the application and at the approval', async () => {
    // The application goes in before any deposit is paid, so the deposit that follows is first met
    // at the approval.
    expect((await as(1, 'user/cancelAccount')).code).toBe(200)
    await as(3, 'chat/addChatGroup', { name: '注销前的群', type: 2, price: '100', user_ids: '3,1' })
    // The highest id is the group just created, as nothing else creates groups in between.
    const groupId = db().prepare('SELECT MAX(id) FROM chat_rooms WHERE group_type = 2').pluck().get() as number
    const joined = await as(1, 'chat/joinChatGroup', { chat_group_id: groupId, duan: 2 })
    expect((await server.post('/dev/pay/settle', { order_no: orderNo(joined) })).code).toBe(200)
    const msg = '您还有未退还的群聊保证金，请在退出或解散群聊后再注销'
    expect(await approve(1)).toMatchObject({ code: 400, msg })
    // A refused approval leaves the application standing (logout 1) and the user name unchanged.
    expect(db().prepare('SELECT logout, username FROM users WHERE id = 1').get()).toEqual({ logout: 1, username: '张伟' })
    // Leaving the group clears the hold, so the same approval now passes without a new
    // application.
    await as(1, 'chat/quitChatGroup', { chat_group_id: groupId })
    expect((await approve(1)).code).toBe(200)
  })

  it('voids every unpaid order of the account and takes its posts out of every list', async () => {
    const posts = db()
      .prepare('SELECT id FROM posts WHERE user_id = 2 AND deleted = 0 AND authen = 2 AND is_paid = 1 ORDER BY id')
      .pluck()
      .all() as number[]
    // posts[0] gets the pinning order and posts[1] is looked up at the end, so two posts are
    // needed.
    expect(posts.length).toBeGreaterThan(1)
    const pinning = orderNo(await as(2, 'posts/topCircle', { circle_str: String(posts[0]), index_top: 1, cate_top: '不置顶' }))
    const margin = orderNo(await as(2, 'business/paymentDeposit', { duan: 2 }))
    expect((await as(2, 'user/cancelAccount')).code).toBe(200)
    expect((await approve(2)).code).toBe(200)
    for (const no of [pinning, margin]) {
      expect(await server.post('/dev/pay/settle', { order_no: no })).toMatchObject({ code: 400, msg: '订单已失效，请重新下单' })
    }
    // The refused margin payment must not credit a deposit to the cancelled account.
    expect(db().prepare('SELECT deposit_cents FROM users WHERE id = 2').pluck().get()).toBe(0)
    const feed = (await server.post('/api/posts/getCateCircle', { page: 1, cate_id: '', sort_type: '', title: '' })).data as {
      list: { user_id: number }[]
    }
    // Without this check an empty feed would satisfy the next line and prove nothing about user 2.
    expect(feed.list.length).toBeGreaterThan(0)
    expect(feed.list.filter((card) => card.user_id === 2)).toEqual([])
    expect((await server.post('/api/posts/getCircleInfo', { circle_id: posts[1] })).code).toBe(404)
  })
})
