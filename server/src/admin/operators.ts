import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { hashPassword, hashPasswordSync, hashToken, verifyPassword } from '../auth.js'
import type { Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'
import { nowSeconds } from '../time.js'
import { type Actor, audited, writeAudit } from './audit.js'
import { CODE_CONFLICT, CODE_FORBIDDEN, CODE_THROTTLED } from './codes.js'

export const ROLES = ['admin', 'reviewer', 'service'] as const
export type Role = (typeof ROLES)[number]
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', reviewer: '审核员', service: '客服' }

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

export interface OperatorRow {
  id: number
  name: string
  password_hash: string
  role: Role
  must_change_password: number
  disabled: number
  created_at: number
  last_login_at: number | null
}

/** What the console is told about an operator; never the password hash. */
export function operatorView(row: OperatorRow) {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    role_name: ROLE_NAMES[row.role],
    must_change_password: row.must_change_password === 1,
    disabled: row.disabled === 1,
    created_at: row.created_at,
    last_login_at: row.last_login_at,
  }
}

export function findOperator(db: Db, id: number): OperatorRow | undefined {
  return db.prepare('SELECT * FROM admin_operators WHERE id = ?').get(id) as OperatorRow | undefined
}

export function requireOperator(db: Db, id: number): OperatorRow {
  const row = findOperator(db, id)
  if (!row) throw new ApiError('操作员不存在', CODE_NOT_FOUND)
  return row
}

const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/

export function checkOperatorName(name: string): string {
  const trimmed = name.trim()
  if (!OPERATOR_NAME.test(trimmed)) throw new ApiError('账号为2-32位字母、数字或 _ . -')
  return trimmed
}

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

export function checkNewPassword(password: string): string {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ApiError(`新密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (password.trim() !== password) throw new ApiError('密码首尾不能有空格')
  return password
}

/** A password handed out once (new operator, reset): to be changed at the first sign-in. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url')
}

const auditView = (db: Db, id: number) => {
  const row = findOperator(db, id)
  return row ? operatorView(row) : null
}

/** A new operator with a one-time password; answers the row and that password (shown once). */
export async function addOperator(db: Db, actor: Actor, name: string, role: Role) {
  const checked = checkOperatorName(name)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  if (db.prepare('SELECT 1 FROM admin_operators WHERE name = ?').get(checked)) throw new ApiError('账号已存在', CODE_CONFLICT)
  let id = 0
  audited(
    db,
    actor,
    { action: 'operator.add', targetType: 'operator', targetId: () => id },
    () => (id === 0 ? null : auditView(db, id)),
    () => {
      id = Number(
        db
          .prepare(
            'INSERT INTO admin_operators (name, password_hash, role, must_change_password, disabled, created_at) VALUES (?, ?, ?, 1, 0, ?)',
          )
          .run(checked, hash, role, nowSeconds()).lastInsertRowid,
      )
    },
  )
  return { operator: operatorView(requireOperator(db, id)), password }
}

/** The demo operator of development mode: an administrator with a known password, made once. */
export function ensureDemoOperator(db: Db, name: string, password: string): void {
  if (db.prepare('SELECT 1 FROM admin_operators WHERE name = ?').get(name)) return
  db.prepare(
    "INSERT INTO admin_operators (name, password_hash, role, must_change_password, disabled, created_at) VALUES (?, ?, 'admin', 0, 0, ?)",
  ).run(name, hashPasswordSync(password), nowSeconds())
}

function activeAdmins(db: Db, except: number): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM admin_operators WHERE role = 'admin' AND disabled = 0 AND id <> ?").get(except) as {
      n: number
    }
  ).n
}

/** Changes an operator's role or disables / enables it; the platform always keeps an administrator. */
export function updateOperator(db: Db, actor: Actor, id: number, change: { role?: Role; disabled?: boolean }) {
  const row = requireOperator(db, id)
  const role = change.role ?? row.role
  const disabled = change.disabled ?? row.disabled === 1
  if (disabled && id === actor.id) throw new ApiError('不能停用自己的账号', CODE_CONFLICT)
  if (row.role === 'admin' && (role !== 'admin' || disabled) && activeAdmins(db, id) === 0) {
    throw new ApiError('不能停用或降级最后一个管理员', CODE_CONFLICT)
  }
  audited(
    db,
    actor,
    { action: 'operator.update', targetType: 'operator', targetId: id },
    () => auditView(db, id),
    () => {
      db.prepare('UPDATE admin_operators SET role = ?, disabled = ? WHERE id = ?').run(role, disabled ? 1 : 0, id)
      // A role or access taken away takes effect now, not at the next sign-in.
      if (disabled || role !== row.role) endSessions(db, id)
    },
  )
  return operatorView(requireOperator(db, id))
}

export async function resetOperatorPassword(db: Db, actor: Actor, id: number) {
  requireOperator(db, id)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  audited(
    db,
    actor,
    { action: 'operator.resetPassword', targetType: 'operator', targetId: id },
    () => auditView(db, id),
    () => {
      db.prepare('UPDATE admin_operators SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, id)
      endSessions(db, id)
    },
  )
  return { operator: operatorView(requireOperator(db, id)), password }
}

// ---------------------------------------------------------------- sessions

/** A session ends after 12 hours whatever happens, and after the idle time without a call. */
export const SESSION_MAX_SECONDS = 12 * 3600

export function endSessions(db: Db, operatorId: number): void {
  db.prepare('DELETE FROM admin_sessions WHERE operator_id = ?').run(operatorId)
}

export function startSession(db: Db, operatorId: number, now = nowSeconds()): string {
  const token = randomBytes(32).toString('hex')
  // Sessions past their lifetime are of no use to anybody.
  db.prepare('DELETE FROM admin_sessions WHERE created_at < ?').run(now - SESSION_MAX_SECONDS)
  db.prepare('INSERT INTO admin_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    operatorId,
    now,
    now,
  )
  return token
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(hashToken(token))
}

/**
 * The operator of a session token, or null when it is unknown, expired, idle too long or its operator
 * was disabled (the session is then removed). A valid session's idle clock starts again.
 */
export function sessionOperator(db: Db, token: string, idleSeconds: number, now = nowSeconds()): OperatorRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const hash = hashToken(token)
  const session = db
    .prepare('SELECT operator_id, created_at, last_seen_at FROM admin_sessions WHERE token_hash = ?')
    .get(hash) as { operator_id: number; created_at: number; last_seen_at: number } | undefined
  if (!session) return null
  const operator = findOperator(db, session.operator_id)
  if (
    !operator ||
    operator.disabled === 1 ||
    now - session.last_seen_at > idleSeconds ||
    now - session.created_at > SESSION_MAX_SECONDS
  ) {
    db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(hash)
    return null
  }
  if (session.last_seen_at !== now) db.prepare('UPDATE admin_sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash)
  return operator
}

/** The CSRF token of a session: derived from its token, so nothing more is stored or leaked. */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`, 'utf8').digest('base64url')
}

