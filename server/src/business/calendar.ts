/** Calendar arithmetic in China time (UTC+8, no daylight saving), where certifications run. */

const CHINA_OFFSET = 8 * 3600

/**
 * `seconds` moved on by whole calendar months, at the same clock time; a day that the target month
 * lacks becomes its last day (31 January + 1 month = 28 or 29 February).
 */
export function addMonths(seconds: number, months: number): number {
  const local = new Date((seconds + CHINA_OFFSET) * 1000)
  const year = local.getUTCFullYear()
  const month = local.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const day = Math.min(local.getUTCDate(), lastDay)
  const moved = Date.UTC(year, month, day, local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds())
  return Math.floor(moved / 1000) - CHINA_OFFSET
}
