/*
 * Checks the arithmetic behind the orders chart: `niceScale` picks a rounded top and its ticks,
 * and `stackedBars` turns order totals into bar positions within a box.
 */
import { describe, expect, it } from 'vitest'
import type { OrderTotals } from '@/dashboard/api'
import { niceScale, stackedBars } from '@/dashboard/chart'

describe('the orders chart', () => {
  // With whole counts the step never drops below 1, so 0 gives ticks 0 and 1, while an amount of 0
  // also gets 0.5. A top of 7 takes steps of 2 and ends at 8.
  it.each([
    [0, true, 1, [0, 1]],
    [3, true, 3, [0, 1, 2, 3]],
    [7, true, 8, [0, 2, 4, 6, 8]],
    [95, false, 100, [0, 50, 100]],
    [1234.5, false, 1500, [0, 500, 1000, 1500]],
    [0.3, false, 1, [0, 0.5, 1]],
    [0, false, 1, [0, 0.5, 1]],
  ])('scales a top value of %s (counts: %s) to %s', (value, whole, max, ticks) => {
    expect(niceScale(value, whole)).toEqual({ max, ticks })
  })

  it('stacks each day’s kinds from the bottom and skips kinds without orders', () => {
    const totals: OrderTotals = {
      days: ['2025-03-01', '2025-03-02'],
      kinds: [
        { kind: 'posting', name: '发帖' },
        { kind: 'pinning', name: '置顶' },
      ],
      series: {
        posting: [
          { count: 2, amount: '20.00' },
          { count: 0, amount: '0.00' },
        ],
        pinning: [
          { count: 2, amount: '60.50' },
          { count: 1, amount: '30.00' },
        ],
      },
      today: { count: 1, amount: '30.00' },
      total: { count: 5, amount: '110.50' },
    }
    // Leaves 100 units for the bars: 110 high less 10 at the bottom. The first day's 4 orders set
    // the scale, so one order is 25 high.
    const box = { width: 200, height: 110, left: 0, bottom: 10, top: 0 }
    const byCount = stackedBars(totals, 'count', box)
    expect(byCount.dayTotals).toEqual([4, 1])
    expect(byCount.scale.max).toBe(4)
    // `y` is a bar's upper edge, counted downwards: posting fills 50 to 100 and pinning sits on it
    // from 0 to 50. The second day has no posting bar, so pinning starts at the bottom.
    expect(byCount.bars.map((b) => [b.day, b.kind, b.height, b.y])).toEqual([
      ['2025-03-01', 'posting', 50, 50],
      ['2025-03-01', 'pinning', 50, 0],
      ['2025-03-02', 'pinning', 25, 75],
    ])
    const byAmount = stackedBars(totals, 'amount', box)
    expect(byAmount.dayTotals).toEqual([80.5, 30])
    expect(byAmount.bars[1].value).toBe(60.5)
  })
})
