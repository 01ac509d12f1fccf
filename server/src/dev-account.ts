import { approveCancellation, refuseCancellation } from './account.js'
import { ok } from './envelope.js'
import { defineDevModule } from './route.js'

/**
 * The platform's review of account cancellations: approving anonymises the account and ends its
 * sessions; refusing records the reason, which the cancellation page shows.
 */
export default defineDevModule('account', ({ route }) => {
  route.public('account/approveCancel', ({ db, params }) => {
    const userId = params.int('user_id', { min: 1 })
    approveCancellation(db, userId)
    return ok({ user_id: userId }, '已同意注销')
  })

  route.public('account/refuseCancel', ({ db, params }) => {
    const userId = params.int('user_id', { min: 1 })
    const reason = params.text('reason', { max: 200, nonEmpty: '请输入拒绝原因' }).trim()
    refuseCancellation(db, userId, reason)
    return ok({ user_id: userId }, '已拒绝注销')
  })
})
