/** Amounts are kept as whole fen (cents) and written as yuan texts with two decimals. */

export function formatMoney(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Parses "99", "99.5" or "99.50" (as typed or sent by the app) into fen; null when it is not an amount. */
export function parseMoney(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const yuan = Number(match[1])
  const fen = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'))
  return yuan * 100 + fen
}
