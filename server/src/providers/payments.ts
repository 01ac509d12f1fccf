import type { Db } from '../db.js'
import { ApiError } from '../envelope.js'
import type { Order, Orders } from '../orders.js'
import { nowSeconds } from '../time.js'
import { AlipayPayment } from './alipay.js'
import { describeError, ProviderRefusal, ProviderUnavailable, recordCall, recordFailure } from './calls.js'
import { localPayment, type PaymentProvider, type ProviderNotice, type RefundOrder, type RefundState } from './payment.js'
import { REFUND_REASONS, refundByNo, type ProviderRefundRow, type RefundPurpose } from './refunds.js'
import type { PaymentKind, PaymentSettings } from './settings.js'
import { WxpayPayment } from './wxpay.js'

/** Where each provider is told to send its notifications (below KELVADO_PUBLIC_URL). */
export const NOTIFY_PATHS = {
  alipay: '/pay/notify/alipay',
  wxpay: '/pay/notify/wxpay',
  wxpayRefund: '/pay/notify/wxpay/refund',
} as const

/** Books a refund the provider confirmed, inside the transaction that marks it done. */
export type RefundHandler = (refund: ProviderRefundRow, db: Db) => void

export type NoticeAnswer = 'accepted' | 'refused'

/**
 * The payment providers: which one an order is made for (by the app's platform code), its order
 * string, the notifications that settle orders and confirm refunds, the query of orders left unpaid
 * and the sending of refunds. Money changes state only on a provider's verified word, once.
 */
export class Payments {
  readonly alipay: AlipayPayment | null
  readonly wxpay: WxpayPayment | null
  private readonly refundHandlers = new Map<RefundPurpose, RefundHandler>()
  private readonly refundFailedHandlers = new Map<RefundPurpose, RefundHandler>()
  private orders: Orders | null = null
  private sweeping = false

  constructor(
    private readonly db: Db,
    readonly settings: PaymentSettings,
  ) {
    const base = settings.notifyBase
    this.alipay = settings.alipay ? new AlipayPayment(settings.alipay, base + NOTIFY_PATHS.alipay, settings.timeoutMs) : null
    this.wxpay = settings.wxpay
      ? new WxpayPayment(settings.wxpay, base + NOTIFY_PATHS.wxpay, base + NOTIFY_PATHS.wxpayRefund, settings.timeoutMs)
      : null
    // Refunds of money nobody should have paid (a voided order paid after all): nothing else to book.
    this.refundHandlers.set('returned', () => {})
  }

  attach(orders: Orders): void {
    this.orders = orders
  }

  private settlement(): Orders {
    if (!this.orders) throw new Error('payments are not attached to the orders')
    return this.orders
  }

  /** The provider of orders made for the platform code `duan`. */
  kindFor(duan: string): PaymentKind {
    return this.settings.byDuan[duan.trim()] ?? this.settings.provider
  }

  provider(kind: string): PaymentProvider {
    if (kind === 'alipay' && this.alipay) return this.alipay
    if (kind === 'wxpay' && this.wxpay) return this.wxpay
    if (kind === 'local') return localPayment
    throw new ProviderUnavailable(`payment provider ${kind} is not configured`)
  }

  /**
   * Registers what a confirmed refund of one purpose books, and what a refused one puts back (the
   * provider said no: the money is still ours to hold); each purpose has one of each.
   */
  onRefunded(purpose: RefundPurpose, confirmed: RefundHandler, refused?: RefundHandler): void {
    if (this.refundHandlers.has(purpose)) throw new Error(`a refund handler for "${purpose}" is already registered`)
    this.refundHandlers.set(purpose, confirmed)
    if (refused) this.refundFailedHandlers.set(purpose, refused)
  }

  /** How long a provider's order can be paid there: the expiry sent with its order string. */
  payableSeconds(): number {
    return this.settings.closeAfterMinutes * 60
  }

  /** The order string for the phone's payment, from the order's provider. */
  async checkout(order: Order): Promise<string> {
    const provider = this.provider(order.provider)
    if (provider.name === 'local') return provider.orderString(order, 0)
    const expiresAt = order.created_at + this.settings.closeAfterMinutes * 60
    try {
      const text = await provider.orderString(order, expiresAt)
      recordCall(this.db, { provider: provider.name, operation: 'pay.order', reference: order.order_no, outcome: 'ok' })
      return text
    } catch (error) {
      const refused = recordFailure(
        this.db,
        { provider: provider.name, operation: 'pay.order', reference: order.order_no },
        error,
      )
      throw new ApiError(refused ? `支付下单失败：${(error as Error).message}` : '支付服务暂时不可用，请稍后再试')
    }
  }

