/**
 * Whether a certification's `end_time` ("YYYY-MM-DD HH:mm:ss", read as the phone's local time) lies
 * before `now`. The text is taken apart by hand: some platforms (iOS) cannot parse it as a Date and
 * would call every certification valid. A text that is no such date counts as not expired.
 */
export function isExpired(endTime: unknown, now: number = Date.now()): boolean {
  const match = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(String(endTime ?? ''))
  if (!match) return false
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false
  const end = new Date(year, month - 1, day, hour, minute, second)
  // 31 February and the like roll over into the next month: not a date.
  if (end.getMonth() !== month - 1 || end.getDate() !== day) return false
  return end.getTime() < now
}

/** A certified merchant (`authen` 3) whose certification has not expired: he posts without fee. */
export function isCertifiedNow(profile: { authen?: unknown; end_time?: unknown }, now: number = Date.now()): boolean {
  return Number(profile.authen) === 3 && !isExpired(profile.end_time, now)
}
