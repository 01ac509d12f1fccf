import { randomInt } from 'node:crypto'
import type { Db } from '../db.js'
import { ApiError } from '../envelope.js'
import { nowSeconds } from '../time.js'

/** What a refund is for; each has one handler that books it once the provider confirms. */
export type RefundPurpose = 'margin' | 'group_deposit' | 'returned'

/** What the provider shows the payer as the refund's reason. */
export const REFUND_REASONS: Record<RefundPurpose, string> = {
  margin: '商家保证金退还',
  group_deposit: '群聊保证金退还',
  returned: '订单已失效，退回付款',
}

export interface ProviderRefundRow {
  id: number
  refund_no: string
  order_no: string
  provider: string
  amount_cents: number
  purpose: RefundPurpose
  purpose_key: string
  payload: string
  state: 'pending' | 'sent' | 'succeeded' | 'failed'
  created_at: number
  settled_at: number | null
}

export interface RefundAsk {
  /** The paid order the money goes back from. */
  orderNo: string | null
  amountCents: number
  purpose: RefundPurpose
  /** One live refund per key ("margin:12", "group:3:7:KV…"). */
  purposeKey: string
  payload?: Record<string, unknown>
}

function newRefundNo(): string {
  return `KR${Date.now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Asks for money back from a paid order. An order paid locally (or money that came with no order,
 * such as seeded data) goes back at once: the answer is "local" and the caller books it now, as
 * before. An order paid through a provider gets a pending refund that the payment service sends;
 * its purpose's handler books it when the provider confirms ("provider"). Runs inside the caller's
 * transaction.
 */
export function askRefund(db: Db, ask: RefundAsk): 'local' | 'provider' {
  if (ask.amountCents <= 0) return 'local'
  const order = ask.orderNo
    ? (db.prepare("SELECT provider, amount_cents FROM orders WHERE order_no = ? AND status = 'paid'").get(ask.orderNo) as
        { provider: string; amount_cents: number } | undefined)
    : undefined
  if (!order || order.provider === 'local') return 'local'
  const live = db.prepare("SELECT 1 FROM provider_refunds WHERE purpose_key = ? AND state <> 'failed'").get(ask.purposeKey)
  if (live) throw new ApiError('退款处理中，请等待支付平台确认')
  db.prepare(
    `INSERT INTO provider_refunds (refund_no, order_no, provider, amount_cents, purpose, purpose_key, payload, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(
    newRefundNo(),
    ask.orderNo,
    order.provider,
    Math.min(ask.amountCents, order.amount_cents),
    ask.purpose,
    ask.purposeKey,
    JSON.stringify(ask.payload ?? {}),
    nowSeconds(),
  )
  return 'provider'
}

export function refundByNo(db: Db, refundNo: string): ProviderRefundRow | null {
  return (db.prepare('SELECT * FROM provider_refunds WHERE refund_no = ?').get(refundNo) as ProviderRefundRow | undefined) ?? null
}

export function payloadOf(row: ProviderRefundRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.payload)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // an empty payload
  }
  return {}
}
