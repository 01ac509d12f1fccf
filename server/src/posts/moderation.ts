import { statement, type Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'
import { nowSeconds } from '../time.js'

// The platform's decisions on a post, shared by the back office and the development endpoints. The
// author reads a refusal's `reason` and a hiding's `pt_reason` in the post detail.

function changed(result: { changes: number }): void {
  if (result.changes !== 1) throw new ApiError('帖子不存在', CODE_NOT_FOUND)
}

/** Review outcome "approved": the post is listed (unless hidden). */
export function approvePost(db: Db, circleId: number, now = nowSeconds()): void {
  changed(
    statement(
      db,
      "UPDATE posts SET authen = 2, reason = '', review_due_at = NULL, updated_at = ? WHERE id = ? AND deleted = 0",
    ).run(now, circleId),
  )
}

/** Review outcome "refused", with the reason its author sees. */
export function refusePost(db: Db, circleId: number, reason: string, now = nowSeconds()): void {
  changed(
    statement(
      db,
      'UPDATE posts SET authen = 3, reason = ?, review_due_at = NULL, updated_at = ? WHERE id = ? AND deleted = 0',
    ).run(reason, now, circleId),
  )
}

/** Hides a post on the platform with a reason (`isshow_pt` 2), or shows it again (`reason` ignored). */
export function setPlatformHidden(db: Db, circleId: number, hidden: boolean, reason: string, now = nowSeconds()): void {
  changed(
    statement(db, 'UPDATE posts SET isshow_pt = ?, pt_reason = ?, updated_at = ? WHERE id = ? AND deleted = 0').run(
      hidden ? 2 : 1,
      hidden ? reason : '',
      now,
      circleId,
    ),
  )
}
