import { randomBytes } from 'node:crypto'
import { assertNotBlocked, isUniqueViolation, readNewPassword } from '../account.js'
import { hashPassword, issueToken, newImIdentification, revokeUserTokens, verifyPassword } from '../auth.js'
import { answer } from '../contract.js'
import { ProviderUnavailable } from '../providers/calls.js'
import { hashWeixinCode, type WechatIdentity } from '../providers/wechat.js'
import type { Db } from '../db.js'
import { ApiError, ok } from '../envelope.js'
import { pictureUrl } from '../pictures.js'
import { defineFamily } from '../route.js'
import { nowSeconds } from '../time.js'
import type { UserRow } from '../users.js'
import { readMobile, takeSmsCode } from '../sms.js'

/**
 * Password failures tolerated per account and client address within the window; the next attempt
 * from that address waits out the lock. Counting per address keeps a stranger elsewhere from locking
 * the owner out.
 */
export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_LOCK_SECONDS = 15 * 60
/** Password failures one client address may make within the window, whatever the accounts. */
export const ADDRESS_MAX_FAILURES = 20

const OPENID = /^[A-Za-z0-9_-]{6,64}$/

/** The login record handed to the app (stored by it as "userinfo"). */
function loginRecord(db: Db, user: UserRow, base: string) {
  assertNotBlocked(user, db)
  return {
    userinfo: {
      token: issueToken(db, user.id),
      user_id: user.id,
      tel: user.tel ?? '',
      username: user.username,
      image: pictureUrl(base, user.image),
    },
  }
}

function userByTel(db: Db, tel: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined) ?? null
}

/** Whole minutes until the oldest of `recent` (newest first, `limit` of them) leaves the window. */
function lockMinutes(recent: { failed_at: number }[], limit: number, now: number): number | null {
  if (recent.length < limit) return null
  const oldest = recent[recent.length - 1]!.failed_at
  return Math.max(1, Math.ceil((oldest + PASSWORD_LOCK_SECONDS - now) / 60))
}

/**
 * Reserves one password attempt for the account from a client address, or refuses while that address
 * is locked out of the account or out of signing in at all. The attempt is written before the (slow)
 * password check, so that it counts even if the check never ends; a correct password clears the
 * attempts of that account and address again.
 */
function reservePasswordAttempt(db: Db, userId: number, address: string): void {
  const now = nowSeconds()
  const since = now - PASSWORD_LOCK_SECONDS
  const fromAddress = lockMinutes(
    db
      .prepare('SELECT failed_at FROM login_failures WHERE address = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?')
      .all(address, since, ADDRESS_MAX_FAILURES) as { failed_at: number }[],
    ADDRESS_MAX_FAILURES,
    now,
  )
  if (fromAddress !== null) throw new ApiError(`登录尝试过于频繁，请${fromAddress}分钟后再试`)
  const onAccount = lockMinutes(
    db
      .prepare(
        `SELECT failed_at FROM login_failures WHERE user_id = ? AND address = ? AND failed_at > ?
          ORDER BY failed_at DESC LIMIT ?`,
      )
      .all(userId, address, since, PASSWORD_MAX_FAILURES) as { failed_at: number }[],
    PASSWORD_MAX_FAILURES,
    now,
  )
  if (onAccount !== null) throw new ApiError(`密码错误次数过多，请${onAccount}分钟后再试`)
  db.prepare('INSERT INTO login_failures (user_id, failed_at, address) VALUES (?, ?, ?)').run(userId, now, address)
  // Old rows are no longer needed by anybody.
  db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(since)
}

/** The password check running or waiting last for each client address, per database. */
const lastCheck = new WeakMap<Db, Map<string, Promise<void>>>()

/**
 * Runs the password checks of one client address one after another. Each then sees what the ones
 * before it did: parallel guesses are counted and locked out as if sent in turn, and parallel correct
 * sign-ins are not refused for attempts that were still being checked. A locked-out address is
 * refused without a check, so a flood of guesses does not keep its queue long.
 */
function oneCheckAtATime<T>(db: Db, address: string, check: () => Promise<T>): Promise<T> {
  let checks = lastCheck.get(db)
  if (!checks) lastCheck.set(db, (checks = new Map()))
  const mine = (checks.get(address) ?? Promise.resolve()).then(check)
  const settled = mine.then(
    () => undefined,
    () => undefined,
  )
  checks.set(address, settled)
  void settled.then(() => {
    if (checks.get(address) === settled) checks.delete(address)
  })
  return mine
}

function failuresLeft(db: Db, userId: number, address: string): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE user_id = ? AND address = ? AND failed_at > ?')
    .get(userId, address, nowSeconds() - PASSWORD_LOCK_SECONDS) as { n: number }
  return Math.max(0, PASSWORD_MAX_FAILURES - row.n)
}

/** Issues a WeChat authorisation code for a stand-in WeChat identity (a new one when none is given). */
export function issueWeixinCode(db: Db, openid?: string): { code: string; openid: string } {
  const identity = openid && OPENID.test(openid) ? openid : `wx_${randomBytes(12).toString('hex')}`
  const code = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO wx_auth_codes (code_hash, openid, created_at, used) VALUES (?, ?, ?, 0)').run(
    hashWeixinCode(code),
    identity,
    nowSeconds(),
  )
  return { code, openid: identity }
}

/**
 * The account of a WeChat identity (by unionid where WeChat gives one, else by openid); a first
 * sign-in creates it, without phone number or password, named and pictured as in WeChat.
 */
