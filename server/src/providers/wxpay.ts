/*
 * Takes app payments through WeChat Pay over HTTP: orders are created, queried, closed and
 * refunded, and notifications are turned into typed notices. Calls go out through `request`, which
 * signs the text it sends and returns an answer only once `verifyWechatpay` has accepted it.
 * `readNotification` applies the same check to an incoming body, then `decryptResource`, and only
 * then reads order data. ProviderRefusal carries a refusal with its code or a notification's
 * fault; ProviderUnavailable means an answer cannot be relied on. Amounts are whole cents and
 * times Unix seconds.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { exchange, jsonOf, ProviderRefusal, ProviderUnavailable, type HttpAnswer } from './calls.js'
import type { PayableOrder, PaymentProvider, ProviderNotice, RefundOrder, RefundState, TradeState } from './payment.js'
import type { WxpaySettings } from './settings.js'

/**
 * WeChat Pay API v3 app payment. WeChat Pay publishes no Node SDK of its own (its official ones are
 * for Java, Go and PHP), so the v3 rules are implemented here on node:crypto: every request signed
 * with the merchant key (SHA256-RSA2048), every answer and notification verified against WeChat
 * Pay's public key, notification resources decrypted with the API v3 key (AEAD_AES_256_GCM).
 */

/** Answers and notifications older than this are refused (WeChat Pay's own replay window). */
export const WXPAY_CLOCK_SKEW_SECONDS = 5 * 60

/**
 * The signature headers of an answer or a notification. `headersOf` puts an empty string where a
 * header is absent, and `verifyWechatpay` refuses an empty signature, timestamp or nonce.
 */
export interface SignedHeaders {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

/**
 * RSA signature over SHA-256, in base64. The caller builds the message, in which each field, the
 * last one too, ends with a newline; a missing newline gives a signature that does not verify.
 */
function signWith(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

/** Verifies WeChat Pay's signature of `timestamp\nnonce\nbody\n`, its key id and its age. */
export function verifyWechatpay(settings: WxpaySettings, headers: SignedHeaders, body: string, now = Date.now() / 1000): void {
  if (!headers.signature || !headers.timestamp || !headers.nonce) throw new ProviderRefusal('signature headers missing')
  // The key id is compared before any cryptography, so a change of key shows up under its own
  // message and not as a broken signature.
  if (headers.serial !== settings.platformKeyId) throw new ProviderRefusal(`signed by unknown key ${headers.serial}`)
  const at = Number(headers.timestamp)
  // A timestamp that is not a number becomes NaN and fails the integer test. The window reaches
  // both ways: with now = 1000, 700 and 1300 pass, 699 and 1301 do not.
  if (!Number.isSafeInteger(at) || Math.abs(now - at) > WXPAY_CLOCK_SKEW_SECONDS)
    throw new ProviderRefusal('timestamp outside the window')
  // `verify` can throw, for instance on a public key it cannot parse; that ends in the same
  // refusal as a wrong signature. The body has to be the text as received, since parsing and
  // serialising it again could change bytes that were signed.
  let valid = false
  try {
    valid = createVerify('RSA-SHA256')
      .update(`${headers.timestamp}\n${headers.nonce}\n${body}\n`, 'utf8')
      .verify(settings.platformPublicKey, headers.signature, 'base64')
  } catch {
    valid = false
  }
  if (!valid) throw new ProviderRefusal('signature does not verify')
}

/** Decrypts a notification's resource (AEAD_AES_256_GCM, the tag being the ciphertext's last 16 bytes). */
export function decryptResource(apiV3Key: string, resource: Record<string, unknown>): Record<string, unknown> {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new ProviderRefusal('unknown resource algorithm')
  const { ciphertext, nonce, associated_data: aad } = resource
  if (typeof ciphertext !== 'string' || typeof nonce !== 'string') throw new ProviderRefusal('resource incomplete')
  const data = Buffer.from(ciphertext, 'base64')
  // The tag alone takes 16 bytes, so anything up to that length holds no ciphertext. Of 40 decoded
  // bytes, the first 24 are ciphertext and the last 16 the tag.
  if (data.length <= 16) throw new ProviderRefusal('resource too short')
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(typeof aad === 'string' ? aad : '', 'utf8'))
    // `final` throws when the tag does not match the key, nonce, associated data and ciphertext,
    // so JSON.parse only sees authenticated text.
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
    const value: unknown = JSON.parse(plain)
    // Callers read named fields, so an array, null or bare value is treated like a failed
    // decryption and reaches the refusal below.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // fall through
  }
  throw new ProviderRefusal('resource does not decrypt')
}

