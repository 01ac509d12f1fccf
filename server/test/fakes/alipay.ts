/*
 * Plays the payment provider for the tests, with signatures made and checked in both directions.
 * An order string is opened into a trade held in memory, paying marks it successful and yields a
 * signed notification, and the API calls then query, close or refund that same trade by its order
 * number. Two key pairs keep the sides apart: the backend signs with the app's key and verifies
 * answers with the provider's. The mode is consulted at every API call and turns the answers into
 * failures, but it does not affect opening, paying or notifying.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { ProviderFake, rsaKeys, rsaSign, rsaVerify, type FakeAnswer, type FakeRequest, type KeyPair } from './http.js'

/** The content Alipay signs: every non-empty field but the excluded ones, sorted, "k=v" joined by "&". */
export function alipaySignContent(fields: Record<string, string>, exclude: string[]): string {
  // For example b=2, a=1 and an empty c give "a=1&b=2". Both sides must drop the same fields and
  // sort alike, or the signatures do not match.
  return Object.keys(fields)
    .filter((key) => !exclude.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

const sign = rsaSign
const verify = rsaVerify

/**
 * Amounts are decimal strings in the trade's currency unit, as they were sent. A trade starts in
 * WAIT_BUYER_PAY; `refunds` is keyed by the refund request number, so that a repeated request can
 * be recognised.
 */
export interface AlipayTrade {
  out_trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  trade_no: string
  refunds: Map<string, { amount: string }>
}

/** What the fake does with the next API calls. */
export type AlipayMode = 'normal' | 'refuse' | 'timeout' | 'malformed' | 'forged-answer'

/**
 * Alipay's open platform, locally: it checks the app's signed order strings and API v3 calls (the app
 * id and the RSA2 signature with the app's public key, the request's age) and signs its answers and
 * notifications with a key of its own, as Alipay does.
 */
export class AlipayFake extends ProviderFake<AlipayMode> {
  readonly appId = '2021000000000001'
  /**
   * The backend receives the private half of this pair and the public half of the next one, so
   * each side can verify the other but not sign for it.
   */
  readonly appKeys: KeyPair = rsaKeys()
  readonly alipayKeys: KeyPair = rsaKeys()
  readonly trades = new Map<string, AlipayTrade>()
  /**
   * Stays in force until a test sets another value.
   */
  mode: AlipayMode = 'normal'

  /** The settings that point the backend at this fake. */
  env(): Record<string, string> {
    // The timeout is kept short because the `timeout` mode never answers, and a test would
    // otherwise wait for the backend's usual patience.
    return {
      KELVADO_PAYMENT: 'alipay',
      KELVADO_ALIPAY_APP_ID: this.appId,
      KELVADO_ALIPAY_PRIVATE_KEY: this.appKeys.privateKey,
      KELVADO_ALIPAY_PUBLIC_KEY: this.alipayKeys.publicKey,
      KELVADO_ALIPAY_ENDPOINT: this.server.url,
      KELVADO_PROVIDER_TIMEOUT_MS: '300',
      // The tests run the payment round themselves.
      KELVADO_PAY_ROUND_SECONDS: '0',
    }
  }

  /** Checks an order string as the phone's Alipay does and opens its trade; throws what Alipay would refuse. */
  open(orderString: string): AlipayTrade {
    // Parsing also undoes the percent-encoding, so the signature is checked over the plain values.
    const fields = Object.fromEntries(new URLSearchParams(orderString)) as Record<string, string>
    if (fields.method !== 'alipay.trade.app.pay') throw new Error(`method ${fields.method}`)
    if (fields.app_id !== this.appId) throw new Error(`app_id ${fields.app_id}`)
    if (fields.sign_type !== 'RSA2' || fields.charset !== 'utf-8') throw new Error('sign_type/charset')
    // Only `sign` is left out here, so sign_type is part of the signed content; in notifications
    // both are left out.
    if (!verify(this.appKeys.publicKey, alipaySignContent(fields, ['sign']), fields.sign ?? ''))
      throw new Error('order string signature')
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    if (biz.product_code !== 'QUICK_MSECURITY_PAY') throw new Error('product_code')
    if (!/^\d+\.\d{2}$/.test(biz.total_amount ?? '')) throw new Error('total_amount')
    if (!fields.notify_url?.startsWith('http')) throw new Error('notify_url')
    // Opening the same order number again returns the existing trade with its status and refunds
    // instead of starting afresh.
    const known = this.trades.get(biz.out_trade_no ?? '')
    if (known) return known
    const trade: AlipayTrade = {
      out_trade_no: biz.out_trade_no ?? '',
      total_amount: biz.total_amount ?? '',
      subject: biz.subject ?? '',
      notify_url: fields.notify_url,
      status: 'WAIT_BUYER_PAY',
      trade_no: `2026${randomBytes(10).toString('hex')}`,
      refunds: new Map(),
    }
    this.trades.set(trade.out_trade_no, trade)
    return trade
  }

  /** The user pays the order string: the trade succeeds and its notification (form fields) is made. */
  pay(orderString: string): Record<string, string> {
    const trade = this.open(orderString)
    trade.status = 'TRADE_SUCCESS'
    return this.notification(trade)
  }

  /** A signed asynchronous notification of a trade, with fields changed by `change` before signing. */
  notification(
    trade: AlipayTrade,
    change: Record<string, string> = {},
    key = this.alipayKeys.privateKey,
  ): Record<string, string> {
    // `change` is spread last, so a test can alter the amount or status and still get a valid
    // signature over the altered fields. Passing another key gives a notification whose signature
    // does not match.
    const fields: Record<string, string> = {
      notify_time: '2026-12-26 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      app_id: this.appId,
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: trade.status,
      total_amount: trade.total_amount,
      receipt_amount: trade.total_amount,
      subject: trade.subject,
      gmt_payment: '2026-12-26 09:59:58',
      ...change,
    }
    // The two signature fields are added after signing, and the content leaves them out by name as
    // well, in case `change` brings one.
    return { ...fields, sign_type: 'RSA2', sign: sign(key, alipaySignContent(fields, ['sign', 'sign_type'])) }
  }

  /**
   * Returns null when the call is accepted, otherwise the name of the first check that failed,
   * which ends up in the 401 message.
   */
  private checkAuthorization(request: FakeRequest): string | null {
    const header = String(request.headers.authorization ?? '')
    const match = /^ALIPAY-SHA256withRSA (app_id=[^,]+,nonce=[^,]+,timestamp=\d+),sign=(.+)$/.exec(header)
    if (!match) return 'authorization missing'
    const [, authString, signature] = match as unknown as [string, string, string]
    if (!authString.startsWith(`app_id=${this.appId},`)) return 'app_id'
    // Milliseconds since the epoch. Five minutes of difference are accepted in either direction,
    // so a simulated clock far from the real one in only one process would be refused.
    const at = Number(/timestamp=(\d+)/.exec(authString)?.[1])
    if (Math.abs(Date.now() - at) > 5 * 60_000) return 'timestamp'
    // The signed content is the authorization part before ",sign=", the method, the url and the
    // body, each followed by a newline, the last one included. An empty body still contributes its
    // newline.
    const content = `${authString}\n${request.method}\n${request.url}\n${request.body}\n`
    return verify(this.appKeys.publicKey, content, signature) ? null : 'signature'
  }

  private signed(status: number, data: unknown): FakeAnswer {
    // Serialised once, so that the text signed below is exactly the text sent.
    const body = JSON.stringify(data)
    const timestamp = String(Date.now())
    const nonce = randomUUID()
    // A freshly made key gives a well-formed signature that the configured public key rejects,
    // while status and body stay as in normal mode.
    const key = this.mode === 'forged-answer' ? rsaKeys().privateKey : this.alipayKeys.privateKey
    return {
      status,
      body,
      headers: {
        'alipay-timestamp': timestamp,
        'alipay-nonce': nonce,
        'alipay-signature': sign(key, `${timestamp}\n${nonce}\n${body}\n`),
        'alipay-trace-id': randomUUID(),
      },
    }
  }

  protected answer(request: FakeRequest): FakeAnswer {
    // The order matters: a hanging or malformed answer comes before any check, and a bad signature
    // is reported even in `refuse` mode. In these first two modes no trade is changed.
    if (this.mode === 'timeout') return { hang: true }
    if (this.mode === 'malformed') return { status: 200, body: '<html>502 Bad Gateway</html>' }
    const refused = this.checkAuthorization(request)
    if (refused) return this.signed(401, { code: 'invalid-signature', message: `验签失败：${refused}` })
    if (this.mode === 'refuse') return this.signed(400, { code: 'ACQ.SYSTEM_ERROR', message: '系统繁忙' })
    const body = JSON.parse(request.body || '{}') as Record<string, string>
    const trade = this.trades.get(body.out_trade_no ?? '')
    // A function, so that the answer is signed only in the cases that need it.
    const missing = () => this.signed(400, { code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' })
    switch (request.url) {
      case '/v3/alipay/trade/query':
        if (!trade) return missing()
        return this.signed(200, {
          trade_no: trade.trade_no,
          out_trade_no: trade.out_trade_no,
          trade_status: trade.status,
          total_amount: trade.total_amount,
        })
      case '/v3/alipay/trade/close':
        if (!trade) return missing()
        // Only an unpaid trade can be closed; a second close is refused as well, since the status
        // is then TRADE_CLOSED.
        if (trade.status !== 'WAIT_BUYER_PAY')
          return this.signed(400, { code: 'ACQ.TRADE_STATUS_ERROR', message: '交易状态不合法' })
        trade.status = 'TRADE_CLOSED'
        return this.signed(200, { trade_no: trade.trade_no, out_trade_no: trade.out_trade_no })
      case '/v3/alipay/trade/refund': {
        if (!trade) return missing()
        if (trade.status !== 'TRADE_SUCCESS')
          return this.signed(400, { code: 'ACQ.TRADE_STATUS_ERROR', message: '交易状态不合法' })
        const requestNo = body.out_request_no ?? ''
        // Sums the refunds booked so far under all request numbers, before the new one is added.
        const already = [...trade.refunds.values()].reduce((sum, r) => sum + Number(r.amount), 0)
        // A request number already booked is answered as a success without booking it again, so a
        // retry does not refund twice.
        if (!trade.refunds.has(requestNo)) {
          // With a total of 100.00 and 60.00 refunded, another 40.00 passes and 40.01 is refused.
          // The small allowance absorbs floating-point error: 0.1 + 0.2 comes out slightly above
          // 0.3 and would otherwise be refused.
          if (already + Number(body.refund_amount) > Number(trade.total_amount) + 1e-9) {
            return this.signed(400, { code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', message: '退款金额超限' })
          }
          trade.refunds.set(requestNo, { amount: body.refund_amount ?? '' })
        }
        return this.signed(200, {
          trade_no: trade.trade_no,
          out_trade_no: trade.out_trade_no,
          refund_fee: body.refund_amount,
          fund_change: 'Y',
        })
      }
      case '/v3/alipay/trade/fastpay/refund/query': {
        const refund = trade?.refunds.get(body.out_request_no ?? '')
        // An unknown refund is not an error: the answer is a 200 without refund_status, so the
        // caller has to look for that field rather than at the HTTP status.
        if (!trade || !refund) return this.signed(200, { out_trade_no: body.out_trade_no })
        return this.signed(200, {
          out_trade_no: trade.out_trade_no,
          out_request_no: body.out_request_no,
          refund_amount: refund.amount,
          refund_status: 'REFUND_SUCCESS',
        })
      }
      default:
        return this.signed(404, { code: 'NOT_FOUND', message: request.url })
    }
  }
}
