import { formatMoney, parseMoney } from '../money.js'
import type { PaymentKind } from './settings.js'

/** What a provider needs of an order. */
export interface PayableOrder {
  order_no: string
  amount_cents: number
  subject: string
}

export type TradeState =
  | { paid: true; amountCents: number; tradeNo: string }
  /** `exists` false: the provider has never seen the order (nobody opened the payment). */
  | { paid: false; exists: boolean }

export interface RefundOrder {
  refund_no: string
  order_no: string
  /** What goes back, in fen. */
  amount_cents: number
  /** What the order was paid, in fen (the provider asks for both). */
  total_cents: number
  reason: string
}

/** "processing": asked for; the provider's confirmation comes later (a notification or a query). */
export type RefundState = 'succeeded' | 'processing' | 'failed'

/** What a provider's notification said, once its signature and app were checked. */
export type ProviderNotice =
  | { kind: 'paid'; id: string; orderNo: string; amountCents: number; tradeNo: string }
  | { kind: 'refund'; id: string; refundNo: string; orderNo: string; amountCents: number; state: RefundState }
  /** A notification of something we do not act on (a trade closed, a refund event of a partial refund …). */
  | { kind: 'other'; id: string; orderNo: string }

/** One payment provider: the order string the phone's payment takes, and the provider's side of an order. */
export interface PaymentProvider {
  readonly name: PaymentKind
  /** The order string handed unchanged to the phone's payment; `expiresAt` (Unix seconds) ends its use. */
  orderString(order: PayableOrder, expiresAt: number): Promise<string>
  query(orderNo: string): Promise<TradeState>
  /** Closes an unpaid order at the provider, so that it can no longer be paid. */
  close(orderNo: string): Promise<void>
  refund(refund: RefundOrder): Promise<RefundState>
  refundState(refund: RefundOrder): Promise<RefundState>
}

/** The local stand-in: the order string is the H5 cashier's JSON, and nothing exists elsewhere. */
export const localPayment: PaymentProvider = {
  name: 'local',
  orderString: (order) => Promise.resolve(localOrderString(order)),
  query: () => Promise.resolve({ paid: false, exists: false }),
  close: () => Promise.resolve(),
  refund: () => Promise.resolve('succeeded'),
  refundState: () => Promise.resolve('succeeded'),
}

/**
 * The local backend's order string: a JSON text with the order number, the amount in yuan with two
 * decimals and the subject (the H5 cashier shows the amount from it).
 */
export function localOrderString(order: PayableOrder): string {
  return JSON.stringify({ order_no: order.order_no, amount: formatMoney(order.amount_cents), subject: order.subject })
}

/** A yuan text of a provider ("99.00") in fen; null for anything else. */
export function yuanToCents(value: unknown): number | null {
  return typeof value === 'string' && /^\d+(\.\d{1,2})?$/.test(value) ? parseMoney(value) : null
}
