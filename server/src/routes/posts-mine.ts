import { statement, type Db } from '../db.js'
import { answer } from '../contract.js'
import { ApiError, CODE_NOT_FOUND, CODE_UNAUTHORIZED, fail } from '../envelope.js'
import { FEED_PAGE_SIZE, readPage } from '../feed.js'
import { type Order } from '../orders.js'
import { pictureUrl } from '../pictures.js'
import { authorCounts, collectionCounts } from '../posts/counts.js'
import { pinningPriceCents } from '../posts/publish.js'
import type { Params } from '../params.js'
import { defineFamily } from '../route.js'
import { formatDate, nowSeconds } from '../time.js'
import { firstViewToday, viewerKey } from '../views.js'

// More endpoints "api/posts/<name>", kept apart from posts.ts by the pages they serve: the personal
// homepage and its batch pinning, the collection and reports.

const DAY_SECONDS = 86400

/** What the pinning rows send for a kind that is not bought. */
export const NO_PINNING = '不置顶'

/** A report repeated within this many seconds is answered as the one made. */
const REPEAT_REPORT_SECONDS = 10

/** The longest report description kept. */
export const REPORT_TEXT_MAX = 500

/** The homepage filters (`issale`): all, on sale, sold, and for the owner only hidden and pinned. */
const FILTER_ALL = 0
const FILTER_ON_SALE = 1
const FILTER_SOLD = 2
const FILTER_HIDDEN = 3
const FILTER_PINNED = 4

/** What a batch-pinning order carries to its settlement. */
export interface PinningPayload {
  circle_ids: number[]
  /** Days bought per post; 0 = that kind is not bought. */
  index_days: number
  cate_days: number
  /** Price per post in fen of each kind. */
  index_cents: number
  cate_cents: number
}

function readPinningPayload(order: Order): PinningPayload {
  const { payload } = order
  const ids = Array.isArray(payload.circle_ids) ? payload.circle_ids.filter((id): id is number => Number.isSafeInteger(id)) : []
  const whole = (value: unknown) => (Number.isSafeInteger(value) && Number(value) > 0 ? Number(value) : 0)
  return {
    circle_ids: ids,
    index_days: whole(payload.index_days),
    cate_days: whole(payload.cate_days),
    index_cents: whole(payload.index_cents),
    cate_cents: whole(payload.cate_cents),
  }
}

/**
 * Pins posts for the bought days, from settlement. A window that is still running is extended: its end
 * moves on by the days bought and its days and amount grow by them; a window that has ended (or never
 * ran) starts again now.
 */
export function applyPinning(db: Db, pinning: PinningPayload, now = nowSeconds()): void {
  const kinds = [
    { prefix: 'index_top', days: pinning.index_days, cents: pinning.index_cents },
    { prefix: 'cate_top', days: pinning.cate_days, cents: pinning.cate_cents },
  ]
  for (const kind of kinds) {
    if (kind.days <= 0) continue
    const seconds = kind.days * DAY_SECONDS
    const update = db.prepare(
      `UPDATE posts SET
         ${kind.prefix}_days = CASE WHEN ${kind.prefix}_endtime > @now THEN ${kind.prefix}_days + @days ELSE @days END,
         ${kind.prefix}_cents = CASE WHEN ${kind.prefix}_endtime > @now THEN ${kind.prefix}_cents + @cents ELSE @cents END,
         ${kind.prefix}_time = CASE WHEN ${kind.prefix}_endtime > @now THEN ${kind.prefix}_time ELSE @now END,
         ${kind.prefix}_endtime = CASE WHEN ${kind.prefix}_endtime > @now THEN ${kind.prefix}_endtime + @seconds ELSE @now + @seconds END,
         updated_at = @now
       WHERE id = @id`,
    )
    for (const id of pinning.circle_ids) update.run({ id, now, days: kind.days, cents: kind.cents, seconds })
  }
}

/** Days of one pinning kind as the page sends them: a number, or "不置顶" (or nothing) for none. */
function readDays(params: Params, name: string): number {
  const text = params.text(name, { default: '' }).trim()
  if (text === '' || text === NO_PINNING) return 0
  return params.int(name, { min: 1, max: 3650 })
}

/** The price per post of `days` of pinning of `type` (1 home, 2 category) from the price table. */
function pinningPrice(db: Db, type: 1 | 2, days: number): number {
  return days === 0 ? 0 : pinningPriceCents(db, type, days)
}

