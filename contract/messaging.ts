// The message centre and the chat room: chat rooms, their history and the three send endpoints.
import type { Endpoint, NoParams } from './core.js'
import type { Id, Num } from './records.js'

/** The sender of a message, or the party a chat-list row shows. */
export interface ChatUserInfo {
  username: string
  /** one picture address; for group rows the member pictures */
  user_image: string | string[]
  /** the signed-in user's unread count of the room (rows) */
  number?: Num
  /** group payloads: member user id → that member's unread count */
  users_number?: Record<string, Num>
  [field: string]: unknown
}

/** One message of a room's history ("api/information/chatList") and the `info` of a payload. */
export interface ChatMessageRecord {
  id: number
  group_room: number
  /** 1 text, 2 picture, 3 video, 4 inquiry card, 5 quote card, 6–14 group events */
  type: number
  user_id: Id
  user_info: ChatUserInfo
  add_time: string
  /** the text (1, 13, 14), the picture (2) or the video (3) address */
  content: string
  /** type 3: the cover picture address, empty when none */
  cover?: string
  remove_user_id?: string
  jin_user_id?: string
  name?: string
  [field: string]: unknown
}

/** One line of the message centre ("api/information/chatContentList") and the `list` of a payload. */
export interface ChatRowRecord {
  group_room: number
  /** chat kind: 1 one-to-one, 2 group, 3 information service, 4 platform customer service */
  group_type: number
  /** the other user (kinds 1, 3, 4; empty while a service has no agent) or the group id (kind 2) */
  to_id: Id
  user_info: ChatUserInfo
  content: string
  last_time: string
  /** kind 2: 1 the deposit is paid, 2 not yet (payloads: the ids of the members who paid) */
  is_margin?: Num | Id[]
  /** kinds 3 and 4: the information service, "P" for the platform customer service */
  information_id?: Id
  [field: string]: unknown
}

/** A page of a room's history; the newest page (no `msg_id`) also carries the room's state. */
export interface ChatPage {
  list: ChatMessageRecord[]
  /** the group owner */
  group_user_id?: Id
  /** the group's kind: 1 trading group, 2 quotation group */
  group_type?: Num
  /** 1: the signed-in user is muted */
  is_jin?: Num
  /** 1: an inquiry has been published */
  is_group?: Num
  /** 1: the inquiry's deal is confirmed */
  is_bid?: Num
  /** one-to-one rooms: 1 once the other user has written here, so answering needs no share unlock */
  is_share?: Num
}

/** `msg_type`: 1 text (`msg` the text), 2 picture, 3 video (`msg` the uploaded address). */
export type SendType = 1 | 2 | 3

export interface MessagingEndpoints {
  /** The signed-in user's rooms, newest activity first. */
  'api/information/chatContentList': Endpoint<{ page: Num }, { list: ChatRowRecord[] }>
  /** Unread platform notices. */
  'api/information/getNoticeNumber': Endpoint<NoParams, Num>
  /**
   * The room with the other user (kind 1), or the user's room with an information service
   * (`information_id` a service id or "P", empty `other_id`); made on first use. Answers the room id.
   */
  'api/information/createRoom': Endpoint<{ other_id: Id; information_id: Id; circle_id: Id }, number>
  /** A page of history strictly before `msg_id` (empty: the newest page). */
  'api/information/chatList': Endpoint<{ other_id: Id; msg_id: Id; information_id: Id; group_room: Id }, ChatPage>
  /** Marks the room read for the signed-in user. */
  'api/information/numberMessages': Endpoint<{ chat_room_id: Id }, null>
  'api/information/createChat': Endpoint<{ other_id: Id; msg_type: SendType; msg: string }, null>
  'api/information/createGroupChat': Endpoint<{ group_id: Id; msg_type: SendType; msg: string }, null>
  'api/information/serviceMessages': Endpoint<{ information_id: Id; msg_type: SendType; msg: string; group_room: Id }, null>
}
