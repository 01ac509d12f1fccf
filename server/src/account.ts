import { newImIdentification, revokeUserTokens } from './auth.js'
import { voidAllPendingOrders } from './business/orders.js'
import { type Db, statement } from './db.js'
import { ApiError, CODE_NOT_FOUND } from './envelope.js'
import type { Params } from './params.js'
import type { UserRow } from './users.js'

/** Passwords: 6 to 20 characters of any kind, the two entries equal. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** The feedback limit, in UTF-16 units as the app counts them. */
export const FEEDBACK_MAX_UNITS = 200

/** `users.logout`: 0 none, 1 under review, 2 approved (the account is anonymised), 3 refused. */
export const LOGOUT_NONE = 0
export const LOGOUT_PENDING = 1
export const LOGOUT_APPROVED = 2
export const LOGOUT_REFUSED = 3

/** The new password of the account form (`password` and its repetition `c_password`), checked. */
export function readNewPassword(params: Params): string {
  const lengthRule = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  const password = params.text('password', { default: '', max: 200, tooLong: lengthRule })
  const repeated = params.text('c_password', { default: '', max: 200, tooLong: '两次输入的密码不一致' })
  if (password === '') throw new ApiError('请输入密码')
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ApiError(lengthRule)
  if (password.trim() !== password) throw new ApiError('密码首尾不能有空格')
  if (repeated === '') throw new ApiError('请再次输入密码')
  if (repeated !== password) throw new ApiError('两次输入的密码不一致')
  return password
}

/** True when the error is SQLite refusing a second row of a unique key (a number taken meanwhile). */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

interface IdentityRow {
  industry_id: number | null
  company_type_id: number | null
  position_id: number | null
  industry_name: string
  company_type_name: string
  position_name: string
}

function optionName(db: Db, sql: string, id: number | null): string {
  if (id === null) return ''
  return (db.prepare(sql).get(id) as { name: string } | undefined)?.name ?? ''
}

/**
 * The identity names of the profile: the names kept at choice time, or, for an identity set without
 * them (the seed), the names of its ids.
 */
export function identityNames(db: Db, userId: number): { industry_name: string; company_type: string; position_name: string } {
  const row = db
    .prepare(
      'SELECT industry_id, company_type_id, position_id, industry_name, company_type_name, position_name FROM users WHERE id = ?',
    )
    .get(userId) as IdentityRow | undefined
  if (!row) return { industry_name: '', company_type: '', position_name: '' }
  return {
    industry_name: row.industry_name || optionName(db, 'SELECT name FROM industries WHERE id = ?', row.industry_id),
    company_type: row.company_type_name || optionName(db, 'SELECT name FROM company_types WHERE id = ?', row.company_type_id),
    position_name: row.position_name || optionName(db, 'SELECT name FROM positions WHERE id = ?', row.position_id),
  }
}

/** True once the identity is complete as the profile shows it: the choice is final from then on. */
export function hasIdentity(db: Db, user: UserRow): boolean {
  const names = identityNames(db, user.id)
  return [names.industry_name, names.company_type, names.position_name, user.province, user.city].every((value) => value !== '')
}

/**
 * The personal centre's "我的保证金" figure, which opens the list of group-chat deposits: the sum of the
 * user's group-chat deposits paid and not yet returned, in fen.
 */
export function heldGroupDepositsCents(db: Db, userId: number): number {
  const row = statement(db, 'SELECT COALESCE(SUM(held_cents), 0) AS cents FROM group_deposits WHERE user_id = ?').get(userId) as {
    cents: number
  }
  return row.cents
}

/**
 * An approved cancellation: the account can never sign in again and shows nobody's data. The row stays
 * (posts, orders and group ledgers refer to it) with its personal fields emptied, its number, WeChat
 * identity and password released, its IM credentials replaced, its posts removed from every list and
 * its sessions ended.
 */
