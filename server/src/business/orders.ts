import type { Db } from '../db.js'
import type { OrderKind } from '../orders.js'
import { nowSeconds } from '../time.js'

/**
 * Voids the user's unpaid orders of one paid action before a new one is made, so that paying an
 * abandoned older order can never run the action a second time.
 */
export function voidPendingOrders(db: Db, userId: number, kind: OrderKind): void {
  db.prepare("UPDATE orders SET voided_at = ? WHERE user_id = ? AND kind = ? AND status = 'pending' AND voided_at IS NULL").run(
    nowSeconds(),
    userId,
    kind,
  )
}

/** Voids every unpaid order of the user, of every kind (an approved cancellation): none can be paid any more. */
export function voidAllPendingOrders(db: Db, userId: number): void {
  db.prepare("UPDATE orders SET voided_at = ? WHERE user_id = ? AND status = 'pending' AND voided_at IS NULL").run(
    nowSeconds(),
    userId,
  )
}
