const CHINA_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** Unix seconds as China time, "2025-03-08 14:05:09"; a time already written out is shown as it is. */
export function timeText(seconds: number | string | null | undefined): string {
  if (typeof seconds === 'string') {
    if (!/^\d+$/.test(seconds.trim())) return seconds.trim() || '—'
    seconds = Number(seconds)
  }
  if (!seconds || !Number.isFinite(seconds)) return '—'
  const parts = Object.fromEntries(CHINA_TIME.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** A China date "2025-03-08" for a day picker's value. */
export function chinaDate(date: Date): string {
  return timeText(Math.floor(date.getTime() / 1000)).slice(0, 10)
}

/** The amounts the backend accepts: yuan with at most two decimals. */
export const MONEY_PATTERN = /^\d{1,9}(\.\d{1,2})?$/

export function isMoney(text: string): boolean {
  return MONEY_PATTERN.test(text.trim())
}

/** A yuan text as a number for sums and charts; anything unreadable counts as 0. */
export function yuan(text: string | number | null | undefined): number {
  const value = typeof text === 'number' ? text : Number.parseFloat(text ?? '')
  return Number.isFinite(value) ? value : 0
}
