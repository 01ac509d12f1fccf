import { ok } from './envelope.js'
import { approvePost, refusePost, setPlatformHidden } from './posts/moderation.js'
import { defineDevModule } from './route.js'

/**
 * The review desk and the platform's moderation, as the back office has them: refuse a post with a
 * reason, approve it, hide it on the platform with a reason or show it again, in any state.
 */
export default defineDevModule('posts', ({ route }) => {
  route.public('posts/refuse', ({ db, params }) => {
    const circleId = params.int('circle_id', { min: 1 })
    refusePost(db, circleId, params.text('reason', { max: 500, nonEmpty: '请输入拒绝原因' }))
    return ok(null, '已拒绝')
  })

  route.public('posts/approve', ({ db, params }) => {
    approvePost(db, params.int('circle_id', { min: 1 }))
    return ok(null, '已通过')
  })

  // `isshow_pt` 2 (the default) hides the post with `reason`; 1 shows it again.
  route.public('posts/platformHide', ({ db, params }) => {
    const circleId = params.int('circle_id', { min: 1 })
    const hidden = params.int('isshow_pt', { default: 2, min: 1, max: 2 }) === 2
    const reason = hidden ? params.text('reason', { max: 500, nonEmpty: '请输入隐藏原因' }) : ''
    setPlatformHidden(db, circleId, hidden, reason)
    return ok(null, hidden ? '已隐藏' : '已显示')
  })
})
