/*
 * Seeds the paid and service side of the demo in two steps. The first writes the catalogue lists
 * and three certification applications; the second reads those rows and the users back and derives
 * purchases, state events, margin records and chat agents from them. The accounts must exist
 * before either step, and the second needs the first. Fixed user and fee ids link the rows, so
 * they depend on the order of the demo accounts and of the fee list.
 */
import { INFORMATION_SERVICES, REPORT_REASONS, CERTIFICATION_FEES, ROLL_MESSAGES } from './catalogue.js'
import type { SeedContext } from './context.js'
import { picturePaths } from './pictures.js'

const DAY = 86400

/**
 * Services, reasons and fees get their list position plus one as id, which is what lets the
 * applications below name a fee by a fixed number.
 */
export function seedBusiness({ db, now }: SeedContext): void {
  const service = db.prepare('INSERT INTO information_services (id, name, image, description, sort) VALUES (?, ?, ?, ?, ?)')
  // The path takes the zero-based i, as in seedPictures, so service 1 points at
  // seed/services/1.svg.
  INFORMATION_SERVICES.forEach((s, i) => service.run(i + 1, s.name, picturePaths.service(i), s.description, i + 1))

  const reason = db.prepare('INSERT INTO report_reasons (id, name, sort) VALUES (?, ?, ?)')
  REPORT_REASONS.forEach((name, i) => reason.run(i + 1, name, i + 1))

  const fee = db.prepare(
    'INSERT INTO certification_fees (id, month, price_cents, yhdescript, descript, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Yuan become cents here: fee 1 is 3 months for 299 * 100 = 29900. Reordering the list would
  // change which term the fixed fee ids mean.
  CERTIFICATION_FEES.forEach((f, i) => fee.run(i + 1, f.month, f.yuan * 100, f.yhdescript, f.descript, i + 1))

  const roll = db.prepare('INSERT INTO roll_messages (name, phone, province, description, sort) VALUES (?, ?, ?, ?, ?)')
  ROLL_MESSAGES.forEach((r, i) => roll.run(r.name, r.phone, r.province, r.description, i + 1))

  // Applications behind the certification states of demo accounts 4 (passed), 7 (under review) and 8 (refused).
  const application = db.prepare(
    `INSERT INTO certifications (user_id, way, name, logo, num, address, zhuying, contact_name, contact_tel,
       company_image, id_card1_image, id_card2_image, hand_card_image, wx_image, certification_id, state, reason,
       created_at, reviewed_at)
     VALUES (@user_id, @way, @name, @logo, @num, @address, @zhuying, @contact_name, @contact_tel, @company_image,
       @id_card1_image, @id_card2_image, @hand_card_image, @wx_image, @certification_id, @state, @reason,
       @created_at, @reviewed_at)`,
  )
  // Shared by all three applications through the spread; the files are written by seedPictures
  // under the same paths.
  const documents = {
    id_card1_image: picturePaths.document('id-front'),
    id_card2_image: picturePaths.document('id-back'),
    hand_card_image: picturePaths.document('id-hand'),
    wx_image: picturePaths.document('wechat'),
  }
  // State 3 and way 2 agree with authen 3 and authen_type 2 of this account. Fee 3 covers 12
  // months, and 365 - 65 days leaves the 300 certifiedDays its user row is given.
  application.run({
    user_id: 4,
    way: 2,
    name: '上海洋帆汽车销售有限公司',
    logo: picturePaths.document('logo'),
    num: '91310115MA1K000001',
    address: '上海市浦东新区张江路 100 号',
    zhuying: '豪华品牌新车及准新车销售',
    contact_name: '刘洋',
    contact_tel: '13800000004',
    company_image: picturePaths.document('licence'),
    ...documents,
    certification_id: 3,
    state: 3,
    reason: '',
    created_at: now - 65 * DAY,
    reviewed_at: now - 64 * DAY,
  })
  // Still waiting, so reviewed_at is null and the history step adds no outcome for it. With way 1
  // the company name, logo, number and picture stay empty.
  application.run({
    user_id: 7,
    way: 1,
    name: '',
    logo: '',
    num: '',
    address: '四川省成都市武侯区二手车市场 A 区 12 号',
    zhuying: '家用轿车、SUV 收售',
    contact_name: '陈静',
    contact_tel: '13800000007',
    company_image: '',
    ...documents,
    certification_id: 1,
    state: 2,
    reason: '',
    created_at: now - 2 * DAY,
    reviewed_at: null,
  })
  // The reason repeats the text in this account's EXTRAS entry, since the users row keeps its own
  // copy; change both together.
  application.run({
    user_id: 8,
    way: 2,
    name: '武汉磊达汽车金融服务有限公司',
    logo: picturePaths.document('logo'),
    num: '91420106MA4K000008',
    address: '湖北省武汉市武昌区中北路 8 号',
    zhuying: '车商库存融资、二手车分期',
    contact_name: '孙磊',
    contact_tel: '13800000008',
    company_image: picturePaths.document('licence'),
    ...documents,
    certification_id: 2,
    state: 4,
    reason: '营业执照照片模糊，无法辨认统一社会信用代码，请重新上传清晰的照片。',
    created_at: now - 10 * DAY,
    reviewed_at: now - 9 * DAY,
  })
}

/**
 * What the demo accounts' certifications and margin left behind: the purchases, the state history and
 * the margin ledger; and the customer-service accounts as the agents of every service chat.
 */
export function seedBusinessHistory({ db, now }: SeedContext): void {
  const purchase = db.prepare(
    `INSERT INTO certification_purchases (user_id, order_no, kind, fee_id, month, price_cents, paid_at, refunded_at)
     VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`,
  )
  // The cast assumes the fee exists. For an unknown id there is no row to destructure in bought,
  // which throws and rolls the step back.
  const fee = (id: number) =>
    db.prepare('SELECT month, price_cents FROM certification_fees WHERE id = ?').get(id) as { month: number; price_cents: number }
  // Copies month and price from the fee into the purchase, so the record keeps what was paid even
  // if the fee row changes later.
  const bought = (
    userId: number,
    feeId: number,
    kind: 'certification' | 'renewal',
    paidAt: number,
    refundedAt: number | null,
  ) => {
    const { month, price_cents } = fee(feeId)
    purchase.run(userId, kind, feeId, month, price_cents, paidAt, refundedAt)
  }
  // An earlier 3-month purchase, refunded five days after payment; the next one is the purchase
  // behind the passed application.
  bought(4, 1, 'certification', now - 420 * DAY, now - 415 * DAY)
  // From here on, fee and payment time repeat certification_id and created_at of the matching
  // application and must be kept in step with it.
  bought(4, 3, 'certification', now - 65 * DAY, null)
  bought(7, 1, 'certification', now - 2 * DAY, null)
  bought(8, 2, 'certification', now - 10 * DAY, null)

  // Read back because the application ids were assigned by the database.
  const applications = db
    .prepare('SELECT id, user_id, state, reason, created_at, reviewed_at FROM certifications ORDER BY id')
    .all() as {
    id: number
    user_id: number
    state: number
    reason: string
    created_at: number
    reviewed_at: number | null
  }[]
  const event = db.prepare(
    'INSERT INTO certification_events (user_id, certification_id, state, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const a of applications) {
    // An application enters the history as state 2 at its creation; a reviewed one gets a second
    // event with its outcome. Account 8 thus has state 2 ten days ago and state 4 with the reason
    // nine days ago, while account 7 has one event.
    event.run(a.user_id, a.id, 2, '', a.created_at)
    if (a.state !== 2 && a.reviewed_at !== null) event.run(a.user_id, a.id, a.state, a.reason, a.reviewed_at)
  }

  const margin = db.prepare('INSERT INTO margin_records (user_id, type, price_cents, created_at) VALUES (?, 1, ?, ?)')
  // Taken from the users rows, so that the ledger entry equals the deposit held there, such as
  // 100000 cents for account 4.
  const holders = db.prepare('SELECT id, deposit_cents FROM users WHERE deposit_cents > 0 ORDER BY id').all() as {
    id: number
    deposit_cents: number
  }[]
  for (const holder of holders) margin.run(holder.id, holder.deposit_cents, now - 60 * DAY)

  const agent = db.prepare('INSERT OR IGNORE INTO service_agents (information_id, user_id) VALUES (?, ?)')
  // Ids become strings because they share a list with the key 'P' below.
  const services = (db.prepare('SELECT id FROM information_services ORDER BY id').all() as { id: number }[]).map((s) =>
    String(s.id),
  )
  const staff = db.prepare('SELECT id FROM users WHERE is_chao_kf = 1 ORDER BY id').all() as { id: number }[]
  // Pairs each staff account with each service and with 'P': six services and one staff account
  // give seven rows.
  for (const { id } of staff) for (const informationId of [...services, 'P']) agent.run(informationId, id)
}
