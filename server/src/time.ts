/** Times are stored as Unix seconds and shown in China time, whatever the machine's zone. */

const formatter = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

const CHINA_OFFSET_SECONDS = 8 * 3600

/** Unix seconds of the start of the China day that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_SECONDS) / 86400) * 86400 - CHINA_OFFSET_SECONDS
}

/** "2025-03-08 14:05:09"; the empty text for a missing time. */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  const parts = Object.fromEntries(formatter.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** "2025-03-08"; the empty text for a missing time. */
export function formatDate(seconds: number | null | undefined): string {
  return formatTime(seconds).slice(0, 10)
}
