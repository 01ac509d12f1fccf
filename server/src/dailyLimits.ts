import { statement, type Db } from './db.js'
import { ApiError } from './envelope.js'
import { chinaDayStart, nowSeconds } from './time.js'

// What one user may add per China day of the records that nobody else bounds: enough for any real
// use, so that one account cannot fill the tables (or other users' lists) without end.

interface DailyLimit {
  limit: number
  /** The refusal once the day's number is reached. */
  message: string
  /** Counts the user's records since a time: (user id, day start). */
  sql: string
}

export const DAILY_LIMITS = {
  feedback: {
    limit: 10,
    message: '今日反馈次数已达上限，请明天再试',
    sql: 'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?',
  },
  groupsCreated: {
    limit: 50,
    message: '今日创建群聊次数已达上限，请明天再试',
    sql: 'SELECT COUNT(*) AS n FROM chat_rooms WHERE owner_id = ? AND created_at >= ? AND group_type = 2',
  },
  // The member's own texts, pictures and videos; the group's events and cards are bounded elsewhere.
  groupMessages: {
    limit: 1000,
    message: '今日群聊消息已达上限，请明天再试',
    sql: `SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_rooms r ON r.id = m.room_id
           WHERE m.user_id = ? AND m.created_at >= ? AND m.type IN (1, 2, 3) AND r.group_type = 2`,
  },
} as const satisfies Record<string, DailyLimit>

/**
 * Refuses with the limit's message when the user has reached today's number. Call it in the same
 * synchronous step as the write it guards, so that parallel calls cannot pass it together.
 */
export function checkDailyLimit(db: Db, kind: keyof typeof DAILY_LIMITS, userId: number, now = nowSeconds()): void {
  const { limit, message, sql } = DAILY_LIMITS[kind]
  const { n } = statement(db, sql).get(userId, chinaDayStart(now)) as { n: number }
  if (n >= limit) throw new ApiError(message)
}
