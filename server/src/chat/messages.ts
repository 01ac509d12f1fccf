import type { ChatMessageRecord, ChatRowRecord } from '../../../contract/messaging.js'
import { statement, type Db } from '../db.js'
import { ApiError } from '../envelope.js'
import { addUnread, roomUnread } from '../im/unread.js'
import { pictureUrl, storedPicture } from '../pictures.js'
import type { Services } from '../route.js'
import { formatTime, nowSeconds } from '../time.js'
import { memberIds, membership, roomById, RoomKind, rowFor, type RoomRow } from './rooms.js'

// Storing a message in a room and telling everybody in it. Every message of every module goes
// through `postMessage`, so that the history, the rows, the unread counts and the payloads agree.

/** Longest text a message may carry, in characters. */
export const MESSAGE_MAX_LENGTH = 5000
/** Messages of one history page. */
export const HISTORY_PAGE_SIZE = 20

/** Types that are messages of the history (shown as bubbles or cards) and count as unread. */
const HISTORY_TYPES = new Set([1, 2, 3, 4, 5, 13, 14])

interface MessageRow {
  id: number
  room_id: number
  user_id: number | null
  type: number
  content: string
  cover: string
  extra: string
  created_at: number
}

interface SenderRow {
  username: string
  image: string
}

function readExtra(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text)
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
  } catch {
    return {}
  }
}

/** A stored message as the app reads it. */
export function messageRecord(db: Db, base: string, row: MessageRow): ChatMessageRecord {
  const sender =
    row.user_id === null
      ? undefined
      : (statement(db, 'SELECT username, image FROM users WHERE id = ?').get(row.user_id) as SenderRow | undefined)
  const isUpload = row.type === 2 || row.type === 3
  return {
    ...readExtra(row.extra),
    id: row.id,
    group_room: row.room_id,
    type: row.type,
    user_id: row.user_id ?? '',
    user_info: { username: sender?.username ?? '', user_image: pictureUrl(base, sender?.image ?? '') },
    add_time: formatTime(row.created_at),
    content: isUpload ? pictureUrl(base, row.content) : row.content,
    cover: pictureUrl(base, row.cover),
  }
}

/**
 * A page of the room's history, oldest first: the newest messages, or those strictly before
 * `beforeId`. An id that is not a message of this room gives an empty page.
 */
export function historyPage(db: Db, base: string, roomId: number, beforeId: number | null): ChatMessageRecord[] {
  if (beforeId !== null && !statement(db, 'SELECT 1 FROM chat_messages WHERE id = ? AND room_id = ?').get(beforeId, roomId))
    return []
  const rows = (
    beforeId === null
      ? statement(db, 'SELECT * FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?').all(roomId, HISTORY_PAGE_SIZE)
      : statement(db, 'SELECT * FROM chat_messages WHERE room_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(
          roomId,
          beforeId,
          HISTORY_PAGE_SIZE,
        )
  ) as MessageRow[]
  return rows.reverse().map((row) => messageRecord(db, base, row))
}

/** The text of a text message, as sent: refused only when blank or too long. */
export function messageText(value: string): string {
  if (value.trim() === '') throw new ApiError('消息内容不能为空')
  if ([...value].length > MESSAGE_MAX_LENGTH) throw new ApiError(`消息内容不能超过${MESSAGE_MAX_LENGTH}个字`)
  return value
}

/**
 * The stored address of a picture (2) or video (3) message: only a file that the sender uploaded to
 * this backend, of the right kind.
 */
export function messageUpload(db: Db, userId: number, address: string, type: 2 | 3): string {
  const stored = storedPicture(address)
  const upload = stored
    ? (statement(db, 'SELECT kind FROM uploads WHERE path = ? AND user_id = ?').get(stored, userId) as
        { kind: string } | undefined)
    : undefined
  if (!stored || !upload) throw new ApiError(type === 2 ? '图片地址无效' : '视频地址无效')
  if (upload.kind !== (type === 2 ? 'image' : 'video')) throw new ApiError(type === 2 ? '请发送图片' : '请上传MP4格式的视频')
  return stored
}

