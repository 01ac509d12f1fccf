import { statement, type Db } from './db.js'
import { formatDate } from './time.js'
import { isCertifiedMerchant, type UserRow } from './users.js'

/**
 * Whether `viewer` may open the posts and chats of `authorId` today (the share check): his own, as a
 * certified merchant within his certification, or once he unlocked the author today by sharing.
 */
export function isUnlocked(db: Db, viewer: UserRow, authorId: number, now: number): boolean {
  return (
    viewer.id === authorId ||
    isCertifiedMerchant(viewer, now) ||
    statement(db, 'SELECT 1 FROM share_unlocks WHERE user_id = ? AND author_id = ? AND day = ?').get(
      viewer.id,
      authorId,
      formatDate(now),
    ) !== undefined
  )
}
