// Notification payloads: the JSON texts that the backend sends through the IM service. Every listener
// (global notice, message centre, chat room) reads them through these helpers only, so that ids,
// lists and rows are compared the same way everywhere. Nothing here throws on bad input: a delivery
// that is not a payload reads as null, a field of the wrong kind reads as absent.

import { readProfile, type Id } from '@/store'

/** The sender of a message or the party a chat-list row shows. */
export interface UserInfo {
  username?: string
  /** One picture address; for group rows a list of member pictures. */
  user_image?: string | string[]
  /** Unread count of the signed-in user. */
  number?: number | string
  /** Group notices: member user id → that member's unread count. */
  users_number?: Record<string, number | string>
  [field: string]: unknown
}

/** One entry of a chat room's history (`info` of a payload, element of "api/information/chatList"). */
export interface MessageRecord {
  id?: Id
  group_room?: Id
  type?: number | string
  user_id?: Id
  user_info?: UserInfo
  add_time?: string
  content?: string
  cover?: string
  remove_user_id?: string
  jin_user_id?: string
  name?: string
  [field: string]: unknown
}

/** One line of the message centre (`list` of a payload, element of "api/information/chatContentList"). */
export interface ChatListRow {
  group_room?: Id
  group_type?: number | string
  type?: number | string
  to_id?: Id
  user_id?: Id
  user_info?: UserInfo
  info?: UserInfo
  content?: string
  last_time?: string
  is_margin?: number | string | Id[]
  information_id?: Id
  remove_user_id?: string
  user_id_str?: string
  name?: string
  b_user_id?: Id
  [field: string]: unknown
}

/** The parsed text of one IM text message. Each key is optional; each listener reads its own. */
export interface NotificationPayload {
  info?: unknown
  list?: unknown
  notice?: unknown
  [key: string]: unknown
}

/** The type codes of messages and rows. */
export const MessageType = {
  text: 1,
  picture: 2,
  video: 3,
  inquiryCard: 4,
  quoteCard: 5,
  membersRemoved: 6,
  membersMuted: 7,
  membersUnmuted: 8,
  groupDissolved: 9,
  groupInvitation: 10,
  groupRenamed: 11,
  memberLeft: 12,
  groupNotice: 13,
  dealNotice: 14,
} as const

export type MessageTypeCode = (typeof MessageType)[keyof typeof MessageType]

/** Short labels of the type codes, for logs and for the screens' own wording. */
export const messageTypeLabels: Readonly<Record<MessageTypeCode, string>> = {
  1: 'text message',
  2: 'picture message',
  3: 'video message',
  4: 'inquiry card',
  5: 'quote card',
  6: 'members removed',
  7: 'members muted',
  8: 'members unmuted',
  9: 'group dissolved',
  10: 'group invitation',
  11: 'group name changed',
  12: 'member left',
  13: 'group notice',
  14: 'deal notice',
}

/** Chat kinds (`group_type`). */
export const ChatKind = {
  oneToOne: 1,
  group: 2,
  informationService: 3,
  customerService: 4,
} as const

export type ChatKindCode = (typeof ChatKind)[keyof typeof ChatKind]

/** Card texts of the inquiry and quote messages. */
export const INQUIRY_CARD_TEXT = '我发布了报价单需要您填写'
export const QUOTE_CARD_TEXT = '我填写了报价单请您查看'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A whole number written as a number or as its decimal text ("7", not "07", "7.0" or " 7"). */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?(0|[1-9]\d*)$/.test(value)) {
    const number = Number(value)
    return Number.isSafeInteger(number) ? number : null
  }
  return null
}

/** The type code of a record, or null for a code that no listener knows. */
export function typeCode(value: unknown): MessageTypeCode | null {
  const code = wholeNumber(value)
  return code !== null && code >= 1 && code <= 14 ? (code as MessageTypeCode) : null
}

/** The chat kind, or null when it is none of 1 to 4. */
export function chatKind(value: unknown): ChatKindCode | null {
  const kind = wholeNumber(value)
  return kind !== null && kind >= 1 && kind <= 4 ? (kind as ChatKindCode) : null
}

/** Kinds 3 and 4 are service chats and are treated alike. */
export function isServiceChat(value: unknown): boolean {
  const kind = chatKind(value)
  return kind === ChatKind.informationService || kind === ChatKind.customerService
}

/** The text of an id: numbers and texts only; anything else (absent, empty, objects) is no id. */
function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (typeof value === 'string') return value === '' ? null : value
  return null
}

/** Ids are equal when their texts are: 12 and "12" match, "012" and 12 do not, and no id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a)
  return left !== null && left === idText(b)
}

/**
 * Parses the text of one IM text message. Anything that is not one JSON object (invalid JSON, a
 * number, a list, null) is not a notification payload and reads as null.
 */
export function parsePayload(text: unknown): NotificationPayload | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  return isRecord(value) ? (value as NotificationPayload) : null
}

/** The payload of one delivery: the IM client hands over a message whose text is in `msg`. */
export function readDelivery(message: unknown): NotificationPayload | null {
  if (!isRecord(message)) return null
  return parsePayload(message.msg)
}

