/*
 * Runs margin and group-deposit payments through Alipay from order to booking, with a fake
 * standing in for Alipay and for the phone. `marginOrder` gets an order string over the API,
 * `fake.open` or `fake.pay` turns it into a trade, and `notify` posts the signed fields back.
 * Sweeps and refund rounds are called directly, so a test decides when they happen. The results
 * are read from the database, the provider call log and the fake's trades. Server and fake are
 * created once for the file, so balance checks use separate users.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AlipayFake, type AlipayTrade } from './fakes/alipay.js'
import { rsaKeys } from './fakes/http.js'
import { newUser as createUser, useProviderFake } from './fakes/suite.js'
import { formBody } from './helpers.js'
import { ORDER_LIFE_SECONDS } from '../src/orders.js'
import { nowSeconds } from '../src/time.js'

const fake = new AlipayFake()
/**
 * The notification address in the order string is built on this public URL; the first test expects
 * it with `/pay/notify/alipay` appended.
 */
const server = useProviderFake(fake, { KELVADO_PUBLIC_URL: 'https://api.kelvado.example' }, { dev: true })

// Tests switch the fake to faults such as 'timeout' or 'refuse'. Resetting before each one keeps a
// test that failed halfway from passing its fault on to the next.
beforeEach(() => {
  fake.mode = 'normal'
})

/**
 * Posts the fields as a form body, as Alipay does. The reply to look at is the plain text in
 * `body`: 'success' acknowledges, 'fail' refuses.
 */
function notify(fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: formBody(fields),
  })
}

const db = () => server.app.kelvado.db
/**
 * The balance is stored in fen, so a margin of 1000.00 yuan reads as 100000.
 */
const margin = (userId: number) =>
  (db().prepare('SELECT deposit_cents FROM users WHERE id = ?').get(userId) as { deposit_cents: number }).deposit_cents
/**
 * Counts the records of type 1, which a settled margin payment leaves. A second settlement would
 * show here as 2; refunds are counted under type 2 further down.
 */
const marginRecords = (userId: number) =>
  db().prepare('SELECT COUNT(*) FROM margin_records WHERE user_id = ? AND type = 1').pluck().get(userId)
/**
 * The logged provider calls of one reference, oldest first, so `.at(-1)` is the latest.
 */
const calls = (reference: string) =>
  db().prepare('SELECT operation, outcome, detail FROM provider_calls WHERE reference = ? ORDER BY id').all(reference) as {
    operation: string
    outcome: string
    detail: string
  }[]

/** A margin order of the user, as "api/business/paymentDeposit" answers it to the app. */
async function marginOrder(userId: number): Promise<{ orderString: string; orderNo: string }> {
  const answer = await server.post('/api/business/paymentDeposit', { duan: 2 }, server.tokenFor(userId))
  // The message is passed along so that a refused order fails with the server's own words and not
  // just a differing code.
  expect(answer.code, answer.msg).toBe(200)
  const orderString = answer.data as string
  // The order number sits inside the JSON of `biz_content`. `URLSearchParams` undoes the
  // percent-encoding, which has to happen before the JSON can be parsed.
  const orderNo = (JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}') as { out_trade_no: string })
    .out_trade_no
  return { orderString, orderNo }
}

