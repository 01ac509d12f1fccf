/*
 * Serves the back office's user pages: a searchable list, one user's details with related records,
 * and the POST routes that change an account. Reads fetch rows and pass them through view
 * functions, which decide from the operator's role whether telephone numbers are masked. Routes
 * under a user id go through findUser, so an unknown id fails as not found instead of giving an
 * empty list. The changes share one helper that runs the account call inside audited and answers
 * with the row read again.
 */
import { blockUser, heldGroupDepositsCents, setGroupCreation, unblockUser } from '../account.js'
import { appointServiceAgent, withdrawServiceAgent } from '../chat/agents.js'
import type { Db } from '../db.js'
import { ApiError, CODE_BAD_REQUEST, CODE_NOT_FOUND, ok } from '../envelope.js'
import { formatMoney } from '../money.js'
import { pictureUrl } from '../pictures.js'
import { formatTime, nowSeconds } from '../time.js'
import { audited } from './audit.js'
import { type AdminContext, type AdminRouter } from './http.js'
import { pagedList, readPaging } from './paging.js'
import { likePattern, maskTel, readFlag, readReason } from './read.js'
import { reportView } from './routes-review.js'
import { type OrderRow, orderView, POST_COLUMNS, type PostListRow, postView, showsNumbers } from './views.js'

/**
 * Given to each route below as its role list; 'reviewer', the role showsNumbers masks for, is not
 * in it.
 */
const STAFF = ['admin', 'service'] as const

/**
 * Query results are cast to this type without a check, so a field added here must also be added to
 * USER_COLUMNS, or it is undefined at run time.
 */
interface UserListRow {
  id: number
  username: string
  tel: string | null
  image: string
  authen: number
  end_time: number | null
  is_chao_group: number
  is_chao_kf: number
  logout: number
  /**
   * Null means not blocked; userView sends only the derived boolean, not this time.
   */
  blocked_at: number | null
  blocked_reason: string
  created_at: number
}

const USER_COLUMNS =
  'id, username, tel, image, authen, end_time, is_chao_group, is_chao_kf, logout, blocked_at, blocked_reason, created_at'

/**
 * A user without a telephone number gives '' to operators who may see numbers. Times go out both
 * raw and as text.
 */
function userView(ctx: AdminContext, row: UserListRow) {
  return {
    id: row.id,
    username: row.username,
    tel: showsNumbers(ctx.operator) ? (row.tel ?? '') : maskTel(row.tel),
    image: pictureUrl(ctx.base, row.image),
    authen: row.authen,
    end_time: row.end_time,
    end_time_text: formatTime(row.end_time),
    is_chao_group: row.is_chao_group,
    is_chao_kf: row.is_chao_kf,
    logout: row.logout,
    blocked: row.blocked_at !== null,
    blocked_reason: row.blocked_reason,
    created_at: row.created_at,
    created_at_text: formatTime(row.created_at),
  }
}

/**
 * The thrown ApiError ends the route; the app's error handler turns it into an envelope with
 * CODE_NOT_FOUND, still over HTTP 200.
 */
function findUser(db: Db, id: number): UserListRow {
  const row = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserListRow | undefined
  if (!row) throw new ApiError('用户不存在', CODE_NOT_FOUND)
  return row
}

function count(db: Db, sql: string, id: number): number {
  // COUNT(*) without GROUP BY yields one row even when nothing matches, so reading n needs no
  // check. The SQL must name its result n and take the id as its single parameter.
  return (db.prepare(sql).get(id) as { n: number }).n
}