function weixinUser(db: Db, who: WechatIdentity): UserRow {
  const known = (who.unionid ? db.prepare('SELECT * FROM users WHERE wx_unionid = ?').get(who.unionid) : undefined) as
    UserRow | undefined
  if (known) return known
  const byOpenid = db.prepare('SELECT * FROM users WHERE wx_openid = ?').get(who.openid) as UserRow | undefined
  if (byOpenid) {
    if (who.unionid)
      db.prepare('UPDATE users SET wx_unionid = ? WHERE id = ? AND wx_unionid IS NULL').run(who.unionid, byOpenid.id)
    return byOpenid
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (tel, password_hash, wx_openid, wx_unionid, username, image, access_token, identification, created_at)
         VALUES (NULL, NULL, ?, ?, ?, ?, '', ?, ?)`,
      )
      .run(
        who.openid,
        who.unionid,
        who.nickname || `微信用户${who.openid.slice(-4)}`,
        who.avatar,
        newImIdentification(),
        nowSeconds(),
      ).lastInsertRowid,
  )
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

export default defineFamily('login', ({ route }) => {
  route.public('mobileLogin', ({ db, params, base }) => {
    const mobile = readMobile(params)
    const code = params.text('code', { default: '', max: 10, tooLong: '验证码错误', nonEmpty: '请输入验证码' })
    const user = userByTel(db, mobile)
    if (!user) throw new ApiError('该手机号未注册')
    takeSmsCode(db, mobile, 'login', code)
    return ok(loginRecord(db, user, base), '登录成功')
  })

  route.public('login', async ({ db, params, base, request }) => {
    const account = params.text('account', { default: '', max: 20, tooLong: '账号不存在', nonEmpty: '请输入账号' }).trim()
    const password = params.text('password', { default: '', max: 64, label: '密码', nonEmpty: '请输入密码' })
    const user = userByTel(db, account)
    if (!user || !user.password_hash) throw new ApiError('账号不存在')
    const hash = user.password_hash
    return oneCheckAtATime(db, request.ip, async () => {
      reservePasswordAttempt(db, user.id, request.ip)
      if (!(await verifyPassword(password, hash))) {
        const left = failuresLeft(db, user.id, request.ip)
        throw new ApiError(
          left > 0 ? `密码错误，还可尝试${left}次` : `密码错误次数过多，请${PASSWORD_LOCK_SECONDS / 60}分钟后再试`,
        )
      }
      db.prepare('DELETE FROM login_failures WHERE user_id = ? AND address = ?').run(user.id, request.ip)
      return ok(loginRecord(db, user, base), '登录成功')
    })
  })

  route.public('third', async ({ db, params, base, services }) => {
    const code = params.text('code', { default: '', max: 128, nonEmpty: '微信授权失败，请重试' }).trim()
    let who: WechatIdentity | null
    try {
      who = await services.wechat.identity(code)
    } catch (error) {
      if (error instanceof ProviderUnavailable) throw new ApiError('微信登录暂时不可用，请稍后再试')
      throw error
    }
    if (who === null) throw new ApiError('微信授权已失效，请重新授权')
    const record = loginRecord(db, weixinUser(db, who), base)
    services.im.accountsAdded()
    return ok(record, '登录成功')
  })

  // A number registers once. The password is hashed before the code is taken, so that the check of
  // the number, the code and the insert run without a pause between them.
  route.public('register', async ({ db, params, services }) => {
    const mobile = readMobile(params)
    const password = readNewPassword(params)
    const code = params.text('code', { default: '', max: 10 })
    params.text('duan', { default: '' })
    const hash = await hashPassword(password)
    if (userByTel(db, mobile)) throw new ApiError('该手机号已注册，请直接登录')
    takeSmsCode(db, mobile, 'register', code)
    try {
      db.prepare(
        `INSERT INTO users (tel, password_hash, username, access_token, identification, created_at)
         VALUES (?, ?, ?, '', ?, ?)`,
      ).run(mobile, hash, `用户${mobile.slice(-4)}`, newImIdentification(), nowSeconds())
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError('该手机号已注册，请直接登录')
      throw error
    }
    services.im.accountsAdded()
    return answer('api/login/register', null, '注册成功')
  })

  // A new password ends every earlier login of the account.
  route.public('modifyPwd', async ({ db, params }) => {
    const mobile = readMobile(params)
    const password = readNewPassword(params)
    const code = params.text('code', { default: '', max: 10 })
    const hash = await hashPassword(password)
    const user = userByTel(db, mobile)
    if (!user) throw new ApiError('该手机号未注册')
    takeSmsCode(db, mobile, 'modify', code)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
      db.prepare('DELETE FROM login_failures WHERE user_id = ?').run(user.id)
      revokeUserTokens(db, user.id, 'password changed')
    })()
    return answer('api/login/modifyPwd', null, '密码修改成功')
  })

  // The signed-in account without phone number takes a number nobody else uses, with a password.
  route.protected('appBindPhone', async ({ db, params, user }) => {
    const mobile = readMobile(params)
    const password = readNewPassword(params)
    const code = params.text('code', { default: '', max: 10 })
    const hash = await hashPassword(password)
    const current = db.prepare('SELECT tel FROM users WHERE id = ?').get(user.id) as { tel: string | null } | undefined
    if (current?.tel) throw new ApiError('该账号已绑定手机号')
    const owner = userByTel(db, mobile)
    if (owner) throw new ApiError('该手机号已被其他账号使用')
    takeSmsCode(db, mobile, 'bind', code)
    try {
      db.prepare('UPDATE users SET tel = ?, password_hash = ? WHERE id = ? AND tel IS NULL').run(mobile, hash, user.id)
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError('该手机号已被其他账号使用')
      throw error
    }
    return answer('api/login/appBindPhone', null, '绑定成功')
  })
})
