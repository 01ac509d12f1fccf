import { randomInt } from 'node:crypto';
import type { Db } from './db.js';
import { nowSeconds } from './time.js';

export type SmsEvent = 'login' | 'register' | 'modify' | 'bind';

/** A code stays usable this long after it was sent. */
export const SMS_CODE_TTL_SECONDS = 5 * 60;

/**
 * "Sends" a fresh six-digit code: the local backend has no SMS gateway, so the code is stored
 * in `sms_codes` and printed on the server console (and readable at "/dev/sms/last" in dev mode).
 */
export function sendSmsCode(db: Db, tel: string, event: SmsEvent, print: (line: string) => void = console.log): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_codes (tel, event, code, created_at, used) VALUES (?, ?, ?, ?, 0)').run(tel, event, code, nowSeconds());
  print(`[短信] ${tel} 的${event}验证码：${code}`);
  return code;
}

/** Takes a code once: true when it is the latest unused code of that number and purpose, and fresh. */
export function useSmsCode(db: Db, tel: string, event: SmsEvent, code: string): boolean {
  const row = db
    .prepare('SELECT id, code, created_at, used FROM sms_codes WHERE tel = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(tel, event) as { id: number; code: string; created_at: number; used: number } | undefined;
  if (!row || row.used !== 0 || row.code !== code || nowSeconds() - row.created_at > SMS_CODE_TTL_SECONDS) return false;
  return db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1;
}