interface OwnPostRow {
  id: number
  user_id: number
  image: string
  title: string
  price: string
  view: number
  authen: number
  issale: number
  isshow: number
  isshow_pt: number
  top_isshow: number
  pinned: number
}

/** What a card of the personal homepage and of the collection shows of any post. */
function cardFields(base: string, row: Omit<OwnPostRow, 'authen' | 'isshow' | 'isshow_pt'>) {
  return {
    id: row.id,
    user_id: row.user_id,
    image: pictureUrl(base, row.image),
    title: row.title,
    price: row.price,
    view: row.view,
    issale: row.issale,
    is_top: row.pinned ? 1 : 0,
    top_is_show: row.top_isshow,
  }
}

interface HomepageUserRow {
  id: number
  username: string
  image: string
  background_image: string
  province: string
  city: string
  view: number
}

/** The homepage's filter condition; `owner` sees his hidden and unapproved posts, others only listed ones. */
function homepageWhere(owner: boolean): string {
  return owner
    ? 'p.user_id = @user AND p.deleted = 0 AND p.is_paid = 1'
    : 'p.user_id = @user AND p.deleted = 0 AND p.is_paid = 1 AND p.authen = 2 AND p.isshow = 1 AND p.isshow_pt = 1'
}

const PINNED_NOW =
  '((p.index_top_endtime IS NOT NULL AND p.index_top_endtime > @now) OR (p.cate_top_endtime IS NOT NULL AND p.cate_top_endtime > @now))'
const HIDDEN = '(p.isshow = 2 OR p.isshow_pt = 2)'
const EVER_PINNED = '(p.index_top_endtime IS NOT NULL OR p.cate_top_endtime IS NOT NULL)'

function filterCondition(filter: number): string {
  switch (filter) {
    case FILTER_ON_SALE:
      return 'p.issale = 1'
    case FILTER_SOLD:
      return 'p.issale = 2'
    case FILTER_HIDDEN:
      return HIDDEN
    case FILTER_PINNED:
      // The first term names the posts of the ever-pinned index, which the page walks instead of all.
      return `${EVER_PINNED} AND ${PINNED_NOW}`
    default:
      return '1 = 1'
  }
}

/**
 * The collection's filter. The sale states are read from the collection's copy of them (migration
 * 163), whose index holds the matching collections in list order.
 */
function collectionFilter(filter: number): string {
  switch (filter) {
    case FILTER_ON_SALE:
      return 'c.post_deleted = 0 AND c.post_issale = 1'
    case FILTER_SOLD:
      return 'c.post_deleted = 0 AND c.post_issale = 2'
    default:
      return '1 = 1'
  }
}

