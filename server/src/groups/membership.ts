import { clearRoomUnread } from '../im/unread.js'
import { statement, type Db } from '../db.js'
import { ApiError } from '../envelope.js'
import type { Order } from '../orders.js'
import type { Services } from '../route.js'
import { nowSeconds } from '../time.js'
import { bookDeposit, dealMakers, giveBack } from './deposits.js'
import { GroupEvent, postGroupMessage } from './events.js'
import {
  groupForOwner,
  liveGroup,
  memberOf,
  QUOTATION_GROUP,
  roomMemberIds,
  TRADING_GROUP,
  TRADING_GROUP_LIMIT,
  userNames,
  type GroupRow,
} from './store.js'

/** Membership of a group: creation, invitations, entry by deposit, removal, departure and dissolution. */

export interface NewGroup {
  ownerId: number
  name: string
  kind: number
  priceCents: number
  inviteeIds: number[]
}

function requireUsers(db: Db, ids: number[]): void {
  const known = userNames(db, ids)
  if (ids.some((id) => !known.has(id))) throw new ApiError('所选用户不存在')
}

function checkTradingSize(group: Pick<GroupRow, 'group_kind'>, inRoom: number, adding: number): void {
  if (group.group_kind === TRADING_GROUP && inRoom + adding > TRADING_GROUP_LIMIT) {
    throw new ApiError(`交易群成员不能超过${TRADING_GROUP_LIMIT}人`)
  }
}

function addInvitees(db: Db, groupId: number, inviterId: number, ids: number[], now: number): void {
  const member = statement(db, 'INSERT INTO room_members (room_id, user_id, is_jin, is_margin, joined_at) VALUES (?, ?, 0, 2, ?)')
  const stake = statement(
    db,
    `INSERT INTO group_deposits (group_id, user_id, held_cents, order_no, invited_by) VALUES (?, ?, 0, NULL, ?)
     ON CONFLICT (group_id, user_id) DO UPDATE SET order_no = NULL, invited_by = excluded.invited_by`,
  )
  for (const id of ids) {
    member.run(groupId, id, now)
    stake.run(groupId, id, inviterId)
  }
}

function announceInvitation(services: Services, base: string, groupId: number, senderId: number, ids: number[]): void {
  const names = userNames(services.db, [senderId])
  postGroupMessage(services, base, {
    groupId,
    senderId,
    type: GroupEvent.invited,
    content: `${names.get(senderId)?.username ?? ''}邀请您加入群聊`,
    extra: { user_id_str: ids.join(',') },
  })
}

/** A creation repeated within this many seconds (a second tap, a resent request) is the same group. */
export const REPEAT_CREATION_SECONDS = 10

/** The group this owner created a few seconds ago with exactly this name, kind, deposit and invitees. */
function recentSameGroup(db: Db, input: NewGroup, inviteeIds: number[], now: number): number | null {
  const candidates = db
    .prepare(
      `SELECT r.id FROM chat_rooms r JOIN chat_groups g ON g.id = r.id
        WHERE r.group_type = 2 AND r.owner_id = ? AND r.name = ? AND r.group_kind = ? AND g.price_cents = ?
          AND r.created_at > ? AND r.dissolved_at IS NULL
        ORDER BY r.id DESC`,
    )
    .pluck()
    .all(input.ownerId, input.name, input.kind, input.priceCents, now - REPEAT_CREATION_SECONDS) as number[]
  const wanted = [...new Set(inviteeIds)].sort((a, b) => a - b).join(',')
  for (const id of candidates) {
    const invited = (
      db.prepare('SELECT user_id FROM group_deposits WHERE group_id = ? ORDER BY user_id').pluck().all(id) as number[]
    ).join(',')
    if (invited === wanted) return id
  }
  return null
}

export function createGroup(services: Services, base: string, input: NewGroup): number {
  const { db } = services
  const inviteeIds = input.inviteeIds.filter((id) => id !== input.ownerId)
  if (inviteeIds.length === 0) throw new ApiError('请选择群成员')
  requireUsers(db, inviteeIds)
  checkTradingSize({ group_kind: input.kind }, 1, inviteeIds.length)
  const repeated = recentSameGroup(db, input, inviteeIds, nowSeconds())
  if (repeated !== null) return repeated
  const groupId = db.transaction(() => {
    const now = nowSeconds()
    const id = Number(
      db
        .prepare('INSERT INTO chat_rooms (group_type, owner_id, name, group_kind, created_at) VALUES (2, ?, ?, ?, ?)')
        .run(input.ownerId, input.name, input.kind, now).lastInsertRowid,
    )
    db.prepare('INSERT INTO chat_groups (id, price_cents, created_by) VALUES (?, ?, ?)').run(id, input.priceCents, input.ownerId)
    // The owner is in from the start and pays nothing.
    db.prepare('INSERT INTO room_members (room_id, user_id, is_jin, is_margin, joined_at) VALUES (?, ?, 0, 1, ?)').run(
      id,
      input.ownerId,
      now,
    )
    addInvitees(db, id, input.ownerId, inviteeIds, now)
    return id
  })()
  announceInvitation(services, base, groupId, input.ownerId, inviteeIds)
  return groupId
}

