import { randomInt } from 'node:crypto'
import type { SmsEvent } from './contract.js'
import type { Db } from './db.js'
import { ApiError } from './envelope.js'
import type { Params } from './params.js'
import { ProviderRefusal, ProviderUnavailable } from './providers/calls.js'
import type { SmsProvider } from './providers/sms.js'
import { nowSeconds } from './time.js'

export type { SmsEvent }

/** A code stays usable this long after it was sent. */
export const SMS_CODE_TTL_SECONDS = 5 * 60

/**
 * Sends a fresh six-digit code through the SMS provider (the local one prints it on the console;
 * "/dev/sms/last" reads it in dev mode) and keeps it in `sms_codes`, with the client address that
 * asked for it. The row is written before the provider is asked, so that a second request meanwhile
 * meets the resend and per-address limits; a code the provider refuses is removed again (it was never
 * sent, and does not count) and its refusal is thrown.
 */
export async function sendSmsCode(db: Db, sms: SmsProvider, tel: string, event: SmsEvent, address = ''): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = db
    .prepare('INSERT INTO sms_codes (tel, event, code, created_at, used, address) VALUES (?, ?, ?, ?, 0, ?)')
    .run(tel, event, code, nowSeconds(), address).lastInsertRowid
  try {
    await sms.send(tel, event, code)
  } catch (error) {
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
    if (error instanceof ProviderRefusal) throw new ApiError(error.message)
    if (error instanceof ProviderUnavailable) throw new ApiError('短信服务暂时不可用，请稍后再试')
    throw error
  }
  return code
}

/** Marks the code used once: true when it is the latest unused code of that number and purpose, and fresh. */
function useSmsCode(db: Db, tel: string, event: SmsEvent, code: string): boolean {
  const row = db
    .prepare('SELECT id, code, created_at, used FROM sms_codes WHERE tel = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(tel, event) as { id: number; code: string; created_at: number; used: number } | undefined
  if (!row || row.used !== 0 || row.code !== code || nowSeconds() - row.created_at > SMS_CODE_TTL_SECONDS) return false
  return db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1
}

/** One code per number in this many seconds, whatever its purpose. */
export const SMS_RESEND_SECONDS = 60

/** How many codes one client address has asked for within the last hour. */
export function smsSentFrom(db: Db, address: string, now: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?').get(address, now - 3600) as {
      n: number
    }
  ).n
}

/** Wrong tries a code survives; then it is spent and a new one must be asked for. */
export const SMS_CODE_MAX_ATTEMPTS = 5

const MAINLAND_MOBILE = /^1\d{10}$/

/** The phone number parameter of the account endpoints, checked. */
export function readMobile(params: Params, name = 'mobile'): string {
  const mobile = params.text(name, { default: '', max: 20, tooLong: '请输入正确的手机号', nonEmpty: '请输入手机号' }).trim()
  if (!MAINLAND_MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号')
  return mobile
}

interface CodeRow {
  id: number
  code: string
  created_at: number
  used: number
  attempts: number
}

/**
 * Takes the SMS code a user typed for `tel` and `event`, once; throws the refusal the user should
 * see otherwise. Only the latest code of that number and purpose counts, for 5 minutes, and a code
 * dies after too many wrong tries, so that six digits cannot be guessed within its life.
 */
export function takeSmsCode(db: Db, tel: string, event: SmsEvent, typed: string): void {
  const code = typed.trim()
  if (code === '') throw new ApiError('请输入验证码')
  const row = db
    .prepare('SELECT id, code, created_at, used, attempts FROM sms_codes WHERE tel = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(tel, event) as CodeRow | undefined
  if (!row) throw new ApiError('请先获取验证码')
  if (row.used !== 0) throw new ApiError('验证码已失效，请重新获取')
  if (nowSeconds() - row.created_at > SMS_CODE_TTL_SECONDS) throw new ApiError('验证码已过期，请重新获取')
  if (row.attempts >= SMS_CODE_MAX_ATTEMPTS) throw new ApiError('验证码错误次数过多，请重新获取')
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new ApiError(row.attempts + 1 >= SMS_CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  if (!useSmsCode(db, tel, event, code)) throw new ApiError('验证码已失效，请重新获取')
}