describe('Alipay app payment', () => {
  it('answers the signed app-payment string that Alipay accepts, for the order and its amount', async () => {
    const { orderString, orderNo } = await marginOrder(1)
    const trade = fake.open(orderString)
    expect(trade).toMatchObject({ out_trade_no: orderNo, total_amount: '1000.00', subject: '商家保证金' })
    expect(trade.notify_url).toBe('https://api.kelvado.example/pay/notify/alipay')
    expect(server.app.kelvado.orders.get(orderNo)).toMatchObject({ provider: 'alipay', status: 'pending' })
    // Money moves: every commit reaches the disk (synchronous = FULL).
    expect(db().pragma('synchronous', { simple: true })).toBe(2)
  })

  it('settles once on its notification, whatever the number of copies sent at once', async () => {
    const { orderString, orderNo } = await marginOrder(2)
    const fields = fake.pay(orderString)
    // All ten requests are started before any is awaited, so they overlap. Each copy must be
    // answered 'success', because Alipay repeats a notification until it gets that word. One
    // settlement gives 100000 fen; a second would give 200000.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(fields)))
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'))
    expect(margin(2)).toBe(100000)
    expect(marginRecords(2)).toBe(1)
    expect(server.app.kelvado.orders.get(orderNo)).toMatchObject({ status: 'paid' })
    // Sent again a day later (a replay): acknowledged, nothing settled twice.
    expect((await notify(fields)).body).toBe('success')
    expect(marginRecords(2)).toBe(1)
    // Copies may leave log rows of their own, so the filter keeps those whose detail is one word
    // followed by "settled", and exactly one may exist.
    expect(calls(orderNo).filter((c) => c.operation === 'notify.paid' && /^\S+ settled$/.test(c.detail))).toHaveLength(1)
  })

  it('refuses the local cashier for an order that Alipay must confirm', async () => {
    const { orderNo } = await marginOrder(3)
    // `/dev/pay/settle` settles an order without a provider. It must not do so for this one, or a
    // margin would be booked with no money received.
    const answer = await server.post('/dev/pay/settle', { order_no: orderNo })
    expect(answer).toMatchObject({ code: 400, msg: '该订单须由支付平台确认支付' })
    expect(margin(3)).toBe(0)
  })

  // Takes the fake's trade and returns the fields to post. Each forgery departs from a genuine
  // notification in one respect, so a case that settles points at the check that failed.
  type Forgery = (trade: AlipayTrade) => Record<string, string>
  const forgeries: [string, Forgery][] = [
    [
      'a forged signature',
      (t) => {
        const fields = fake.notification(t)
        // Swaps the first character for a different one in every case: A becomes B, anything else
        // becomes A. The length stays the same, so the text still has the shape of a signature.
        return { ...fields, sign: fields.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }
      },
    ],
    ['a changed amount under the old signature', (t) => ({ ...fake.notification(t), total_amount: '0.01' })],
    ['a signature by another key', (t) => fake.notification(t, {}, rsaKeys().privateKey)],
    ['a missing signature', (t) => Object.fromEntries(Object.entries(fake.notification(t)).filter(([k]) => k !== 'sign'))],
  ]
  // The cases share user 6. That works because none of them settles: the margin is still 0 when
  // the next case starts.
  it.each(forgeries)('refuses %s and settles nothing', async (_label, forge) => {
    const { orderString, orderNo } = await marginOrder(6)
    const trade = fake.open(orderString)
    // The trade counts as paid at the fake, so the forgery is the one thing that keeps the
    // notification from settling.
    trade.status = 'TRADE_SUCCESS'
    expect((await notify(forge(trade))).body).toBe('fail')
    expect(server.app.kelvado.orders.get(orderNo)?.status).toBe('pending')
    expect(margin(6)).toBe(0)
    expect(calls('').at(-1)).toMatchObject({ operation: 'notify', outcome: 'refused' })
  })

  // These notifications are signed after the change, so the signature holds and the contents must
  // be checked against the order. '999.99' is read as 99999 fen, while the order asks 100000.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a wrong amount, signed', { total_amount: '999.99' }, /amount 99999 differs/],
    ['an unknown order', { out_trade_no: 'KV20990101000000000000' }, /unknown order/],
  ])('refuses %s and settles nothing', async (_label, change, detail) => {
    const { orderString, orderNo } = await marginOrder(7)
    const trade = fake.open(orderString)
    trade.status = 'TRADE_SUCCESS'
    const fields = fake.notification(trade, change)
    expect((await notify(fields)).body).toBe('fail')
    expect(server.app.kelvado.orders.get(orderNo)?.status).toBe('pending')
    expect(margin(7)).toBe(0)
    // A notification for an unknown order is logged under the number it named, not under the
    // number of the order made here.
    const reference = change.out_trade_no ?? orderNo
    expect(calls(reference).at(-1)).toMatchObject({ outcome: 'refused' })
    expect(calls(reference).at(-1)?.detail).toMatch(detail)
  })

  it('refuses a notification for another app', async () => {
    const { orderString, orderNo } = await marginOrder(8)
    const trade = fake.open(orderString)
    trade.status = 'TRADE_SUCCESS'
    // The signature is valid here too. It proves who sent the notification, not that the payment
    // was meant for this app, so the app id needs its own check.
    expect((await notify(fake.notification(trade, { app_id: '2021009999999999' }))).body).toBe('fail')
    expect(server.app.kelvado.orders.get(orderNo)?.status).toBe('pending')
  })

  it('settles nothing for an old voided order paid after all, and gives the money back through Alipay', async () => {
    const first = await marginOrder(5)
    // Voided here (a second tap answers the same order, so something else voids it: its account's
    // cancellation, its expiry); the user pays it anyway.
    server.app.kelvado.db.prepare('UPDATE orders SET voided_at = ? WHERE order_no = ?').run(nowSeconds(), first.orderNo)
    const second = await marginOrder(5)
    // A voided order is not handed out again, so the same request now gets a new number.
    expect(second.orderNo).not.toBe(first.orderNo)
    const fields = fake.pay(first.orderString)
    // The notification is genuine, so it is acknowledged although nothing is settled; 'fail' would
    // just bring it back. The refusal is kept in the call log and the money is returned by the
    // refund round.
    expect((await notify(fields)).body).toBe('success')
    expect(margin(5)).toBe(0)
    expect(calls(first.orderNo).at(-1)).toMatchObject({ outcome: 'refused' })
    await server.app.kelvado.payments.sendRefunds()
    expect([...fake.trades.get(first.orderNo)!.refunds.values()]).toEqual([{ amount: '1000.00' }])
    // A repeat of the notification asks for no second refund.
    expect((await notify(fields)).body).toBe('success')
    await server.app.kelvado.payments.sendRefunds()
    // Refunds are kept per trade in the fake, so a size of 1 after the repeat shows that the
    // second notification did not lead to another payout.
    expect(fake.trades.get(first.orderNo)!.refunds.size).toBe(1)
    // The live order still pays normally.
    expect((await notify(fake.pay(second.orderString))).body).toBe('success')
    expect(margin(5)).toBe(100000)
  })
})

