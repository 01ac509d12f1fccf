import type { Db } from '../db.js';
import { ApiError, CODE_UNAUTHORIZED, fail, MSG_LOGIN_REQUIRED, ok } from '../envelope.js';
import type { Params } from '../params.js';
import { defineFamily } from '../route.js';
import { sendSmsCode, SMS_CODE_TTL_SECONDS, type SmsEvent, useSmsCode } from '../sms.js';
import { nowSeconds } from '../time.js';

const SMS_EVENTS: readonly SmsEvent[] = ['login', 'register', 'modify', 'bind'];

/** One code per number in this many seconds, whatever its purpose. */
export const SMS_RESEND_SECONDS = 60;

/** Wrong tries a code survives; then it is spent and a new one must be asked for. */
export const SMS_CODE_MAX_ATTEMPTS = 5;

const MAINLAND_MOBILE = /^1\d{10}$/;

/** The phone number parameter of the account endpoints, checked. */
export function readMobile(params: Params, name = 'mobile'): string {
  const mobile = params.text(name, { default: '', max: 20, nonEmpty: '请输入手机号' }).trim();
  if (!MAINLAND_MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号');
  return mobile;
}

function userIdOfTel(db: Db, tel: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined;
  return row?.id ?? null;
}

interface CodeRow {
  id: number;
  code: string;
  created_at: number;
  used: number;
  attempts: number;
}

/**
 * Takes the SMS code a user typed for `tel` and `event`, once; throws the refusal the user should
 * see otherwise. Only the latest code of that number and purpose counts, for 5 minutes, and a code
 * dies after too many wrong tries, so that six digits cannot be guessed within its life.
 */
export function takeSmsCode(db: Db, tel: string, event: SmsEvent, typed: string): void {
  const code = typed.trim();
  if (code === '') throw new ApiError('请输入验证码');
  const row = db
    .prepare('SELECT id, code, created_at, used, attempts FROM sms_codes WHERE tel = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(tel, event) as CodeRow | undefined;
  if (!row) throw new ApiError('请先获取验证码');
  if (row.used !== 0) throw new ApiError('验证码已失效，请重新获取');
  if (nowSeconds() - row.created_at > SMS_CODE_TTL_SECONDS) throw new ApiError('验证码已过期，请重新获取');
  if (row.attempts >= SMS_CODE_MAX_ATTEMPTS) throw new ApiError('验证码错误次数过多，请重新获取');
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new ApiError(row.attempts + 1 >= SMS_CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  if (!useSmsCode(db, tel, event, code)) throw new ApiError('验证码已失效，请重新获取');
}

function readEvent(params: Params): SmsEvent {
  const event = params.text('event', { max: 20, nonEmpty: '参数错误：event' });
  const known = SMS_EVENTS.find((name) => name === event);
  if (!known) throw new ApiError('参数错误：event');
  return known;
}

export default defineFamily('sms', ({ route }) => {
  // The local backend has no SMS gateway: the code is printed on the console (and readable at
  // "/dev/sms/last" in development mode). It is never part of the answer.
  route.public('send', ({ db, params, user }) => {
    const mobile = readMobile(params);
    const event = readEvent(params);
    const owner = userIdOfTel(db, mobile);
    if ((event === 'login' || event === 'modify') && owner === null) return fail('该手机号未注册');
    if (event === 'register' && owner !== null) return fail('该手机号已注册，请直接登录');
    if (event === 'bind') {
      // Binding is for the signed-in account only, and the app names that account itself.
      if (user === null) return fail(MSG_LOGIN_REQUIRED, CODE_UNAUTHORIZED);
      if (params.int('user_id', { default: 0 }) !== user.id) return fail('用户信息不符，请重新登录');
      if (user.tel) return fail('该账号已绑定手机号');
      if (owner !== null) return fail('该手机号已被其他账号使用');
    }
    const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE tel = ?').get(mobile) as {
      at: number | null;
    };
    const wait = last.at === null ? 0 : last.at + SMS_RESEND_SECONDS - nowSeconds();
    if (wait > 0) return fail(`验证码发送过于频繁，请${wait}秒后再试`);
    sendSmsCode(db, mobile, event);
    return ok(null, '验证码已发送');
  });
});
