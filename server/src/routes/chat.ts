/*
 * Registers the group chat endpoints: creating and joining groups, their info and member lists,
 * and the owner's and members' actions on them. Each handler reads and checks its parameters, then
 * leaves the change to the membership functions or builds its answer from the store's queries.
 * Entry that costs money goes through an order: `joinChatGroup` checks it out, and the handler
 * registered for 'group_entry' settles it. The acting user is taken from the token and passed on
 * as `user.id`, not read from the parameters.
 */
import { confirmGroupRefund, restoreGroupDeposit } from '../groups/deposits.js'
import { answer, TEXT_LIMITS } from '../contract.js'
import { checkDailyLimit } from '../dailyLimits.js'
import { statement } from '../db.js'
import { ApiError, ok } from '../envelope.js'
import { formatMoney, parseMoney } from '../money.js'
import type { Params } from '../params.js'
import { pictureUrl } from '../pictures.js'
import { defineFamily, type Services } from '../route.js'
import { formatTime } from '../time.js'
import {
  createGroup,
  dissolveGroup,
  entryOrder,
  inviteUsers,
  leaveGroup,
  removeMembers,
  renameGroup,
  setMuted,
  settleEntry,
} from '../groups/membership.js'
import {
  depositKouCents,
  groupForMember,
  groupForOwner,
  liveGroup,
  memberOf,
  paidMemberIds,
  readIdList,
  userNames,
} from '../groups/store.js'
import { likePattern, MSG_NO_GROUP_RIGHT, PAGE_SIZE, phoneSearch } from '../groups/search.js'

const NAME_MAX = TEXT_LIMITS.groupName

function groupName(params: Params): string {
  return params.text('name', { default: '', max: NAME_MAX, label: '群聊名称', nonEmpty: '请输入群聊名称' }).trim()
}

/**
 * Most endpoints call the parameter `chat_group_id`, while the two searchable lists send
 * `group_id`, hence the second argument. Ids start at 1.
 */
function groupId(params: Params, name = 'chat_group_id'): number {
  return params.int(name, { min: 1 })
}

