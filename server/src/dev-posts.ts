import { statement } from './db.js'
import { CODE_NOT_FOUND, fail, ok } from './envelope.js'
import { defineDevModule } from './route.js'
import { nowSeconds } from './time.js'

/**
 * The review desk and the platform's moderation, standing in for the admin back office: refuse a post
 * with a reason, approve it, hide it on the platform with a reason or show it again.
 */
export default defineDevModule('posts', ({ route }) => {
  route.public('posts/refuse', ({ db, params }) => {
    const circleId = params.int('circle_id', { min: 1 })
    const reason = params.text('reason', { max: 500, nonEmpty: '请输入拒绝原因' })
    const changed = statement(
      db,
      'UPDATE posts SET authen = 3, reason = ?, review_due_at = NULL, updated_at = ? WHERE id = ? AND deleted = 0',
    ).run(reason, nowSeconds(), circleId)
    return changed.changes === 1 ? ok(null, '已拒绝') : fail('帖子不存在', CODE_NOT_FOUND)
  })

  route.public('posts/approve', ({ db, params }) => {
    const circleId = params.int('circle_id', { min: 1 })
    const changed = statement(
      db,
      "UPDATE posts SET authen = 2, reason = '', review_due_at = NULL, updated_at = ? WHERE id = ? AND deleted = 0",
    ).run(nowSeconds(), circleId)
    return changed.changes === 1 ? ok(null, '已通过') : fail('帖子不存在', CODE_NOT_FOUND)
  })

  // `isshow_pt` 2 (the default) hides the post with `reason`; 1 shows it again.
  route.public('posts/platformHide', ({ db, params }) => {
    const circleId = params.int('circle_id', { min: 1 })
    const hidden = params.int('isshow_pt', { default: 2, min: 1, max: 2 }) === 2
    const reason = hidden ? params.text('reason', { max: 500, nonEmpty: '请输入隐藏原因' }) : ''
    const changed = statement(
      db,
      'UPDATE posts SET isshow_pt = ?, pt_reason = ?, updated_at = ? WHERE id = ? AND deleted = 0',
    ).run(hidden ? 2 : 1, reason, nowSeconds(), circleId)
    return changed.changes === 1 ? ok(null, hidden ? '已隐藏' : '已显示') : fail('帖子不存在', CODE_NOT_FOUND)
  })
})