export default defineFamily('posts', ({ route, orders }) => {
  // The paid action of batch pinning (kind "pinning"): the posts of the order get their windows.
  orders.onSettle('pinning', (order, db) => {
    const pinning = readPinningPayload(order)
    // Deleting a post voids its orders; this holds an order that slipped past that too.
    const gone = statement(db, 'SELECT 1 FROM posts WHERE id = ? AND deleted = 0')
    if (pinning.circle_ids.some((id) => gone.get(id) === undefined)) throw new ApiError('帖子不存在，无法置顶', CODE_NOT_FOUND)
    applyPinning(db, pinning)
  })

  // Batch pinning: the user's own approved posts, for the chosen days of home and/or category
  // pinning. The amount comes from the price table × the number of posts; the prices sent are not used.
  route.protected('topCircle', async ({ db, params, user }) => {
    const ids = params.idList('circle_str')
    if (ids.length === 0) return fail('请选择要置顶的帖子')
    if (new Set(ids).size !== ids.length) return fail('置顶帖子重复')
    const indexDays = readDays(params, 'index_top')
    const cateDays = readDays(params, 'cate_top')
    if (indexDays === 0 && cateDays === 0) return fail('请选择置顶时长')
    const indexCents = pinningPrice(db, 1, indexDays)
    const cateCents = pinningPrice(db, 2, cateDays)
    const post = statement(db, 'SELECT user_id, authen, is_paid FROM posts WHERE id = ? AND deleted = 0')
    for (const id of ids) {
      const row = post.get(id) as { user_id: number; authen: number; is_paid: number } | undefined
      if (!row) return fail('帖子不存在', CODE_NOT_FOUND)
      if (row.user_id !== user.id) return fail('只能置顶自己的帖子')
      if (row.authen !== 2 || row.is_paid !== 1) return fail('当前帖子未上架')
    }
    const amountCents = (indexCents + cateCents) * ids.length
    const payload: PinningPayload = {
      circle_ids: ids,
      index_days: indexDays,
      cate_days: cateDays,
      index_cents: indexCents,
      cate_cents: cateCents,
    }
    // A price table entry of 0.00 costs nothing: the posts are pinned at once and nothing is paid.
    if (amountCents === 0) {
      applyPinning(db, payload)
      return answer('api/posts/topCircle', '', '置顶成功')
    }
    const duan = params.text('duan', { default: '' })
    // The same pinning asked again while its order is unpaid (a second tap) pays that order.
    const open = orders.findOpen(user.id, 'pinning', { ...payload }, amountCents, duan)
    if (open) return answer('api/posts/topCircle', await orders.checkout(open))
    const { order } = orders.create({
      userId: user.id,
      kind: 'pinning',
      amountCents,
      subject: `帖子置顶 ${ids.length}条`,
      payload: { ...payload },
      duan,
    })
    return answer('api/posts/topCircle', await orders.checkout(order))
  })

  // A user's homepage: his card, the counts and a page of his posts. The owner (no `other_id`, or his
  // own) also sees hidden and unapproved posts and the hidden and pinned filters; nobody else does.
  route.public('getHomepage', ({ db, params, user, base, request }) => {
    const otherId = params.optionalInt('other_id', { min: 1 })
    const shownId = otherId ?? user?.id
    if (shownId === undefined) return fail('请先登录', CODE_UNAUTHORIZED)
    const owner = user !== null && user.id === shownId
    const filter = params.int('issale', { default: FILTER_ALL, min: FILTER_ALL, max: FILTER_PINNED })
    if (!owner && (filter === FILTER_HIDDEN || filter === FILTER_PINNED)) return fail('无权查看')
    const page = readPage(params)
    const shown = db
      .prepare('SELECT id, username, image, background_image, province, city, view FROM users WHERE id = ?')
      .get(shownId) as HomepageUserRow | undefined
    if (!shown) return fail('用户不存在', CODE_NOT_FOUND)
    // A view once per viewer and day, whichever filter or page he reads.
    if (!owner && firstViewToday(db, `user:${shownId}`, viewerKey(user, request))) {
      db.prepare('UPDATE users SET view = view + 1 WHERE id = ?').run(shownId)
      shown.view += 1
    }
    const now = nowSeconds()
    const where = homepageWhere(owner)
    const rows = db
      .prepare(
        `SELECT p.id, p.user_id, p.image, p.title, p.price, p.view, p.authen, p.issale, p.isshow, p.isshow_pt,
                p.top_isshow, ${PINNED_NOW} AS pinned
           FROM posts p
          WHERE ${where} AND ${filterCondition(filter)}
          ORDER BY p.add_time DESC, p.id DESC
          LIMIT @limit OFFSET @offset`,
      )
      .all({ user: shownId, now, limit: FEED_PAGE_SIZE, offset: (page - 1) * FEED_PAGE_SIZE }) as OwnPostRow[]
    const kept = authorCounts(db, shownId)
    // Pinning ends with time, so no kept count can follow it: the owner's are counted among the few
    // posts he ever pinned.
    const pinnedNow = owner
      ? (
          statement(db, `SELECT COUNT(*) AS n FROM posts p WHERE ${where} AND ${filterCondition(FILTER_PINNED)}`).get({
            user: shownId,
            now,
          }) as { n: number }
        ).n
      : 0
    const userImage = pictureUrl(base, shown.image)
    return answer('api/posts/getHomepage', {
      list: rows.map((row) => ({
        ...cardFields(base, row),
        authen: row.authen,
        isshow: row.isshow === 1 && row.isshow_pt === 1 ? 1 : 2,
        user_info: { user_image: userImage, username: shown.username },
      })),
      user_info: {
        user_id: shown.id,
        background_image: pictureUrl(base, shown.background_image),
        user_image: userImage,
        username: shown.username,
        province: shown.province,
        city: shown.city,
        view: shown.view,
        collect_count: kept.collectors,
      },
      count: owner ? kept.own : kept.listed,
      on_sale: owner ? kept.own_on_sale : kept.listed_on_sale,
      sold: owner ? kept.own_sold : kept.listed_sold,
      hidden_number: owner ? kept.own_hidden : 0,
      zhiding_number: pinnedNow,
    })
  })

  // The posts the user collected, latest collected first; a deleted post leaves the list.
  route.protected('myCollection', ({ db, params, user, base }) => {
    const filter = params.int('issale', { default: FILTER_ALL, min: FILTER_ALL, max: FILTER_SOLD })
    const page = readPage(params)
    const now = nowSeconds()
    const rows = db
      .prepare(
        `SELECT p.id, p.user_id, p.image, p.title, p.price, p.view, p.issale, p.top_isshow,
                ${PINNED_NOW} AS pinned, u.username, u.image AS user_image
           FROM post_collections c JOIN posts p ON p.id = c.circle_id JOIN users u ON u.id = p.user_id
          WHERE c.user_id = @user AND p.deleted = 0 AND ${collectionFilter(filter)}
          ORDER BY c.created_at DESC, c.circle_id DESC
          LIMIT @limit OFFSET @offset`,
      )
      .all({ user: user.id, now, limit: FEED_PAGE_SIZE, offset: (page - 1) * FEED_PAGE_SIZE }) as (Omit<
      OwnPostRow,
      'authen' | 'isshow' | 'isshow_pt'
    > & { username: string; user_image: string })[]
    const counts = collectionCounts(db, user.id)
    return answer('api/posts/myCollection', {
      list: rows.map((row) => ({
        ...cardFields(base, row),
        user_image: pictureUrl(base, row.user_image),
        username: row.username,
      })),
      ...counts,
    })
  })

  // Removes posts from the caller's own collection; other users' collections are untouched.
  route.protected('batchCancellation', ({ db, params, user }) => {
    const ids = params.idList('circle_str')
    if (ids.length === 0) return fail('请选择需要隐藏的帖子')
    const remove = db.prepare('DELETE FROM post_collections WHERE user_id = ? AND circle_id = ?')
    db.transaction(() => {
      for (const id of ids) remove.run(user.id, id)
    })()
    return answer('api/posts/batchCancellation', null, '取消收藏成功')
  })

  route.public('getReportReason', ({ db }) =>
    answer(
      'api/posts/getReportReason',
      statement(db, 'SELECT id, name FROM report_reasons ORDER BY sort, id').all() as { id: number; name: string }[],
    ),
  )

  // A report for the platform: reasons from the list, a capped description, once per user, post and day.
  route.protected('reportCircle', ({ db, params, user }) => {
    const circleId = params.int('circle_id', { min: 1 })
    const reasonIds = [...new Set(params.idList('reason_id'))]
    const content = params.text('content', { default: '' }).trim()
    if (reasonIds.length === 0) return fail('请选择举报原因')
    if ([...content].length > REPORT_TEXT_MAX) return fail(`举报描述不能超过${REPORT_TEXT_MAX}字`)
    const known = statement(db, 'SELECT 1 FROM report_reasons WHERE id = ?')
    if (reasonIds.some((id) => known.get(id) === undefined)) return fail('举报原因不存在')
    const post = statement(db, 'SELECT user_id FROM posts WHERE id = ? AND deleted = 0').get(circleId) as
      { user_id: number } | undefined
    if (!post) return fail('帖子不存在', CODE_NOT_FOUND)
    if (post.user_id === user.id) return fail('不能举报自己的帖子')
    const now = nowSeconds()
    const { changes } = db
      .prepare(
        `INSERT OR IGNORE INTO post_reports (user_id, circle_id, reason_ids, content, day, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, circleId, JSON.stringify(reasonIds), content, formatDate(now), now)
    if (changes === 0) {
      // The same report sent again a moment later (a second tap) is the report already made.
      const repeat = statement(
        db,
        'SELECT 1 FROM post_reports WHERE user_id = ? AND circle_id = ? AND day = ? AND reason_ids = ? AND content = ? AND created_at > ?',
      ).get(user.id, circleId, formatDate(now), JSON.stringify(reasonIds), content, now - REPEAT_REPORT_SECONDS)
      if (!repeat) return fail('您今天已举报过该帖子')
    }
    return answer('api/posts/reportCircle', null, '举报成功')
  })
})
