// Page queries that survive the framework. On H5 a value handed to navigateTo is decoded once when the
// address is parsed and once more when the page receives its query, so a text encoded once arrives
// decoded twice ("x%41y" becomes "xAy", "%22" inside JSON breaks it). Only "%" is at risk in the second
// decode, so it travels as a private-use character that no decoding touches; the reader maps it back
// and decodes at most once more itself, for a platform that hands the query over undecoded.

/** Stands for "%" on the way. */
const PERCENT = '\uE025'
/** Escapes a private-use character of the text itself. */
const ESCAPE = '\uE000'

/** A value a page can receive: a text, a number, a flag or any JSON-able record. */
export type QueryValue = string | number | boolean | null | undefined | object

function shield(text: string): string {
  return text.replace(/[\uE000\uE025]/g, (c) => ESCAPE + c).replace(/%/g, PERCENT)
}

function unshield(text: string): string {
  return text.replace(/\uE000([\s\S])|\uE025/g, (_match, escaped: string | undefined) => escaped ?? '%')
}

/** One value as it is written into a page address. */
export function encodeQueryValue(value: QueryValue): string {
  if (value === null || value === undefined) return ''
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
  return encodeURIComponent(shield(text))
}

/** The query part of an address ("?a=1&b=x"), or '' when there is nothing to hand over. */
export function encodeQuery(query: Record<string, QueryValue> = {}): string {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeQueryValue(value)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/** A received value back as it was sent, whether the platform decoded it twice, once or not at all. */
export function decodeQueryValue(received: unknown): string {
  if (received === null || received === undefined) return ''
  let text = String(received)
  // The text sent never holds "%" itself; one that is still here is still encoded.
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text)
    } catch {
      // Not an encoding after all (an address typed by hand): keep it as it came.
    }
  }
  return unshield(text)
}

/** The reader a page uses for its `onLoad` query. */
export interface PageQuery {
  /** The text, '' (or `fallback`) when absent. */
  text(name: string, fallback?: string): string
  /** The number, `fallback` (0) when absent or not a number. */
  number(name: string, fallback?: number): number
  /** The record handed over as JSON; `undefined` when absent or unreadable. */
  json<T>(name: string): T | undefined
  has(name: string): boolean
}

export function readQuery(options: Record<string, unknown> | undefined | null): PageQuery {
  const raw = options ?? {}
  const has = (name: string) => raw[name] !== undefined && raw[name] !== null
  const text = (name: string, fallback = '') => (has(name) ? decodeQueryValue(raw[name]) : fallback)
  return {
    has,
    text,
    number(name, fallback = 0) {
      const value = text(name).trim()
      const parsed = value === '' ? NaN : Number(value)
      return Number.isFinite(parsed) ? parsed : fallback
    },
    json<T>(name: string): T | undefined {
      if (!has(name)) return undefined
      try {
        return JSON.parse(text(name)) as T
      } catch {
        return undefined
      }
    },
  }
}
