import type { Db } from '../db.js'
import { nowSeconds } from '../time.js'

export type CallOutcome = 'ok' | 'refused' | 'failed'

export interface CallRecord {
  provider: string
  /** "sms.send", "pay.prepay", "pay.notify", "refund.notify" … */
  operation: string
  /** The order or refund number, or the phone number, the call was about. */
  reference: string
  outcome: CallOutcome
  /** The provider's code and message, or our reason; never a secret, a code or a key. */
  detail?: string
}

/** Keeps one call to a provider, or one notification from it, with its outcome (`provider_calls`). */
export function recordCall(db: Db, record: CallRecord): void {
  db.prepare(
    'INSERT INTO provider_calls (provider, operation, reference, outcome, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(record.provider, record.operation, record.reference, record.outcome, (record.detail ?? '').slice(0, 500), nowSeconds())
}

/** A provider's refusal with its code, or why a call failed, for the call record. */
export function describeError(error: unknown): string {
  if (error instanceof ProviderRefusal) return `${error.code ? `${error.code}: ` : ''}${error.message}`
  return error instanceof Error ? error.message : String(error)
}

/** Records a call that threw; answers whether the provider refused (rather than failed to answer). */
export function recordFailure(db: Db, call: Omit<CallRecord, 'outcome' | 'detail'>, error: unknown): boolean {
  const refused = error instanceof ProviderRefusal
  recordCall(db, { ...call, outcome: refused ? 'refused' : 'failed', detail: describeError(error) })
  return refused
}

/**
 * A provider that could not be reached or answered something we cannot read: the user gets a
 * plain "try again"; the detail goes into the call record.
 */
export class ProviderUnavailable extends Error {}

/** The provider said no, with its own reason (shown to the user where it is theirs to read). */
export class ProviderRefusal extends Error {
  constructor(
    message: string,
    readonly code: string = '',
  ) {
    super(message)
  }
}

export interface HttpAnswer {
  status: number
  headers: Headers
  text: string
}

/** One HTTP exchange with a provider within `timeoutMs`; a network failure or time-out is ProviderUnavailable. */
export async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  let response: Response
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
  } catch (error) {
    const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'unreachable'
    throw new ProviderUnavailable(`${new URL(url).host} ${reason}`)
  }
  let text: string
  try {
    text = await response.text()
  } catch {
    throw new ProviderUnavailable(`${new URL(url).host} broke off its answer`)
  }
  return { status: response.status, headers: response.headers, text }
}

/** Parses a provider's JSON answer; anything else is ProviderUnavailable. */
export function jsonOf(answer: HttpAnswer, what: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(answer.text)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // fall through
  }
  throw new ProviderUnavailable(`${what}: unreadable answer (HTTP ${answer.status})`)
}
