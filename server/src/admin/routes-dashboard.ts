/*
 * Serves the start page's figures: queue counts for each role, and order totals that are null for
 * a reviewer.
 */
import { ok } from '../envelope.js'
import { type AdminRouter, EVERY_ROLE } from './http.js'
import { orderTotals } from './orders.js'
import { queueCounts } from './routes-review.js'

export function dashboardRoutes(router: AdminRouter): void {
  router.get('dashboard', EVERY_ROLE, ({ db, operator }) =>
    ok({ counts: queueCounts(db), orders: operator.role === 'reviewer' ? null : orderTotals(db) }),
  )
}
