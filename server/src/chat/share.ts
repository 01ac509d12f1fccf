import type { Db } from '../db.js'
import { isUnlocked } from '../share.js'
import type { UserRow } from '../users.js'
import { hasWrittenTo } from './rooms.js'

/**
 * May `sender` write to `otherId` in their one-to-one room today? The same unlock as the share check
 * ("/api/user/userShare"): to himself, as a certified merchant within his certification, or once he
 * unlocked the other user today by sharing — and, for replies, whenever the other user has written
 * to him in their room.
 */
export function mayWriteTo(db: Db, sender: UserRow, otherId: number, now: number): boolean {
  return isUnlocked(db, sender, otherId, now) || hasWrittenTo(db, otherId, sender.id)
}