export interface NewMessage {
  roomId: number
  /** null: a message of the platform itself */
  senderId: number | null
  type: number
  /** the text, or the stored address of a picture or video */
  content?: string
  cover?: string
  /** event fields carried in both records (remove_user_id, jin_user_id, name, user_id_str, b_user_id …) */
  extra?: Record<string, string>
  /** users told besides the room's members (e.g. those just removed from it) */
  alsoNotify?: number[]
  /**
   * A user's own send: the same message from the same sender in the same room within
   * `REPEAT_SEND_SECONDS` (a second tap, a request resent after a lost answer) is stored once.
   */
  userSend?: boolean
}

/** How long an identical send of the same sender counts as a repetition of the first. */
export const REPEAT_SEND_SECONDS = 5

function repeatedSend(db: Db, message: NewMessage, now: number): boolean {
  const last = statement(
    db,
    'SELECT type, content, created_at FROM chat_messages WHERE room_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1',
  ).get(message.roomId, message.senderId) as { type: number; content: string; created_at: number } | undefined
  return (
    last !== undefined &&
    last.type === message.type &&
    last.content === (message.content ?? '') &&
    last.created_at > now - REPEAT_SEND_SECONDS
  )
}

/** The row as one receiver sees it, with what the payload adds to it (Part of the message centre's rules). */
function payloadRow(db: Db, base: string, room: RoomRow, receiverId: number, message: NewMessage): ChatRowRecord {
  const row = rowFor(db, base, room, receiverId)
  const number = roomUnread(db, receiverId, room.id)
  const list: ChatRowRecord = { ...row, ...(message.extra ?? {}), type: message.type, user_id: message.senderId ?? '' }
  if (room.group_type === RoomKind.group) {
    const paid = membership(db, room.id, receiverId)?.is_margin === 1
    list.user_info = { ...row.user_info, users_number: { [String(receiverId)]: number } }
    // Message payloads carry who has paid; each receiver learns only about himself.
    if (message.extra?.is_margin === undefined) list.is_margin = paid ? [receiverId] : []
  } else {
    list.info = { ...row.user_info }
  }
  return list
}

/**
 * Stores a message (types 1–5, 13, 14; events 6–12 are only told), moves the room's preview, adds one
 * unread to every paid member but the sender and notifies every member, the sender included, plus
 * `alsoNotify`: each with the message record (`info`, members who may read the room) and his own row
 * (`list`). Answers the stored message id (0 for an event).
 */
export function postMessage(services: Services, base: string, message: NewMessage): number {
  const { db, notifier } = services
  const stored = HISTORY_TYPES.has(message.type)
  const now = nowSeconds()
  const posted = db.transaction(() => {
    const room = roomById(db, message.roomId)
    if (!room) throw new ApiError('聊天不存在')
    if (message.userSend && repeatedSend(db, message, now)) return null
    let messageId = 0
    if (stored) {
      messageId = Number(
        statement(
          db,
          'INSERT INTO chat_messages (room_id, user_id, type, content, cover, extra, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          room.id,
          message.senderId,
          message.type,
          message.content ?? '',
          message.cover ?? '',
          JSON.stringify(message.extra ?? {}),
          now,
        ).lastInsertRowid,
      )
      statement(db, 'UPDATE chat_rooms SET last_message_id = ?, last_at = ? WHERE id = ?').run(messageId, now, room.id)
      const readers = memberIds(db, room.id).filter(
        (userId) =>
          userId !== message.senderId && (room.group_type !== RoomKind.group || membership(db, room.id, userId)?.is_margin === 1),
      )
      addUnread(db, readers, room.id)
    }
    return { room: roomById(db, room.id)!, messageId }
  })()
  if (posted === null) return 0

  const record: ChatMessageRecord = stored
    ? messageRecord(db, base, statement(db, 'SELECT * FROM chat_messages WHERE id = ?').get(posted.messageId) as MessageRow)
    : ({
        ...(message.extra ?? {}),
        group_room: posted.room.id,
        type: message.type,
        user_id: message.senderId ?? '',
      } as unknown as ChatMessageRecord)
  const receivers = [...memberIds(db, posted.room.id), ...(message.alsoNotify ?? [])]
  for (const receiverId of new Set(receivers)) {
    const member = membership(db, posted.room.id, receiverId)
    const mayRead = member !== undefined && (posted.room.group_type !== RoomKind.group || member.is_margin === 1)
    const payload: Record<string, unknown> = { list: payloadRow(db, base, posted.room, receiverId, message) }
    if (mayRead || !stored) payload.info = record
    notifier.notify([receiverId], payload)
  }
  return posted.messageId
}
