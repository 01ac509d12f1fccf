/*
 * Reports on the orders table without changing it: paid-order statistics for a dashboard, and a
 * filtered, paged list behind a GET route. Both count days by China time, turning a date into the
 * Unix second at which it starts. The list gathers its filters into one WHERE clause and one set
 * of named values, which the count, the sum and the page of rows share. Amounts stay whole cents
 * until they are formatted for the answer.
 */
import type { Db } from '../db.js'
import { ApiError, CODE_BAD_REQUEST, ok } from '../envelope.js'
import { formatMoney } from '../money.js'
import { ORDER_KINDS } from '../orders.js'
import { formatDate, nowSeconds } from '../time.js'
import { type AdminRouter } from './http.js'
import { pageOf, readPaging } from './paging.js'
import { ORDER_KIND_NAMES, type OrderRow, orderView } from './views.js'

const CHINA_OFFSET = 8 * 3600
const DAY = 86400

/** The Unix second at which a China date ("2025-03-08") begins; null for anything else. */
function chinaDayStart(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null
  const ms = Date.parse(`${date}T00:00:00Z`)
  // The round trip back to text refuses a day that does not exist, such as 2025-02-30, even if
  // parsing rolls it into March. A valid 2025-03-08 is 1741392000 at UTC midnight, less 28800
  // gives 1741363200.
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== date ? null : ms / 1000 - CHINA_OFFSET
}

/** Paid orders per China day and kind over the last 30 days (today included), with today and all time. */
export function orderTotals(db: Db, now = nowSeconds()) {
  const today = chinaDayStart(formatDate(now))!
  // Today is the thirtieth day, so the first lies 29 days back.
  const first = today - 29 * DAY
  const days = Array.from({ length: 30 }, (_, i) => formatDate(first + i * DAY))
  // The offset is added before date() because SQLite reads the seconds as UTC; the resulting day
  // must match the text in `days` exactly.
  const rows = db
    .prepare(
      `SELECT kind, date(paid_at + ${CHINA_OFFSET}, 'unixepoch') AS day, COUNT(*) AS count, SUM(amount_cents) AS cents
       FROM orders WHERE status = 'paid' AND paid_at >= ? GROUP BY kind, day`,
    )
    .all(first) as { kind: string; day: string; count: number; cents: number }[]
  const series: Record<string, { count: number; amount: string }[]> = {}
  for (const kind of ORDER_KINDS) {
    series[kind] = days.map((day) => {
      // The query returns no row for a day without paid orders, so the gap is filled with zero.
      const row = rows.find((r) => r.kind === kind && r.day === day)
      return { count: row?.count ?? 0, amount: formatMoney(row?.cents ?? 0) }
    })
  }
  // Counts paid orders of any kind from `since` on, so 0 covers all time.
  const sum = (since: number) => {
    const row = db
      .prepare(
        "SELECT COUNT(*) AS count, COALESCE(SUM(amount_cents), 0) AS cents FROM orders WHERE status = 'paid' AND paid_at >= ?",
      )
      .get(since) as {
      count: number
      cents: number
    }
    return { count: row.count, amount: formatMoney(row.cents) }
  }
  return {
    days,
    kinds: ORDER_KINDS.map((kind) => ({ kind, name: ORDER_KIND_NAMES[kind] ?? kind })),
    series,
    today: sum(today),
    total: sum(0),
  }
}

/** Every order, filtered and paged: read-only, for administrators and customer service. */
export function orderRoutes(router: AdminRouter): void {
  router.get('orders', ['admin', 'service'], (ctx) => {
    const { params, db } = ctx
    const paging = readPaging(params)
    // Only fixed SQL text goes in here; what the caller typed travels through `args`.
    const where: string[] = []
    const args: Record<string, unknown> = {}
    const kind = params.text('kind', { default: '', max: 20 }).trim()
    if (kind !== '') {
      if (!(ORDER_KINDS as readonly string[]).includes(kind)) throw new ApiError('参数错误：kind', CODE_BAD_REQUEST)
      where.push('kind = @kind')
      args.kind = kind
    }
    const status = params.text('status', { default: 'paid', max: 10 }).trim()
    if (status !== 'all') {
      if (status !== 'paid' && status !== 'pending') throw new ApiError('参数错误：status', CODE_BAD_REQUEST)
      where.push('status = @status')
      args.status = status
    }
    const userId = params.optionalInt('user_id', { min: 1 })
    if (userId !== null) {
      where.push('user_id = @user')
      args.user = userId
    }
    const keyword = params.text('keyword', { default: '', max: 64 }).trim()
    if (keyword !== '') {
      // Matches the whole order number, not a part of it.
      where.push('order_no = @keyword')
      args.keyword = keyword
    }
    // Dates bound the payment time of paid orders, the creation time of the others.
    const time = status === 'paid' ? 'paid_at' : 'created_at'
    // The end date is included: `to` moves to the next midnight and compares with `<`. With both
    // dates 2025-03-08 the range runs from 1741363200 up to, but not including, 1741449600. With
    // status "all", paid orders too are bounded by creation time.
    for (const [name, op, shift] of [
      ['from', '>=', 0],
      ['to', '<', DAY],
    ] as const) {
      const text = params.text(name, { default: '', max: 10 }).trim()
      if (text === '') continue
      const start = chinaDayStart(text)
      if (start === null) throw new ApiError(`参数错误：${name}`, CODE_BAD_REQUEST)
      where.push(`${time} ${op} @${name}`)
      args[name] = start + shift
    }
    const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
    // Covers every order the filters match, not just the page shown; COALESCE gives 0 when none
    // do.
    const totals = db
      .prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(amount_cents), 0) AS cents FROM orders ${clause}`)
      .get(args) as {
      total: number
      cents: number
    }
    // The id settles ties within the same second, so rows keep a fixed order across pages.
    const rows = db
      .prepare(`SELECT * FROM orders ${clause} ORDER BY ${time} DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...args, limit: paging.limit, offset: paging.offset }) as OrderRow[]
    return ok({
      ...pageOf(
        rows.map((row) => orderView(ctx, row)),
        totals.total,
        paging,
      ),
      sum: formatMoney(totals.cents),
    })
  })
}