/** The owner asks more users in; users already in the room (paying or invited) are refused. */
export function inviteUsers(services: Services, base: string, groupId: number, ownerId: number, ids: number[]): void {
  const { db } = services
  const group = groupForOwner(db, groupId, ownerId)
  requireUsers(db, ids)
  const inRoom = roomMemberIds(db, groupId)
  const fresh = ids.filter((id) => !inRoom.includes(id))
  if (fresh.length === 0) throw new ApiError('所选用户已在群聊中')
  checkTradingSize(group, inRoom.length, fresh.length)
  db.transaction(() => addInvitees(db, groupId, ownerId, fresh, nowSeconds()))()
  announceInvitation(services, base, groupId, ownerId, fresh)
}

/** An invitee becomes a paying member: run once, inside the settlement of his entry order (or at once for a free group). */
export function admitMember(db: Db, groupId: number, userId: number, paidCents: number, orderNo: string | null): void {
  liveGroup(db, groupId)
  const member = memberOf(db, groupId, userId)
  if (!member) throw new ApiError('您已不在该群聊的邀请中')
  if (member.is_margin === 1) throw new ApiError('您已是群成员')
  db.prepare('UPDATE room_members SET is_margin = 1, joined_at = ? WHERE room_id = ? AND user_id = ?').run(
    nowSeconds(),
    groupId,
    userId,
  )
  if (orderNo !== null && paidCents > 0) bookDeposit(db, groupId, userId, paidCents, orderNo)
}

export function announceEntry(services: Services, base: string, groupId: number, userId: number): void {
  const name = userNames(services.db, [userId]).get(userId)?.username ?? ''
  postGroupMessage(services, base, {
    groupId,
    senderId: userId,
    type: GroupEvent.notice,
    content: `${name}已缴纳保证金加入群聊`,
    extra: { b_user_id: userId, is_margin: 1 },
  })
}

/** The paid action of a `group_entry` order. */
export function settleEntry(services: Services) {
  return (order: Order, db: Db) => {
    const groupId = Number(order.payload.group_id)
    // The address base of the request that opened the order: the cashier's settlement has none of its own.
    const base = typeof order.payload.base === 'string' ? order.payload.base : ''
    admitMember(db, groupId, order.user_id, order.amount_cents, order.order_no)
    return () => announceEntry(services, base, groupId, order.user_id)
  }
}

