/*
 * Takes margin payments through WeChat Pay, again with a fake provider, after first checking the
 * decryption of notification resources by itself. `marginOrder` gets the record the phone pays
 * with, `fake.pay` makes a trade of it, `paidNotice` wraps that into a signed notice, and `notify`
 * posts it. Refunds have a notice and an address of their own: a refund that was sent stays
 * PROCESSING until a notice or a query reports its success, and the margin is booked back only
 * then.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { decryptResource } from '../src/providers/wxpay.js'
import { rsaKeys } from './fakes/http.js'
import { encryptResource, WxpayFake, type SignedNotice } from './fakes/wxpay.js'
import { newUser as createUser, useProviderFake } from './fakes/suite.js'

const fake = new WxpayFake()
const server = useProviderFake(fake, { KELVADO_PUBLIC_URL: 'https://api.kelvado.example' }, { dev: true })

// The prepay test leaves the fake in a fault mode, which would break the orders of the tests after
// it.
beforeEach(() => {
  fake.mode = 'normal'
})

const db = () => server.app.kelvado.db
const margin = (userId: number) => db().prepare('SELECT deposit_cents FROM users WHERE id = ?').pluck().get(userId) as number

/**
 * The signature travels in the headers and covers the body as text, so the body is sent exactly as
 * the fake wrote it. Payment notices go to the default path; refund notices need the other one.
 */
function notify(notice: SignedNotice, path = '/pay/notify/wxpay') {
  return server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', ...notice.headers },
    payload: notice.body,
  })
}

const newUser = () => createUser(server)

