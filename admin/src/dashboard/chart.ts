import { yuan } from '@/shared/format'
import type { OrderTotals } from './api'

export type Measure = 'count' | 'amount'

/**
 * A scale top at or above `value` on a 1-2-5 step, with its ticks from 0; at least 1 so an empty month
 * has an axis. Counts (`whole`) never get a step below 1.
 */
export function niceScale(value: number, whole = false, tickCount = 4): { max: number; ticks: number[] } {
  const rough = Math.max(value, 1) / tickCount
  const power = 10 ** Math.floor(Math.log10(rough))
  const nice = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power
  const step = whole ? Math.max(1, nice) : nice
  const max = step * Math.ceil(Math.max(value, 1) / step)
  const ticks: number[] = []
  for (let tick = 0; tick <= max + step / 2; tick += step) ticks.push(Number(tick.toFixed(6)))
  return { max, ticks }
}

export interface Bar {
  day: string
  kind: string
  name: string
  value: number
  x: number
  y: number
  width: number
  height: number
}

export interface ChartBox {
  width: number
  height: number
  left: number
  bottom: number
  top: number
}

/** One stacked column per day, one block per kind with orders that day, in the kinds' order from the bottom. */
export function stackedBars(totals: OrderTotals, measure: Measure, box: ChartBox) {
  const dayTotals = totals.days.map((_, day) =>
    totals.kinds.reduce((sum, { kind }) => sum + valueOf(totals, kind, day, measure), 0),
  )
  const scale = niceScale(Math.max(0, ...dayTotals), measure === 'count')
  const plotHeight = box.height - box.top - box.bottom
  const slot = (box.width - box.left) / Math.max(totals.days.length, 1)
  const barWidth = Math.max(2, slot * 0.7)
  const bars: Bar[] = []
  totals.days.forEach((day, index) => {
    let stacked = 0
    for (const { kind, name } of totals.kinds) {
      const value = valueOf(totals, kind, index, measure)
      if (value <= 0) continue
      const height = (value / scale.max) * plotHeight
      const y = box.height - box.bottom - ((stacked + value) / scale.max) * plotHeight
      bars.push({ day, kind, name, value, x: box.left + index * slot + (slot - barWidth) / 2, y, width: barWidth, height })
      stacked += value
    }
  })
  const yOf = (value: number) => box.height - box.bottom - (value / scale.max) * plotHeight
  return { bars, scale, dayTotals, slot, yOf }
}

function valueOf(totals: OrderTotals, kind: string, day: number, measure: Measure): number {
  const entry = totals.series[kind]?.[day]
  if (!entry) return 0
  return measure === 'count' ? entry.count : yuan(entry.amount)
}
