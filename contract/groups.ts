// Group chats (creation, invitation, management, members) and the quotation round of a quotation group.
import type { Endpoint } from './core.js'
import type { Id, Num } from './records.js'

/** The integer digits a quote may have (up to 9 999 999 999.99 yuan). */
export const QUOTE_MAX_DIGITS = 10

/**
 * What is wrong with a quote as typed, or '' when it is an amount above 0 with at most two decimals.
 * The page and the backend both say it, so the user learns what to change.
 */
export function quoteProblem(typed: string): string {
  const text = typed.trim()
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text)
  if (!match) return '请填写报价金额'
  if (match[1] === '-' || Number(text) <= 0) return '报价金额须大于0'
  if ((match[3] ?? '').length > 2) return '报价金额最多保留两位小数'
  if (match[2].replace(/^0+(?=\d)/, '').length > QUOTE_MAX_DIGITS) return `报价金额整数部分不能超过${QUOTE_MAX_DIGITS}位`
  return ''
}

/** 1 "交易群" (trading group), 2 "报价群" (quotation group). */
export type GroupKind = 1 | 2

/** A user of the creation page's list ("api/user/getUserList"). */
export interface DirectoryUser {
  user_id: Id
  username: string
  image: string
}

/** What the invitation page shows ("api/chat/groupInvitation"). */
export interface GroupInvitationRecord {
  /** member picture addresses */
  image: string[]
  /** the group's name */
  username: string
  group_number: Num
  invite_name: string
  /** the deposit to pay, in yuan */
  invite_price: Num
}

/** The group page's record ("api/chat/chatGroupInfo"). */
export interface GroupRecord {
  group_member: { user_id: Id; image: string; username: string }[]
  group_count: Num
  name: string
  type: Num
  add_time: string
  /** the group-chat deposit, in yuan */
  price: Num
  /** the owner */
  user_id: Id
}

/** A row of the member lists. */
export interface GroupMemberRow {
  user_id: Id
  username: string
  image: string
  /** invite list: 1 = already in the group (or invited and not yet paid) */
  is_existence?: Num
  /** 1 = muted in this group */
  is_jin?: Num
}

/** The inquiry of a group as one member sees it ("api/offer/inquiryInfo"). */
export interface InquiryRecord {
  id: Id
  title: string
  content: string
  images: string[]
  /** the signed-in member's own quote, 0 / empty when none */
  price_id: Id
  price: Num
  group_user_id: Id
  /** 1 once the owner has confirmed a deal */
  is_bid: Num
}

/** A row of the quotation ranking. */
export interface RankingRow {
  id: Id
  user_id: Id
  user_info: { username: string; user_image: string }
  price: Num
  /** 2 marks the quote that won the deal */
  is_bid: Num
}

/** The member-list query: `page`, the group and the typed search text. */
export interface MemberListParams {
  page: number
  group_id: Id
  search?: string
}

export interface GroupEndpoints {
  'api/user/getUserList': Endpoint<
    {
      page: number
      industry_id: Id
      is_phone: Num | ''
      search: string
      is_remark: Num | ''
      username: string
      group_type: Num
    },
    { list: DirectoryUser[] }
  >
  /** `user_ids`: comma-separated, the creator first; `price` in yuan. */
  'api/chat/addChatGroup': Endpoint<{ name: string; type: Num; price: Num | string; user_ids: string }, null>
  'api/chat/groupInvitation': Endpoint<{ chat_group_id: Id }, GroupInvitationRecord>
  /** Answers the payment order string for `myPay`. */
  'api/chat/joinChatGroup': Endpoint<{ chat_group_id: Id; duan: Num }, string>
  'api/chat/chatGroupInfo': Endpoint<{ chat_group_id: Id }, GroupRecord>
  /** `is_complete`: trading groups 1 no deal, 2 deal made; empty for quotation groups. */
  'api/chat/dissolutionChatGroup': Endpoint<{ chat_group_id: Id; is_complete: Num | '' }, null>
  /** The leaver is the signed-in user; `user_id` (the owner, as the app sends it) is not read. */
  'api/chat/quitChatGroup': Endpoint<{ chat_group_id: Id; user_id?: Id }, null>
  'api/chat/groupMembers': Endpoint<MemberListParams, { list: GroupMemberRow[] }>
  'api/chat/inviteGroupMembers': Endpoint<MemberListParams, { list: GroupMemberRow[] }>
  'api/chat/inviteNow': Endpoint<{ chat_group_id: Id; user_id_str: string }, null>
  'api/chat/removeChatGroup': Endpoint<{ chat_group_id: Id; remove_id_str: string }, null>
  'api/chat/prohibitionChatGroup': Endpoint<{ chat_group_id: Id; jin_id_str: string }, null>
  'api/chat/relieveChatGroup': Endpoint<{ chat_group_id: Id; jin_id_str: string }, null>
  /** The owner renames the group (the name page in group mode). */
  'api/chat/modifyChatGroup': Endpoint<{ name: string; chat_group_id: Id }, null>
  'api/offer/publishInquiry': Endpoint<{ title: string; content: string; images: string[]; group_id: Id }, null>
  'api/offer/inquiryInfo': Endpoint<{ group_id: Id }, InquiryRecord>
  'api/offer/writeInquiry': Endpoint<{ inquiry_id: Id; price: Num | string }, null>
  'api/offer/inquiryModify': Endpoint<{ price_id: Id; price: Num | string }, null>
  'api/offer/offerRanking': Endpoint<{ group_id: Id }, { list: RankingRow[] }>
  'api/offer/confirmSelection': Endpoint<{ price_id: Id; user_id: Id }, null>
}