export function anonymiseAccount(db: Db, userId: number): void {
  db.transaction(() => {
    // First, while the IM identity is still the one the hosted IM service knows.
    revokeUserTokens(db, userId, 'account cancelled')
    db.prepare(
      `UPDATE users SET tel = NULL, password_hash = NULL, wx_openid = NULL, wx_unionid = NULL, username = '已注销用户', image = '',
         background_image = '', industry_id = NULL, company_type_id = NULL, position_id = NULL, industry_name = '',
         company_type_name = '', position_name = '', province = '', city = '', identification = ?, access_token = '',
         logout = ?, logout_reason = '', logout_at = NULL
       WHERE id = ?`,
    ).run(newImIdentification(), LOGOUT_APPROVED, userId)
    db.prepare('UPDATE posts SET deleted = 1 WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM post_collections WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM login_failures WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM im_messages WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM unread_counts WHERE user_id = ?').run(userId)
  })()
}

/**
 * Why the account cannot be cancelled yet, or null: money the platform holds for it (the merchant
 * margin, group-chat deposits) must go back first, or it would stay with an account nobody can use.
 */
export function cancellationBlock(db: Db, userId: number): string | null {
  const margin = statement(db, 'SELECT deposit_cents FROM users WHERE id = ?').get(userId) as
    { deposit_cents: number } | undefined
  if ((margin?.deposit_cents ?? 0) > 0) return '您的商家保证金尚未退还，请先申请退还保证金后再注销'
  if (heldGroupDepositsCents(db, userId) > 0) return '您还有未退还的群聊保证金，请在退出或解散群聊后再注销'
  return null
}

function pendingCancellation(db: Db, userId: number): void {
  const row = db.prepare('SELECT logout FROM users WHERE id = ?').get(userId) as { logout: number } | undefined
  if (!row) throw new ApiError('用户不存在', CODE_NOT_FOUND)
  if (row.logout !== LOGOUT_PENDING) throw new ApiError('该账号没有待审核的注销申请')
}

/**
 * The platform approves a pending cancellation (the development endpoint and the back office both
 * call this): refused while money is held; every unpaid order of the account is voided, then the
 * account is anonymised.
 */
export function approveCancellation(db: Db, userId: number): void {
  db.transaction(() => {
    pendingCancellation(db, userId)
    const block = cancellationBlock(db, userId)
    if (block) throw new ApiError(block)
    voidAllPendingOrders(db, userId)
    anonymiseAccount(db, userId)
  })()
}

/** The platform refuses it; the cancellation page shows the reason and the user may apply again. */
export function refuseCancellation(db: Db, userId: number, reason: string): void {
  pendingCancellation(db, userId)
  db.prepare('UPDATE users SET logout = ?, logout_reason = ?, logout_at = NULL WHERE id = ?').run(LOGOUT_REFUSED, reason, userId)
}

/** Grants (or withdraws) the right to create group chats, the profile's `is_chao_group`. */
export function setGroupCreation(db: Db, userId: number, allowed: boolean): void {
  const changed = db.prepare('UPDATE users SET is_chao_group = ? WHERE id = ?').run(allowed ? 1 : 0, userId)
  if (changed.changes === 0) throw new ApiError('用户不存在', CODE_NOT_FOUND)
}

/** What a blocked user is told when signing in. */
export function blockedMessage(reason: string): string {
  return reason === '' ? '账号已被封禁，请联系客服' : `账号已被封禁：${reason}`
}

/** Refuses the sign-in of a blocked account; called wherever a login record is handed out. */
export function assertNotBlocked(user: Pick<UserRow, 'id'>, db: Db): void {
  const row = db.prepare('SELECT blocked_at, blocked_reason FROM users WHERE id = ?').get(user.id) as
    { blocked_at: number | null; blocked_reason: string } | undefined
  if (row && row.blocked_at !== null) throw new ApiError(blockedMessage(row.blocked_reason))
}

/** Blocks a user: every login and the live IM session end, and sign-in is refused until unblocked. */
export function blockUser(db: Db, userId: number, reason: string, now: number): void {
  db.transaction(() => {
    const changed = db.prepare('UPDATE users SET blocked_at = ?, blocked_reason = ? WHERE id = ?').run(now, reason, userId)
    if (changed.changes === 0) throw new ApiError('用户不存在', CODE_NOT_FOUND)
    revokeUserTokens(db, userId, 'account blocked')
  })()
}

export function unblockUser(db: Db, userId: number): void {
  const changed = db.prepare("UPDATE users SET blocked_at = NULL, blocked_reason = '' WHERE id = ?").run(userId)
  if (changed.changes === 0) throw new ApiError('用户不存在', CODE_NOT_FOUND)
}
