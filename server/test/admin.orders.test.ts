/*
 * Checks the console's order list and the order figures on its start page against five paid orders
 * placed at known distances from a fixed time. The setup freezes the clock, signs both operators
 * in and inserts the orders. The tests then only read, so their expected counts and sums all
 * follow from those five rows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate } from '../src/time.js'
import { ConsoleClient, makeOperator } from './adminClient.js'
import { clockAt, useServer } from './helpers.js'

const server = useServer()
let service: ConsoleClient
let reviewer: ConsoleClient
const NOW = 1_900_000_000 // 2030-03-17 China time
const DAY = 86400

// Every test runs at NOW: a session idle since another time would have ended.
beforeEach(() => {
  clockAt(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

/** A paid order of `cents` for user 2, paid `daysAgo` days before NOW. */
function paidOrder(kind: string, cents: number, daysAgo: number): string {
  // Kind, days and cents make up the number, so two orders alike in all three would share it. The
  // two postings of today differ by their cents.
  const orderNo = `KVTEST${kind}${daysAgo}${cents}`
  server.app.kelvado.db
    .prepare(
      "INSERT INTO orders (order_no, user_id, kind, amount_cents, subject, status, created_at, paid_at) VALUES (?, 2, ?, ?, '测试', 'paid', ?, ?)",
    )
    .run(orderNo, kind, cents, NOW - daysAgo * DAY - 60, NOW - daysAgo * DAY)
  return orderNo
}

beforeAll(async () => {
  makeOperator(server.app, 'helper', 'service')
  makeOperator(server.app, 'checker', 'reviewer')
  service = new ConsoleClient(server.app)
  reviewer = new ConsoleClient(server.app)
  // This hook runs before the first beforeEach, so it has to set the clock itself for the sessions
  // to start at NOW.
  clockAt(NOW)
  await service.login('helper')
  await reviewer.login('checker')
  // Orders already in the database lose their paid state, so that only the ones added below count.
  server.app.kelvado.db.prepare("UPDATE orders SET status = 'pending', paid_at = NULL").run()
  // In cents the five make 500 + 700 + 3000 + 100000 + 100000 = 204200, the '2042.00' expected of
  // the full list.
  paidOrder('posting', 500, 0)
  paidOrder('posting', 700, 0)
  paidOrder('pinning', 3000, 2)
  paidOrder('margin', 100000, 29)
  paidOrder('margin', 100000, 30)
  vi.useRealTimers()
})

describe('orders', () => {
  it('lists the paid orders newest first, filtered by kind and China dates, with their sum', async () => {
    const all = await service.get<{
      list: { order_no: string; kind_name: string; amount: string }[]
      total: number
      sum: string
    }>('orders')
    expect(all.body.data).toMatchObject({ total: 5, sum: '2042.00' })
    expect(all.body.data!.list[0]).toMatchObject({ kind_name: '发帖' })
    const postings = await service.get<{ total: number; sum: string }>('orders', { kind: 'posting' })
    expect(postings.body.data).toMatchObject({ total: 2, sum: '12.00' })
    const today = formatDate(NOW)
    // Both ends are included: the pinning order was paid exactly two days ago and counts with
    // today's two postings, giving 3.
    const range = await service.get<{ total: number }>('orders', { from: formatDate(NOW - 2 * DAY), to: today })
    expect(range.body.data!.total).toBe(3)
    expect((await service.get<{ total: number }>('orders', { from: today, to: today })).body.data!.total).toBe(2)
    // Page 2 of five orders at two per page holds the third and fourth.
    const paged = await service.get<{ list: unknown[]; page: number }>('orders', { page: 2, page_size: 2 })
    expect(paged.body.data!.list).toHaveLength(2)
  })

  // A bad filter is refused by name instead of being ignored. '2030-02-30' has the right shape but
  // is no calendar date.
  it.each([
    ['kind', { kind: 'robbery' }],
    ['status', { status: 'stolen' }],
    ['from', { from: '2030-02-30' }],
    ['to', { to: 'yesterday' }],
  ])('refuses a malformed %s', async (name, query) => {
    expect((await service.get('orders', query)).body).toEqual({ code: 400, msg: `参数错误：${name}`, data: null })
  })

  it('totals the last 30 days per day and kind for the start page', async () => {
    const board = await service.get<{
      orders: {
        days: string[]
        series: Record<string, { count: number; amount: string }[]>
        today: { count: number; amount: string }
      }
    }>('dashboard')
    const orders = board.body.data!.orders
    expect(orders.days).toHaveLength(30)
    expect(orders.days.at(-1)).toBe(formatDate(NOW))
    expect(orders.series.posting!.at(-1)).toEqual({ count: 2, amount: '12.00' })
    // The last entry is today, so -3 is two days ago, when the pinning order was paid.
    expect(orders.series.pinning!.at(-3)).toEqual({ count: 1, amount: '30.00' })
    // 29 days ago is the first day of the chart; 30 days ago is outside it.
    expect(orders.series.margin![0]).toEqual({ count: 1, amount: '1000.00' })
    // Two margin orders exist, so a total of 1 shows that the older one is left out and not folded
    // into the first day.
    expect(orders.series.margin!.reduce((n, day) => n + day.count, 0)).toBe(1)
    expect(orders.today).toEqual({ count: 2, amount: '12.00' })
  })

  it('is not shown to reviewers', async () => {
    expect((await reviewer.get('orders')).status).toBe(403)
    // The start page still answers a reviewer, with null in place of the order figures.
    expect((await reviewer.get<{ orders: unknown }>('dashboard')).body.data!.orders).toBeNull()
  })
})
