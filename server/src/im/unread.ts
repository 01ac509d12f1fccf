import { type Db, statement } from '../db.js'

// Unread counts per user and chat room. Whatever stores a chat message adds to the counts of its
// receivers; marking a room read clears the reader's count of that room.

/** The user's unread messages over every room: what "api/information/getNumber" answers. */
export function unreadTotal(db: Db, userId: number): number {
  const row = statement(db, 'SELECT COALESCE(SUM(number), 0) AS total FROM unread_counts WHERE user_id = ?').get(userId) as {
    total: number
  }
  return row.total
}

/** The user's unread messages in one room. */
export function roomUnread(db: Db, userId: number, groupRoom: number): number {
  const row = db.prepare('SELECT number FROM unread_counts WHERE user_id = ? AND group_room = ?').get(userId, groupRoom) as
    { number: number } | undefined
  return row?.number ?? 0
}

/** Adds `count` unread messages of a room for each listed user (the sender is not listed). */
export function addUnread(db: Db, userIds: Iterable<number>, groupRoom: number, count = 1): void {
  if (!Number.isSafeInteger(count) || count <= 0) return
  const add = db.prepare(
    `INSERT INTO unread_counts (user_id, group_room, number) VALUES (?, ?, ?)
     ON CONFLICT (user_id, group_room) DO UPDATE SET number = number + excluded.number`,
  )
  db.transaction(() => {
    for (const userId of new Set(userIds)) add.run(userId, groupRoom, count)
  })()
}

/** Sets a user's count of a room (0 removes it). */
export function setUnread(db: Db, userId: number, groupRoom: number, count: number): void {
  if (count <= 0) {
    clearUnread(db, userId, groupRoom)
    return
  }
  db.prepare(
    `INSERT INTO unread_counts (user_id, group_room, number) VALUES (?, ?, ?)
     ON CONFLICT (user_id, group_room) DO UPDATE SET number = excluded.number`,
  ).run(userId, groupRoom, Math.floor(count))
}

/** The user has read the room. */
export function clearUnread(db: Db, userId: number, groupRoom: number): void {
  db.prepare('DELETE FROM unread_counts WHERE user_id = ? AND group_room = ?').run(userId, groupRoom)
}

/** A room is gone (dissolved group): nobody has anything unread in it. */
export function clearRoomUnread(db: Db, groupRoom: number): void {
  db.prepare('DELETE FROM unread_counts WHERE group_room = ?').run(groupRoom)
}
