// What a `list` payload does to the message centre's rows. Kept apart from the page so that every
// row of the table is tested on its own, and so that an answer of the list endpoint can be merged with
// the payloads that arrived while it was on the way.

import {
  ChatKind,
  chatKind,
  findRowIndex,
  groupNoticeMargin,
  groupUnreadCount,
  isListed,
  marginFlag,
  MessageType,
  rowForUser,
  sameId,
  signedInUserId,
  typeCode,
  unreadNumber,
  type ChatListRow,
} from '@/utils/payload'

/** A red count: the number, or "99+" above 99; null for none. */
export function countText(value: unknown): string | null {
  const count = unreadNumber(value)
  if (count <= 0) return null
  return count > 99 ? '99+' : String(count)
}

/** The row's preview: the deposit prompt for a group whose deposit the user has not paid. */
export function previewOf(row: ChatListRow): string {
  if (chatKind(row.group_type) === ChatKind.group && marginFlag(row.is_margin) === 2) return '请缴纳群保证金'
  return typeof row.content === 'string' ? row.content : row.content == null ? '' : String(row.content)
}

function withoutFirst(rows: ChatListRow[], groupRoom: unknown): ChatListRow[] {
  const index = findRowIndex(rows, groupRoom)
  return index === -1 ? rows : [...rows.slice(0, index), ...rows.slice(index + 1)]
}

function changeFirst(rows: ChatListRow[], groupRoom: unknown, change: (row: ChatListRow) => ChatListRow): ChatListRow[] {
  const index = findRowIndex(rows, groupRoom)
  if (index === -1) return rows
  const next = [...rows]
  next[index] = change(rows[index]!)
  return next
}

export interface ApplyOptions {
  /** The signed-in user's id (the stored profile's by default). */
  userId?: unknown
  /**
   * Replaying a payload over a fresh answer: an invitation for a room the answer already holds adds
   * nothing, since the answer already shows it.
   */
  replay?: boolean
}

/** The rows after one `list` payload; the rows given are not changed. */
export function applyRowPayload(rows: ChatListRow[], pushed: ChatListRow, options: ApplyOptions = {}): ChatListRow[] {
  const userId = options.userId ?? signedInUserId()
  const room = pushed.group_room
  const type = typeCode(pushed.type)
  switch (type) {
    case MessageType.text:
    case MessageType.picture:
    case MessageType.video:
    case MessageType.inquiryCard:
    case MessageType.quoteCard:
    case MessageType.dealNotice: {
      const shown = rowForUser(pushed, userId)
      if (chatKind(pushed.group_type) !== ChatKind.group && pushed.user_id !== undefined && !sameId(pushed.user_id, userId)) {
        // The receiver's row leads to the sender.
        shown.to_id = pushed.user_id
      }
      return [shown, ...withoutFirst(rows, room)]
    }
    case MessageType.membersRemoved:
      return isListed(pushed.remove_user_id, userId) ? withoutFirst(rows, room) : rows
    case MessageType.groupDissolved:
      return withoutFirst(rows, room)
    case MessageType.groupInvitation: {
      if (!isListed(pushed.user_id_str, userId)) return rows
      if (options.replay && findRowIndex(rows, room) !== -1) return rows
      return [{ ...pushed, is_margin: marginFlag(pushed.is_margin, userId) }, ...rows]
    }
    case MessageType.groupRenamed:
      return changeFirst(rows, room, (row) => ({ ...row, user_info: { ...row.user_info, username: pushed.name } }))
    case MessageType.memberLeft:
      return sameId(pushed.user_id, userId) ? withoutFirst(rows, room) : rows
    case MessageType.groupNotice:
      return changeFirst(rows, room, (row) => {
        const margin = groupNoticeMargin(pushed, userId)
        return {
          ...row,
          content: pushed.content,
          ...(margin === null ? {} : { is_margin: margin }),
          user_info: { ...row.user_info, number: groupUnreadCount(pushed, userId) },
        }
      })
    default:
      return rows
  }
}

/**
 * Merges the payloads of a load's flight into its answer. The endpoint's page 1 replaces the list,
 * but a payload handled after the call went out may be newer than the answer; replaying it over the
 * answer keeps its change (a row it moved up, a count, a removal) instead of losing it.
 */
export function mergeAnswer(
  answer: ChatListRow[],
  sinceRequest: ChatListRow[],
  userId: unknown = signedInUserId(),
): ChatListRow[] {
  return sinceRequest.reduce((rows, pushed) => applyRowPayload(rows, pushed, { userId, replay: true }), answer)
}