export function csrfMatches(sessionToken: string, sent: string): boolean {
  const expected = Buffer.from(csrfToken(sessionToken))
  const given = Buffer.from(sent)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

// ---------------------------------------------------------------- sign-in

export const THROTTLE_WINDOW_SECONDS = 15 * 60
export const MAX_FAILURES_PER_NAME = 5
export const MAX_FAILURES_PER_ADDRESS = 20

// Checked against when the name is unknown, so that the answer takes as long as for a known one.
const NOBODY_HASH = hashPasswordSync(randomBytes(16).toString('hex'))

function lockMinutes(db: Db, column: 'name' | 'ip', value: string, max: number, now: number): number {
  const since = now - THROTTLE_WINDOW_SECONDS
  const recent = db
    .prepare(`SELECT failed_at FROM admin_sign_in_failures WHERE ${column} = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?`)
    .all(value, since, max) as { failed_at: number }[]
  if (recent.length < max) return 0
  const oldest = recent[recent.length - 1]!.failed_at
  return Math.max(1, Math.ceil((oldest + THROTTLE_WINDOW_SECONDS - now) / 60))
}

/**
 * Checks a sign-in. The attempt is counted before the slow password check, so parallel guesses are
 * counted as well; a right password takes back its own count and the name's earlier failures.
 */
export async function signIn(
  db: Db,
  name: string,
  password: string,
  ip: string,
  now = nowSeconds(),
): Promise<{ operator: OperatorRow; token: string }> {
  const typed = name.trim().slice(0, 64)
  const minutes = Math.max(
    lockMinutes(db, 'name', typed, MAX_FAILURES_PER_NAME, now),
    lockMinutes(db, 'ip', ip, MAX_FAILURES_PER_ADDRESS, now),
  )
  if (minutes > 0) throw new ApiError(`登录失败次数过多，请${minutes}分钟后再试`, CODE_THROTTLED)
  const attempt = Number(
    db.prepare('INSERT INTO admin_sign_in_failures (name, ip, failed_at) VALUES (?, ?, ?)').run(typed, ip, now).lastInsertRowid,
  )
  db.prepare('DELETE FROM admin_sign_in_failures WHERE failed_at <= ?').run(now - THROTTLE_WINDOW_SECONDS)
  const operator = db.prepare('SELECT * FROM admin_operators WHERE name = ?').get(typed) as OperatorRow | undefined
  const right = await verifyPassword(password, operator?.password_hash ?? NOBODY_HASH)
  if (!operator || !right) throw new ApiError('账号或密码错误')
  db.prepare('DELETE FROM admin_sign_in_failures WHERE id = ? OR name = ?').run(attempt, typed)
  if (operator.disabled === 1) throw new ApiError('该账号已停用', CODE_FORBIDDEN)
  db.prepare('UPDATE admin_operators SET last_login_at = ? WHERE id = ?').run(now, operator.id)
  const token = startSession(db, operator.id, now)
  writeAudit(
    db,
    { id: operator.id, name: operator.name, ip },
    { action: 'auth.login', targetType: 'operator', targetId: operator.id, before: null, after: null },
    now,
  )
  return { operator: requireOperator(db, operator.id), token }
}

/** A new password ends every session of the operator; a new one starts for the caller. */
export async function changePassword(
  db: Db,
  actor: Actor,
  operator: OperatorRow,
  oldPassword: string,
  newPassword: string,
): Promise<string> {
  if (!(await verifyPassword(oldPassword, operator.password_hash))) throw new ApiError('原密码错误')
  checkNewPassword(newPassword)
  if (newPassword === oldPassword) throw new ApiError('新密码不能与原密码相同')
  const hash = await hashPassword(newPassword)
  return audited(
    db,
    actor,
    { action: 'auth.password', targetType: 'operator', targetId: operator.id },
    () => auditView(db, operator.id),
    () => {
      db.prepare('UPDATE admin_operators SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(hash, operator.id)
      endSessions(db, operator.id)
      return startSession(db, operator.id)
    },
  )
}
