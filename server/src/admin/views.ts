/*
 * Turns database rows for users, posts and orders into the objects the console receives. Each view
 * takes a context with the database, the base for picture addresses and the operator, whose role
 * settles whether telephone numbers are masked. Post and order views look up their user through
 * userById, so masking follows one rule wherever a user appears.
 */
import type { Db } from '../db.js'
import { formatMoney } from '../money.js'
import { pictureUrl } from '../pictures.js'
import { formatTime } from '../time.js'
import type { OperatorRow } from './operators.js'
import { maskTel } from './read.js'

/** How the console shows records: the same shapes in every list, numbers masked for reviewers. */
export interface ViewContext {
  db: Db
  base: string
  operator: OperatorRow
}

/**
 * Only 'reviewer' is masked: a newly added role would see full numbers unless it is named here.
 */
export function showsNumbers(operator: OperatorRow): boolean {
  return operator.role !== 'reviewer'
}

export interface UserBrief {
  id: number
  username: string
  tel: string
  image: string
}

export function userBrief(
  ctx: ViewContext,
  row: { id: number; username: string; tel: string | null; image: string } | undefined,
) {
  // A user row that does not exist becomes null, so a post or order can still be shown without its
  // user.
  if (!row) return null
  return {
    id: row.id,
    username: row.username,
    tel: showsNumbers(ctx.operator) ? (row.tel ?? '') : maskTel(row.tel),
    image: pictureUrl(ctx.base, row.image),
  }
}

/**
 * Runs one query per call, so a list of 20 posts or orders makes 20 user lookups on top of its own
 * query.
 */
export function userById(ctx: ViewContext, id: number) {
  return userBrief(
    ctx,
    ctx.db.prepare('SELECT id, username, tel, image FROM users WHERE id = ?').get(id) as
      { id: number; username: string; tel: string | null; image: string } | undefined,
  )
}

export interface PostListRow {
  id: number
  user_id: number
  title: string
  image: string
  price: string
  address: string
  /**
   * Null when the LEFT JOIN finds no category; postView sends '' instead.
   */
  cate_name: string | null
  authen: number
  reason: string
  isshow: number
  isshow_pt: number
  pt_reason: string
  issale: number
  deleted: number
  add_time: number
  updated_at: number
  /**
   * Selected only by postById with full set. postView tests this field for undefined to decide
   * whether content and pictures are sent, so list rows carry neither key.
   */
  content?: string
  content_images?: string
}

/** The columns `postView` reads; select them `FROM posts p LEFT JOIN categories c ON c.id = p.cate_id`. */
export const POST_COLUMNS = `p.id, p.user_id, p.title, p.image, p.price, p.address, c.name AS cate_name, p.authen, p.reason,
  p.isshow, p.isshow_pt, p.pt_reason, p.issale, p.deleted, p.add_time, p.updated_at`

/**
 * Never throws: broken JSON, a missing value or anything but an array gives an empty list, and
 * items that aren't strings are dropped. '["a.png", 3]' yields one address.
 */
function pictureList(ctx: ViewContext, json: string | undefined): string[] {
  try {
    const list: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(list)
      ? list.filter((item): item is string => typeof item === 'string').map((p) => pictureUrl(ctx.base, p))
      : []
  } catch {
    return []
  }
}

export function postView(ctx: ViewContext, row: PostListRow) {
  return {
    id: row.id,
    title: row.title,
    cover: pictureUrl(ctx.base, row.image),
    price: row.price,
    address: row.address,
    cate_name: row.cate_name ?? '',
    user: userById(ctx, row.user_id),
    authen: row.authen,
    reason: row.reason,
    isshow: row.isshow,
    isshow_pt: row.isshow_pt,
    pt_reason: row.pt_reason,
    issale: row.issale,
    deleted: row.deleted,
    add_time: row.add_time,
    add_time_text: formatTime(row.add_time),
    updated_at: row.updated_at,
    ...(row.content !== undefined ? { content: row.content, content_images: pictureList(ctx, row.content_images) } : {}),
  }
}

/**
 * Returns null for an unknown id and does not filter on deleted, so a deleted post is still found.
 * The flag adds only fixed column names to the SQL; the id stays bound.
 */
export function postById(ctx: ViewContext, id: number, full = false) {
  const row = ctx.db
    .prepare(
      `SELECT ${POST_COLUMNS}${full ? ', p.content, p.content_images' : ''} FROM posts p LEFT JOIN categories c ON c.id = p.cate_id WHERE p.id = ?`,
    )
    .get(id) as PostListRow | undefined
  return row ? postView(ctx, row) : null
}

/**
 * A kind without an entry here is shown by its raw name, through the fallback in orderView.
 */
export const ORDER_KIND_NAMES: Record<string, string> = {
  certification: '商家认证',
  renewal: '认证续费',
  margin: '保证金',
  posting: '发帖',
  pinning: '置顶',
  group_entry: '群聊保证金',
}

export interface OrderRow {
  order_no: string
  kind: string
  user_id: number
  amount_cents: number
  subject: string
  status: string
  created_at: number
  /**
   * Null is passed on as it is, and also given to formatTime for the text form.
   */
  paid_at: number | null
}

export function orderView(ctx: ViewContext, row: OrderRow) {
  return {
    order_no: row.order_no,
    kind: row.kind,
    kind_name: ORDER_KIND_NAMES[row.kind] ?? row.kind,
    user: userById(ctx, row.user_id),
    amount: formatMoney(row.amount_cents),
    subject: row.subject,
    status: row.status,
    created_at: row.created_at,
    created_at_text: formatTime(row.created_at),
    paid_at: row.paid_at,
    paid_at_text: formatTime(row.paid_at),
  }
}