async function marginOrder(userId: number): Promise<{ orderString: string; orderNo: string }> {
  const answer = await server.post('/api/business/paymentDeposit', { duan: 3 }, server.tokenFor(userId))
  expect(answer.code, answer.msg).toBe(200)
  // Takes the user's newest order, which is the right one as long as nothing else orders for this
  // user in between.
  const orderNo = db()
    .prepare('SELECT order_no FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(userId) as string
  return { orderString: answer.data as string, orderNo }
}

describe('AEAD_AES_256_GCM resources', () => {
  it('decrypt what WeChat Pay encrypts, and refuse a changed ciphertext, nonce or associated data', () => {
    // AES-256 needs a key of exactly 32 bytes, hence the repeated letter.
    const key = 'a'.repeat(32)
    const ciphertext = encryptResource(key, '{"out_trade_no":"KV1"}', 'abcdefabcdef', 'transaction')
    const resource = { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce: 'abcdefabcdef', associated_data: 'transaction' }
    expect(decryptResource(key, resource)).toEqual({ out_trade_no: 'KV1' })
    const flipped = Buffer.from(ciphertext, 'base64')
    // Flips one bit of the first byte. GCM authenticates the ciphertext, so even this must make
    // decryption throw and not return slightly different text.
    flipped[0] = flipped[0]! ^ 1
    // Each entry changes one field and leaves the rest valid. Associated data is not encrypted,
    // but the authentication tag covers it, so 'refund' in place of 'transaction' fails as well.
    for (const changed of [
      { ...resource, ciphertext: flipped.toString('base64') },
      { ...resource, nonce: 'abcdefabcdeg' },
      { ...resource, associated_data: 'refund' },
      { ...resource, algorithm: 'AES' },
    ]) {
      expect(() => decryptResource(key, changed)).toThrow()
    }
    expect(() => decryptResource('b'.repeat(32), resource)).toThrow(/does not decrypt/)
  })
})

describe('WeChat Pay app payment', () => {
  it('answers the signed record the phone pays with, and settles once on its notification, however many copies', async () => {
    const userId = newUser()
    const { orderString, orderNo } = await marginOrder(userId)
    const trade = fake.pay(orderString)
    expect(trade).toMatchObject({
      out_trade_no: orderNo,
      total: 100000,
      notify_url: 'https://api.kelvado.example/pay/notify/wxpay',
    })
    const notice = fake.paidNotice(trade)
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(notice)))
    // The ten copies overlap, and each is acknowledged with 204, also those that find the order
    // already settled.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(204))
    expect(margin(userId)).toBe(100000)
    expect(db().prepare('SELECT COUNT(*) FROM margin_records WHERE user_id = ?').pluck().get(userId)).toBe(1)
    // WeChat Pay's own transaction number is stored with the order.
    expect(db().prepare('SELECT provider_trade_no FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe(
      trade.transaction_id,
    )
  })

  // The first four notices fail on authenticity: key, key id, age and altered text. The last four
  // are properly signed but name the wrong app, merchant, amount or order, so a good signature
  // alone must not settle anything.
  it.each<[string, (trade: ReturnType<WxpayFake['pay']>) => SignedNotice]>([
    ['signed by another key', (t) => fake.paidNotice(t, {}, { key: rsaKeys().privateKey })],
    ['signed under an unknown key id', (t) => fake.paidNotice(t, {}, { keyId: 'PUB_KEY_ID_OTHER' })],
    ['replayed after ten minutes', (t) => fake.paidNotice(t, {}, { at: Math.floor(Date.now() / 1000) - 600 })],
    [
      'with its body changed',
      (t) => {
        const n = fake.paidNotice(t)
        // Adds a single blank and keeps the headers, so the old signature no longer fits the text.
        // The replaced words must occur in the body, or a genuine notice would be posted.
        return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }
      },
    ],
    ['for another app', (t) => fake.paidNotice(t, { appid: 'wxffffffffffffffff' })],
    ['for another merchant', (t) => fake.paidNotice(t, { mchid: '1900000999' })],
    ['with a wrong amount', (t) => fake.paidNotice(t, { amount: { total: 1, currency: 'CNY' } })],
    ['for an unknown order', (t) => fake.paidNotice(t, { out_trade_no: 'KV20990101000000000000' })],
  ])('refuses a notification %s and settles nothing', async (_label, forge) => {
    const userId = newUser()
    const { orderString, orderNo } = await marginOrder(userId)
    const answer = await notify(forge(fake.pay(orderString)))
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect(server.app.kelvado.orders.get(orderNo)?.status).toBe('pending')
    expect(margin(userId)).toBe(0)
  })

  it('makes no order string when WeChat Pay refuses the prepay, times out or answers unsigned', async () => {
    // A clear refusal passes on WeChat Pay's reason. The other three modes give no answer that can
    // be relied on and share one general message; an answer with a forged signature must not reach
    // the phone as an order string.
    for (const [mode, msg] of [
      ['refuse', '支付下单失败：系统错误'],
      ['timeout', '支付服务暂时不可用，请稍后再试'],
      ['malformed', '支付服务暂时不可用，请稍后再试'],
      ['forged-answer', '支付服务暂时不可用，请稍后再试'],
    ] as const) {
      fake.mode = mode
      const answer = await server.post('/api/business/paymentDeposit', { duan: 3 }, server.tokenFor(newUser()))
      // The mode is the assertion message, so a failure tells which round of the loop it was.
      expect(answer, mode).toEqual({ code: 400, msg, data: null })
    }
  })

  it('settles an order paid without notification at the round, closes one never paid', async () => {
    const [paidUser, openUser] = [newUser(), newUser()]
    const paid = await marginOrder(paidUser)
    // The trade is paid at the fake, but no notice is made from it, so the server can learn of the
    // payment only by asking.
    fake.pay(paid.orderString)
    const open = await marginOrder(openUser)
    // Sixteen minutes ahead, both orders are due for a query.
    await server.app.kelvado.payments.sweep(Math.floor(Date.now() / 1000) + 16 * 60)
    expect(margin(paidUser)).toBe(100000)
    expect(fake.trades.get(open.orderNo)?.state).toBe('CLOSED')
    expect(db().prepare('SELECT voided_at FROM orders WHERE order_no = ?').pluck().get(open.orderNo)).not.toBeNull()
  })

  it('refunds a margin through WeChat Pay and books it only on the refund notification', async () => {
    const userId = newUser()
    const { orderString } = await marginOrder(userId)
    expect((await notify(fake.paidNotice(fake.pay(orderString)))).statusCode).toBe(204)
    await server.post('/api/business/refundDeposit', {}, server.tokenFor(userId))
    expect((await server.post('/dev/business/approveRefund', { user_id: userId })).msg).toBe('退款已提交，等待支付平台确认')
    await server.app.kelvado.payments.sendRefunds()
    // Asked for: PROCESSING until WeChat Pay says more.
    expect(margin(userId)).toBe(100000)
    // The fake keeps refunds from earlier tests too; the last one inserted belongs to this test.
    const refund = [...fake.refunds.values()].at(-1)!
    expect(refund).toMatchObject({
      refund: 100000,
      status: 'PROCESSING',
      notify_url: 'https://api.kelvado.example/pay/notify/wxpay/refund',
    })
    const notice = fake.refundNotice(refund)
    expect((await notify(notice, '/pay/notify/wxpay/refund')).statusCode).toBe(204)
    // The same notice again: it is acknowledged like the first, yet there is still just one record
    // of type 2.
    expect((await notify(notice, '/pay/notify/wxpay/refund')).statusCode).toBe(204)
    expect(margin(userId)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM margin_records WHERE user_id = ? AND type = 2').pluck().get(userId)).toBe(1)
  })

  it('confirms a refund by query when its notification never comes', async () => {
    const userId = newUser()
    const { orderString } = await marginOrder(userId)
    await notify(fake.paidNotice(fake.pay(orderString)))
    await server.post('/api/business/refundDeposit', {}, server.tokenFor(userId))
    await server.post('/dev/business/approveRefund', { user_id: userId })
    await server.app.kelvado.payments.sendRefunds()
    // This round still finds PROCESSING, so the margin stays. The fake's refund is then set to
    // SUCCESS without a notice, and the next round books it.
    await server.app.kelvado.payments.sweep()
    expect(margin(userId)).toBe(100000)
    ;[...fake.refunds.values()].at(-1)!.status = 'SUCCESS'
    await server.app.kelvado.payments.sweep()
    expect(margin(userId)).toBe(0)
  })
})
