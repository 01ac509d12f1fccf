import { approveCancellation, LOGOUT_PENDING, LOGOUT_REFUSED } from './account.js'
import type { Db } from './db.js'
import { ApiError, CODE_NOT_FOUND, ok } from './envelope.js'
import { defineDevModule } from './route.js'

function requirePending(db: Db, userId: number): void {
  const row = db.prepare('SELECT logout FROM users WHERE id = ?').get(userId) as { logout: number } | undefined
  if (!row) throw new ApiError('用户不存在', CODE_NOT_FOUND)
  if (row.logout !== LOGOUT_PENDING) throw new ApiError('该账号没有待审核的注销申请')
}

/**
 * The platform's review of account cancellations: approving anonymises the account and ends its
 * sessions; refusing records the reason, which the cancellation page shows.
 */
export default defineDevModule('account', ({ route }) => {
  route.public('account/approveCancel', ({ db, params, services }) => {
    const userId = params.int('user_id', { min: 1 })
    approveCancellation(db, services.notifier, userId)
    return ok({ user_id: userId }, '已同意注销')
  })

  route.public('account/refuseCancel', ({ db, params }) => {
    const userId = params.int('user_id', { min: 1 })
    const reason = params.text('reason', { max: 200, nonEmpty: '请输入拒绝原因' }).trim()
    requirePending(db, userId)
    db.prepare('UPDATE users SET logout = ?, logout_reason = ?, logout_at = NULL WHERE id = ?').run(
      LOGOUT_REFUSED,
      reason,
      userId,
    )
    return ok({ user_id: userId }, '已拒绝注销')
  })
})