  /**
   * Acts on a notification already verified by its provider. Everything from here runs without a
   * pause, so parallel copies of one notification are taken one after the other: the first settles,
   * the others find the order paid. "refused" asks the provider to send it again later.
   */
  receive(provider: PaymentKind, read: () => ProviderNotice): NoticeAnswer {
    let notice: ProviderNotice
    try {
      notice = read()
    } catch (error) {
      recordCall(this.db, { provider, operation: 'notify', reference: '', outcome: 'refused', detail: describeError(error) })
      return 'refused'
    }
    const record = (outcome: 'ok' | 'refused', detail: string) =>
      recordCall(this.db, {
        provider,
        operation: `notify.${notice.kind}`,
        reference: notice.orderNo,
        outcome,
        detail: `${notice.id} ${detail}`,
      })
    if (notice.kind === 'other') {
      record('ok', 'nothing to do')
      return 'accepted'
    }
    if (notice.kind === 'refund') return this.refundNotice(provider, notice, record)
    const order = this.settlement().get(notice.orderNo)
    if (!order || order.provider !== provider) {
      record('refused', 'unknown order')
      return 'refused'
    }
    if (notice.amountCents !== order.amount_cents) {
      record('refused', `amount ${notice.amountCents} differs from ${order.amount_cents}`)
      return 'refused'
    }
    if (order.status === 'paid') {
      record('ok', 'already settled')
      return 'accepted'
    }
    return this.settlePaid(order, notice.tradeNo, record)
  }

  /** The provider says the order is paid (its notification or its answer to our query). */
  private settlePaid(order: Order, tradeNo: string, record: (outcome: 'ok' | 'refused', detail: string) => void): NoticeAnswer {
    const voided = (this.db.prepare('SELECT voided_at FROM orders WHERE id = ?').get(order.id) as { voided_at: number | null })
      .voided_at
    let refusal = voided !== null ? '订单已失效' : ''
    if (refusal === '') {
      try {
        this.settlement().settle(order.order_no)
      } catch (error) {
        if (!(error instanceof ApiError)) throw error
        refusal = error.message
      }
    }
    this.db.prepare('UPDATE orders SET provider_trade_no = ? WHERE id = ?').run(tradeNo || null, order.id)
    if (refusal === '') {
      record('ok', 'settled')
      return 'accepted'
    }
    // Paid, but the paid action can no longer run (a voided order, a margin already held …): the
    // money goes back, and the provider is told we have the notification so that it stops sending.
    this.db.transaction(() => {
      // Voided, so that neither a repeat of the notification nor the unpaid-order round settles it later;
      // paid there, it has nothing left to close.
      this.db
        .prepare(
          'UPDATE orders SET voided_at = COALESCE(voided_at, ?), provider_closed_at = COALESCE(provider_closed_at, ?) WHERE id = ?',
        )
        .run(nowSeconds(), nowSeconds(), order.id)
      if (
        !this.db
          .prepare("SELECT 1 FROM provider_refunds WHERE purpose_key = ? AND state <> 'failed'")
          .get(`returned:${order.order_no}`)
      ) {
        this.db
          .prepare(
            `INSERT INTO provider_refunds (refund_no, order_no, provider, amount_cents, purpose, purpose_key, payload, state, created_at)
             VALUES (?, ?, ?, ?, 'returned', ?, '{}', 'pending', ?)`,
          )
          .run(
            `KR${order.order_no.slice(2)}`,
            order.order_no,
            order.provider,
            order.amount_cents,
            `returned:${order.order_no}`,
            nowSeconds(),
          )
      }
    })()
    record('refused', `not settled (${refusal}); the payment is refunded`)
    return 'accepted'
  }

  private refundNotice(
    provider: PaymentKind,
    notice: Extract<ProviderNotice, { kind: 'refund' }>,
    record: (outcome: 'ok' | 'refused', detail: string) => void,
  ): NoticeAnswer {
    const refund = refundByNo(this.db, notice.refundNo)
    if (!refund || refund.provider !== provider || refund.order_no !== notice.orderNo) {
      record('refused', `unknown refund ${notice.refundNo}`)
      return 'refused'
    }
    if (notice.state === 'succeeded' && notice.amountCents !== refund.amount_cents) {
      record('refused', `refund amount ${notice.amountCents} differs from ${refund.amount_cents}`)
      return 'refused'
    }
    this.conclude(refund, notice.state)
    record('ok', `refund ${notice.refundNo} ${notice.state}`)
    return 'accepted'
  }

  /** Books a refund's outcome once: a success runs its purpose's handler, a failure its failure handler. */
  private conclude(refund: ProviderRefundRow, state: RefundState): void {
    if (state === 'processing') return
    this.db.transaction(() => {
      const next = state === 'succeeded' ? 'succeeded' : 'failed'
      const moved = this.db
        .prepare("UPDATE provider_refunds SET state = ?, settled_at = ? WHERE id = ? AND state IN ('pending', 'sent')")
        .run(next, nowSeconds(), refund.id)
      if (moved.changes !== 1) return
      if (next === 'succeeded') {
        const handler = this.refundHandlers.get(refund.purpose)
        if (!handler) throw new Error(`no refund handler for "${refund.purpose}"`)
        handler(refund, this.db)
      } else {
        this.refundFailedHandlers.get(refund.purpose)?.(refund, this.db)
      }
    })()
  }

