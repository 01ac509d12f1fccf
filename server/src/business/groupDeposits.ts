import type { GroupDepositRow } from '../../../contract/business.js'
import type { Db } from '../db.js'
import { formatMoney } from '../money.js'
import { formatTime } from '../time.js'

interface LedgerRow {
  id: number
  group_id: number
  kind: 'deposit' | 'refund' | 'deduction'
  amount_cents: number
  created_at: number
  name: string
}

/**
 * The user's group-chat deposits, newest first: one card per deposit paid, settled by the refund (or
 * deduction) of that group that follows it in the ledger, before any later deposit in the same group.
 */
export function groupDeposits(db: Db, userId: number): GroupDepositRow[] {
  const rows = db
    .prepare(
      `SELECT l.id, l.group_id, l.kind, l.amount_cents, l.created_at, COALESCE(r.name, '') AS name
         FROM chat_group_ledger l LEFT JOIN chat_rooms r ON r.id = l.group_id
        WHERE l.user_id = ? ORDER BY l.id`,
    )
    .all(userId) as LedgerRow[]
  const cards: GroupDepositRow[] = []
  const open = new Map<number, GroupDepositRow>()
  for (const row of rows) {
    if (row.kind === 'deposit') {
      const card: GroupDepositRow = {
        name: row.name,
        pay_time: formatTime(row.created_at),
        price: formatMoney(row.amount_cents),
        is_tui: 0,
        tui_time: '',
        tui_price: '0.00',
      }
      cards.push(card)
      open.set(row.group_id, card)
    } else {
      const card = open.get(row.group_id)
      if (!card) continue
      // Settled: a deduction alone (the whole deposit kept) gives back nothing; a refund gives its amount.
      card.is_tui = 1
      card.tui_time = formatTime(row.created_at)
      if (row.kind === 'refund') {
        card.tui_price = formatMoney(row.amount_cents)
        open.delete(row.group_id)
      }
    }
  }
  return cards.reverse()
}
