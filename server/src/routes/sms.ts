import type { Db } from '../db.js'
import { ApiError, CODE_UNAUTHORIZED, fail, MSG_LOGIN_REQUIRED, ok } from '../envelope.js'
import type { Params } from '../params.js'
import { defineFamily } from '../route.js'
import { readMobile, sendSmsCode, SMS_RESEND_SECONDS, smsSentFrom, type SmsEvent } from '../sms.js'
import { nowSeconds } from '../time.js'

const SMS_EVENTS: readonly SmsEvent[] = ['login', 'register', 'modify', 'bind']

function userIdOfTel(db: Db, tel: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined
  return row?.id ?? null
}

function readEvent(params: Params): SmsEvent {
  const event = params.text('event', { max: 20, nonEmpty: '参数错误：event' })
  const known = SMS_EVENTS.find((name) => name === event)
  if (!known) throw new ApiError('参数错误：event')
  return known
}

export default defineFamily('sms', ({ route }) => {
  // The code goes out through the SMS provider (the local one prints it on the console, readable at
  // "/dev/sms/last" in development mode). It is never part of the answer.
  route.public('send', async ({ db, params, user, request, services }) => {
    const mobile = readMobile(params)
    const event = readEvent(params)
    const owner = userIdOfTel(db, mobile)
    if ((event === 'login' || event === 'modify') && owner === null) return fail('该手机号未注册')
    if (event === 'register' && owner !== null) return fail('该手机号已注册，请直接登录')
    if (event === 'bind') {
      // Binding is for the signed-in account only, and the app names that account itself.
      if (user === null) return fail(MSG_LOGIN_REQUIRED, CODE_UNAUTHORIZED)
      if (params.int('user_id', { default: 0 }) !== user.id) return fail('用户信息不符，请重新登录')
      if (user.tel) return fail('该账号已绑定手机号')
      if (owner !== null) return fail('该手机号已被其他账号使用')
    }
    const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE tel = ?').get(mobile) as {
      at: number | null
    }
    const wait = last.at === null ? 0 : last.at + SMS_RESEND_SECONDS - nowSeconds()
    if (wait > 0) return fail(`验证码发送过于频繁，请${wait}秒后再试`)
    // One client may not send code after code to number after number.
    if (smsSentFrom(db, request.ip, nowSeconds()) >= services.settings.smsPerAddressHour) {
      return fail('验证码发送过于频繁，请稍后再试')
    }
    await sendSmsCode(db, services.sms, mobile, event, request.ip)
    return ok(null, '验证码已发送')
  })
})
