import type { FastifyRequest } from 'fastify'
import { statement, type Db } from './db.js'
import { formatDate, nowSeconds } from './time.js'
import type { UserRow } from './users.js'

// View counts count each viewer once per China day: opening the same page again, its filters or its
// next pages add nothing.

/** Who is viewing: the signed-in user, or the client address of a signed-out one. */
export function viewerKey(user: UserRow | null, request: FastifyRequest): string {
  return user ? `u:${user.id}` : `ip:${request.ip}`
}

/**
 * Records that `viewer` saw `subject` ("user:3", "news:7", "notice:2") today; true the first time of
 * the day, when the caller adds the view.
 */
export function firstViewToday(db: Db, subject: string, viewer: string, now = nowSeconds()): boolean {
  const day = formatDate(now)
  const added = statement(db, 'INSERT OR IGNORE INTO daily_views (subject, viewer, day) VALUES (?, ?, ?)').run(
    subject,
    viewer,
    day,
  )
  if (added.changes === 0) return false
  statement(db, 'DELETE FROM daily_views WHERE day < ?').run(day)
  return true
}
