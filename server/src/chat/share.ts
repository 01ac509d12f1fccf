import { statement, type Db } from '../db.js';
import { formatDate } from '../time.js';
import { isCertifiedMerchant, type UserRow } from '../users.js';
import { hasWrittenTo } from './rooms.js';

/**
 * May `sender` write to `otherId` in their one-to-one room today? The same unlock as the share check
 * ("/api/user/userShare"): to himself, as a certified merchant within his certification, or once he
 * unlocked the other user today by sharing — and, for replies, whenever the other user has written
 * to him in their room.
 */
export function mayWriteTo(db: Db, sender: UserRow, otherId: number, now: number): boolean {
  if (sender.id === otherId) return true;
  if (isCertifiedMerchant(sender, now)) return true;
  if (hasWrittenTo(db, otherId, sender.id)) return true;
  return (
    statement(db, 'SELECT 1 FROM share_unlocks WHERE user_id = ? AND author_id = ? AND day = ?').get(sender.id, otherId, formatDate(now)) !==
    undefined
  );
}