  private refundOrder(row: ProviderRefundRow): RefundOrder {
    const total = this.db.prepare('SELECT amount_cents FROM orders WHERE order_no = ?').pluck().get(row.order_no) as number
    return {
      refund_no: row.refund_no,
      order_no: row.order_no,
      amount_cents: row.amount_cents,
      total_cents: total,
      reason: REFUND_REASONS[row.purpose],
    }
  }

  /** Sends every refund not yet sent; a provider that cannot be reached is tried again at the next round. */
  async sendRefunds(): Promise<void> {
    const rows = this.db
      .prepare("SELECT * FROM provider_refunds WHERE state = 'pending' ORDER BY id")
      .all() as ProviderRefundRow[]
    for (const row of rows) {
      if (
        this.db.prepare("UPDATE provider_refunds SET state = 'sent' WHERE id = ? AND state = 'pending'").run(row.id).changes !== 1
      )
        continue
      try {
        const state = await this.provider(row.provider).refund(this.refundOrder(row))
        recordCall(this.db, {
          provider: row.provider,
          operation: 'refund',
          reference: row.refund_no,
          outcome: 'ok',
          detail: state,
        })
        this.conclude(row, state)
      } catch (error) {
        if (recordFailure(this.db, { provider: row.provider, operation: 'refund', reference: row.refund_no }, error))
          this.conclude(row, 'failed')
        else this.db.prepare("UPDATE provider_refunds SET state = 'pending' WHERE id = ? AND state = 'sent'").run(row.id)
      }
    }
  }

  /**
   * The periodic round: refunds to send, refunds awaiting their confirmation, and orders unpaid for
   * longer than their payment may take: settled when the provider says they were paid, else closed.
   */
  async sweep(now = nowSeconds()): Promise<void> {
    if (this.sweeping) return
    this.sweeping = true
    try {
      await this.sendRefunds()
      await this.checkRefunds()
      await this.closeUnpaid(now)
    } finally {
      this.sweeping = false
    }
  }

  private async checkRefunds(): Promise<void> {
    const rows = this.db.prepare("SELECT * FROM provider_refunds WHERE state = 'sent' ORDER BY id").all() as ProviderRefundRow[]
    for (const row of rows) {
      try {
        const state = await this.provider(row.provider).refundState(this.refundOrder(row))
        recordCall(this.db, {
          provider: row.provider,
          operation: 'refund.query',
          reference: row.refund_no,
          outcome: 'ok',
          detail: state,
        })
        this.conclude(row, state)
      } catch (error) {
        recordCall(this.db, {
          provider: row.provider,
          operation: 'refund.query',
          reference: row.refund_no,
          outcome: 'failed',
          detail: describeError(error),
        })
      }
    }
  }

  /**
   * Unpaid provider orders the round is done with only once closed there: those past their time there,
   * and those voided here before it (replaced, expired, their post or account gone), which the provider
   * would otherwise still take money for. Paid after all, they go through `settlePaid` (a voided or
   * expired one is refused and its money handed back).
   */
  private async closeUnpaid(now: number): Promise<void> {
    const due = now - this.settings.closeAfterMinutes * 60
    const rows = this.db
      .prepare(
        `SELECT order_no FROM orders WHERE status = 'pending' AND provider <> 'local' AND provider_closed_at IS NULL
            AND (created_at <= ? OR voided_at IS NOT NULL)
         ORDER BY created_at LIMIT 100`,
      )
      .pluck()
      .all(due) as string[]
    for (const orderNo of rows) {
      const order = this.settlement().get(orderNo)
      if (!order) continue
      const provider = this.provider(order.provider)
      const record = (outcome: 'ok' | 'refused' | 'failed', detail: string) =>
        recordCall(this.db, { provider: provider.name, operation: 'pay.query', reference: orderNo, outcome, detail })
      try {
        const state = await provider.query(orderNo)
        if (state.paid) {
          if (state.amountCents !== order.amount_cents) {
            record('refused', `amount ${state.amountCents} differs from ${order.amount_cents}`)
            continue
          }
          const current = this.settlement().get(orderNo)
          if (current?.status === 'pending') this.settlePaid(current, state.tradeNo, record)
          continue
        }
        if (state.exists) await provider.close(orderNo)
        this.db
          .prepare(
            `UPDATE orders SET voided_at = COALESCE(voided_at, ?), provider_closed_at = ?
              WHERE id = ? AND status = 'pending' AND provider_closed_at IS NULL`,
          )
          .run(nowSeconds(), nowSeconds(), order.id)
        record('ok', order.voided_at === null ? 'unpaid, closed' : 'voided, closed')
      } catch (error) {
        record(error instanceof ProviderRefusal ? 'refused' : 'failed', describeError(error))
        // A provider that cannot be reached now is asked about the rest at the next round.
        if (!(error instanceof ProviderRefusal)) return
      }
    }
  }
}
