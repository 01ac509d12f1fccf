import { askRefund, payloadOf, type ProviderRefundRow } from '../providers/refunds.js'
import type { MarginRecord } from '../../../contract/business.js'
import type { Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND, CODE_SERVER_ERROR } from '../envelope.js'
import { formatMoney } from '../money.js'
import { type Order, type Orders } from '../orders.js'
import { formatTime, nowSeconds } from '../time.js'
import { assertNotVoided } from './certification.js'
import { voidPendingOrders } from './orders.js'

/** Refund requests: 1 under review, 2 refunded, 3 refused. */
export const REFUND = { underReview: 1, refunded: 2, refused: 3 } as const

function marginPrice(db: Db): number {
  const row = db.prepare("SELECT value FROM platform_settings WHERE key = 'margin_price_cents'").get() as
    { value: string } | undefined
  const cents = Number(row?.value)
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new ApiError('保证金金额未设置', CODE_SERVER_ERROR)
  return cents
}

function heldCents(db: Db, userId: number): number {
  const row = db.prepare('SELECT deposit_cents FROM users WHERE id = ?').get(userId) as { deposit_cents: number } | undefined
  if (!row) throw new ApiError('用户不存在', CODE_NOT_FOUND)
  return row.deposit_cents
}

function openRefund(db: Db, userId: number): { id: number; amount_cents: number } | undefined {
  return db.prepare('SELECT id, amount_cents FROM margin_refunds WHERE user_id = ? AND state = 1').get(userId) as
    { id: number; amount_cents: number } | undefined
}

/** A margin order; one margin is held at a time, and none is paid while a refund is under review. */
export function createMarginOrder(db: Db, orders: Orders, userId: number, duan: string): Order {
  if (heldCents(db, userId) > 0) throw new ApiError('您已缴纳保证金，无需重复缴纳')
  if (openRefund(db, userId)) throw new ApiError('保证金退还正在审核中')
  const amountCents = marginPrice(db)
  // Asked again while its order is unpaid (a second tap): that order, not a second one.
  const open = orders.findOpen(userId, 'margin', {}, amountCents, duan)
  if (open) return open
  return db.transaction(() => {
    voidPendingOrders(db, userId, 'margin')
    return orders.create({ userId, kind: 'margin', amountCents, subject: '商家保证金', payload: {}, duan }).order
  })()
}

export function settleMargin(order: Order, db: Db): void {
  assertNotVoided(db, order)
  if (heldCents(db, order.user_id) > 0) throw new ApiError('您已缴纳保证金，请勿重复支付')
  const at = order.paid_at ?? nowSeconds()
  db.prepare('UPDATE users SET deposit_cents = ? WHERE id = ?').run(order.amount_cents, order.user_id)
  db.prepare('INSERT INTO margin_records (user_id, type, price_cents, order_no, created_at) VALUES (?, 1, ?, ?, ?)').run(
    order.user_id,
    order.amount_cents,
    order.order_no,
    at,
  )
}

/** One refund request at a time, for the whole margin held. */
export function requestRefund(db: Db, userId: number): void {
  db.transaction(() => {
    const held = heldCents(db, userId)
    if (held <= 0) throw new ApiError('您还没有缴纳保证金')
    if (openRefund(db, userId)) throw new ApiError('退还申请正在审核中，请勿重复提交')
    db.prepare('INSERT INTO margin_refunds (user_id, amount_cents, state, created_at) VALUES (?, ?, 1, ?)').run(
      userId,
      held,
      nowSeconds(),
    )
  })()
}

function refundUnderReview(db: Db, userId: number): { id: number; amount_cents: number } {
  const request = openRefund(db, userId)
  if (!request) throw new ApiError('该用户没有待审核的退还申请')
  return request
}

function giveMarginBack(db: Db, userId: number, requestId: number, requested: number, now: number): void {
  const amount = Math.min(requested, heldCents(db, userId))
  db.prepare('UPDATE margin_refunds SET state = 2, reviewed_at = ? WHERE id = ?').run(now, requestId)
  db.prepare('UPDATE users SET deposit_cents = deposit_cents - ? WHERE id = ?').run(amount, userId)
  if (amount > 0) {
    db.prepare('INSERT INTO margin_records (user_id, type, price_cents, created_at) VALUES (?, 2, ?, ?)').run(userId, amount, now)
  }
}

/**
 * Review outcome "refunded": the margin leaves the account and the ledger says so. A margin paid
 * through a provider is refunded there first; the request stays under review until the provider
 * confirms (confirmMarginRefund), so the answer says which happened.
 */
export function approveRefund(db: Db, userId: number, now = nowSeconds()): 'refunded' | 'sent' {
  return db.transaction(() => {
    const request = refundUnderReview(db, userId)
    const paid = db
      .prepare(
        "SELECT order_no FROM orders WHERE user_id = ? AND kind = 'margin' AND status = 'paid' ORDER BY paid_at DESC, id DESC LIMIT 1",
      )
      .pluck()
      .get(userId) as string | undefined
    const way = askRefund(db, {
      orderNo: paid ?? null,
      amountCents: Math.min(request.amount_cents, heldCents(db, userId)),
      purpose: 'margin',
      purposeKey: `margin:${request.id}`,
      payload: { user_id: userId, request_id: request.id, amount_cents: request.amount_cents },
    })
    if (way === 'provider') return 'sent'
    giveMarginBack(db, userId, request.id, request.amount_cents, now)
    return 'refunded'
  })()
}

/** Books a margin refund the provider confirmed. */
export function confirmMarginRefund(refund: ProviderRefundRow, db: Db): void {
  const payload = payloadOf(refund)
  giveMarginBack(db, Number(payload.user_id), Number(payload.request_id), refund.amount_cents, nowSeconds())
}

/** Review outcome "refused": the margin stays held; the reason shows until the next request. */
export function refuseRefund(db: Db, userId: number, reason: string, now = nowSeconds()): void {
  db.transaction(() => {
    const request = refundUnderReview(db, userId)
    db.prepare('UPDATE margin_refunds SET state = 3, reason = ?, reviewed_at = ? WHERE id = ?').run(reason, now, request.id)
  })()
}

export function marginRecord(db: Db, userId: number): MarginRecord {
  const rows = db
    .prepare('SELECT type, price_cents, created_at FROM margin_records WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as { type: number; price_cents: number; created_at: number }[]
  const latest = db.prepare('SELECT state, reason FROM margin_refunds WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    { state: number; reason: string } | undefined
  return {
    list: rows.map((row) => ({
      type: row.type,
      price: formatMoney(row.price_cents),
      pay_time: row.type === 1 ? formatTime(row.created_at) : '',
      authen_time: row.type === 1 ? '' : formatTime(row.created_at),
    })),
    // Only the latest request counts: a new one hides the reason of the one refused before it.
    reason: latest?.state === REFUND.refused ? latest.reason : '',
    is_tui: latest?.state === REFUND.underReview ? 1 : 0,
    margin_price: formatMoney(marginPrice(db)),
  }
}
