import { statement, type Db } from '../db.js'
import { membership, type MemberRow } from '../chat/rooms.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'

/** A group chat: its room (`chat_rooms` kind 2, same id) with what `chat_groups` adds. */
export interface GroupRow {
  id: number
  owner_id: number
  name: string
  /** 1 trading group, 2 quotation group */
  group_kind: number
  dissolved_at: number | null
  created_at: number
  price_cents: number
  is_complete: number | null
}

/** A user's row in the group's room (present while invited or a member): `is_margin` 1 paid (or the owner), 2 invited. */
export type { MemberRow }

export const TRADING_GROUP = 1
export const QUOTATION_GROUP = 2
/** A trading group is a deal between a few parties: the owner and at most two others. */
export const TRADING_GROUP_LIMIT = 3

export function findGroup(db: Db, groupId: number): GroupRow | null {
  const row = statement(
    db,
    `SELECT r.id, r.owner_id, r.name, r.group_kind, r.dissolved_at, r.created_at, g.price_cents, g.is_complete
       FROM chat_rooms r JOIN chat_groups g ON g.id = r.id
      WHERE r.id = ? AND r.group_type = 2`,
  ).get(groupId) as GroupRow | undefined
  return row ?? null
}

/** The live group, or the refusal the app shows. */
export function liveGroup(db: Db, groupId: number): GroupRow {
  const group = findGroup(db, groupId)
  if (!group) throw new ApiError('群聊不存在', CODE_NOT_FOUND)
  if (group.dissolved_at !== null) throw new ApiError('群聊已解散')
  return group
}

export function memberOf(db: Db, groupId: number, userId: number): MemberRow | null {
  return membership(db, groupId, userId) ?? null
}

export function isPaidMember(member: MemberRow | null): member is MemberRow {
  return member !== null && member.is_margin === 1
}

/** The group as a member sees it: refused for anyone who is not (or no longer) a paying member. */
export function groupForMember(db: Db, groupId: number, userId: number): GroupRow {
  const group = liveGroup(db, groupId)
  if (!isPaidMember(memberOf(db, groupId, userId))) throw new ApiError('您不是该群成员')
  return group
}

/** The group as its owner manages it: refused for everybody else. */
export function groupForOwner(db: Db, groupId: number, userId: number): GroupRow {
  const group = liveGroup(db, groupId)
  if (group.owner_id !== userId) throw new ApiError('只有群主可以操作')
  return group
}

/** Paying members, owner included, in joining order. */
export function paidMemberIds(db: Db, groupId: number): number[] {
  return db
    .prepare('SELECT user_id FROM room_members WHERE room_id = ? AND is_margin = 1 ORDER BY joined_at, user_id')
    .pluck()
    .all(groupId) as number[]
}

/** Everyone in the room: paying members and invitees. */
export function roomMemberIds(db: Db, groupId: number): number[] {
  return db
    .prepare('SELECT user_id FROM room_members WHERE room_id = ? ORDER BY joined_at, user_id')
    .pluck()
    .all(groupId) as number[]
}

/** The fixed amount kept from the deposit of whoever made the deal ("deposit_kou"). */
export function depositKouCents(db: Db): number {
  const row = statement(db, 'SELECT deposit_kou_cents FROM basic_config WHERE id = 1').get() as
    { deposit_kou_cents: number } | undefined
  return row?.deposit_kou_cents ?? 0
}

export function userNames(db: Db, ids: number[]): Map<number, { username: string; image: string }> {
  const found = new Map<number, { username: string; image: string }>()
  const read = statement(db, 'SELECT username, image FROM users WHERE id = ?')
  for (const id of ids) {
    const row = read.get(id) as { username: string; image: string } | undefined
    if (row) found.set(id, row)
  }
  return found
}

/**
 * A list of user ids as the app sends it ("3,7,9"): every element a positive id, duplicates dropped,
 * the order kept. Anything else is refused, so a stray text never reaches a query.
 */
export function readIdList(text: string, emptyMessage: string): number[] {
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
  if (parts.length === 0) throw new ApiError(emptyMessage)
  const ids: number[] = []
  for (const part of parts) {
    if (!/^\d{1,15}$/.test(part) || Number(part) < 1) throw new ApiError('用户参数错误')
    const id = Number(part)
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length > 500) throw new ApiError('一次选择的人数过多')
  return ids
}
