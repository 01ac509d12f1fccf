import type { ChatRowRecord } from '../../../contract/messaging.js'
import { statement, type Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'
import { pictureUrl } from '../pictures.js'
import { formatTime, nowSeconds } from '../time.js'
import { roomUnread } from '../im/unread.js'

// Chat rooms and who is in them (migration 050). Every read or write of a room passes `memberOf`:
// only its members may see it.

export const PLATFORM_SERVICE = 'P'
export const PLATFORM_SERVICE_NAME = '平台客服'
/** Member pictures shown in a group's tile. */
const GROUP_TILE_PICTURES = 9

export const RoomKind = { oneToOne: 1, group: 2, informationService: 3, customerService: 4 } as const

export interface RoomRow {
  id: number
  group_type: number
  user_low: number | null
  user_high: number | null
  information_id: string | null
  owner_id: number | null
  name: string
  group_kind: number | null
  is_group: number
  is_bid: number
  dissolved_at: number | null
  circle_id: number | null
  last_message_id: number | null
  last_at: number | null
  created_at: number
}

export interface MemberRow {
  room_id: number
  user_id: number
  is_jin: number
  is_margin: number
}

interface PersonRow {
  id: number
  username: string
  image: string
}

export function roomById(db: Db, roomId: number): RoomRow | undefined {
  return statement(db, 'SELECT * FROM chat_rooms WHERE id = ?').get(roomId) as RoomRow | undefined
}

export function membership(db: Db, roomId: number, userId: number): MemberRow | undefined {
  return statement(db, 'SELECT room_id, user_id, is_jin, is_margin FROM room_members WHERE room_id = ? AND user_id = ?').get(
    roomId,
    userId,
  ) as MemberRow | undefined
}

/**
 * The room and the user's membership, or the refusal: an unknown room and a room the user is not in
 * answer alike, so that nobody learns which rooms exist. A group member who has not paid the group's
 * deposit is in the room but may not read or write it yet.
 */
export function memberOf(db: Db, roomId: number, userId: number): { room: RoomRow; member: MemberRow } {
  const room = roomById(db, roomId)
  const member = room ? membership(db, roomId, userId) : undefined
  if (!room || !member) throw new ApiError('聊天不存在', CODE_NOT_FOUND)
  if (room.group_type === RoomKind.group && member.is_margin !== 1) throw new ApiError('请先缴纳群保证金')
  return { room, member }
}

export function memberIds(db: Db, roomId: number): number[] {
  return (
    statement(db, 'SELECT user_id FROM room_members WHERE room_id = ? ORDER BY joined_at, user_id').all(roomId) as {
      user_id: number
    }[]
  ).map((row) => row.user_id)
}

function person(db: Db, userId: number | null): PersonRow | undefined {
  if (userId === null) return undefined
  return statement(db, 'SELECT id, username, image FROM users WHERE id = ?').get(userId) as PersonRow | undefined
}

function addMember(db: Db, roomId: number, userId: number, now: number): void {
  statement(db, 'INSERT OR IGNORE INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)').run(roomId, userId, now)
}

/** The one room of two users, made on first use; `circleId` records the post the first chat came from. */
export function pairRoom(db: Db, userId: number, otherId: number, circleId: number | null): number {
  if (userId === otherId) throw new ApiError('不能和自己聊天')
  if (!person(db, otherId)) throw new ApiError('用户不存在', CODE_NOT_FOUND)
  const [low, high] = userId < otherId ? [userId, otherId] : [otherId, userId]
  return db.transaction(() => {
    const found = statement(db, 'SELECT id FROM chat_rooms WHERE group_type = 1 AND user_low = ? AND user_high = ?').get(
      low,
      high,
    ) as { id: number } | undefined
    if (found) return found.id
    const now = nowSeconds()
    const roomId = Number(
      statement(db, 'INSERT INTO chat_rooms (group_type, user_low, user_high, circle_id, created_at) VALUES (1, ?, ?, ?, ?)').run(
        low,
        high,
        circleId,
        now,
      ).lastInsertRowid,
    )
    addMember(db, roomId, low, now)
    addMember(db, roomId, high, now)
    return roomId
  })()
}

/** "P" or a positive service id as text; anything else is no service. */
export function serviceKey(value: string): string | null {
  const text = value.trim()
  if (text === PLATFORM_SERVICE) return text
  return /^[1-9]\d{0,9}$/.test(text) ? text : null
}

interface ServiceRow {
  name: string
  image: string
}

function service(db: Db, informationId: string): ServiceRow | undefined {
  if (informationId === PLATFORM_SERVICE) return { name: PLATFORM_SERVICE_NAME, image: '' }
  return statement(db, 'SELECT name, image FROM information_services WHERE id = ?').get(Number(informationId)) as
    ServiceRow | undefined
}

/**
 * The users who answer a service: those listed in `service_agents`, else the platform's customer
 * service staff (`is_chao_kf` 1).
 */
export function serviceAgents(db: Db, informationId: string): number[] {
  const listed = statement(db, 'SELECT user_id FROM service_agents WHERE information_id = ? ORDER BY user_id').all(
    informationId,
  ) as {
    user_id: number
  }[]
  if (listed.length > 0) return listed.map((row) => row.user_id)
  return (statement(db, 'SELECT id FROM users WHERE is_chao_kf = 1 ORDER BY id').all() as { id: number }[]).map((row) => row.id)
}

/** Every current agent of the room's service is one of its members (agents may be added later). */
export function joinAgents(db: Db, room: RoomRow): void {
  if (room.information_id === null) return
  const now = nowSeconds()
  for (const agentId of serviceAgents(db, room.information_id)) addMember(db, room.id, agentId, now)
}

/** The user's one room with an information service ("P": the platform customer service), made on first use. */
export function serviceRoom(db: Db, userId: number, informationId: string): number {
  if (!service(db, informationId)) throw new ApiError('信息服务不存在', CODE_NOT_FOUND)
  const kind = informationId === PLATFORM_SERVICE ? RoomKind.customerService : RoomKind.informationService
  return db.transaction(() => {
    const found = statement(
      db,
      'SELECT * FROM chat_rooms WHERE group_type IN (3, 4) AND owner_id = ? AND information_id = ?',
    ).get(userId, informationId) as RoomRow | undefined
    let room = found
    if (!room) {
      const now = nowSeconds()
      const roomId = Number(
        statement(db, 'INSERT INTO chat_rooms (group_type, information_id, owner_id, created_at) VALUES (?, ?, ?, ?)').run(
          kind,
          informationId,
          userId,
          now,
        ).lastInsertRowid,
      )
      addMember(db, roomId, userId, now)
      room = roomById(db, roomId)!
    }
    joinAgents(db, room)
    return room.id
  })()
}

/** The group room's member pictures, for its tile. */
function memberPictures(db: Db, base: string, roomId: number): string[] {
  const rows = statement(
    db,
    `SELECT u.image FROM room_members m JOIN users u ON u.id = m.user_id
      WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id LIMIT ${GROUP_TILE_PICTURES}`,
  ).all(roomId) as { image: string }[]
  return rows.map((row) => pictureUrl(base, row.image))
}

/** Who the other side of a one-to-one or service room is, as the viewer sees it. */
function otherSide(db: Db, room: RoomRow, viewerId: number): { id: number | ''; username: string; image: string } {
  if (room.group_type === RoomKind.oneToOne) {
    const other = person(db, room.user_low === viewerId ? room.user_high : room.user_low)
    return { id: other?.id ?? '', username: other?.username ?? '', image: other?.image ?? '' }
  }
  if (room.owner_id !== viewerId) {
    // An agent sees the user who asked.
    const asker = person(db, room.owner_id)
    return { id: asker?.id ?? '', username: asker?.username ?? '', image: asker?.image ?? '' }
  }
  const about = service(db, room.information_id ?? '')
  const agent = statement(
    db,
    'SELECT user_id FROM room_members WHERE room_id = ? AND user_id <> ? ORDER BY joined_at, user_id LIMIT 1',
  ).get(room.id, viewerId) as { user_id: number } | undefined
  return { id: agent?.user_id ?? '', username: about?.name ?? '', image: about?.image ?? '' }
}

interface LastMessage {
  type: number
  content: string
}

/** The preview of a message in the chat list. */
export function previewText(message: LastMessage | undefined): string {
  if (!message) return ''
  switch (message.type) {
    case 1:
    case 13:
    case 14:
      return message.content
    case 2:
      return '[图片]'
    case 3:
      return '[视频]'
    case 4:
      return '[询价单]'
    case 5:
      return '[报价单]'
    default:
      return ''
  }
}

/** The room's line in the viewer's chat list. */
export function rowFor(db: Db, base: string, room: RoomRow, viewerId: number): ChatRowRecord {
  const last = room.last_message_id
    ? (statement(db, 'SELECT type, content FROM chat_messages WHERE id = ?').get(room.last_message_id) as LastMessage | undefined)
    : undefined
  const number = roomUnread(db, viewerId, room.id)
  const common = {
    group_room: room.id,
    group_type: room.group_type,
    content: previewText(last),
    last_time: formatTime(room.last_at ?? room.created_at),
  }
  if (room.group_type === RoomKind.group) {
    const member = membership(db, room.id, viewerId)
    const paid = member?.is_margin === 1
    return {
      ...common,
      // Until he has paid the deposit an invitee reads nothing of the group, its last message included.
      content: paid ? common.content : '',
      to_id: room.id,
      user_info: { username: room.name, user_image: memberPictures(db, base, room.id), number },
      is_margin: paid ? 1 : 2,
    }
  }
  const other = otherSide(db, room, viewerId)
  const row: ChatRowRecord = {
    ...common,
    to_id: other.id,
    user_info: { username: other.username, user_image: pictureUrl(base, other.image), number },
  }
  if (room.information_id !== null) row.information_id = room.information_id
  return row
}

/**
 * The viewer's rooms for the message centre, newest activity first: groups from the moment he is in
 * them, the other rooms once they hold a message. The membership's copy of the room's activity
 * (`active_at`, migration 162) orders them in an index.
 */
export function chatRows(db: Db, base: string, viewerId: number, page: number, pageSize: number): ChatRowRecord[] {
  const rooms = statement(
    db,
    `SELECT r.* FROM room_members m JOIN chat_rooms r ON r.id = m.room_id
      WHERE m.user_id = ? AND r.dissolved_at IS NULL AND (r.group_type = 2 OR r.last_message_id IS NOT NULL)
      ORDER BY m.active_at DESC, m.room_id DESC LIMIT ? OFFSET ?`,
  ).all(viewerId, pageSize, (page - 1) * pageSize) as RoomRow[]
  return rooms.map((room) => rowFor(db, base, room, viewerId))
}

/**
 * Has `writerId` written to `readerId` in their one-to-one room? Answering someone who wrote first
 * needs no share unlock.
 */
export function hasWrittenTo(db: Db, writerId: number, readerId: number): boolean {
  if (writerId === readerId) return false
  const [low, high] = writerId < readerId ? [writerId, readerId] : [readerId, writerId]
  return (
    statement(
      db,
      `SELECT 1 FROM chat_rooms r JOIN chat_messages m ON m.room_id = r.id AND m.user_id = ?
        WHERE r.group_type = 1 AND r.user_low = ? AND r.user_high = ? LIMIT 1`,
    ).get(writerId, low, high) !== undefined
  )
}