// Group chats: creation, invitation and entry, the group page, members, muting, renaming, dissolving.
export default defineFamily('chat', (setup) => {
  const { route, orders } = setup
  const services: Services = setup
  orders.onSettle('group_entry', settleEntry(services))
  // Two handlers are given for a group deposit's refund, one to confirm it and one to restore the
  // deposit.
  services.payments.onRefunded('group_deposit', confirmGroupRefund, restoreGroupDeposit)

  route.protected('addChatGroup', ({ params, user, db, base }) => {
    // Creating groups is a right held per user, tested before any input is read.
    if (user.is_chao_group !== 1) throw new ApiError(MSG_NO_GROUP_RIGHT)
    const name = groupName(params)
    const kind = params.text('type', { default: '' }).trim()
    if (kind !== '1' && kind !== '2') throw new ApiError('请选择群聊类型')
    // Read as text so that an empty price and a malformed one get different messages; `parseMoney`
    // gives null for the latter.
    const priceText = params.text('price', { default: '', max: 20, tooLong: '群聊保证金格式错误' })
    if (priceText.trim() === '') throw new ApiError('请输入群聊保证金')
    const priceCents = parseMoney(priceText)
    if (priceCents === null) throw new ApiError('群聊保证金格式错误')
    const kou = depositKouCents(db)
    // The price may equal the minimum: with `kou` at 1000 cents, 1000 is accepted and 999 refused.
    if (priceCents < kou) throw new ApiError(`群聊保证金不能低于¥${formatMoney(kou)}`)
    // The creator is the signed-in user, whatever the list starts with.
    const ids = readIdList(params.text('user_ids', { default: '', max: 8000 }), '请选择群成员')
    // Comes after the input checks, so a request refused for its form never gets to the daily
    // limit.
    checkDailyLimit(db, 'groupsCreated', user.id)
    createGroup(services, base, { ownerId: user.id, name, kind: Number(kind), priceCents, inviteeIds: ids })
    return ok(null, '创建成功')
  })

  route.protected('groupInvitation', ({ params, user, db, base }) => {
    const id = groupId(params)
    const group = liveGroup(db, id)
    // The preview is for people already entered in the group's member records; others learn
    // nothing beyond the refusal.
    if (!memberOf(db, id, user.id)) throw new ApiError('您未被邀请加入该群聊')
    const members = paidMemberIds(db, id)
    const people = userNames(db, members)
    const stake = statement(db, 'SELECT invited_by FROM group_deposits WHERE group_id = ? AND user_id = ?').get(id, user.id) as
      { invited_by: number | null } | undefined
    // The owner stands in as inviter when there is no deposit row or its `invited_by` is null. One
    // id is looked up, so the first value of the map is the inviter; if the user is not found, the
    // name is left empty.
    const inviter = userNames(db, [stake?.invited_by ?? group.owner_id])
    return answer('api/chat/groupInvitation', {
      image: members.map((m) => pictureUrl(base, people.get(m)?.image ?? '')),
      username: group.name,
      group_number: members.length,
      invite_name: [...inviter.values()][0]?.username ?? '',
      invite_price: formatMoney(group.price_cents),
    })
  })

  route.protected('joinChatGroup', async ({ params, user, base }) => {
    const id = groupId(params)
    const duan = params.text('duan', { default: '', max: 10 })
    // `entryOrder` may return no order; then there is nothing to pay and the data is an empty
    // string.
    const order = entryOrder(services, base, id, user.id, duan)
    return answer('api/chat/joinChatGroup', order ? await services.orders.checkout(order) : '')
  })

  route.protected('chatGroupInfo', ({ params, user, db, base }) => {
    const id = groupId(params)
    const group = groupForMember(db, id, user.id)
    // The owner is filtered out of the paid members and put in front, so he appears once and is
    // counted even if he is not among them. Owner 7 with members 3, 7, 9 gives 7, 3, 9 and a
    // `group_count` of 3.
    const members = paidMemberIds(db, id)
    // The owner's tile comes first, then the members in joining order.
    const ordered = [group.owner_id, ...members.filter((m) => m !== group.owner_id)]
    const people = userNames(db, ordered)
    return answer('api/chat/chatGroupInfo', {
      group_member: ordered.map((m) => ({
        user_id: m,
        image: pictureUrl(base, people.get(m)?.image ?? ''),
        username: people.get(m)?.username ?? '',
      })),
      group_count: ordered.length,
      name: group.name,
      type: group.group_kind,
      add_time: formatTime(group.created_at),
      price: formatMoney(group.price_cents),
      user_id: group.owner_id,
    })
  })

  route.protected('dissolutionChatGroup', ({ params, user, base }) => {
    const id = groupId(params)
    // Optional, but when sent it must be 1 or 2; it is handed to `dissolveGroup` unchanged.
    const result = params.optionalInt('is_complete', { min: 1, max: 2 })
    dissolveGroup(services, base, id, user.id, result)
    return ok(null, '群聊已解散')
  })

  // The leaver is the signed-in user: the app sends the owner's id as `user_id`, which is not read.
  route.protected('quitChatGroup', ({ params, user, base }) => {
    leaveGroup(services, base, groupId(params), user.id)
    return ok(null, '已退出群聊')
  })

  route.protected('groupMembers', ({ params, user, db, base }) => {
    const id = groupId(params, 'group_id')
    const page = params.int('page', { default: 1, min: 1, max: 100000 })
    const search = params.text('search', { default: '', max: TEXT_LIMITS.search, label: '搜索内容' }).trim()
    const group = groupForMember(db, id, user.id)
    // Lists only members whose `is_margin` is 1. An empty search makes the first condition true
    // for every row; otherwise the name is matched by pattern and the phone number exactly. The
    // owner sorts first across the whole result, so he is on page 1, and `u.id` settles equal
    // joining times so that pages neither repeat nor skip rows. Page 3 skips two times PAGE_SIZE
    // rows.
    const rows = db
      .prepare(
        `SELECT u.id AS user_id, u.username, u.image, m.is_jin FROM room_members m JOIN users u ON u.id = m.user_id
          WHERE m.room_id = ? AND m.is_margin = 1
            AND (? = '' OR u.username LIKE ? ESCAPE '\\' OR u.tel = ?)
          ORDER BY (u.id = ?) DESC, m.joined_at, u.id LIMIT ? OFFSET ?`,
      )
      .all(id, search, likePattern(search), phoneSearch(user, search), group.owner_id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
      user_id: number
      username: string
      image: string
      is_jin: number
    }[]
    return answer('api/chat/groupMembers', { list: rows.map((row) => ({ ...row, image: pictureUrl(base, row.image) })) })
  })

  route.protected('inviteGroupMembers', ({ params, user, db, base }) => {
    const id = groupId(params, 'group_id')
    const page = params.int('page', { default: 1, min: 1, max: 100000 })
    const search = params.text('search', { default: '', max: TEXT_LIMITS.search, label: '搜索内容' }).trim()
    // Called for its check alone; the group it looks up is not needed below.
    groupForOwner(db, id, user.id)
    // Goes through all users, not just members. The room condition stands in the join and not in
    // WHERE, because there it would drop everyone who is not in the group. `is_existence` is 1 for
    // any member row, even one whose `is_margin` is not 1, so it can mark people `groupMembers`
    // leaves out.
    const rows = db
      .prepare(
        `SELECT u.id AS user_id, u.username, u.image,
                CASE WHEN m.user_id IS NULL THEN 0 ELSE 1 END AS is_existence
           FROM users u LEFT JOIN room_members m ON m.room_id = ? AND m.user_id = u.id
          WHERE (? = '' OR u.username LIKE ? ESCAPE '\\' OR u.tel = ?)
          ORDER BY u.id LIMIT ? OFFSET ?`,
      )
      .all(id, search, likePattern(search), phoneSearch(user, search), PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
      user_id: number
      username: string
      image: string
      is_existence: number
    }[]
    return answer('api/chat/inviteGroupMembers', { list: rows.map((row) => ({ ...row, image: pictureUrl(base, row.image) })) })
  })

  route.protected('inviteNow', ({ params, user, base }) => {
    const id = groupId(params)
    // The second argument is the message for this list, so each endpoint that takes ids names its
    // own action.
    const ids = readIdList(params.text('user_id_str', { default: '', max: 8000 }), '请选择要邀请的成员')
    inviteUsers(services, base, id, user.id, ids)
    return ok(null, '邀请成功')
  })

  route.protected('removeChatGroup', ({ params, user, base }) => {
    const id = groupId(params)
    const ids = readIdList(params.text('remove_id_str', { default: '', max: 8000 }), '请选择要移除的成员')
    removeMembers(services, base, id, user.id, ids)
    return ok(null, '移除成功')
  })

  route.protected('prohibitionChatGroup', ({ params, user, base }) => {
    const id = groupId(params)
    const ids = readIdList(params.text('jin_id_str', { default: '', max: 8000 }), '请选择要禁言的成员')
    // Muting and unmuting share `setMuted`; the final flag is true here and false in
    // `relieveChatGroup`.
    setMuted(services, base, id, user.id, ids, true)
    return ok(null, '禁言成功')
  })

  route.protected('relieveChatGroup', ({ params, user, base }) => {
    const id = groupId(params)
    const ids = readIdList(params.text('jin_id_str', { default: '', max: 8000 }), '请选择要解除禁言的成员')
    setMuted(services, base, id, user.id, ids, false)
    return ok(null, '解除禁言成功')
  })

  route.protected('modifyChatGroup', ({ params, user, base }) => {
    const id = groupId(params)
    // Does not use `groupName`, because an empty name gets a different message here; the length
    // limit is the same and must stay so.
    const name = params.text('name', { default: '', max: NAME_MAX, label: '群聊名称', nonEmpty: '群聊名称不能为空' }).trim()
    renameGroup(services, base, id, user.id, name)
    return ok(null, '修改成功')
  })
})
