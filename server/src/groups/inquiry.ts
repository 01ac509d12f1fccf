import { statement, type Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'
import { formatMoney } from '../money.js'
import type { Services } from '../route.js'
import { nowSeconds } from '../time.js'
import { GroupEvent, postGroupMessage } from './events.js'
import { groupForMember, groupForOwner, liveGroup, memberOf, QUOTATION_GROUP, userNames, type GroupRow } from './store.js'

/**
 * The quotation round of a quotation group: the owner publishes one inquiry, every other member
 * quotes once and may only raise his quote, the owner alone sees the quotes ranked and confirms one
 * deal, after which the inquiry is closed and every quote frozen.
 */

export interface InquiryRow {
  id: number
  group_id: number
  title: string
  content: string
  images: string
  deal_quote_id: number | null
  created_at: number
}

export interface QuoteRow {
  id: number
  inquiry_id: number
  user_id: number
  price_cents: number
  created_at: number
  updated_at: number
}

/** The group's current inquiry (the newest), or null before the first. */
export function currentInquiry(db: Db, groupId: number): InquiryRow | null {
  const row = statement(db, 'SELECT * FROM inquiries WHERE group_id = ? ORDER BY id DESC LIMIT 1').get(groupId) as
    InquiryRow | undefined
  return row ?? null
}

function inquiryById(db: Db, inquiryId: number): InquiryRow {
  const row = statement(db, 'SELECT * FROM inquiries WHERE id = ?').get(inquiryId) as InquiryRow | undefined
  if (!row) throw new ApiError('询价单不存在', CODE_NOT_FOUND)
  return row
}

function quoteById(db: Db, quoteId: number): QuoteRow {
  const row = statement(db, 'SELECT * FROM inquiry_quotes WHERE id = ?').get(quoteId) as QuoteRow | undefined
  if (!row) throw new ApiError('报价不存在', CODE_NOT_FOUND)
  return row
}

export function ownQuote(db: Db, inquiryId: number, userId: number): QuoteRow | null {
  const row = statement(db, 'SELECT * FROM inquiry_quotes WHERE inquiry_id = ? AND user_id = ?').get(inquiryId, userId) as
    QuoteRow | undefined
  return row ?? null
}

function quotationGroup(group: GroupRow): GroupRow {
  if (group.group_kind !== QUOTATION_GROUP) throw new ApiError('只有报价群可以询价')
  return group
}

export interface NewInquiry {
  title: string
  content: string
  images: string[]
}

export function publishInquiry(services: Services, base: string, groupId: number, ownerId: number, input: NewInquiry): void {
  const { db } = services
  quotationGroup(groupForOwner(db, groupId, ownerId))
  const open = currentInquiry(db, groupId)
  if (open && open.deal_quote_id === null) throw new ApiError('询价单正在报价中，请勿重复发布')
  db.transaction(() => {
    db.prepare('INSERT INTO inquiries (group_id, title, content, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
      groupId,
      input.title,
      input.content,
      JSON.stringify(input.images),
      nowSeconds(),
    )
    db.prepare('UPDATE chat_rooms SET is_group = 1, is_bid = 0 WHERE id = ?').run(groupId)
  })()
  postGroupMessage(services, base, { groupId, senderId: ownerId, type: GroupEvent.inquiry, content: input.title })
}

/** A quote may come only from a paying member other than the owner, while the inquiry is open. */
function quotingMember(db: Db, inquiry: InquiryRow, userId: number): GroupRow {
  const group = groupForMember(db, inquiry.group_id, userId)
  if (group.owner_id === userId) throw new ApiError('群主不能报价')
  if (inquiry.deal_quote_id !== null) throw new ApiError('询价单已成交，报价已截止')
  return group
}

export function writeQuote(services: Services, base: string, inquiryId: number, userId: number, priceCents: number): void {
  const { db } = services
  const inquiry = inquiryById(db, inquiryId)
  quotingMember(db, inquiry, userId)
  if (ownQuote(db, inquiryId, userId)) throw new ApiError('您已填写过报价，请修改报价')
  const now = nowSeconds()
  db.prepare('INSERT INTO inquiry_quotes (inquiry_id, user_id, price_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    inquiryId,
    userId,
    priceCents,
    now,
    now,
  )
  postGroupMessage(services, base, { groupId: inquiry.group_id, senderId: userId, type: GroupEvent.quote })
}

export function raiseQuote(services: Services, base: string, quoteId: number, userId: number, priceCents: number): void {
  const { db } = services
  const quote = quoteById(db, quoteId)
  if (quote.user_id !== userId) throw new ApiError('报价不存在', CODE_NOT_FOUND)
  const inquiry = inquiryById(db, quote.inquiry_id)
  quotingMember(db, inquiry, userId)
  if (priceCents <= quote.price_cents) throw new ApiError(`修改后的报价必须高于上一次报价¥${formatMoney(quote.price_cents)}`)
  db.prepare('UPDATE inquiry_quotes SET price_cents = ?, updated_at = ? WHERE id = ? AND price_cents < ?').run(
    priceCents,
    nowSeconds(),
    quoteId,
    priceCents,
  )
  postGroupMessage(services, base, { groupId: inquiry.group_id, senderId: userId, type: GroupEvent.quote })
}

export interface RankedQuote extends QuoteRow {
  username: string
  image: string
}

/**
 * The quotes of the current inquiry, highest first; of two equal quotes the one that reached the
 * price first ranks higher. Quotes of users no longer in the group are left out, the deal's excepted.
 */
export function ranking(db: Db, groupId: number, ownerId: number): { inquiry: InquiryRow | null; rows: RankedQuote[] } {
  quotationGroup(groupForOwner(db, groupId, ownerId))
  const inquiry = currentInquiry(db, groupId)
  if (!inquiry) return { inquiry: null, rows: [] }
  const rows = db
    .prepare(
      `SELECT q.*, u.username, u.image FROM inquiry_quotes q JOIN users u ON u.id = q.user_id
        WHERE q.inquiry_id = ?
          AND (q.id = ? OR EXISTS (SELECT 1 FROM room_members m WHERE m.room_id = ? AND m.user_id = q.user_id AND m.is_margin = 1))
        ORDER BY q.price_cents DESC, q.updated_at, q.id`,
    )
    .all(inquiry.id, inquiry.deal_quote_id ?? 0, groupId) as RankedQuote[]
  return { inquiry, rows }
}

/** The owner confirms the deal with the author of one quote of the open inquiry, once. */
export function confirmDeal(services: Services, base: string, quoteId: number, dealerId: number, ownerId: number): void {
  const { db } = services
  const quote = quoteById(db, quoteId)
  const inquiry = inquiryById(db, quote.inquiry_id)
  const group = liveGroup(db, inquiry.group_id)
  if (group.owner_id !== ownerId) throw new ApiError('只有群主可以确认成交')
  if (quote.user_id !== dealerId) throw new ApiError('成交人与报价不符')
  if (inquiry.deal_quote_id !== null) throw new ApiError('已确认成交，请勿重复操作')
  const member = memberOf(db, group.id, dealerId)
  if (!member || member.is_margin !== 1) throw new ApiError('该成员已不在群聊中')
  const closed = db.transaction(() => {
    const marked = db
      .prepare('UPDATE inquiries SET deal_quote_id = ?, closed_at = ? WHERE id = ? AND deal_quote_id IS NULL')
      .run(quoteId, nowSeconds(), inquiry.id)
    if (marked.changes !== 1) return false
    db.prepare('UPDATE chat_rooms SET is_bid = 1 WHERE id = ?').run(group.id)
    return true
  })()
  if (!closed) throw new ApiError('已确认成交，请勿重复操作')
  const name = userNames(db, [dealerId]).get(dealerId)?.username ?? ''
  postGroupMessage(services, base, {
    groupId: group.id,
    senderId: ownerId,
    type: GroupEvent.deal,
    // No price: members never learn each other's quotes.
    content: `群主已确认与${name}成交，报价已截止`,
  })
}