/** `info`: the message record for the chat room. */
export function payloadInfo(payload: NotificationPayload | null): MessageRecord | null {
  return payload && isRecord(payload.info) ? (payload.info as MessageRecord) : null
}

/** `list`: the chat-list row for the message centre. */
export function payloadList(payload: NotificationPayload | null): ChatListRow | null {
  return payload && isRecord(payload.list) ? (payload.list as ChatListRow) : null
}

/** `notice`: the rich text of a platform announcement (a number is taken as its text). */
export function payloadNotice(payload: NotificationPayload | null): string | null {
  if (!payload) return null
  const notice = payload.notice
  if (typeof notice === 'string') return notice
  if (typeof notice === 'number' && Number.isFinite(notice)) return String(notice)
  return null
}

/** The signed-in user's id, from the stored profile record. */
export function signedInUserId(): Id | undefined {
  return readProfile().user_id
}

/**
 * Is the user one of a comma-separated list of ids (`remove_user_id`, `jin_user_id`, `user_id_str`)?
 * Whole elements only, so 12 is not found in "112,7". A single id may also come as a number, and a
 * list as an array.
 */
export function isListed(list: unknown, userId: unknown = signedInUserId()): boolean {
  const wanted = idText(userId)
  if (wanted === null) return false
  if (Array.isArray(list)) return list.some((element) => sameId(element, wanted))
  const text = idText(list)
  if (text === null) return false
  return text.split(',').some((element) => element.trim() === wanted)
}

/** Is the user an element of an id array (the `is_margin` of message payloads)? */
export function isInIdArray(list: unknown, userId: unknown = signedInUserId()): boolean {
  return Array.isArray(list) && list.some((element) => sameId(element, userId))
}

/**
 * The group-chat deposit state of a group row for the signed-in user: 1 paid, 2 not yet. Payloads carry
 * the array of users who paid; endpoint rows and group notices carry the code itself.
 */
export function marginFlag(isMargin: unknown, userId: unknown = signedInUserId()): 1 | 2 {
  if (Array.isArray(isMargin)) return isInIdArray(isMargin, userId) ? 1 : 2
  return wholeNumber(isMargin) === 1 ? 1 : 2
}

/**
 * A group notice (type 13) changes the deposit state only of the user named in `b_user_id`; for anyone
 * else this is null and the row keeps its state.
 */
export function groupNoticeMargin(row: ChatListRow, userId: unknown = signedInUserId()): 1 | 2 | null {
  if (!sameId(row.b_user_id, userId)) return null
  const code = wholeNumber(row.is_margin)
  return code === 1 || code === 2 ? code : null
}

/** Unread counts are whole numbers from 0 up; anything else counts as 0. */
export function unreadNumber(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0
}

/** A group row's unread count for the user: `user_info.users_number` looked up under the user's id. */
export function groupUnreadCount(row: ChatListRow, userId: unknown = signedInUserId()): number {
  const key = idText(userId)
  const counts = row.user_info?.users_number
  if (key === null || !isRecord(counts) || !Object.prototype.hasOwnProperty.call(counts, key)) return 0
  return unreadNumber(counts[key])
}

/** Does a record belong to this room? Rooms are matched by `group_room` alone. */
export function isRoom(record: { group_room?: unknown } | null | undefined, groupRoom: unknown): boolean {
  return !!record && sameId(record.group_room, groupRoom)
}

/** Index of the first row of the room, or -1. */
export function findRowIndex<T extends { group_room?: unknown }>(rows: readonly T[], groupRoom: unknown): number {
  return rows.findIndex((row) => isRoom(row, groupRoom))
}

/** The first row of the room, if the list holds one. */
export function findRow<T extends { group_room?: unknown }>(rows: readonly T[], groupRoom: unknown): T | undefined {
  const index = findRowIndex(rows, groupRoom)
  return index === -1 ? undefined : rows[index]
}

/**
 * The row as the signed-in user sees it. Group rows get the user's own unread count and deposit state
 * (from `users_number` and the `is_margin` array; a group notice's `is_margin` only for `b_user_id`,
 * absent for everybody else); in one-to-one and service rows a receiver sees the sender (`info`) in
 * place of `user_info`. The payload's row itself is left as it was.
 */
export function rowForUser(row: ChatListRow, userId: unknown = signedInUserId()): ChatListRow {
  const shown: ChatListRow = { ...row }
  if (chatKind(row.group_type) === ChatKind.group) {
    const userInfo: UserInfo = isRecord(row.user_info) ? { ...row.user_info } : {}
    if (isRecord(userInfo.users_number)) userInfo.number = groupUnreadCount(row, userId)
    shown.user_info = userInfo
    if (typeCode(row.type) === MessageType.groupNotice) {
      // A group notice's code is meant for `b_user_id` alone; everybody else keeps the state they had.
      const code = groupNoticeMargin(row, userId)
      if (code === null) delete shown.is_margin
      else shown.is_margin = code
    } else if (Array.isArray(row.is_margin)) {
      shown.is_margin = marginFlag(row.is_margin, userId)
    }
  } else if (isRecord(row.info) && row.user_id !== undefined && !sameId(row.user_id, userId)) {
    shown.user_info = { ...row.info }
  }
  return shown
}