const newUser = () => createUser(server)

/**
 * Takes a user through order, payment and notification to a settled margin of 1000.00. The order
 * number it returns is also the key of the trade in the fake, where refunds can be looked up.
 */
async function paidMargin(userId: number): Promise<string> {
  const { orderString, orderNo } = await marginOrder(userId)
  expect((await notify(fake.pay(orderString))).body).toBe('success')
  expect(margin(userId)).toBe(100000)
  return orderNo
}

/**
 * A time in seconds, sixteen minutes ahead, given to `sweep` as its current time. Orders made a
 * moment ago are then due, without any waiting in the test.
 */
const later = () => Math.floor(Date.now() / 1000) + 16 * 60

describe('orders left unpaid', () => {
  it('are settled when Alipay says they were paid, closed when not, and left alone while Alipay cannot be asked', async () => {
    const [paidUser, openUser, unseenUser] = [newUser(), newUser(), newUser()]
    const paid = await marginOrder(paidUser)
    // `open` hands out the fake's own trade object, so the status set here is what a later query
    // reports. No notification is posted.
    fake.open(paid.orderString).status = 'TRADE_SUCCESS' // paid, its notification lost
    const open = await marginOrder(openUser)
    fake.open(open.orderString) // opened, never paid
    const unseen = await marginOrder(unseenUser) // never reached Alipay

    // In none of these modes does a usable answer arrive, and that must not be taken for "unpaid":
    // voiding now would lose the payment of the first user. All three orders stay pending and the
    // query is logged as failed.
    for (const mode of ['timeout', 'malformed', 'forged-answer'] as const) {
      fake.mode = mode
      await server.app.kelvado.payments.sweep(later())
      for (const order of [paid, open, unseen]) expect(server.app.kelvado.orders.get(order.orderNo)?.status).toBe('pending')
      const last = db()
        .prepare("SELECT outcome FROM provider_calls WHERE operation = 'pay.query' ORDER BY id DESC LIMIT 1")
        .pluck()
        .get()
      expect(last).toBe('failed')
    }
    expect(margin(paidUser)).toBe(0)

    fake.mode = 'normal'
    // Not yet due: nothing is asked.
    const asked = fake.server.requests.length
    await server.app.kelvado.payments.sweep()
    expect(fake.server.requests.length).toBe(asked)

    // With answers back, the three orders part ways: the paid one is settled, the opened one is
    // closed at Alipay and voided here, and the one Alipay never saw is just voided here.
    await server.app.kelvado.payments.sweep(later())
    expect(margin(paidUser)).toBe(100000)
    expect(fake.trades.get(open.orderNo)?.status).toBe('TRADE_CLOSED')
    const voided = (orderNo: string) => db().prepare('SELECT voided_at FROM orders WHERE order_no = ?').pluck().get(orderNo)
    expect(voided(open.orderNo)).not.toBeNull()
    expect(voided(unseen.orderNo)).not.toBeNull()
    expect(voided(paid.orderNo)).toBeNull()
    // A late notification of the closed order settles nothing.
    const trade = fake.trades.get(open.orderNo)!
    trade.status = 'TRADE_SUCCESS'
    expect((await notify(fake.notification(trade))).body).toBe('success')
    expect(margin(openUser)).toBe(0)
  })
})

