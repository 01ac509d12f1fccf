/*
 * Takes a merchant's certification from the application form through payment and review to
 * renewal. A first application travels inside the payload of a payment order and is filed only
 * when settleCertification runs for that order, while a resubmission after refusal is filed at
 * once with no order. Review then works on the user's latest application and either sets an end
 * date or stores a reason. The state lives in users.authen, which the functions here re-read
 * before they change anything. Each filing and each review outcome also adds a row to
 * certification_events, and settled payments add one to certification_purchases.
 */
import { APPLICATION_FIELDS, APPLICATION_RULES, type ApplicationFields } from '../../../contract/business.js'
import { TEXT_LIMITS } from '../contract.js'
import type { Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'
import { formatMoney } from '../money.js'
import { type Order, type Orders } from '../orders.js'
import type { Params } from '../params.js'
import { pictureUrl, storedPicture } from '../pictures.js'
import { formatTime, nowSeconds } from '../time.js'
import { isCertifiedMerchant as certifiedAt, type UserRow } from '../users.js'
import { addMonths } from './calendar.js'
import { voidPendingOrders } from './orders.js'

/** The certification states of `users.authen`. */
export const AUTHEN = { notCertified: 1, underReview: 2, certified: 3, notPassed: 4 } as const

/**
 * 1 is a person and 2 a company: company-only rules are skipped for 1, and approval copies the
 * value into users.authen_type.
 */
export type Way = 1 | 2

/** What certification grants, by default now: the one rule of `users.ts`. */
export function isCertifiedMerchant(user: Pick<UserRow, 'authen' | 'end_time'>, now = nowSeconds()): boolean {
  return certifiedAt(user, now)
}

const TEXT_MAX = TEXT_LIMITS.applicationText

type FieldName = keyof ApplicationFields

// The form's own checks, in its order and with its texts (shared with the app).
const PICTURE_FIELDS = APPLICATION_RULES.filter((rule) => rule.picture).map((rule) => rule.field)

/** An application as stored: texts as typed, pictures in their stored form. */
export type StoredApplication = Record<FieldName, string>

interface CertificationRow extends StoredApplication {
  id: number
  user_id: number
  way: Way
  /**
   * Id of a row in certification_fees, despite the name; null when a resubmission had no package
   * to carry over.
   */
  certification_id: number | null
  /**
   * Uses the AUTHEN numbers: a row is inserted as 2 and review moves it to 3 or 4.
   */
  state: number
  reason: string
  /**
   * The paid order that filed this row; null for a resubmission, which has no order of its own.
   */
  order_no: string | null
  created_at: number
  reviewed_at: number | null
}

/**
 * Latest means highest id. Resubmitting adds a row instead of overwriting, so older applications
 * stay behind and isOwnPicture can still match their pictures.
 */
function latestApplication(db: Db, userId: number): CertificationRow | undefined {
  return db.prepare('SELECT * FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    CertificationRow | undefined
}

/**
 * A picture of an application must be the applicant's own: one he uploaded, or one of his earlier
 * application (what the prefill sends back). Identity papers of somebody else are never accepted.
 */
function isOwnPicture(db: Db, userId: number, stored: string): boolean {
  // The comparison is on the stored form, so callers must pass the result of storedPicture, not
  // the address that was typed or sent.
  if (db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, stored)) return true
  const earlier = PICTURE_FIELDS.map((field) => `${field} = @stored`).join(' OR ')
  return (
    db.prepare(`SELECT 1 FROM certifications WHERE user_id = @user AND (${earlier}) LIMIT 1`).get({ user: userId, stored }) !==
    undefined
  )
}

/** Reads and checks the application of a variant; company-only fields are ignored for persons. */
export function readApplication(db: Db, user: UserRow, params: Params, way: Way): StoredApplication {
  // Every field starts as '', so company-only fields skipped for a person still have a value for
  // the named parameters of insertApplication.
  const application = Object.fromEntries(APPLICATION_FIELDS.map((field) => [field, ''])) as StoredApplication
  for (const rule of APPLICATION_RULES) {
    if (rule.companyOnly && way === 1) continue
    const value = params
      .text(rule.field, {
        default: '',
        max: rule.picture ? 1000 : TEXT_MAX,
        label: way === 2 ? (rule.companyLabel ?? rule.label) : rule.label,
      })
      .trim()
    // The value is already trimmed, so an entry of spaces counts as missing. The loop stops at the
    // first failure, which makes the order of the rules decide which message the user sees.
    if (value === '') throw new ApiError(rule.missing)
    if (!rule.picture) {
      application[rule.field] = value
      continue
    }
    const stored = storedPicture(value)
    if (stored === null || !isOwnPicture(db, user.id, stored)) throw new ApiError('图片无效，请重新上传')
    application[rule.field] = stored
  }
  return application
}

interface FeeRow {
  id: number
  month: number
  price_cents: number
}

/**
 * Shared by first applications and renewals. A missing choice and an id without a package fail
 * with different messages; price and months come from the table, never from the request.
 */
export function feePackage(db: Db, params: Params): FeeRow {
  const id = params.optionalInt('certification_id', { min: 1 })
  if (id === null) throw new ApiError('请选择套餐')
  const fee = db.prepare('SELECT id, month, price_cents FROM certification_fees WHERE id = ?').get(id) as FeeRow | undefined
  if (!fee) throw new ApiError('套餐不存在', CODE_NOT_FOUND)
  return fee
}

function recordEvent(db: Db, userId: number, certificationId: number | null, state: number, reason: string, at: number): void {
  db.prepare(
    'INSERT INTO certification_events (user_id, certification_id, state, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, certificationId, state, reason, at)
}

/**
 * Files the row as under review (state 2) with no reason, and returns its id for the event log. It
 * leaves users.authen alone, so each caller must set that to 2 itself or applicationUnderReview
 * will reject the application.
 */
function insertApplication(
  db: Db,
  userId: number,
  way: Way,
  application: StoredApplication,
  feeId: number | null,
  orderNo: string | null,
  at: number,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO certifications (user_id, way, name, logo, num, address, zhuying, contact_name, contact_tel,
           company_image, id_card1_image, id_card2_image, hand_card_image, wx_image, certification_id, state, reason,
           order_no, created_at)
         VALUES (@user_id, @way, @name, @logo, @num, @address, @zhuying, @contact_name, @contact_tel, @company_image,
           @id_card1_image, @id_card2_image, @hand_card_image, @wx_image, @certification_id, 2, '', @order_no, @created_at)`,
      )
      .run({ ...application, user_id: userId, way, certification_id: feeId, order_no: orderNo, created_at: at }).lastInsertRowid,
  )
}

/**
 * There is no entry for notCertified: a user in state 1 who sends is_real 2 gets the fallback text
 * at the throw instead.
 */
const STATE_REFUSALS: Record<number, string> = {
  [AUTHEN.underReview]: '您的认证正在审核中，请耐心等待',
  [AUTHEN.certified]: '您已是认证商家，请在认证页续费',
  [AUTHEN.notPassed]: '您的认证未通过，请修改后重新认证',
}

/**
 * An application from the form. A first one (`is_real` 1, only while not certified) becomes a payment
 * order whose settlement files it; a resubmission after refusal (`is_real` 2) is filed at once and keeps
 * the package paid for. Answers the order string, or '' when there is nothing to pay.
 */
export function submitApplication(
  db: Db,
  orders: Orders,
  user: UserRow,
  params: Params,
  way: Way,
): { order: Order | null; msg: string } {
  const isReal = params.int('is_real', { min: 1, max: 2 })
  // The state is read from the table again, because the user row passed in may have been loaded
  // before it changed.
  const current = db.prepare('SELECT authen FROM users WHERE id = ?').get(user.id) as { authen: number }
  if (isReal === 2) {
    if (current.authen !== AUTHEN.notPassed) throw new ApiError(STATE_REFUSALS[current.authen] ?? '当前状态无需重新认证')
    const application = readApplication(db, user, params, way)
    // Must run before the insert below, while the refused application is still the latest. If that
    // one had package 7, the new row gets 7 too, and approval takes its months from there.
    const refused = latestApplication(db, user.id)
    const now = nowSeconds()
    // The application, the user's state and the event are written together or not at all; the
    // trailing call is what runs the transaction.
    db.transaction(() => {
      const id = insertApplication(db, user.id, way, application, refused?.certification_id ?? null, null, now)
      db.prepare('UPDATE users SET authen = 2, reason = ? WHERE id = ?').run('', user.id)
      recordEvent(db, user.id, id, 2, '', now)
    })()
    return { order: null, msg: '提交成功，请等待审核' }
  }
  if (current.authen !== AUTHEN.notCertified) throw new ApiError(STATE_REFUSALS[current.authen] ?? '当前状态无法认证')
  const application = readApplication(db, user, params, way)
  const fee = feePackage(db, params)
  // Settlement files from this payload, not from a new request, so the months and the form content
  // are fixed when the order is made.
  const payload = { way, fee_id: fee.id, month: fee.month, application }
  // The same application sent again while its order is unpaid (a second tap) pays that order.
  const duan = params.text('duan', { default: '', max: 4 })
  const open = orders.findOpen(user.id, 'certification', payload, fee.price_cents, duan)
  // Returns before voidPendingOrders can run; voiding this order would make assertNotVoided reject
  // its payment.
  if (open) return { order: open, msg: '操作成功' }
  const created = db.transaction(() => {
    // One order per try: an older unpaid one can no longer file an application.
    voidPendingOrders(db, user.id, 'certification')
    // Created after the voiding, which hits every pending order of this user and kind and would
    // otherwise catch the new one as well.
    return orders.create({
      userId: user.id,
      kind: 'certification',
      amountCents: fee.price_cents,
      subject: `${way === 1 ? '个人认证' : '商家认证'} ${fee.month}个月`,
      payload,
      duan,
    })
  })()
  return { order: created.order, msg: '操作成功' }
}

/**
 * Stores the amount of the order itself, so a later price change in certification_fees does not
 * alter the purchase history.
 */
function recordPurchase(db: Db, order: Order, kind: 'certification' | 'renewal', feeId: number, month: number): void {
  db.prepare(
    'INSERT INTO certification_purchases (user_id, order_no, kind, fee_id, month, price_cents, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(order.user_id, order.order_no, kind, feeId, month, order.amount_cents, order.paid_at ?? nowSeconds())
}

/**
 * Settlements call this before they write anything. It reads voided_at from the table, so an order
 * voided after the Order object was loaded is still refused.
 */
export function assertNotVoided(db: Db, order: Order): void {
  const row = db.prepare('SELECT voided_at FROM orders WHERE id = ?').get(order.id) as { voided_at: number | null }
  if (row.voided_at !== null) throw new ApiError('订单已失效，请重新下单')
}

/** The paid action of a first application: it is filed as under review. */
export function settleCertification(order: Order, db: Db): void {
  assertNotVoided(db, order)
  const user = db.prepare('SELECT authen FROM users WHERE id = ?').get(order.user_id) as { authen: number } | undefined
  if (!user) throw new ApiError('用户不存在', CODE_NOT_FOUND)
  // The first settlement moves authen to 2, so a second paid order stops here instead of filing
  // another application.
  if (user.authen !== AUTHEN.notCertified) throw new ApiError('认证申请已提交，请勿重复支付')
  const way = Number(order.payload.way) === 2 ? 2 : 1
  const feeId = Number(order.payload.fee_id)
  const month = Number(order.payload.month)
  const application = order.payload.application as StoredApplication
  // Filing is dated by the payment, with the current time only as a fallback when paid_at is null.
  const at = order.paid_at ?? nowSeconds()
  const id = insertApplication(db, order.user_id, way, application, feeId, order.order_no, at)
  db.prepare("UPDATE users SET authen = 2, reason = '' WHERE id = ?").run(order.user_id)
  recordEvent(db, order.user_id, id, 2, '', at)
  recordPurchase(db, order, 'certification', feeId, month)
}

/** A renewal order; only a certified merchant (expired or not) renews. */
export function createRenewal(db: Db, orders: Orders, user: UserRow, params: Params): Order {
  const current = db.prepare('SELECT authen FROM users WHERE id = ?').get(user.id) as { authen: number }
  if (current.authen !== AUTHEN.certified) throw new ApiError('您还不是认证商家，无法续费')
  const fee = feePackage(db, params)
  return db.transaction(() => {
    voidPendingOrders(db, user.id, 'renewal')
    return orders.create({
      userId: user.id,
      kind: 'renewal',
      amountCents: fee.price_cents,
      subject: `商家认证续费 ${fee.month}个月`,
      payload: { fee_id: fee.id, month: fee.month },
      duan: params.text('duan', { default: '', max: 4 }),
    }).order
  })()
}

/** Renewal extends from the current end, or from now when the certification has expired. */
export function renewedEnd(endTime: number | null, now: number, months: number): number {
  // With one month bought on 10 January, an end of 31 January moves to the last day of February,
  // keeping the days left; an end of 5 January has passed, so counting starts on 10 January and
  // gives 10 February.
  const from = endTime !== null && endTime > now ? endTime : now
  return addMonths(from, months)
}

export function settleRenewal(order: Order, db: Db): void {
  assertNotVoided(db, order)
  const user = db.prepare('SELECT authen, end_time FROM users WHERE id = ?').get(order.user_id) as
    { authen: number; end_time: number | null } | undefined
  if (!user) throw new ApiError('用户不存在', CODE_NOT_FOUND)
  if (user.authen !== AUTHEN.certified) throw new ApiError('您还不是认证商家，无法续费')
  const month = Number(order.payload.month)
  const at = order.paid_at ?? nowSeconds()
  // The payment time serves as "now", so whether the certification had expired is judged at
  // payment, even if settlement runs later.
  db.prepare('UPDATE users SET end_time = ? WHERE id = ?').run(renewedEnd(user.end_time, at, month), order.user_id)
  recordPurchase(db, order, 'renewal', Number(order.payload.fee_id), month)
}

/**
 * Guards both review outcomes, and runs inside their transactions. The user and the latest
 * application must both be in state 2, so a second review of the same application throws, as the
 * first one moved both on.
 */
function applicationUnderReview(db: Db, userId: number): CertificationRow {
  const user = db.prepare('SELECT authen FROM users WHERE id = ?').get(userId) as { authen: number } | undefined
  if (!user) throw new ApiError('用户不存在', CODE_NOT_FOUND)
  const application = latestApplication(db, userId)
  if (user.authen !== AUTHEN.underReview || !application || application.state !== 2) {
    throw new ApiError('该用户没有待审核的认证申请')
  }
  return application
}

/** Review outcome "passed": certified from today for the months of the package paid for. */
export function approveCertification(db: Db, userId: number, now = nowSeconds()): void {
  db.transaction(() => {
    const application = applicationUnderReview(db, userId)
    const fee = db.prepare('SELECT month FROM certification_fees WHERE id = ?').get(application.certification_id) as
      { month: number } | undefined
    // Falls back to 12 months when the application has no package or its package row is gone.
    const months = fee?.month ?? 12
    db.prepare('UPDATE certifications SET state = 3, reviewed_at = ? WHERE id = ?').run(now, application.id)
    // The end is counted from the review time, not from the payment, and replaces any earlier
    // end_time instead of extending it.
    db.prepare("UPDATE users SET authen = 3, authen_type = ?, end_time = ?, reason = '' WHERE id = ?").run(
      application.way,
      addMonths(now, months),
      userId,
    )
    recordEvent(db, userId, application.id, 3, '', now)
  })()
}

/** Review outcome "not passed", with the reason the user reads on the not-passed page. */
export function refuseCertification(db: Db, userId: number, reason: string, now = nowSeconds()): void {
  db.transaction(() => {
    const application = applicationUnderReview(db, userId)
    db.prepare('UPDATE certifications SET state = 4, reason = ?, reviewed_at = ? WHERE id = ?').run(reason, now, application.id)
    // The reason is kept twice: the copy on the user is cleared by the next filing, while the one
    // on the application remains as its record.
    db.prepare('UPDATE users SET authen = 4, reason = ? WHERE id = ?').run(reason, userId)
    recordEvent(db, userId, application.id, 4, reason, now)
  })()
}

/** The latest application with absolute picture addresses, for its owner and for the review only. */
export function applicationFields(db: Db, userId: number, base: string): ApplicationFields {
  const row = latestApplication(db, userId)
  const fields = Object.fromEntries(APPLICATION_FIELDS.map((field) => [field, ''])) as ApplicationFields
  // Without an application the caller gets every field as '', not an error, whereas reviewRecord
  // throws in that case.
  if (!row) return fields
  for (const field of APPLICATION_FIELDS) {
    fields[field] = PICTURE_FIELDS.includes(field) ? pictureUrl(base, row[field]) : row[field]
  }
  return fields
}

export function reviewRecord(db: Db, userId: number, base: string) {
  const row = latestApplication(db, userId)
  if (!row) throw new ApiError('该用户没有认证申请', CODE_NOT_FOUND)
  return {
    id: row.id,
    user_id: row.user_id,
    way: row.way,
    state: row.state,
    reason: row.reason,
    certification_id: row.certification_id,
    created_at: formatTime(row.created_at),
    reviewed_at: formatTime(row.reviewed_at),
    ...applicationFields(db, userId, base),
  }
}

/**
 * Newest payment first, with the id deciding between payments in the same second. A purchase stays
 * in the list after a refund, and istui turns to 1 once refunded_at is set.
 */
export function purchaseList(db: Db, userId: number) {
  const rows = db
    .prepare(
      'SELECT month, price_cents, paid_at, refunded_at FROM certification_purchases WHERE user_id = ? ORDER BY paid_at DESC, id DESC',
    )
    .all(userId) as { month: number; price_cents: number; paid_at: number; refunded_at: number | null }[]
  return rows.map((row) => ({
    month: row.month,
    istui: row.refunded_at === null ? 0 : 1,
    pay_time: formatTime(row.paid_at),
    price: formatMoney(row.price_cents),
  }))
}
