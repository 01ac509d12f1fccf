/*
 * Serves the review queues of the console: posts, certifications, margin refunds, account
 * cancellations and reports. The lists share one pattern, in which the state that awaits a
 * decision is the default and is sorted oldest first. A decision reads its input, then runs inside
 * audited with a callback that snapshots the affected record and another that makes the change.
 * Domain functions from other modules do most of the changing; conflict turns their state refusals
 * into the console's conflict code. Certification, refund and cancellation decisions are addressed
 * by user id, not by the id of an application or request.
 */
import { approveCancellation, LOGOUT_PENDING, refuseCancellation } from '../account.js'
import { approveCertification, refuseCertification, reviewRecord } from '../business/certification.js'
import { approveRefund, refuseRefund } from '../business/margin.js'
import type { Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND, ok } from '../envelope.js'
import { formatMoney } from '../money.js'
import { approvePost, refusePost, setPlatformHidden } from '../posts/moderation.js'
import { formatTime, nowSeconds } from '../time.js'
import { audited } from './audit.js'
import { CODE_CONFLICT } from './codes.js'
import { type AdminContext, type AdminRouter } from './http.js'
import { pagedList, readPaging } from './paging.js'
import { likePattern, readFlag, readReason, readState } from './read.js'
import { POST_COLUMNS, postById, type PostListRow, postView, userById, type ViewContext } from './views.js'

const REVIEWERS = ['admin', 'reviewer'] as const
/**
 * The LEFT JOIN keeps posts whose category no longer exists. The alias `p` is relied on by the
 * conditions and orderings of both post lists.
 */
const POSTS_FROM = 'posts p LEFT JOIN categories c ON c.id = p.cate_id'

/** Report states: open, the post was hidden, dismissed. */
export const REPORT = { open: 0, hidden: 1, dismissed: 2 } as const

/**
 * Treats a deleted post as missing. It is called inside the audited change, so the check sees the
 * post as it is just before the update.
 */
function requirePost(ctx: ViewContext, id: number) {
  const post = postById(ctx, id)
  if (!post || post.deleted === 1) throw new ApiError('帖子不存在', CODE_NOT_FOUND)
  return post
}

interface ReportRow {
  id: number
  user_id: number
  /**
   * Id of the reported post; it is what postById and setPlatformHidden are given.
   */
  circle_id: number
  /**
   * JSON text of an array of report_reasons ids.
   */
  reason_ids: string
  content: string
  state: number
  created_at: number
  handled_at: number | null
  handled_by: string
}

/**
 * Looks the ids up one by one, keeping their order. Text that is not a JSON array gives [], and an
 * id without a row is dropped: "[2,9]" with no reason 9 yields just the name of 2.
 */
function reasonNames(db: Db, json: string): string[] {
  let ids: unknown
  try {
    ids = JSON.parse(json)
  } catch {
    return []
  }
  if (!Array.isArray(ids)) return []
  // Prepared once and reused for each id.
  const name = db.prepare('SELECT name FROM report_reasons WHERE id = ?')
  return ids.map((id) => (name.get(Number(id)) as { name: string } | undefined)?.name ?? '').filter((n) => n !== '')
}

/**
 * Looks up the post and the reporter for each row, so a page of reports costs several queries per
 * report.
 */
export function reportView(ctx: ViewContext, row: ReportRow) {
  return {
    id: row.id,
    post: postById(ctx, row.circle_id),
    reporter: userById(ctx, row.user_id),
    reasons: reasonNames(ctx.db, row.reason_ids),
    content: row.content,
    state: row.state,
    created_at: row.created_at,
    created_at_text: formatTime(row.created_at),
    handled_at: row.handled_at,
    handled_by: row.handled_by,
  }
}

/**
 * Called again after a change as well, because the row object it returns does not follow later
 * updates.
 */
function findReport(db: Db, id: number): ReportRow {
  const row = db.prepare('SELECT * FROM post_reports WHERE id = ?').get(id) as ReportRow | undefined
  if (!row) throw new ApiError('举报不存在', CODE_NOT_FOUND)
  return row
}

