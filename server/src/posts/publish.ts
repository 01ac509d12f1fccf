import fs from 'node:fs'
import path from 'node:path'
import { AMOUNT_DIGITS, PICTURE_LIMITS, TEXT_LIMITS } from '../contract.js'
import { statement, type Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'
import { formatMoney, parseMoney } from '../money.js'
import type { Params } from '../params.js'
import { storedPicture } from '../pictures.js'
import { nowSeconds } from '../time.js'
import { isCertifiedMerchant, type UserRow } from '../users.js'

// Publishing and editing a post: the form as the posting page sends it, checked, and priced from the
// server's own tables. What the page says it will pay is compared, never taken.

export const TITLE_MAX = TEXT_LIMITS.postTitle
export const CONTENT_MAX = TEXT_LIMITS.postContent
export const PICTURES_MAX = PICTURE_LIMITS.post
export const DAY_SECONDS = 86400

/** The posting form, checked. Pictures are stored addresses ("uploads/…", "seed/…"). */
export interface PostForm {
  cate_id: number
  vehicle_id: number
  province_id: number
  city_id: number
  area_id: number
  address: string
  title: string
  content: string
  image: string
  content_images: string[]
  price: string
  base_price: string
}

/** What one publish or edit costs, in fen, and which pinning it buys. */
export interface PostCharge {
  fee_cents: number
  index_days: number
  index_cents: number
  cate_days: number
  cate_cents: number
  total_cents: number
}

/** The post being edited, as far as the rules need it. */
export interface EditedPost {
  id: number
  image: string
  content_images: string
  index_top_endtime: number | null
  cate_top_endtime: number | null
}

/** A price of the form: a non-negative amount with at most two decimals, kept as typed. */
function readPrice(params: Params, name: string, label: string): string {
  const digits = `${label}最多${AMOUNT_DIGITS}位整数`
  const text = params.text(name, { default: '', max: TEXT_LIMITS.amount + 1, tooLong: digits }).trim()
  if (text === '') throw new ApiError(`${label}不能为空`)
  if (parseMoney(text) === null) {
    throw new ApiError(/^\d+(\.\d{0,2})?$/.test(text) ? digits : `${label}须为不小于0的数字，最多两位小数`)
  }
  return text
}

function readId(params: Params, name: string, empty: string): number {
  const id = params.optionalInt(name, { min: 0 })
  if (!id) throw new ApiError(empty)
  return id
}

interface RegionRow {
  id: number
  parent_id: number
  name: string
}

function regionText(db: Db, provinceId: number, cityId: number, areaId: number): string {
  const find = statement(db, 'SELECT id, parent_id, name FROM regions WHERE id = ? AND level = ?')
  const province = find.get(provinceId, 1) as RegionRow | undefined
  const city = find.get(cityId, 2) as RegionRow | undefined
  const area = find.get(areaId, 3) as RegionRow | undefined
  if (!province || !city || !area || city.parent_id !== province.id || area.parent_id !== city.id) {
    throw new ApiError('车辆区域不正确')
  }
  return `${province.name} ${city.name} ${area.name}`
}

/**
 * A picture the form may hold: an upload of this user whose file is still there, or a picture the
 * edited post holds already. Anything else (another host, a path of our own that was never
 * uploaded, another user's upload) is refused.
 */
function acceptPicture(db: Db, where: PictureRoot, user: UserRow, address: string, already: Set<string>): string {
  // An absolute address must name this server, as the upload answered it.
  if (/^https?:\/\//i.test(address.trim()) && !address.trim().startsWith(`${where.base}/img/`)) {
    throw new ApiError('图片地址无效，请重新上传')
  }
  const stored = storedPicture(address)
  if (stored === null) throw new ApiError('图片地址无效，请重新上传')
  if (already.has(stored)) return stored
  if (!stored.startsWith('uploads/')) throw new ApiError('图片地址无效，请重新上传')
  const row = statement(db, "SELECT 1 FROM uploads WHERE path = ? AND user_id = ? AND kind = 'image'").get(stored, user.id)
  if (!row || !fs.existsSync(path.join(where.uploadsDir, stored.slice('uploads/'.length)))) {
    throw new ApiError('图片不存在，请重新上传')
  }
  return stored
}

/** Where this server's pictures are: its public base ("http://host:port") and the uploads folder. */
export interface PictureRoot {
  base: string
  uploadsDir: string
}

/** The posting form of a request, in the order the page checks it. */
export function readPostForm(db: Db, where: PictureRoot, user: UserRow, params: Params, edited: EditedPost | null): PostForm {
  const cateId = readId(params, 'cate_id', '帖子分类不能为空')
  if (!statement(db, 'SELECT 1 FROM categories WHERE id = ? AND in_posting = 1').get(cateId)) throw new ApiError('帖子分类不存在')
  const vehicleId = readId(params, 'vehicle_id', '车辆类型不能为空')
  if (!statement(db, 'SELECT 1 FROM vehicles WHERE id = ?').get(vehicleId)) throw new ApiError('车辆类型不存在')
  const provinceId = readId(params, 'province_id', '车辆区域不能为空')
  const cityId = readId(params, 'city_id', '车辆区域不能为空')
  const areaId = readId(params, 'area_id', '车辆区域不能为空')
  const address = regionText(db, provinceId, cityId, areaId)
  const title = params.text('title', { default: '', max: TITLE_MAX, label: '标题', nonEmpty: '标题不能为空' })
  const content = params.text('content', { default: '', max: CONTENT_MAX, label: '内容', nonEmpty: '内容不能为空' })
  const already = new Set<string>()
  if (edited) {
    already.add(edited.image)
    for (const picture of parseStoredList(edited.content_images)) already.add(picture)
  }
  const cover = params.text('image', { default: '', max: 500 }).trim()
  if (cover === '') throw new ApiError('封面图不能为空')
  const image = acceptPicture(db, where, user, cover, already)
  const sent = params
    .list('content_images', { max: PICTURES_MAX, maxLength: 500, tooMany: `内容图片不能超过${PICTURES_MAX}张` })
    .map((item) => item.trim())
  if (sent.length === 0 || sent.some((item) => item === '')) throw new ApiError('内容图片不能为空')
  const contentImages = sent.map((item) => acceptPicture(db, where, user, item, already))
  const price = readPrice(params, 'price', '售价')
  const basePrice = readPrice(params, 'base_price', '底价')
  if ((parseMoney(price) ?? 0) < (parseMoney(basePrice) ?? 0)) throw new ApiError('售价不能低于底价')
  return {
    cate_id: cateId,
    vehicle_id: vehicleId,
    province_id: provinceId,
    city_id: cityId,
    area_id: areaId,
    address,
    title,
    content,
    image,
    content_images: contentImages,
    price,
    base_price: basePrice,
  }
}

export function parseStoredList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** Days of one pinning kind: empty or "不置顶" for none, else a whole number of days. */
function readDays(params: Params, name: string): number {
  const text = params.text(name, { default: '' }).trim()
  if (text === '' || text === '0' || text === '不置顶') return 0
  return params.int(name, { min: 1, max: 3650 })
}

/** The price in fen of `days` of pinning of `type` (1 home, 2 category); refused when not on sale. */
export function pinningPriceCents(db: Db, type: 1 | 2, days: number): number {
  const row = statement(db, 'SELECT price_cents FROM top_prices WHERE type = ? AND day = ? ORDER BY sort, id LIMIT 1').get(
    type,
    days,
  ) as { price_cents: number } | undefined
  if (!row) throw new ApiError('置顶时长不存在')
  return row.price_cents
}

/**
 * The posting fee of this user: none while the display switch hides the paid features (the form then
 * shows no amount), none for a certified merchant within his certification, else the configured fee
 * of the mode.
 */
export function postingFeeCents(db: Db, user: UserRow, editing: boolean, paidFeatures: boolean): number {
  if (!paidFeatures) return 0
  if (isCertifiedMerchant(user, nowSeconds())) return 0
  const row = statement(db, 'SELECT circle_price_cents, edit_price_cents FROM basic_config WHERE id = 1').get() as
    { circle_price_cents: number; edit_price_cents: number } | undefined
  if (!row) return 0
  return editing ? row.edit_price_cents : row.circle_price_cents
}

function running(endtime: number | null, now: number): boolean {
  return endtime !== null && endtime > now
}

/**
 * What this publish or edit costs. A pinning window of the edited post that is still running is
 * neither charged nor extended: the days the page sends back for it are ignored. The `pay_price`
 * the page sends must equal the total, so the page never shows one amount and charges another.
 */
export function chargeFor(
  db: Db,
  user: UserRow,
  params: Params,
  edited: EditedPost | null,
  paidFeatures: boolean,
  now = nowSeconds(),
): PostCharge {
  const fee = postingFeeCents(db, user, edited !== null, paidFeatures)
  let indexDays = readDays(params, 'index_top')
  let cateDays = readDays(params, 'cate_top')
  if (edited && running(edited.index_top_endtime, now)) indexDays = 0
  if (edited && running(edited.cate_top_endtime, now)) cateDays = 0
  const indexCents = indexDays > 0 ? pinningPriceCents(db, 1, indexDays) : 0
  const cateCents = cateDays > 0 ? pinningPriceCents(db, 2, cateDays) : 0
  const total = fee + indexCents + cateCents
  const sentText = params.text('pay_price', { default: '', max: 20 }).trim()
  const sent = sentText === '' ? 0 : parseMoney(sentText)
  if (sent !== total) {
    throw new ApiError(`支付金额有误，应付 ${formatMoney(total)} 元，请返回重试`)
  }
  return {
    fee_cents: fee,
    index_days: indexDays,
    index_cents: indexCents,
    cate_days: cateDays,
    cate_cents: cateCents,
    total_cents: total,
  }
}

/** The post of `circleId` when it exists and `user` wrote it; otherwise a refusal. */
export function ownPost<T extends { user_id: number }>(post: T | undefined, user: UserRow): T {
  if (!post) throw new ApiError('帖子不存在', CODE_NOT_FOUND)
  if (post.user_id !== user.id) throw new ApiError('只能操作自己的帖子')
  return post
}
