/*
 * Checks that deposits paid for group chats are reported apart from the merchant margin. Rooms,
 * prices and ledger rows are written straight into the database for user 2, then the group list
 * and the profile are read through the API, so both answers describe the same stored payments.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './helpers.js'

describe('group-chat deposits', () => {
  const server = useServer()

  it('keeps the group-chat deposits apart from the margin', async () => {
    const db = server.app.kelvado.db
    const now = Math.floor(Date.now() / 1000)
    db.prepare(
      "INSERT INTO chat_rooms (id, group_type, owner_id, name, group_kind, created_at) VALUES (900, 2, 3, '宝马报价群', 2, ?)",
    ).run(now)
    db.prepare(
      "INSERT INTO chat_rooms (id, group_type, owner_id, name, group_kind, created_at) VALUES (901, 2, 3, '奔驰交易群', 1, ?)",
    ).run(now)
    db.prepare('INSERT INTO chat_groups (id, price_cents, created_by) VALUES (900, 20000, 3), (901, 50000, 3)').run()
    const ledger = db.prepare(
      'INSERT INTO chat_group_ledger (group_id, user_id, kind, amount_cents, created_at) VALUES (?, 2, ?, ?, ?)',
    )
    ledger.run(900, 'deposit', 20000, now - 100)
    ledger.run(901, 'deposit', 50000, now - 90)
    // The rows of group 900 balance: 20000 - 5000 = 15000 cents, expected below as tui_price
    // '150.00' while price stays '200.00'.
    ledger.run(900, 'deduction', 5000, now - 50)
    ledger.run(900, 'refund', 15000, now - 50)
    const cards = (await server.post('/api/business/chatGroupUser', {}, server.tokenFor(2))).data as Record<string, unknown>[]
    // Array order is part of the check: group 901, paid ten seconds later, comes first.
    expect(cards).toEqual([
      { name: '奔驰交易群', pay_time: expect.any(String), price: '500.00', is_tui: 0, tui_time: '', tui_price: '0.00' },
      {
        name: '宝马报价群',
        pay_time: expect.any(String),
        price: '200.00',
        is_tui: 1,
        tui_time: expect.any(String),
        tui_price: '150.00',
      },
    ])
    expect(((await server.post('/api/user/info', {}, server.tokenFor(2))).data as { deposit_price: string }).deposit_price).toBe(
      '0.00',
    )
  })
})
