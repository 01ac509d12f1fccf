import { approveCertification, refuseCertification, reviewRecord } from './business/certification.js'
import { approveRefund, refuseRefund } from './business/margin.js'
import { appointServiceAgent } from './chat/agents.js'
import { ok } from './envelope.js'
import { defineDevModule } from './route.js'

/**
 * The back office's review of certifications and margin refunds, so that every state can be reached
 * in the browser and in tests. The review sees the application's private pictures.
 */
export default defineDevModule('business', ({ route }) => {
  route.public('business/certification', ({ db, params, base }) => ok(reviewRecord(db, params.int('user_id', { min: 1 }), base)))

  route.public('business/approveCertification', ({ db, params }) => {
    approveCertification(db, params.int('user_id', { min: 1 }))
    return ok(null, '认证已通过')
  })

  route.public('business/refuseCertification', ({ db, params }) => {
    const reason = params.text('reason', { max: 500, nonEmpty: '请填写拒绝原因' })
    refuseCertification(db, params.int('user_id', { min: 1 }), reason.trim())
    return ok(null, '认证已拒绝')
  })

  route.public('business/approveRefund', ({ db, params }) => {
    const outcome = approveRefund(db, params.int('user_id', { min: 1 }))
    return ok(null, outcome === 'refunded' ? '保证金已退还' : '退款已提交，等待支付平台确认')
  })

  route.public('business/refuseRefund', ({ db, params }) => {
    const reason = params.text('reason', { max: 500, nonEmpty: '请填写拒绝原因' })
    refuseRefund(db, params.int('user_id', { min: 1 }), reason.trim())
    return ok(null, '已拒绝退还')
  })

  // Makes a user customer service, the agent of every information service and of the platform chat,
  // as the back office does when it appoints staff.
  route.public('business/serviceAgent', ({ db, params }) => {
    appointServiceAgent(db, params.int('user_id', { min: 1 }))
    return ok(null, '已设为客服')
  })

  // Moves a certification's expiry, so the expired state can be shown without waiting for it.
  route.public('business/setEndTime', ({ db, params }) => {
    const userId = params.int('user_id', { min: 1 })
    const endTime = params.int('end_time', { min: 0 })
    db.prepare('UPDATE users SET end_time = ? WHERE id = ? AND authen = 3').run(endTime, userId)
    return ok(null, '已修改')
  })
})
