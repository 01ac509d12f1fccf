import { statement, type Db } from '../db.js'
import { askRefund, payloadOf, type ProviderRefundRow } from '../providers/refunds.js'
import { nowSeconds } from '../time.js'
import { depositKouCents, TRADING_GROUP, type GroupRow } from './store.js'

/**
 * The group-chat deposit: a member's payment is booked once per settled entry order; whatever is held
 * goes back once, when he leaves, is removed or the group is dissolved, less the fixed `deposit_kou`
 * when he made the deal. Every movement is a ledger row in fen.
 */

export type RefundReason = 'dissolved' | 'left' | 'removed'

export function heldCents(db: Db, groupId: number, userId: number): number {
  const row = statement(db, 'SELECT held_cents FROM group_deposits WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
    { held_cents: number } | undefined
  return row?.held_cents ?? 0
}

/** Books a settled entry order. The ledger's unique order number makes a second booking fail. */
export function bookDeposit(db: Db, groupId: number, userId: number, amountCents: number, orderNo: string): void {
  const now = nowSeconds()
  db.prepare(
    `INSERT INTO chat_group_ledger (group_id, user_id, kind, amount_cents, order_no, created_at)
     VALUES (?, ?, 'deposit', ?, ?, ?)`,
  ).run(groupId, userId, amountCents, orderNo, now)
  db.prepare(
    `INSERT INTO group_deposits (group_id, user_id, held_cents, order_no) VALUES (?, ?, ?, NULL)
     ON CONFLICT (group_id, user_id) DO UPDATE SET held_cents = held_cents + excluded.held_cents, order_no = NULL`,
  ).run(groupId, userId, amountCents)
}

/** The users whose refund is docked: the author of the confirmed quote; in a trading group closed as "已成交", every paying member. */
export function dealMakers(db: Db, group: GroupRow, isComplete: number | null): Set<number> {
  if (group.group_kind === TRADING_GROUP) {
    if (isComplete !== 2) return new Set()
    const ids = db
      .prepare('SELECT user_id FROM room_members WHERE room_id = ? AND is_margin = 1 AND user_id <> ?')
      .pluck()
      .all(group.id, group.owner_id) as number[]
    return new Set(ids)
  }
  const ids = db
    .prepare(
      `SELECT q.user_id FROM inquiries i JOIN inquiry_quotes q ON q.id = i.deal_quote_id
        WHERE i.group_id = ?`,
    )
    .pluck()
    .all(group.id) as number[]
  return new Set(ids)
}

export interface GivenBack {
  refund_cents: number
  deduction_cents: number
}

/** Gives back what the user holds in the group, once; nothing is booked when nothing is held. */
export function giveBack(db: Db, groupId: number, userId: number, reason: RefundReason, docked: boolean): GivenBack {
  const held = heldCents(db, groupId, userId)
  if (held <= 0) return { refund_cents: 0, deduction_cents: 0 }
  const deduction = docked ? Math.min(held, depositKouCents(db)) : 0
  const refund = held - deduction
  const now = nowSeconds()
  const book = db.prepare(
    `INSERT INTO chat_group_ledger (group_id, user_id, kind, amount_cents, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  if (deduction > 0) book.run(groupId, userId, 'deduction', deduction, reason, now)
  // Paid through a provider, the refund is booked when the provider confirms it (confirmGroupRefund).
  const orderNo = db
    .prepare(
      "SELECT order_no FROM chat_group_ledger WHERE group_id = ? AND user_id = ? AND kind = 'deposit' ORDER BY id DESC LIMIT 1",
    )
    .pluck()
    .get(groupId, userId) as string | null | undefined
  const way = askRefund(db, {
    orderNo: orderNo ?? null,
    amountCents: refund,
    purpose: 'group_deposit',
    purposeKey: `group:${groupId}:${userId}:${orderNo ?? ''}`,
    payload: { group_id: groupId, user_id: userId, reason },
  })
  if (refund > 0 && way === 'local') book.run(groupId, userId, 'refund', refund, reason, now)
  db.prepare('UPDATE group_deposits SET held_cents = 0, order_no = NULL WHERE group_id = ? AND user_id = ?').run(groupId, userId)
  return { refund_cents: refund, deduction_cents: deduction }
}

/** A group-deposit refund the provider refused: the member holds the deposit again. */
export function restoreGroupDeposit(refund: ProviderRefundRow, db: Db): void {
  const payload = payloadOf(refund)
  db.prepare('UPDATE group_deposits SET held_cents = held_cents + ? WHERE group_id = ? AND user_id = ?').run(
    refund.amount_cents,
    Number(payload.group_id),
    Number(payload.user_id),
  )
}

/** Books a group-deposit refund the provider confirmed. */
export function confirmGroupRefund(refund: ProviderRefundRow, db: Db): void {
  const payload = payloadOf(refund)
  db.prepare(
    `INSERT INTO chat_group_ledger (group_id, user_id, kind, amount_cents, reason, created_at) VALUES (?, ?, 'refund', ?, ?, ?)`,
  ).run(Number(payload.group_id), Number(payload.user_id), refund.amount_cents, String(payload.reason ?? ''), nowSeconds())
}
