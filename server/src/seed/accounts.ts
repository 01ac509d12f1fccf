/*
 * Fills the option tables for industries, company types and positions, then adds one users row per
 * demo account. The option rows go in first, because their new ids are kept in maps that turn each
 * account's identity names into foreign ids. The JSON list and EXTRAS are matched by position
 * alone, and that position also fixes the user id and the picture paths. Later steps refer to
 * users by these ids, so accounts may be appended but not reordered.
 */
import { hashPasswordSync, newImIdentification } from '../auth.js'
import { COMPANY_TYPES, INDUSTRIES, POSITIONS } from './catalogue.js'
import demoAccounts from './demo-accounts.json' with { type: 'json' }
import type { SeedContext } from './context.js'
import { picturePaths } from './pictures.js'

/**
 * Seconds in a day, as ctx.now counts in seconds.
 */
const DAY = 86400

interface AccountExtras {
  /**
   * The first three entries must match catalogue names exactly. With null the option ids are
   * stored as null and the place as empty text.
   */
  identity: [industry: string, companyType: string, position: string, province: string, city: string] | null
  /**
   * Agrees with the state of the account's row in certifications: 2 under review, 3 passed, 4
   * refused. Left out, it is stored as 1.
   */
  authen?: 1 | 2 | 3 | 4
  authen_type?: 0 | 1 | 2
  /**
   * Days from the seed's now until end_time. Left out, end_time is null, not now.
   */
  certifiedDays?: number
  reason?: string
  /**
   * Stored in cents: 1000 becomes 100000.
   */
  depositYuan?: number
  is_chao_kf?: 1
  is_chao_group?: 1
  view: number
}

/** Per demo account (same order as demo-accounts.json): identity and role. */
const EXTRAS: AccountExtras[] = [
  { identity: ['二手车商', '个体工商户', '老板/负责人', '广东省', '深圳市'], view: 326 },
  { identity: ['汽车经销商', '有限责任公司', '销售经理', '浙江省', '杭州市'], view: 158 },
  { identity: ['平行进口车商', '有限责任公司', '总经理', '天津市', '天津市'], is_chao_group: 1, view: 412 },
  {
    identity: ['汽车经销商', '4S店', '总经理', '上海市', '上海市'],
    authen: 3,
    authen_type: 2,
    certifiedDays: 300,
    depositYuan: 1000,
    view: 987,
  },
  { identity: ['其他', '个人经营', '客服', '广东省', '深圳市'], is_chao_kf: 1, view: 12 },
  { identity: null, view: 0 },
  { identity: ['二手车商', '个体工商户', '销售顾问', '四川省', '成都市'], authen: 2, authen_type: 1, view: 64 },
  {
    identity: ['汽车金融', '有限责任公司', '销售经理', '湖北省', '武汉市'],
    authen: 4,
    authen_type: 2,
    reason: '营业执照照片模糊，无法辨认统一社会信用代码，请重新上传清晰的照片。',
    view: 37,
  },
]

/**
 * Inserts the names with sort counting from 1 and returns the ids the database gave them, keyed by
 * name.
 */
function insertNames(
  ctx: SeedContext,
  table: 'industries' | 'company_types' | 'positions',
  names: string[],
): Map<string, number> {
  // The table name is one of three literals above, never input.
  const insert = ctx.db.prepare(`INSERT INTO ${table} (name, sort) VALUES (?, ?)`)
  const ids = new Map<string, number>()
  names.forEach((name, i) => ids.set(name, Number(insert.run(name, i + 1).lastInsertRowid)))
  return ids
}

export function seedAccounts(ctx: SeedContext): void {
  const industries = insertNames(ctx, 'industries', INDUSTRIES)
  const companyTypes = insertNames(ctx, 'company_types', COMPANY_TYPES)
  const positions = insertNames(ctx, 'positions', POSITIONS)
  const insert = ctx.db.prepare(
    `INSERT INTO users (id, tel, password_hash, username, image, background_image, industry_id, company_type_id,
       position_id, province, city, access_token, identification, authen, authen_type, end_time, reason,
       deposit_cents, is_chao_kf, is_chao_group, view, created_at)
     VALUES (@id, @tel, @password_hash, @username, @image, @background_image, @industry_id, @company_type_id,
       @position_id, @province, @city, @access_token, @identification, @authen, @authen_type, @end_time, @reason,
       @deposit_cents, @is_chao_kf, @is_chao_group, @view, @created_at)`,
  )
  // The index i ties together the account, its EXTRAS entry, its pictures and its id.
  demoAccounts.forEach((account, i) => {
    const extra = EXTRAS[i]
    if (!extra) throw new Error(`no seed details for demo account ${account.tel}`)
    const identity = extra.identity
    // A missing identity gives null, but a misspelt name throws, so the whole step is rolled back
    // instead of storing a user without the option.
    const lookup = (ids: Map<string, number>, name: string | undefined): number | null => {
      if (name === undefined) return null
      const id = ids.get(name)
      if (id === undefined) throw new Error(`unknown identity option ${name}`)
      return id
    }
    // Sign-up dates step forward by a week: the first account is 90 days old, the eighth 90 - 7 *
    // 7 = 41.
    insert.run({
      id: i + 1,
      tel: account.tel,
      password_hash: hashPasswordSync(account.password),
      username: account.username,
      image: picturePaths.avatar(i),
      background_image: picturePaths.homepageBackground(i),
      industry_id: lookup(industries, identity?.[0]),
      company_type_id: lookup(companyTypes, identity?.[1]),
      position_id: lookup(positions, identity?.[2]),
      province: identity?.[3] ?? '',
      city: identity?.[4] ?? '',
      // The IM access tokens are per sign-in (user_tokens).
      access_token: '',
      identification: newImIdentification(),
      authen: extra.authen ?? 1,
      authen_type: extra.authen_type ?? 0,
      end_time: extra.certifiedDays === undefined ? null : ctx.now + extra.certifiedDays * DAY,
      reason: extra.reason ?? '',
      deposit_cents: (extra.depositYuan ?? 0) * 100,
      is_chao_kf: extra.is_chao_kf ?? 0,
      is_chao_group: extra.is_chao_group ?? 0,
      view: extra.view,
      created_at: ctx.now - (90 - i * 7) * DAY,
    })
  })
}
