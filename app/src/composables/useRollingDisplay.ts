/** One record of the rolling display. */
export interface RollingRecord {
  name?: string
  phone?: string
  province?: string
  description?: string
}

export const VISIBLE_ROWS = 3
/** One row further every 1600 ms, each move taking 2200 ms. */
export const ROLL_INTERVAL_MS = 1600
export const ROLL_DURATION_MS = 2200

/**
 * The rows the carousel turns through. A carousel showing three rows only moves, and only wraps round,
 * when it holds more than three, so a short list is repeated whole until it does: the rows keep their
 * order and the roll stays endless, even with a single record.
 */
export function rollingRows<T>(list: readonly T[] | null | undefined): T[] {
  if (!list || list.length === 0) return []
  const rows = [...list]
  while (rows.length <= VISIBLE_ROWS) rows.push(...list)
  return rows
}
