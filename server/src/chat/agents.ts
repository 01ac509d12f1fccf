import type { Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'

function requireUser(db: Db, userId: number): void {
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new ApiError('用户不存在', CODE_NOT_FOUND)
}

/**
 * Makes a user customer service (`is_chao_kf` 1) and the agent of every information service and of
 * the platform chat ('P'); the rooms take the agent in at their next use.
 */
export function appointServiceAgent(db: Db, userId: number): void {
  requireUser(db, userId)
  const services = (db.prepare('SELECT id FROM information_services ORDER BY id').all() as { id: number }[]).map((s) =>
    String(s.id),
  )
  db.transaction(() => {
    db.prepare('UPDATE users SET is_chao_kf = 1 WHERE id = ?').run(userId)
    const agent = db.prepare('INSERT OR IGNORE INTO service_agents (information_id, user_id) VALUES (?, ?)')
    for (const informationId of [...services, 'P']) agent.run(informationId, userId)
  })()
}

/** Withdraws it: no longer an agent, and out of the service rooms of other users. */
export function withdrawServiceAgent(db: Db, userId: number): void {
  requireUser(db, userId)
  db.transaction(() => {
    db.prepare('UPDATE users SET is_chao_kf = 0 WHERE id = ?').run(userId)
    db.prepare('DELETE FROM service_agents WHERE user_id = ?').run(userId)
    db.prepare(
      `DELETE FROM room_members WHERE user_id = ? AND room_id IN
         (SELECT id FROM chat_rooms WHERE group_type IN (3, 4) AND owner_id <> ?)`,
    ).run(userId, userId)
  })()
}