/** Users: search, a user's records, group creation, customer-service agents, blocking. */
export function userRoutes(router: AdminRouter): void {
  router.get('users', STAFF, (ctx) => {
    const paging = readPaging(ctx.params)
    const keyword = ctx.params.text('keyword', { default: '', max: 64 }).trim()
    // `field` narrows the search ("3" as an id is user 3, as part of a number almost everybody).
    const field = ctx.params.text('field', { default: '', max: 10 }).trim()
    const conditions: Record<string, string> = {
      name: "username LIKE @like ESCAPE '\\'",
      tel: "tel LIKE @like ESCAPE '\\'",
      id: 'CAST(id AS TEXT) = @keyword',
    }
    // Checked before the keyword is looked at, so an unknown field is refused even when there is
    // nothing to search for.
    if (field !== '' && !(field in conditions)) throw new ApiError('参数错误：field', CODE_BAD_REQUEST)
    // An empty or blank keyword gives no condition and lists all users. A keyword alone joins the
    // three conditions with OR, while a keyword with field "id" keeps only the exact id match.
    const where = keyword === '' ? '' : field === '' ? Object.values(conditions).join(' OR ') : conditions[field]
    return ok(
      pagedList<UserListRow>(
        ctx.db,
        { columns: USER_COLUMNS, from: 'users', where, order: 'id DESC' },
        { like: likePattern(keyword), keyword },
        paging,
        (row) => userView(ctx, row),
      ),
    )
  })

  router.get('users/:id', STAFF, (ctx) => {
    const id = ctx.pathId()
    const user = findUser(ctx.db, id)
    // Only the newest certification, by highest id. When there is none, the undefined result
    // becomes null below, which keeps the key in the JSON.
    const certification = ctx.db
      .prepare(
        'SELECT id, way, name, state, reason, certification_id, created_at, reviewed_at FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(id)
    // USER_COLUMNS leaves this column out, so it is read apart. The cast without undefined relies
    // on findUser having thrown already for an unknown id.
    const deposit = ctx.db.prepare('SELECT deposit_cents FROM users WHERE id = ?').get(id) as { deposit_cents: number }
    // The counts are narrower than the lists of the routes below: with five posts, two of them
    // deleted, posts is 3 here while the post list holds 5. Likewise only paid orders are counted,
    // but the order list shows every status. Reports received include those on deleted posts.
    return ok({
      ...userView(ctx, user),
      certification: certification ?? null,
      deposit: formatMoney(deposit.deposit_cents),
      group_deposit: formatMoney(heldGroupDepositsCents(ctx.db, id)),
      counts: {
        posts: count(ctx.db, 'SELECT COUNT(*) AS n FROM posts WHERE user_id = ? AND deleted = 0', id),
        orders: count(ctx.db, "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'paid'", id),
        reports_made: count(ctx.db, 'SELECT COUNT(*) AS n FROM post_reports WHERE user_id = ?', id),
        reports_received: count(
          ctx.db,
          'SELECT COUNT(*) AS n FROM post_reports WHERE circle_id IN (SELECT id FROM posts WHERE user_id = ?)',
          id,
        ),
      },
    })
  })

  router.get('users/:id/posts', STAFF, (ctx) => {
    const id = findUser(ctx.db, ctx.pathId()).id
    const paging = readPaging(ctx.params)
    // The aliases p and c are required by POST_COLUMNS. The LEFT JOIN keeps posts whose category
    // no longer matches, and the id breaks ties between equal times so that rows don't move
    // between pages.
    return ok(
      pagedList<PostListRow>(
        ctx.db,
        {
          columns: POST_COLUMNS,
          from: 'posts p LEFT JOIN categories c ON c.id = p.cate_id',
          where: 'p.user_id = @id',
          order: 'p.add_time DESC, p.id DESC',
        },
        { id },
        paging,
        (row) => postView(ctx, row),
      ),
    )
  })

  router.get('users/:id/orders', STAFF, (ctx) => {
    const id = findUser(ctx.db, ctx.pathId()).id
    const paging = readPaging(ctx.params)
    return ok(
      pagedList<OrderRow>(
        ctx.db,
        { columns: '*', from: 'orders', where: 'user_id = @id', order: 'created_at DESC, id DESC' },
        { id },
        paging,
        (row) => orderView(ctx, row),
      ),
    )
  })

  router.get('users/:id/deposits', STAFF, (ctx) => {
    const id = findUser(ctx.db, ctx.pathId()).id
    const margin = ctx.db
      .prepare('SELECT type, price_cents, created_at FROM margin_records WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(id) as { type: number; price_cents: number; created_at: number }[]
    const refunds = ctx.db
      .prepare(
        'SELECT id, amount_cents, state, reason, created_at, reviewed_at FROM margin_refunds WHERE user_id = ? ORDER BY id DESC',
      )
      .all(id) as {
      id: number
      amount_cents: number
      state: number
      reason: string
      created_at: number
      reviewed_at: number | null
    }[]
    // Deposits with nothing held any more are dropped, and the inner join also leaves out a
    // deposit whose chat room row is gone.
    const groups = ctx.db
      .prepare(
        `SELECT d.group_id, r.name, d.held_cents FROM group_deposits d JOIN chat_rooms r ON r.id = d.group_id
         WHERE d.user_id = ? AND d.held_cents > 0 ORDER BY d.group_id DESC`,
      )
      .all(id) as { group_id: number; name: string; held_cents: number }[]
    // Amounts are stored in cents and leave as formatted text; destructuring takes amount_cents
    // out of each refund so that the raw figure is not sent beside it.
    return ok({
      margin: margin.map((row) => ({ type: row.type, price: formatMoney(row.price_cents), created_at: row.created_at })),
      refunds: refunds.map(({ amount_cents, ...row }) => ({ ...row, amount: formatMoney(amount_cents) })),
      group: groups.map((row) => ({ group_id: row.group_id, group_name: row.name, held: formatMoney(row.held_cents) })),
    })
  })

  router.get('users/:id/reports', STAFF, (ctx) => {
    const id = findUser(ctx.db, ctx.pathId()).id
    const paging = readPaging(ctx.params)
    // Reports this user made, not those about their posts. The row type is taken from reportView's
    // second parameter, so the two cannot drift apart.
    return ok(
      pagedList<Parameters<typeof reportView>[1]>(
        ctx.db,
        { columns: '*', from: 'post_reports', where: 'user_id = @id', order: 'created_at DESC, id DESC' },
        { id },
        paging,
        (row) => reportView(ctx, row),
      ),
    )
  })

  // The view callback gives audited the user's state to record, and run makes the change. Both are
  // passed as functions because audited decides when they execute.
  const change = (ctx: AdminContext, action: string, run: (id: number) => void, msg: string) => {
    const id = ctx.pathId()
    audited(
      ctx.db,
      ctx.actor,
      { action, targetType: 'user', targetId: id },
      () => userView(ctx, findUser(ctx.db, id)),
      () => run(id),
    )
    // Read again after the change, since a row fetched earlier would show the old state.
    return ok(userView(ctx, findUser(ctx.db, id)), msg)
  }

  router.post('users/:id/group-creation', STAFF, (ctx) => {
    // The flag picks both the audit action and the value stored, so granting and withdrawing are
    // logged under different names.
    const allowed = readFlag(ctx.params, 'allowed')
    return change(
      ctx,
      allowed ? 'user.allowGroups' : 'user.withdrawGroups',
      (id) => setGroupCreation(ctx.db, id, allowed),
      '已保存',
    )
  })

  router.post('users/:id/service-agent', STAFF, (ctx) => {
    const agent = readFlag(ctx.params, 'agent')
    return change(
      ctx,
      agent ? 'user.appointAgent' : 'user.withdrawAgent',
      (id) => (agent ? appointServiceAgent(ctx.db, id) : withdrawServiceAgent(ctx.db, id)),
      agent ? '已设为客服' : '已取消客服',
    )
  })

  router.post('users/:id/block', STAFF, (ctx) => {
    // Read before change is called, so a reason that readReason rejects by throwing leaves the
    // account untouched and nothing audited.
    const reason = readReason(ctx.params, '请输入封禁原因', 200)
    return change(ctx, 'user.block', (id) => blockUser(ctx.db, id, reason, nowSeconds()), '已封禁')
  })

  router.post('users/:id/unblock', STAFF, (ctx) => change(ctx, 'user.unblock', (id) => unblockUser(ctx.db, id), '已解除封禁'))
}
