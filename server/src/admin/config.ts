/*
 * Registers the back-office routes for the configuration: two single records, basic and platform,
 * with a read and a save route each, and the tables of CONFIG_KINDS, which are handed to
 * recordRoutes. Reading is open to every role and saving to admins. A save of a single record
 * checks its input first, then runs inside audited, so the change and its audit row are committed
 * together. The function that answers the read route also supplies the audit's before and after
 * states and the answer to the save, so all of them have the same shape.
 */
import { ApiError, CODE_BAD_REQUEST, ok } from '../envelope.js'
import { formatMoney } from '../money.js'
import { displaySwitch, platformSetting, setPlatformSetting } from '../platformSettings.js'
import { nowSeconds } from '../time.js'
import { audited } from './audit.js'
import { type AdminContext, type AdminRouter, EVERY_ROLE } from './http.js'
import { readMoney } from './read.js'
import { type Field, type RecordKind, readRecord, recordRoutes, showRecord } from './records.js'

const ADMINS = ['admin'] as const

/**
 * One list serves both directions: readRecord takes the submitted form apart by it and showRecord
 * builds the answer from it. The keys readRecord returns become column names of `basic_config` in
 * the save route, so a new field here needs its column there.
 */
const BASIC_FIELDS: Field[] = [
  { name: 'notice', type: 'rich', label: '首页公告' },
  { name: 'tips', type: 'text', label: '提示语', max: 500 },
  { name: 'share_text', type: 'text', label: '分享文案', max: 500 },
  { name: 'deposit_kou', type: 'money', label: '保证金扣除金额' },
  { name: 'pay_illustrate', type: 'text', label: '支付说明', max: 2000 },
  { name: 'pay_img', type: 'picture', label: '支付说明图' },
  { name: 'top_illustrate', type: 'text', label: '置顶说明', max: 2000 },
  { name: 'circle_price', type: 'money', label: '发帖费用' },
  { name: 'edit_price', type: 'money', label: '编辑费用' },
  { name: 'about', type: 'rich', label: '关于我们' },
  { name: 'about_img', type: 'picture', label: '关于我们图片' },
  { name: 'phone', type: 'text', label: '客服电话', max: 30 },
  { name: 'service_time', type: 'text', label: '服务时间', max: 100 },
]

/** The price tables, the certification packages and the app versions offered. */
export const CONFIG_KINDS: RecordKind[] = [
  {
    path: 'config/top-prices',
    table: 'top_prices',
    target: 'topPrice',
    roles: ADMINS,
    readRoles: EVERY_ROLE,
    order: 'type, sort, day, id',
    filters: ['type'],
    fields: [
      { name: 'type', type: 'int', label: '置顶位置', min: 1, max: 2 },
      { name: 'day', type: 'int', label: '置顶天数', min: 1, max: 365 },
      { name: 'price', type: 'money', label: '价格' },
      { name: 'sort', type: 'int', label: '排序', min: -100000, max: 100000, default: 0 },
    ],
  },
  {
    path: 'config/certification-fees',
    table: 'certification_fees',
    target: 'certificationFee',
    roles: ADMINS,
    readRoles: EVERY_ROLE,
    order: 'sort, id',
    fields: [
      { name: 'month', type: 'int', label: '认证月数', min: 1, max: 120 },
      { name: 'price', type: 'money', label: '价格' },
      { name: 'yhdescript', type: 'text', label: '优惠说明', max: 100 },
      { name: 'descript', type: 'text', label: '套餐说明', max: 500 },
      { name: 'sort', type: 'int', label: '排序', min: -100000, max: 100000, default: 0 },
    ],
    // Money fields reach a check in cents under the field name plus `_cents`, so `price` is read
    // as `price_cents`. A package priced at 0 is refused here, while the top prices above carry no
    // such check.
    check(_db, record) {
      if (record.price_cents === 0) throw new ApiError('价格必须大于0')
    },
    // Returns the refusal text, or null to let the deletion go ahead. Both the certifications and
    // the purchases that name the package count, hence the id bound twice; one row from either
    // table is enough, so the union stops at the first.
    deleteRefusal: (db, id) =>
      db
        .prepare(
          'SELECT 1 FROM certifications WHERE certification_id = ? UNION SELECT 1 FROM certification_purchases WHERE fee_id = ? LIMIT 1',
        )
        .get(id, id)
        ? '已有认证使用该套餐，不能删除'
        : null,
  },
  {
    path: 'config/app-versions',
    table: 'app_versions',
    target: 'appVersion',
    roles: ADMINS,
    readRoles: EVERY_ROLE,
    order: 'duan, edition_number DESC, id DESC',
    filters: ['duan'],
    search: ['edition_name'],
    fields: [
      { name: 'duan', type: 'int', label: '平台', min: 2, max: 3 },
      { name: 'edition_number', type: 'int', label: '版本号', min: 1, max: 2_000_000_000 },
      { name: 'edition_name', type: 'text', label: '版本名称', max: 50, required: true },
      { name: 'edition_force', type: 'flag', label: '强制更新', default: false },
      { name: 'edition_silence', type: 'flag', label: '静默更新', default: false },
      { name: 'edition_issue', type: 'flag', label: '发布', default: true },
      { name: 'package_type', type: 'int', label: '安装包类型', min: 0, max: 1, default: 0 },
      { name: 'edition_url', type: 'text', label: '下载地址', max: 500, required: true },
      { name: 'describe', type: 'text', label: '更新说明', max: 2000 },
    ],
    // The whole value must be a web address: the scheme is matched in either case, at least one
    // character must follow it, and a blank anywhere fails the match. A bare file name or another
    // scheme is refused.
    check(_db, record) {
      if (!/^https?:\/\/\S+$/i.test(String(record.edition_url))) throw new ApiError('下载地址须以 http:// 或 https:// 开头')
    },
    // The creation time is not among the fields of the form, so it is supplied by the server when
    // the row is inserted.
    onInsert: () => ({ created_at: nowSeconds() }),
  },
]