/** What waits in each queue, for the start page. */
export function queueCounts(db: Db) {
  // Runs the text as it is, so callers may pass only SQL built from constants.
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
  // The conditions for posts, reports, refunds and cancellations repeat those of the lists below
  // in their waiting state. Change both together, or the start page shows a number that the queue
  // does not contain.
  return {
    posts: count('SELECT COUNT(*) AS n FROM posts WHERE authen = 1 AND deleted = 0 AND is_paid = 1'),
    reports: count('SELECT COUNT(*) AS n FROM post_reports WHERE state = 0'),
    certifications: count('SELECT COUNT(*) AS n FROM users WHERE authen = 2'),
    refunds: count('SELECT COUNT(*) AS n FROM margin_refunds WHERE state = 1'),
    cancellations: count(`SELECT COUNT(*) AS n FROM users WHERE logout = ${LOGOUT_PENDING}`),
  }
}

/**
 * Takes a user id, though the `id` it returns is that of the review record. Lists use the brief
 * form; `full` adds the remaining record fields and the fee.
 */
function certificationView(ctx: AdminContext, userId: number, full: boolean) {
  const record = reviewRecord(ctx.db, userId, ctx.base)
  const brief = {
    id: record.id,
    user: userById(ctx, userId),
    way: record.way,
    state: record.state,
    reason: record.reason,
    name: record.name,
    contact_name: record.contact_name,
    contact_tel: record.contact_tel,
    certification_id: record.certification_id,
    created_at: record.created_at,
    reviewed_at: record.reviewed_at,
  }
  if (!full) return brief
  const fee = ctx.db
    .prepare('SELECT id, month, price_cents FROM certification_fees WHERE id = ?')
    .get(record.certification_id) as { id: number; month: number; price_cents: number } | undefined
  // `brief` is spread after `record`, so its values win where both have a key, and `fee` comes
  // last. A fee row that no longer exists gives null.
  return { ...record, ...brief, fee: fee ? { id: fee.id, month: fee.month, price: formatMoney(fee.price_cents) } : null }
}

