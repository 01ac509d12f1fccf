import type { Db } from './db.js'
import type { Notifier } from './notifier.js'
import { plainText, richText } from './richtext.js'
import { nowSeconds } from './time.js'

export interface NewNotice {
  title: string
  /** Rich text; sanitised again whenever it leaves the server. */
  content: string
  /** The list's plain text; empty = the start of the content's text. */
  summary: string
}

/** The users with a login that is still valid: those whose app shows a notice popup now. */
export function signedInUserIds(db: Db, now = nowSeconds()): number[] {
  return (
    db.prepare('SELECT DISTINCT user_id FROM user_tokens WHERE expires_at > ? ORDER BY user_id').all(now) as { user_id: number }[]
  ).map((row) => row.user_id)
}

/**
 * Publishes a platform notice: stored for the notice list, and pushed to the users given as a payload
 * with `notice` (the app's notice popup). Answers its id.
 */
export function publishNotice(
  db: Db,
  notifier: Notifier,
  notice: NewNotice,
  userIds: number[],
  base: string,
  now = nowSeconds(),
): number {
  const summary = notice.summary || [...plainText(notice.content)].slice(0, 120).join('')
  const id = Number(
    db
      .prepare('INSERT INTO notices (title, summary, content, view, add_time) VALUES (?, ?, ?, 0, ?)')
      .run(notice.title, summary, notice.content, now).lastInsertRowid,
  )
  notifier.notify(userIds, { notice: richText(notice.content, base) })
  return id
}