/**
 * Null until the configuration row exists, which the first save creates. The row's id is dropped
 * because it is fixed at 1 and means nothing to the console.
 */
function basicRecord(ctx: Pick<AdminContext, 'db' | 'base'>) {
  const row = ctx.db.prepare('SELECT * FROM basic_config WHERE id = 1').get() as Record<string, unknown> | undefined
  if (!row) return null
  const { id: _id, ...shown } = showRecord(row, BASIC_FIELDS, ctx.base)
  return shown
}

/**
 * Settings are stored as text and may hold something that is not a usable number. Unlocks must be
 * a whole number from 0 up, so "2.5" and "-1" are both shown as 0; a margin that is not a safe
 * integer of cents is shown as zero money. `show` comes from displaySwitch, which takes the
 * server's settings into account as well as the database.
 */
function platformRecord(ctx: Pick<AdminContext, 'db' | 'services'>) {
  const margin = Number(platformSetting(ctx.db, 'margin_price_cents'))
  const unlocks = Number(platformSetting(ctx.db, 'share_unlocks_per_day'))
  return {
    show: displaySwitch(ctx.db, ctx.services.settings),
    share_unlocks_per_day: Number.isInteger(unlocks) && unlocks >= 0 ? unlocks : 0,
    margin_price: formatMoney(Number.isSafeInteger(margin) ? margin : 0),
  }
}

/** The basic configuration, the platform's switches and the tables the app prices things with. */
export function configRoutes(router: AdminRouter): void {
  router.get('config/basic', EVERY_ROLE, (ctx) => ok(basicRecord(ctx)))

  router.post('config/basic', ADMINS, (ctx) => {
    const record = readRecord(ctx.params, BASIC_FIELDS, ctx.base)
    const names = Object.keys(record)
    audited(
      ctx.db,
      ctx.actor,
      { action: 'config.basic', targetType: 'config', targetId: 'basic' },
      () => basicRecord(ctx),
      () => {
        // An UPDATE without a matching row changes nothing and reports no error, so the row is
        // created first; once it exists, the insert is ignored.
        ctx.db.prepare('INSERT OR IGNORE INTO basic_config (id) VALUES (1)').run()
        ctx.db.prepare(`UPDATE basic_config SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE id = 1`).run(record)
      },
    )
    return ok(basicRecord(ctx), '已保存')
  })

  router.get('config/platform', EVERY_ROLE, (ctx) => ok(platformRecord(ctx)))

  router.post('config/platform', ADMINS, (ctx) => {
    const show = ctx.params.int('show', { min: -1000, max: 1000 })
    const unlocks = ctx.params.int('share_unlocks_per_day', { min: 0, max: 1000 })
    const margin = readMoney(ctx.params, 'margin_price', '保证金金额')
    // A margin of zero is refused before the audited change starts, so neither a setting nor an
    // audit row is written.
    if (margin === 0) throw new ApiError('保证金金额必须大于0', CODE_BAD_REQUEST)
    audited(
      ctx.db,
      ctx.actor,
      { action: 'config.platform', targetType: 'config', targetId: 'platform' },
      () => platformRecord(ctx),
      () => {
        // The three settings are written in the one transaction audited opens: if a later write
        // fails, the earlier ones are rolled back with it. Values go in as text, the margin in
        // cents, which is how platformRecord reads them back.
        setPlatformSetting(ctx.db, 'show', String(show))
        setPlatformSetting(ctx.db, 'share_unlocks_per_day', String(unlocks))
        setPlatformSetting(ctx.db, 'margin_price_cents', String(margin))
      },
    )
    return ok(platformRecord(ctx), '已保存')
  })

  recordRoutes(router, CONFIG_KINDS)
}