function headersOf(answer: { headers: Headers }): SignedHeaders {
  return {
    timestamp: answer.headers.get('wechatpay-timestamp') ?? '',
    nonce: answer.headers.get('wechatpay-nonce') ?? '',
    signature: answer.headers.get('wechatpay-signature') ?? '',
    serial: answer.headers.get('wechatpay-serial') ?? '',
  }
}

/**
 * Folds WeChat Pay's refund statuses into the three states used here. Each lookup falls back to
 * 'processing', so an unfamiliar status settles a refund neither as done nor as failed.
 */
const REFUND_STATES: Record<string, RefundState> = {
  SUCCESS: 'succeeded',
  PROCESSING: 'processing',
  CLOSED: 'failed',
  ABNORMAL: 'failed',
}

export class WxpayPayment implements PaymentProvider {
  readonly name = 'wxpay' as const

  /**
   * `notifyUrl` is sent with payment orders and `refundNotifyUrl` with refunds; `timeoutMs`
   * applies to each call.
   */
  constructor(
    private readonly settings: WxpaySettings,
    private readonly notifyUrl: string,
    private readonly refundNotifyUrl: string,
    private readonly timeoutMs: number,
  ) {}

  /** One signed request; the answer's signature is checked before anything in it is believed. */
  private async request(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<HttpAnswer> {
    // Serialised once, because the signed text and the sent text must be identical. Without a body
    // the text is empty, but its line stays in the signed message: a GET ends in the nonce, a
    // newline and one more newline. `path` must include the query string, which is signed too.
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = signWith(this.settings.privateKey, `${method}\n${path}\n${timestamp}\n${nonce}\n${text}\n`)
    const { mchId, serialNo } = this.settings
    const answer = await exchange(
      `${this.settings.endpoint}${path}`,
      {
        method,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'kelvado-server',
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${serialNo}"`,
        },
        ...(body === undefined ? {} : { body: text }),
      },
      this.timeoutMs,
    )
    // Checked before the status, so error codes that `query` and `refundState` act on are verified
    // as well. The refusal is rethrown as ProviderUnavailable; otherwise callers could take a bad
    // signature for WeChat Pay's own refusal.
    try {
      verifyWechatpay(this.settings, headersOf(answer), answer.text)
    } catch (error) {
      throw new ProviderUnavailable(`${path}: answer not signed by WeChat Pay (${error instanceof Error ? error.message : ''})`)
    }
    if (answer.status >= 400) {
      const data = jsonOf(answer, path)
      throw new ProviderRefusal(String(data.message ?? `HTTP ${answer.status}`), String(data.code ?? ''))
    }
    return answer
  }

  /**
   * Works in two steps: a prepay order is created at WeChat Pay, then its id is signed locally
   * into the JSON text for the phone. `expiresAt` is in seconds; the replace drops the
   * milliseconds, so a time ending in 22:13:20.000Z is sent as 22:13:20+00:00.
   */
  async orderString(order: PayableOrder, expiresAt: number): Promise<string> {
    const { appId, mchId, privateKey } = this.settings
    const answer = await this.request('POST', '/v3/pay/transactions/app', {
      appid: appId,
      mchid: mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.order_no,
      time_expire: new Date(expiresAt * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      notify_url: this.notifyUrl,
      amount: { total: order.amount_cents, currency: 'CNY' },
    })
    const prepayId = jsonOf(answer, 'prepay').prepay_id
    if (typeof prepayId !== 'string' || prepayId === '') throw new ProviderUnavailable('prepay: no prepay_id')
    // These are new values, unrelated to those `request` used. The record must carry exactly the
    // timestamp and nonce that go into `sign`.
    const timestamp = String(Math.floor(Date.now() / 1000))
    const noncestr = randomBytes(16).toString('hex')
    // The record the phone's WeChat Pay takes, signed as the app payment asks.
    return JSON.stringify({
      appid: appId,
      partnerid: mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: signWith(privateKey, `${appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
    })
  }

  async query(orderNo: string): Promise<TradeState> {
    let data: Record<string, unknown>
    try {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`
      data = jsonOf(await this.request('GET', path), 'query')
    } catch (error) {
      // Only this code means that the order is unknown. Any other failure is rethrown, so an
      // outage is never reported as an unpaid order.
      if (error instanceof ProviderRefusal && error.code === 'ORDER_NOT_EXIST') return { paid: false, exists: false }
      throw error
    }
    // Returns before the merchant and amount checks, which matter only once money is said to have
    // been paid.
    if (data.trade_state !== 'SUCCESS') return { paid: false, exists: true }
    if (data.appid !== this.settings.appId || data.mchid !== this.settings.mchId)
      throw new ProviderUnavailable('query: another merchant')
    const total = (data.amount as { total?: unknown } | undefined)?.total
    if (typeof total !== 'number' || !Number.isSafeInteger(total)) throw new ProviderUnavailable('query: no amount')
    return { paid: true, amountCents: total, tradeNo: String(data.transaction_id ?? '') }
  }

  /**
   * The answer's content is not read: returning without an error is the success, and a refusal
   * reaches the caller as ProviderRefusal.
   */
  async close(orderNo: string): Promise<void> {
    await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, {
      mchid: this.settings.mchId,
    })
  }

  /**
   * `refund_no` names this refund, and `refundState` later asks by it. `refund` is the part to
   * give back and `total` the whole order: 500 and 2000 return a quarter. The state returned may
   * still be 'processing'.
   */
  async refund(refund: RefundOrder): Promise<RefundState> {
    const answer = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: refund.order_no,
      out_refund_no: refund.refund_no,
      reason: refund.reason.slice(0, 80),
      notify_url: this.refundNotifyUrl,
      amount: { refund: refund.amount_cents, total: refund.total_cents, currency: 'CNY' },
    })
    return REFUND_STATES[String(jsonOf(answer, 'refund').status)] ?? 'processing'
  }