/** The review queues: posts, platform hiding, certifications, margin refunds, cancellations, reports. */
export function reviewRoutes(router: AdminRouter): void {
  // ------------------------------------------------------------ posts
  router.get('review/posts', REVIEWERS, (ctx) => {
    const paging = readPaging(ctx.params)
    // Null means no state filter; the code below then leaves the condition out.
    const state = readState(ctx.params, [1, 2, 3], 1)
    const keyword = ctx.params.text('keyword', { default: '', max: 64 }).trim()
    // These two hold whatever the filter: deleted and unpaid posts never appear in this list.
    const where = ['p.deleted = 0', 'p.is_paid = 1']
    if (state !== null) where.push('p.authen = @state')
    // The id is compared as text and in full, so the keyword 12 finds post 12 but not post 120 by
    // its id, and a word is simply no id match.
    if (keyword !== '') where.push("(p.title LIKE @like ESCAPE '\\' OR CAST(p.id AS TEXT) = @keyword)")
    return ok(
      pagedList<PostListRow>(
        ctx.db,
        // The queue under review is worked oldest first; decided posts are looked up newest first.
        {
          columns: POST_COLUMNS,
          from: POSTS_FROM,
          where: where.join(' AND '),
          order: state === 1 ? 'p.updated_at, p.id' : 'p.updated_at DESC, p.id DESC',
        },
        { state, like: likePattern(keyword), keyword },
        paging,
        (row) => postView(ctx, row),
      ),
    )
  })

  router.get('review/posts/:id', REVIEWERS, (ctx) => {
    const post = postById(ctx, ctx.pathId(), true)
    // Only a post that is not found is refused; the `deleted` flag is not tested here as it is in
    // requirePost.
    if (!post) throw new ApiError('帖子不存在', CODE_NOT_FOUND)
    return ok(post)
  })

  // Common frame of approve and refuse: snapshot, state check, change, then a fresh read for the
  // answer. `change` receives the id from the path and runs only for a post still under review.
  const decide = (ctx: AdminContext, action: string, change: (id: number) => void) => {
    const id = ctx.pathId()
    audited(
      ctx.db,
      ctx.actor,
      { action, targetType: 'post', targetId: id },
      () => postById(ctx, id),
      () => {
        const post = requirePost(ctx, id)
        // Tested inside the audited change, so when two reviewers decide the same post, the second
        // gets a conflict and does not overwrite the first decision.
        if (post.authen !== 1) throw new ApiError('该帖子不在审核中', CODE_CONFLICT)
        change(id)
      },
    )
    return postById(ctx, id)
  }

  router.post('review/posts/:id/approve', REVIEWERS, (ctx) =>
    ok(
      decide(ctx, 'post.approve', (id) => approvePost(ctx.db, id)),
      '已通过',
    ),
  )

  router.post('review/posts/:id/refuse', REVIEWERS, (ctx) => {
    // Read before decide starts, so a missing reason stops the request with nothing changed.
    const reason = readReason(ctx.params, '请输入拒绝原因')
    return ok(
      decide(ctx, 'post.refuse', (id) => refusePost(ctx.db, id, reason)),
      '已拒绝',
    )
  })

  // One route for both directions, chosen by the `hidden` flag, which also picks the audit action
  // and the message. The review state is not checked, so a post can be hidden whatever its
  // moderation result.
  router.post('review/posts/:id/platform', REVIEWERS, (ctx) => {
    const id = ctx.pathId()
    const hidden = readFlag(ctx.params, 'hidden')
    // A reason is demanded only for hiding; showing the post again passes ''.
    const reason = hidden ? readReason(ctx.params, '请输入隐藏原因') : ''
    audited(
      ctx.db,
      ctx.actor,
      { action: hidden ? 'post.hide' : 'post.show', targetType: 'post', targetId: id },
      () => postById(ctx, id),
      () => {
        requirePost(ctx, id)
        setPlatformHidden(ctx.db, id, hidden, reason)
      },
    )
    return ok(postById(ctx, id), hidden ? '已隐藏' : '已显示')
  })

  // Lists the posts under platform hiding, whatever their review state, most recently updated
  // first.
  router.get('review/hidden', REVIEWERS, (ctx) => {
    const paging = readPaging(ctx.params)
    return ok(
      pagedList<PostListRow>(
        ctx.db,
        {
          columns: POST_COLUMNS,
          from: POSTS_FROM,
          where: 'p.isshow_pt = 2 AND p.deleted = 0',
          order: 'p.updated_at DESC, p.id DESC',
        },
        {},
        paging,
        (row) => postView(ctx, row),
      ),
    )
  })

  // ------------------------------------------------------------ certifications
  router.get('review/certifications', REVIEWERS, (ctx) => {
    const paging = readPaging(ctx.params)
    const state = readState(ctx.params, [2, 3, 4], 2)
    // The latest application of each user is the one that counts.
    const latest = 'c.id = (SELECT MAX(id) FROM certifications WHERE user_id = c.user_id)'
    // The state is tested on the latest application only. If a user's application 4 is in state 2
    // and a newer one, 9, is in state 3, the filter for 2 does not list that user. Each row
    // supplies just the user id, from which certificationView loads the rest.
    return ok(
      pagedList<{ user_id: number }>(
        ctx.db,
        {
          columns: 'c.user_id',
          from: 'certifications c',
          where: state === null ? latest : `${latest} AND c.state = @state`,
          order: state === 2 ? 'c.created_at, c.id' : 'c.created_at DESC, c.id DESC',
        },
        { state },
        paging,
        (row) => certificationView(ctx, row.user_id, false),
      ),
    )
  })

  // The path id is the user's, as in the two decisions below.
  router.get('review/certifications/:id', REVIEWERS, (ctx) => ok(certificationView(ctx, ctx.pathId(), true)))

  // Audit snapshot of the user columns that describe the certification; null if there is no such
  // user.
  const certificationState = (ctx: AdminContext, userId: number) => {
    const row = ctx.db.prepare('SELECT authen, end_time, reason FROM users WHERE id = ?').get(userId)
    return row ?? null
  }

  router.post('review/certifications/:id/approve', REVIEWERS, (ctx) => {
    const userId = ctx.pathId()
    audited(
      ctx.db,
      ctx.actor,
      { action: 'certification.approve', targetType: 'user', targetId: userId },
      () => certificationState(ctx, userId),
      () => conflict(() => approveCertification(ctx.db, userId)),
    )
    return ok(certificationView(ctx, userId, false), '认证已通过')
  })

  router.post('review/certifications/:id/refuse', REVIEWERS, (ctx) => {
    const userId = ctx.pathId()
    // Must come before audited, so that an absent reason ends the request without touching the
    // application.
    const reason = readReason(ctx.params, '请输入拒绝原因')
    audited(
      ctx.db,
      ctx.actor,
      { action: 'certification.refuse', targetType: 'user', targetId: userId },
      () => certificationState(ctx, userId),
      () => conflict(() => refuseCertification(ctx.db, userId, reason)),
    )
    return ok(certificationView(ctx, userId, false), '认证已拒绝')
  })

  // ------------------------------------------------------------ margin refunds
  router.get('review/refunds', REVIEWERS, (ctx) => {
    const paging = readPaging(ctx.params)
    const state = readState(ctx.params, [1, 2, 3], 1)
    // With no state filter the condition is empty and requests in all states are listed, newest
    // first. The `id` shown is the request's, while the decision routes take the user's id from
    // `user`.
    return ok(
      pagedList<{
        id: number
        user_id: number
        amount_cents: number
        state: number
        reason: string
        created_at: number
        reviewed_at: number | null
      }>(
        ctx.db,
        {
          columns: '*',
          from: 'margin_refunds',
          where: state === null ? '' : 'state = @state',
          order: state === 1 ? 'created_at, id' : 'created_at DESC, id DESC',
        },
        { state },
        paging,
        (row) => ({
          id: row.id,
          user: userById(ctx, row.user_id),
          amount: formatMoney(row.amount_cents),
          state: row.state,
          reason: row.reason,
          created_at: row.created_at,
          created_at_text: formatTime(row.created_at),
          reviewed_at: row.reviewed_at,
        }),
      ),
    )
  })

  // Audit snapshot of both things a refund concerns: the user's deposit and the newest refund
  // request. A missing user reads as a deposit of zero, and a user without requests gives
  // `request: null`.
  const marginState = (ctx: AdminContext, userId: number) => ({
    deposit: formatMoney(
      (ctx.db.prepare('SELECT deposit_cents FROM users WHERE id = ?').get(userId) as { deposit_cents: number } | undefined)
        ?.deposit_cents ?? 0,
    ),
    request:
      ctx.db
        .prepare('SELECT id, amount_cents, state, reason FROM margin_refunds WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(userId) ?? null,
  })

  // Only the user is named; which request is meant is left to approveRefund.
  router.post('review/refunds/:id/approve', REVIEWERS, (ctx) => {
    const userId = ctx.pathId()
    audited(
      ctx.db,
      ctx.actor,
      { action: 'refund.approve', targetType: 'user', targetId: userId },
      () => marginState(ctx, userId),
      () => conflict(() => approveRefund(ctx.db, userId)),
    )
    return ok(null, '保证金已退还')
  })

  router.post('review/refunds/:id/refuse', REVIEWERS, (ctx) => {
    const userId = ctx.pathId()
    const reason = readReason(ctx.params, '请输入拒绝原因')
    audited(
      ctx.db,
      ctx.actor,
      { action: 'refund.refuse', targetType: 'user', targetId: userId },
      () => marginState(ctx, userId),
      () => conflict(() => refuseRefund(ctx.db, userId, reason)),
    )
    return ok(null, '已拒绝退还')
  })

  // ------------------------------------------------------------ cancellations
  router.get('review/cancellations', REVIEWERS, (ctx) => {
    const paging = readPaging(ctx.params)
    // Holds pending requests only, so there is no state filter, and a decided one drops out of the
    // list. The longest waiting comes first.
    return ok(
      pagedList<{ id: number; logout_at: number | null }>(
        ctx.db,
        { columns: 'id, logout_at', from: 'users', where: 'logout = @pending', order: 'logout_at, id' },
        { pending: LOGOUT_PENDING },
        paging,
        (row) => ({ user: userById(ctx, row.id), logout_at: row.logout_at, logout_at_text: formatTime(row.logout_at) }),
      ),
    )
  })

  // Audit snapshot for both decisions; null when the user row is not found.
  const cancellationState = (ctx: AdminContext, userId: number) =>
    ctx.db.prepare('SELECT username, logout, logout_reason FROM users WHERE id = ?').get(userId) ?? null

  router.post('review/cancellations/:id/approve', REVIEWERS, (ctx) => {
    const userId = ctx.pathId()
    audited(
      ctx.db,
      ctx.actor,
      { action: 'cancellation.approve', targetType: 'user', targetId: userId },
      () => cancellationState(ctx, userId),
      () => conflict(() => approveCancellation(ctx.db, userId)),
    )
    return ok(null, '已同意注销')
  })

  router.post('review/cancellations/:id/refuse', REVIEWERS, (ctx) => {
    const userId = ctx.pathId()
    const reason = readReason(ctx.params, '请输入拒绝原因', 200)
    audited(
      ctx.db,
      ctx.actor,
      { action: 'cancellation.refuse', targetType: 'user', targetId: userId },
      () => cancellationState(ctx, userId),
      () => conflict(() => refuseCancellation(ctx.db, userId, reason)),
    )
    return ok(null, '已拒绝注销')
  })

  // ------------------------------------------------------------ reports
  router.get('review/reports', REVIEWERS, (ctx) => {
    const paging = readPaging(ctx.params)
    const state = readState(ctx.params, [0, 1, 2], 0)
    // Open reports are sorted by when they came in, other views by when they were handled, latest
    // first.
    return ok(
      pagedList<ReportRow>(
        ctx.db,
        {
          columns: '*',
          from: 'post_reports',
          where: state === null ? '' : 'state = @state',
          order: state === 0 ? 'created_at, id' : 'handled_at DESC, id DESC',
        },
        { state },
        paging,
        (row) => reportView(ctx, row),
      ),
    )
  })

  router.post('review/reports/:id/hide', REVIEWERS, (ctx) => {
    const id = ctx.pathId()
    const reason = readReason(ctx.params, '请输入隐藏原因')
    // Read ahead of the change because its post id is needed by the snapshot, the hiding and the
    // update. An unknown report already ends here.
    const report = findReport(ctx.db, id)
    audited(
      ctx.db,
      ctx.actor,
      { action: 'report.hide', targetType: 'report', targetId: id },
      () => ({ report: findReport(ctx.db, id), post: postById(ctx, report.circle_id) }),
      () => {
        // The state is read anew rather than taken from `report`, which was loaded before audited
        // began.
        if (findReport(ctx.db, id).state !== REPORT.open) throw new ApiError('该举报已处理', CODE_CONFLICT)
        // Suppose reports 5 and 8 are open on one post. Hiding through 5 sets both to hidden with
        // the same time and operator, and a later attempt through 8 is answered with a conflict.
        // Reports dismissed earlier keep their state.
        setPlatformHidden(ctx.db, report.circle_id, true, reason)
        // Every open report of that post is answered by the hiding.
        ctx.db
          .prepare('UPDATE post_reports SET state = ?, handled_at = ?, handled_by = ? WHERE circle_id = ? AND state = 0')
          .run(REPORT.hidden, nowSeconds(), ctx.operator.name, report.circle_id)
      },
    )
    return ok(reportView(ctx, findReport(ctx.db, id)), '帖子已隐藏')
  })

  router.post('review/reports/:id/dismiss', REVIEWERS, (ctx) => {
    const id = ctx.pathId()
    audited(
      ctx.db,
      ctx.actor,
      { action: 'report.dismiss', targetType: 'report', targetId: id },
      () => findReport(ctx.db, id),
      () => {
        // The state condition sits in the UPDATE itself, so check and change are one statement.
        // Only this report is closed; others on the same post stay open.
        const changed = ctx.db
          .prepare('UPDATE post_reports SET state = ?, handled_at = ?, handled_by = ? WHERE id = ? AND state = 0')
          .run(REPORT.dismissed, nowSeconds(), ctx.operator.name, id)
        // Zero changed rows means that no open report had this id, so the request is refused.
        if (changed.changes !== 1) throw new ApiError('该举报已处理', CODE_CONFLICT)
      },
    )
    return ok(reportView(ctx, findReport(ctx.db, id)), '已驳回')
  })
}

/** A state refusal of a shared review function ("没有待审核的…") is a conflict for the console. */
function conflict<T>(run: () => T): T {
  // Catches only what `run` throws synchronously. A callback returning a promise would have its
  // rejection pass by untranslated.
  try {
    return run()
  } catch (error) {
    // The message is kept and only code 400 is exchanged. Other ApiErrors, such as "not found",
    // and unexpected errors are rethrown unchanged.
    if (error instanceof ApiError && error.code === 400) throw new ApiError(error.message, CODE_CONFLICT)
    throw error
  }
}
