/*
 * Turns orders and refunds into Alipay requests, and Alipay's answers and notifications back into
 * the neutral shapes of payment.ts. Amounts are whole fen on this side and yuan texts on Alipay's,
 * converted at the crossing. The order string is built without a network call; querying, closing
 * and both refund methods share one private helper that sorts errors into a refusal or an
 * unavailable provider. A payment is learned of by query or by notification, and both report the
 * amount Alipay states.
 */
import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import { formatMoney } from '../money.js'
import { ProviderRefusal, ProviderUnavailable } from './calls.js'
import {
  yuanToCents,
  type PayableOrder,
  type PaymentProvider,
  type ProviderNotice,
  type RefundOrder,
  type RefundState,
  type TradeState,
} from './payment.js'
import type { AlipaySettings } from './settings.js'

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay's `time_expire` takes it. */
function chinaTime(seconds: number): string {
  // Shifts the instant by eight hours and reads it as UTC, so the host's time zone plays no part:
  // 0 gives "1970-01-01T08:00:00.000Z", cut and rewritten to "1970-01-01 08:00:00".
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Alipay app payment through its official SDK: the order string is the signed `alipay.trade.app.pay`
 * request the phone's Alipay takes unchanged; queries, closing and refunds use the API v3 calls,
 * whose answers the SDK verifies against Alipay's public key.
 */
export class AlipayPayment implements PaymentProvider {
  readonly name = 'alipay' as const
  private readonly sdk: AlipaySdk

  constructor(
    private readonly settings: AlipaySettings,
    private readonly notifyUrl: string,
    timeoutMs: number,
  ) {
    // The key type follows from the PEM header; a key without the PKCS#1 header, even one with no
    // header, is taken as PKCS#8.
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      endpoint: settings.endpoint,
      gateway: `${settings.endpoint}/gateway.do`,
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      timeout: timeoutMs,
    })
  }

  orderString(order: PayableOrder, expiresAt: number): Promise<string> {
    return Promise.resolve(
      this.sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: this.notifyUrl,
        bizContent: {
          out_trade_no: order.order_no,
          total_amount: formatMoney(order.amount_cents),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: chinaTime(expiresAt),
        },
      }),
    )
  }

  /**
   * Callers see just two kinds of error from here, and `query` and `close` rely on the refusal's
   * `code` to recognise an order Alipay does not know.
   */
  private async call(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    try {
      const result = await this.sdk.curl<Record<string, unknown>>('POST', path, { body })
      // `typeof null` is 'object', hence the separate null test.
      if (result.data === null || typeof result.data !== 'object') throw new ProviderUnavailable(`${path}: unreadable answer`)
      return result.data
    } catch (error) {
      // The unreadable-answer error thrown above lands in this catch too and passes on unwrapped.
      if (error instanceof ProviderUnavailable) throw error
      // Without an HTTP error status there was no answer to call a refusal, so such errors fall
      // through to unavailable.
      if (
        error instanceof AlipayRequestError &&
        typeof error.responseHttpStatus === 'number' &&
        error.responseHttpStatus >= 400
      ) {
        // Drops the trailing trace id, so "No such trade (traceId: 1a2b)" becomes "No such trade".
        throw new ProviderRefusal(error.message.replace(/ \(traceId: .*\)$/, ''), String(error.code ?? ''))
      }
      throw new ProviderUnavailable(`${path}: ${error instanceof Error ? error.message.slice(0, 200) : 'failed'}`)
    }
  }

  async query(orderNo: string): Promise<TradeState> {
    let data: Record<string, unknown>
    try {
      data = await this.call('/v3/alipay/trade/query', { out_trade_no: orderNo })
    } catch (error) {
      if (error instanceof ProviderRefusal && error.code === 'ACQ.TRADE_NOT_EXIST') return { paid: false, exists: false }
      throw error
    }
    const status = data.trade_status
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
      const amountCents = yuanToCents(data.total_amount)
      // A paid trade without a readable amount is an error, never reported as paid or unpaid.
      if (amountCents === null) throw new ProviderUnavailable('trade query: no amount')
      return { paid: true, amountCents, tradeNo: String(data.trade_no ?? '') }
    }
    // Whatever other status the trade has, it is known to Alipay but not paid.
    return { paid: false, exists: true }
  }

  async close(orderNo: string): Promise<void> {
    try {
      await this.call('/v3/alipay/trade/close', { out_trade_no: orderNo })
    } catch (error) {
      // An order nobody opened does not exist at Alipay: there is nothing to close.
      if (error instanceof ProviderRefusal && error.code === 'ACQ.TRADE_NOT_EXIST') return
      // Other errors must reach the caller, or an order still open would pass for closed.
      throw error
    }
  }

  /**
   * A refusal is thrown, not returned as 'failed'. `refund_no` goes along as the request number,
   * by which `refundState` later finds this refund.
   */
  async refund(refund: RefundOrder): Promise<RefundState> {
    const data = await this.call('/v3/alipay/trade/refund', {
      out_trade_no: refund.order_no,
      refund_amount: formatMoney(refund.amount_cents),
      out_request_no: refund.refund_no,
      refund_reason: refund.reason,
    })
    // "Y": the money moved with this call; otherwise the refund query tells.
    return data.fund_change === 'Y' ? 'succeeded' : 'processing'
  }

  async refundState(refund: RefundOrder): Promise<RefundState> {
    const data = await this.call('/v3/alipay/trade/fastpay/refund/query', {
      out_trade_no: refund.order_no,
      out_request_no: refund.refund_no,
    })
    if (data.refund_status === 'REFUND_SUCCESS') return 'succeeded'
    // An unknown request number: Alipay never took the refund.
    return data.out_request_no ? 'processing' : 'failed'
  }

  /** Checks a notification's signature and app; throws the reason to refuse it. */
  readNotification(fields: Record<string, unknown>): ProviderNotice {
    // Gathers the fields as plain texts for the signature check; a repeated form field parsed into
    // an array is refused.
    const values: Record<string, string> = {}
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value !== 'string') throw new ProviderRefusal(`field ${key} is not a single text`)
      values[key] = value
    }
    if (!this.sdk.checkNotifySignV2(values)) throw new ProviderRefusal('signature does not verify')
    // The signature alone does not tell which app the notification is for; a missing `app_id` is
    // refused here as well.
    if (values.app_id !== this.settings.appId) throw new ProviderRefusal(`app_id ${values.app_id ?? ''} is not ours`)
    const id = values.notify_id ?? ''
    const orderNo = values.out_trade_no ?? ''
    if (id === '' || orderNo === '') throw new ProviderRefusal('notify_id or out_trade_no missing')
    if (values.trade_status === 'TRADE_SUCCESS' || values.trade_status === 'TRADE_FINISHED') {
      // A refund of a paid trade notifies again with the refund's fields; it settles nothing.
      if (values.out_biz_no || values.refund_fee) return { kind: 'other', id, orderNo }
      // "99.00" gives 9900; a missing amount or one with three decimals gives null and is refused.
      const amountCents = yuanToCents(values.total_amount)
      if (amountCents === null) throw new ProviderRefusal('total_amount unreadable')
      return { kind: 'paid', id, orderNo, amountCents, tradeNo: values.trade_no ?? '' }
    }
    // Other trade statuses still return a notice with its id and order number instead of throwing.
    return { kind: 'other', id, orderNo }
  }
}
