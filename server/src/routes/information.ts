/*
 * Carries a conversation from opening a room, through reading its history and clearing its unread
 * count, to sending into it. Rooms come in three uses here, pairs, groups and information
 * services, and each has its own send endpoint with its own conditions. The sends share one path:
 * readSend checks the content, the room and the sender's right to write are settled, and
 * postMessage delivers. Every endpoint needs a signed-in user, whose id decides which rooms he can
 * reach.
 */
import { historyPage, messageText, messageUpload, postMessage } from '../chat/messages.js'
import {
  chatRows,
  hasWrittenTo,
  joinAgents,
  memberOf,
  membership,
  pairRoom,
  RoomKind,
  serviceAgents,
  serviceKey,
  serviceRoom,
} from '../chat/rooms.js'
import { mayWriteTo } from '../chat/share.js'
import { answer } from '../contract.js'
import { checkDailyLimit } from '../dailyLimits.js'
import { statement } from '../db.js'
import { ApiError, CODE_NOT_FOUND, ok } from '../envelope.js'
import { clearUnread, unreadTotal } from '../im/unread.js'
import type { Params } from '../params.js'
import { defineFamily } from '../route.js'
import { nowSeconds } from '../time.js'
import type { Db } from '../db.js'

/** Rows of one page of the message centre. */
const CHAT_ROWS_PER_PAGE = 50

/** The `msg_type` and `msg` of a send, checked: the text as sent, or one of the sender's own uploads. */
function readSend(db: Db, params: Params, userId: number): { type: 1 | 2 | 3; content: string } {
  // The range check is what makes the cast true: after it only 1, 2 or 3 can remain. Type 1 is
  // text, and the other two go to messageUpload together with the type.
  const type = params.int('msg_type', { min: 1, max: 3 }) as 1 | 2 | 3
  const msg = params.text('msg', { default: '' })
  if (type === 1) return { type, content: messageText(msg) }
  return { type, content: messageUpload(db, userId, msg, type) }
}

