import { describe, expect, it } from 'vitest'
import { useServer } from './helpers.js'

const server = useServer()

describe('the personal centre figures', () => {
  it('price adds up the group-chat deposits still held; deposit_price stays the merchant margin', async () => {
    const db = server.app.kelvado.db
    const group = (price: number) => {
      const id = Number(
        db
          .prepare("INSERT INTO chat_rooms (group_type, owner_id, name, group_kind, created_at) VALUES (2, 3, '测试群', 1, 0)")
          .run().lastInsertRowid,
      )
      db.prepare('INSERT INTO chat_groups (id, price_cents, created_by) VALUES (?, ?, 3)').run(id, price)
      return id
    }
    const stake = db.prepare('INSERT INTO group_deposits (group_id, user_id, held_cents) VALUES (?, 4, ?)')
    stake.run(group(5000), 5000)
    stake.run(group(12050), 12050)
    // a deposit given back on leaving is no longer held
    stake.run(group(3000), 0)
    const info = (await server.post('/api/user/info', {}, server.tokenFor(4))).data as { price: string; deposit_price: string }
    expect(info.price).toBe('170.50')
    expect(info.deposit_price).toBe('1000.00')
    const none = (await server.post('/api/user/info', {}, server.tokenFor(2))).data as { price: string }
    expect(none.price).toBe('0.00')
  })
})