  async refundState(refund: RefundOrder): Promise<RefundState> {
    try {
      const answer = await this.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refund.refund_no)}`)
      return REFUND_STATES[String(jsonOf(answer, 'refund query').status)] ?? 'processing'
    } catch (error) {
      // A refund number WeChat Pay does not know counts as failed, so asking before `refund` has
      // got through gives 'failed' too.
      if (error instanceof ProviderRefusal && error.code === 'RESOURCE_NOT_EXISTS') return 'failed'
      throw error
    }
  }

  /** Verifies, decrypts and reads a payment or refund notification; throws the reason to refuse it. */
  readNotification(headers: SignedHeaders, body: string): ProviderNotice {
    // Runs on the raw body before it is parsed, so nothing unsigned gets as far as decryption.
    verifyWechatpay(this.settings, headers, body)
    let envelope: Record<string, unknown>
    try {
      envelope = JSON.parse(body) as Record<string, unknown>
    } catch {
      throw new ProviderRefusal('body is not JSON')
    }
    const id = typeof envelope.id === 'string' ? envelope.id : ''
    const resource = envelope.resource
    if (id === '' || resource === null || typeof resource !== 'object') throw new ProviderRefusal('id or resource missing')
    const data = decryptResource(this.settings.apiV3Key, resource as Record<string, unknown>)
    const orderNo = typeof data.out_trade_no === 'string' ? data.out_trade_no : ''
    if (orderNo === '') throw new ProviderRefusal('out_trade_no missing')
    if (data.mchid !== this.settings.mchId) throw new ProviderRefusal('another merchant')
    const eventType = String(envelope.event_type ?? '')
    // Refunds return from this branch, ahead of the appid check below; the merchant id has been
    // compared for both kinds by now.
    if (eventType.startsWith('REFUND.')) {
      // A missing refund amount becomes -1, which no real amount can equal, instead of a refusal.
      const amount = data.amount as { refund?: unknown } | undefined
      return {
        kind: 'refund',
        id,
        orderNo,
        refundNo: String(data.out_refund_no ?? ''),
        amountCents: typeof amount?.refund === 'number' ? amount.refund : -1,
        state: REFUND_STATES[String(data.refund_status)] ?? 'processing',
      }
    }
    if (data.appid !== this.settings.appId) throw new ProviderRefusal(`appid ${String(data.appid)} is not ours`)
    // Both the event type and the trade state must say success. Anything else is returned as
    // 'other' and not thrown, so the caller still gets its id and order number.
    if (eventType !== 'TRANSACTION.SUCCESS' || data.trade_state !== 'SUCCESS') return { kind: 'other', id, orderNo }
    const total = (data.amount as { total?: unknown } | undefined)?.total
    if (typeof total !== 'number' || !Number.isSafeInteger(total)) throw new ProviderRefusal('amount missing')
    return { kind: 'paid', id, orderNo, amountCents: total, tradeNo: String(data.transaction_id ?? '') }
  }
}