/** The entry order of an invitation (null for a group without deposit, whose invitee is in at once). */
export function entryOrder(services: Services, base: string, groupId: number, userId: number, duan: string): Order | null {
  const { db, orders } = services
  const group = liveGroup(db, groupId)
  const member = memberOf(db, groupId, userId)
  if (!member) throw new ApiError('您未被邀请加入该群聊')
  if (member.is_margin === 1) throw new ApiError('您已是群成员')
  if (group.price_cents === 0) {
    db.transaction(() => admitMember(db, groupId, userId, 0, null))()
    announceEntry(services, base, groupId, userId)
    return null
  }
  const stake = statement(db, 'SELECT order_no FROM group_deposits WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
    { order_no: string | null } | undefined
  const open = stake?.order_no ? orders.get(stake.order_no) : null
  // Tapping "支付并加入群聊" again pays the same order: one invitation, one order.
  if (open && open.status === 'pending' && open.amount_cents === group.price_cents) return open
  const created = orders.create({
    userId,
    kind: 'group_entry',
    amountCents: group.price_cents,
    subject: `群聊保证金 ${group.name}`,
    payload: { group_id: groupId, base },
    duan,
  })
  db.prepare('UPDATE group_deposits SET order_no = ? WHERE group_id = ? AND user_id = ?').run(
    created.order.order_no,
    groupId,
    userId,
  )
  return created.order
}

/** Removes members or invitees (never the owner); each gets his deposit back, less the deduction if he made the deal. */
export function removeMembers(services: Services, base: string, groupId: number, ownerId: number, ids: number[]): void {
  const { db } = services
  const group = groupForOwner(db, groupId, ownerId)
  if (ids.includes(ownerId)) throw new ApiError('不能移除群主')
  const inRoom = roomMemberIds(db, groupId)
  if (ids.some((id) => !inRoom.includes(id))) throw new ApiError('所选用户不是群成员')
  const makers = dealMakers(db, group, null)
  db.transaction(() => {
    for (const id of ids) {
      giveBack(db, groupId, id, 'removed', makers.has(id))
      db.prepare('DELETE FROM room_members WHERE room_id = ? AND user_id = ?').run(groupId, id)
      db.prepare('DELETE FROM unread_counts WHERE user_id = ? AND group_room = ?').run(id, groupId)
    }
  })()
  // Told once the refunds are in; the removed, no longer in the room, are told as well.
  postGroupMessage(services, base, {
    groupId,
    senderId: ownerId,
    type: GroupEvent.removed,
    extra: { remove_user_id: ids.join(',') },
    alsoNotify: ids,
  })
}

/** A member leaves a quotation group: the leaver is the signed-in user, never anyone named by the request. */
export function leaveGroup(services: Services, base: string, groupId: number, userId: number): void {
  const { db } = services
  const group = liveGroup(db, groupId)
  const member = memberOf(db, groupId, userId)
  if (!member || member.is_margin !== 1) throw new ApiError('您不是该群成员')
  if (group.owner_id === userId) throw new ApiError('群主不能退出群聊，请解散群聊')
  if (group.group_kind !== QUOTATION_GROUP) throw new ApiError('交易群不能退出群聊')
  const docked = dealMakers(db, group, null).has(userId)
  db.transaction(() => {
    giveBack(db, groupId, userId, 'left', docked)
    db.prepare('DELETE FROM room_members WHERE room_id = ? AND user_id = ?').run(groupId, userId)
    db.prepare('DELETE FROM unread_counts WHERE user_id = ? AND group_room = ?').run(userId, groupId)
  })()
  postGroupMessage(services, base, {
    groupId,
    senderId: userId,
    type: GroupEvent.left,
    extra: { user_id: userId },
    alsoNotify: [userId],
  })
}

/**
 * The owner dissolves the group: every deposit held goes back once, less the deduction for whoever
 * made the deal (the confirmed quote's author; in a trading group closed as "已成交", every member).
 */
export function dissolveGroup(
  services: Services,
  base: string,
  groupId: number,
  ownerId: number,
  isComplete: number | null,
): void {
  const { db } = services
  const group = groupForOwner(db, groupId, ownerId)
  const result = group.group_kind === TRADING_GROUP ? isComplete : null
  if (group.group_kind === TRADING_GROUP && result !== 1 && result !== 2) throw new ApiError('请选择交易结果')
  const makers = dealMakers(db, group, result)
  db.transaction(() => {
    const held = db
      .prepare('SELECT user_id FROM group_deposits WHERE group_id = ? AND held_cents > 0')
      .pluck()
      .all(groupId) as number[]
    for (const id of held) giveBack(db, groupId, id, 'dissolved', makers.has(id))
    db.prepare('UPDATE chat_groups SET is_complete = ? WHERE id = ?').run(result, groupId)
    db.prepare('UPDATE chat_rooms SET dissolved_at = ? WHERE id = ? AND dissolved_at IS NULL').run(nowSeconds(), groupId)
    clearRoomUnread(db, groupId)
  })()
  postGroupMessage(services, base, { groupId, senderId: ownerId, type: GroupEvent.dissolved, content: '管理员已解散群聊' })
}

/** Mutes or unmutes paying members (never the owner). */
export function setMuted(
  services: Services,
  base: string,
  groupId: number,
  ownerId: number,
  ids: number[],
  muted: boolean,
): void {
  const { db } = services
  groupForOwner(db, groupId, ownerId)
  if (ids.includes(ownerId)) throw new ApiError(muted ? '不能禁言群主' : '群主未被禁言')
  for (const id of ids) {
    const member = memberOf(db, groupId, id)
    if (!member || member.is_margin !== 1) throw new ApiError('所选用户不是群成员')
  }
  db.transaction(() => {
    const update = db.prepare('UPDATE room_members SET is_jin = ? WHERE room_id = ? AND user_id = ?')
    for (const id of ids) update.run(muted ? 1 : 0, groupId, id)
  })()
  postGroupMessage(services, base, {
    groupId,
    senderId: ownerId,
    type: muted ? GroupEvent.muted : GroupEvent.unmuted,
    extra: { jin_user_id: ids.join(',') },
  })
}

export function renameGroup(services: Services, base: string, groupId: number, ownerId: number, name: string): void {
  const { db } = services
  groupForOwner(db, groupId, ownerId)
  db.prepare('UPDATE chat_rooms SET name = ? WHERE id = ?').run(name, groupId)
  postGroupMessage(services, base, { groupId, senderId: ownerId, type: GroupEvent.renamed, extra: { name } })
}