describe('orders voided or expired here', () => {
  // Null while the order may still need attention at Alipay. It gets a time both for an order
  // closed there and for a paid one that is being refunded.
  const closedAt = (orderNo: string) =>
    db().prepare('SELECT provider_closed_at FROM orders WHERE order_no = ?').pluck().get(orderNo) as number | null
  const queries = (orderNo: string) => calls(orderNo).filter((call) => call.operation === 'pay.query')

  it('are closed at Alipay by the next round, once; one paid there all the same is refunded and left alone', async () => {
    const [cancelled, deleted] = [newUser(), newUser()]
    const open = await marginOrder(cancelled)
    fake.open(open.orderString) // opened, never paid
    // The account's cancellation voids its unpaid orders, long before their time at Alipay.
    expect((await server.post('/api/user/cancelAccount', {}, server.tokenFor(cancelled))).code).toBe(200)
    expect((await server.post('/dev/account/approveCancel', { user_id: cancelled })).code).toBe(200)
    const paid = await marginOrder(deleted)
    fake.open(paid.orderString).status = 'TRADE_SUCCESS' // paid at Alipay, its notification lost
    // Voids the row directly, which gives an order that is void here but paid at Alipay.
    db().prepare('UPDATE orders SET voided_at = ? WHERE order_no = ?').run(nowSeconds(), paid.orderNo)

    // No later time is passed: voided orders are dealt with at once, whereas a live order is not
    // asked about until it is due.
    await server.app.kelvado.payments.sweep()
    expect(fake.trades.get(open.orderNo)?.status).toBe('TRADE_CLOSED')
    expect(closedAt(open.orderNo)).not.toBeNull()
    expect(queries(open.orderNo).at(-1)).toMatchObject({ outcome: 'ok', detail: 'voided, closed' })
    expect(margin(deleted)).toBe(0)
    expect(closedAt(paid.orderNo)).not.toBeNull()
    expect(queries(paid.orderNo).at(-1)).toMatchObject({ outcome: 'refused' })
    expect(db().prepare('SELECT COUNT(*) FROM provider_refunds WHERE order_no = ?').pluck().get(paid.orderNo)).toBe(1)

    // By this time both orders would be due by age as well. The counts stay at one query each and
    // one refund, so a finished order is not taken up again.
    await server.app.kelvado.payments.sweep(later())
    expect(queries(open.orderNo)).toHaveLength(1)
    expect(queries(paid.orderNo)).toHaveLength(1)
    expect(db().prepare('SELECT COUNT(*) FROM provider_refunds WHERE order_no = ?').pluck().get(paid.orderNo)).toBe(1)
  })

  it('refuses the notification of an order past its life, notes it and gives the money back', async () => {
    const userId = newUser()
    const order = await marginOrder(userId)
    // Moving `created_at` back puts the order one second past its life without waiting. It is not
    // voided by the test, so the refusal comes from its age, as the logged detail confirms.
    db()
      .prepare('UPDATE orders SET created_at = created_at - ? WHERE order_no = ?')
      .run(ORDER_LIFE_SECONDS + 1, order.orderNo)
    expect((await notify(fake.pay(order.orderString))).body).toBe('success')
    expect(margin(userId)).toBe(0)
    const last = calls(order.orderNo).at(-1)
    expect(last).toMatchObject({ operation: 'notify.paid', outcome: 'refused' })
    expect(last?.detail).toMatch(/订单已过期/)
    await server.app.kelvado.payments.sendRefunds()
    expect([...fake.trades.get(order.orderNo)!.refunds.values()]).toEqual([{ amount: '1000.00' }])
  })

  it('answer a repeated request with the open order only while Alipay can still take its payment', async () => {
    const userId = newUser()
    const first = await marginOrder(userId)
    expect((await marginOrder(userId)).orderNo).toBe(first.orderNo)
    // An order sixteen minutes old is no longer answered again, since its order string could not
    // be paid any more; the next request gets a new order.
    db()
      .prepare('UPDATE orders SET created_at = created_at - ? WHERE order_no = ?')
      .run(16 * 60, first.orderNo)
    expect((await marginOrder(userId)).orderNo).not.toBe(first.orderNo)
  })
})