// Endpoints "api/information/<name>" of the message centre and the chat room.
export default defineFamily('information', ({ route }) => {
  // The user's unread chat messages over all rooms.
  route.protected('getNumber', ({ db, user }) => ok(unreadTotal(db, user.id)))

  // A notice counts as unread while it has no notice_reads row for this user, so no counter has to
  // be kept in step. With 12 notices of which 5 were opened, the answer is 7.
  route.protected('getNoticeNumber', ({ db, user }) => {
    const { count } = statement(
      db,
      'SELECT COUNT(*) AS count FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)',
    ).get(user.id) as { count: number }
    return answer('api/information/getNoticeNumber', count)
  })

  route.protected('chatContentList', ({ db, user, params, base }) => {
    const page = params.int('page', { default: 1, min: 1, max: 10_000 })
    return answer('api/information/chatContentList', {
      list: chatRows(db, base, user.id, page, CHAT_ROWS_PER_PAGE),
    })
  })

  // One room per pair of users, and one per user and information service: opening again answers the
  // same room. An agent opening a service chat from his list names the asking user as `other_id`.
  route.protected('createRoom', ({ db, user, params }) => {
    const otherText = params.text('other_id', { default: '', max: 20 }).trim()
    const informationText = params.text('information_id', {
      default: '',
      max: 20,
    })
    const circleId = params.optionalInt('circle_id', { min: 0 })
    const service = serviceKey(informationText)
    if (service !== null) {
      // Only an agent of this service can name another user as the asker. For anybody else
      // other_id is ignored and the room is his own, so it cannot be used to open a stranger's
      // service chat.
      const askerId =
        otherText !== '' && serviceAgents(db, service).includes(user.id) ? params.int('other_id', { min: 1 }) : user.id
      const roomId = serviceRoom(db, askerId, service)
      // Being an agent is not enough by itself: the room id is handed out only if the caller is a
      // member of that room.
      if (!membership(db, roomId, user.id)) throw new ApiError('聊天不存在', CODE_NOT_FOUND)
      return answer('api/information/createRoom', roomId)
    }
    // Outside a service chat other_id is required. A circle_id of 0 is passed on as null, the same
    // as one left out.
    const otherId = params.int('other_id', { min: 1 })
    return answer(
      'api/information/createRoom',
      pairRoom(db, user.id, otherId, circleId !== null && circleId > 0 ? circleId : null),
    )
  })

  route.protected('chatList', ({ db, user, params, base }) => {
    const roomId = params.int('group_room', { min: 1 })
    const cursor = params.text('msg_id', { default: '', max: 20 }).trim()
    const { room, member } = memberOf(db, roomId, user.id)
    // An empty msg_id or "0" means the room is being opened and gets the room's details as well.
    // Any other value is a position in the history and gets the list alone. The digit test keeps
    // text such as "12a" from reaching the query as NaN.
    if (cursor !== '' && cursor !== '0') {
      if (!/^\d+$/.test(cursor)) throw new ApiError('参数错误：msg_id')
      return answer('api/information/chatList', {
        list: historyPage(db, base, roomId, Number(cursor)),
      })
    }
    const group = room.group_type === RoomKind.group
    // A pair is stored as user_low and user_high, so the other side is whichever is not the
    // caller: for user 7 in a room of 7 and 12 it is 12. Rooms of another kind give null, and
    // is_share is then left out of the answer altogether.
    const other = room.group_type === RoomKind.oneToOne ? (room.user_low === user.id ? room.user_high : room.user_low) : null
    return answer('api/information/chatList', {
      list: historyPage(db, base, roomId, null),
      group_user_id: group ? (room.owner_id ?? '') : '',
      group_type: group ? (room.group_kind ?? '') : '',
      is_jin: member.is_jin === 1 ? 1 : 0,
      is_group: room.is_group === 1 ? 1 : 0,
      is_bid: room.is_bid === 1 ? 1 : 0,
      ...(other === null ? {} : { is_share: hasWrittenTo(db, other, user.id) ? 1 : 0 }),
    })
  })

  route.protected('numberMessages', ({ db, user, params }) => {
    const roomId = params.int('chat_room_id', { min: 1 })
    if (!membership(db, roomId, user.id)) throw new ApiError('聊天不存在', CODE_NOT_FOUND)
    clearUnread(db, user.id, roomId)
    return answer('api/information/numberMessages', null)
  })

  route.protected('createChat', ({ db, user, params, base, services }) => {
    const otherId = params.int('other_id', { min: 1 })
    // Checked before pairRoom, so content that is refused never gets as far as opening a room.
    const send = readSend(db, params, user.id)
    const roomId = pairRoom(db, user.id, otherId, null)
    if (!mayWriteTo(db, user, otherId, nowSeconds())) throw new ApiError('请先分享解锁后再发送消息')
    postMessage(services, base, { roomId, senderId: user.id, ...send, userSend: true })
    return answer('api/information/createChat', null, '发送成功')
  })

  route.protected('createGroupChat', ({ db, user, params, base, services }) => {
    const groupId = params.int('group_id', { min: 1 })
    const send = readSend(db, params, user.id)
    const { room, member } = memberOf(db, groupId, user.id)
    if (room.group_type !== RoomKind.group) throw new ApiError('群聊不存在', CODE_NOT_FOUND)
    if (room.dissolved_at !== null) throw new ApiError('群聊已解散')
    // The mute is a mark on the membership, not on the room, so it stops this member alone. It is
    // tested before the daily limit, so a muted member is told of the mute.
    if (member.is_jin === 1) throw new ApiError('您已被禁言')
    checkDailyLimit(db, 'groupMessages', user.id)
    postMessage(services, base, {
      roomId: room.id,
      senderId: user.id,
      ...send,
      userSend: true,
    })
    return answer('api/information/createGroupChat', null, '发送成功')
  })

  route.protected('serviceMessages', ({ db, user, params, base, services }) => {
    const service = serviceKey(params.text('information_id', { max: 20 }))
    const roomId = params.int('group_room', { min: 1 })
    const send = readSend(db, params, user.id)
    const { room } = memberOf(db, roomId, user.id)
    // The null test is needed on its own: a room that belongs to no service could hold null as
    // well, and the comparison alone would let it through.
    if (service === null || room.information_id !== service) throw new ApiError('聊天不存在', CODE_NOT_FOUND)
    joinAgents(db, room)
    postMessage(services, base, {
      roomId: room.id,
      senderId: user.id,
      ...send,
      userSend: true,
    })
    return answer('api/information/serviceMessages', null, '发送成功')
  })
})