describe('margin refunds through Alipay', () => {
  it('change the ledger only once Alipay confirms the refund', async () => {
    const userId = newUser()
    const orderNo = await paidMargin(userId)
    // A refund takes three steps: the user asks for it, the dev route approves it, and
    // `sendRefunds` carries it to Alipay. The margin stays at 100000 fen through the first two.
    expect((await server.post('/api/business/refundDeposit', {}, server.tokenFor(userId))).code).toBe(200)
    const approved = await server.post('/dev/business/approveRefund', { user_id: userId })
    expect(approved).toMatchObject({ code: 200, msg: '退款已提交，等待支付平台确认' })
    expect(margin(userId)).toBe(100000)
    // Approving again while the refund is out asks for no second one.
    expect(await server.post('/dev/business/approveRefund', { user_id: userId })).toMatchObject({
      code: 400,
      msg: '退款处理中，请等待支付平台确认',
    })

    // A timeout leaves open whether the money went out, so the margin stays and the refund is
    // tried again. The fake ends up with a single refund of 1000.00, which shows that the retry
    // did not pay twice.
    fake.mode = 'timeout'
    await server.app.kelvado.payments.sendRefunds()
    expect(margin(userId)).toBe(100000)
    fake.mode = 'normal'
    await server.app.kelvado.payments.sendRefunds()
    expect(margin(userId)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM margin_records WHERE user_id = ? AND type = 2').pluck().get(userId)).toBe(1)
    expect([...fake.trades.get(orderNo)!.refunds.values()]).toEqual([{ amount: '1000.00' }])
    const record = await server.post('/api/business/userDeposit', {}, server.tokenFor(userId))
    // `is_tui` is 0 again once the refund is booked. While a request is under review it is 1, as
    // the next test reads it.
    expect(record.data).toMatchObject({ is_tui: 0 })
  })

  it('keep the request under review when Alipay refuses the refund, so that it can be approved again', async () => {
    const userId = newUser()
    await paidMargin(userId)
    await server.post('/api/business/refundDeposit', {}, server.tokenFor(userId))
    await server.post('/dev/business/approveRefund', { user_id: userId })
    // A refusal is final for this attempt, unlike a timeout. The request goes back under review,
    // and a new approval is accepted where a refund still in progress would be answered with 400.
    fake.mode = 'refuse'
    await server.app.kelvado.payments.sendRefunds()
    expect(margin(userId)).toBe(100000)
    expect((await server.post('/api/business/userDeposit', {}, server.tokenFor(userId))).data).toMatchObject({ is_tui: 1 })
    fake.mode = 'normal'
    expect((await server.post('/dev/business/approveRefund', { user_id: userId })).msg).toBe('退款已提交，等待支付平台确认')
    await server.app.kelvado.payments.sendRefunds()
    expect(margin(userId)).toBe(0)
  })
})

describe('group-deposit refunds through Alipay', () => {
  /** A quotation group of user 3 whose new member paid his deposit through Alipay. */
  async function paidGroup(): Promise<{ groupId: number; member: number }> {
    const member = newUser()
    // The price is given in yuan: '100' becomes the 10000 fen that the deposit checks below
    // expect.
    const created = await server.post(
      '/api/chat/addChatGroup',
      { name: '退款群', type: 2, price: '100', user_ids: `3,${member}` },
      server.tokenFor(3),
    )
    expect(created.code, created.msg).toBe(200)
    // Takes the newest group of this type, which is the one just made as long as nothing else
    // creates groups in between.
    const groupId = db().prepare('SELECT MAX(id) FROM chat_rooms WHERE group_type = 2').pluck().get() as number
    const joined = await server.post('/api/chat/joinChatGroup', { chat_group_id: groupId, duan: 2 }, server.tokenFor(member))
    // Joining answers an Alipay order string in `data`, so it can be paid and notified just like a
    // margin order.
    expect((await notify(fake.pay(joined.data as string))).body).toBe('success')
    return { groupId, member }
  }
  const ledgerOf = (groupId: number) =>
    db().prepare('SELECT kind, amount_cents FROM chat_group_ledger WHERE group_id = ? ORDER BY id').all(groupId)
  const heldBy = (groupId: number, userId: number) =>
    db().prepare('SELECT held_cents FROM group_deposits WHERE group_id = ? AND user_id = ?').pluck().get(groupId, userId)

  it('give the deposit back to the member when Alipay refuses the refund', async () => {
    const { groupId, member } = await paidGroup()
    expect((await server.post('/api/chat/quitChatGroup', { chat_group_id: groupId }, server.tokenFor(member))).code).toBe(200)
    // Quitting releases the held deposit right away, before any money has moved. That is why a
    // refused refund has to put the 10000 fen back, and why the ledger then still shows the
    // deposit alone.
    expect(heldBy(groupId, member)).toBe(0)
    fake.mode = 'refuse'
    await server.app.kelvado.payments.sendRefunds()
    expect(heldBy(groupId, member)).toBe(10000)
    expect(ledgerOf(groupId)).toEqual([{ kind: 'deposit', amount_cents: 10000 }])
  })

  it('book the refund of a dissolution when Alipay confirms it', async () => {
    const { groupId } = await paidGroup()
    const ledger = () => ledgerOf(groupId)
    expect(ledger()).toEqual([{ kind: 'deposit', amount_cents: 10000 }])

    expect((await server.post('/api/chat/dissolutionChatGroup', { chat_group_id: groupId }, server.tokenFor(3))).code).toBe(200)
    expect(ledger()).toEqual([{ kind: 'deposit', amount_cents: 10000 }])
    // Dissolving the group has booked nothing so far; the refund row appears when Alipay confirms
    // the payout.
    await server.app.kelvado.payments.sendRefunds()
    expect(ledger()).toEqual([
      { kind: 'deposit', amount_cents: 10000 },
      { kind: 'refund', amount_cents: 10000 },
    ])
    // A later round comes across the same refund again and must not book it twice.
    await server.app.kelvado.payments.sweep(later())
    expect(ledger()).toHaveLength(2)
  })
})
