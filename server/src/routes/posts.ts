/*
 * Carries a post from publishing to deletion and serves the feed, collecting and the shared page.
 * Publishing and editing follow one path: form and charge are read, then a zero total writes the
 * post at once, while a price leads to an order whose payload holds both. Settlement later writes
 * the post from that payload, not from a new request. Either way the post is submitted to one
 * review desk. The post_orders row ties an order to its purpose, and its voided mark stops a
 * replaced order from changing a post.
 */
import { answer } from '../contract.js'
import { statement, type Db } from '../db.js'
import { ApiError, CODE_NOT_FOUND, fail, ok } from '../envelope.js'
import { feedPage, type PinScope, readFeedFilters, readPage } from '../feed.js'
import { formatMoney } from '../money.js'
import { type Order } from '../orders.js'
import { baseUrl } from '../pictures.js'
import { countView, detailRecord, editRecord, findPost, isCollected, isListed } from '../posts/detail.js'
import { chargeFor, DAY_SECONDS, ownPost, type PostCharge, type PostForm, readPostForm } from '../posts/publish.js'
import { createReviewDesk, type ReviewDesk } from '../posts/review.js'
import { SHARE_PAGE_HEADERS, sharePage, sharePagePolicy } from '../posts/share-page.js'
import { defineFamily } from '../route.js'
import { nowSeconds } from '../time.js'
import type { UserRow } from '../users.js'
import { recordSearch } from './user-search.js'
import { viewerKey } from '../views.js'

// Endpoints "api/posts/<name>" are declared in this module (server/README.md, "Adding an endpoint").

/** What a posting order carries to its settlement. */
interface PostingPayload {
  /**
   * A modify payload names its post in circle_id. A release has no post yet; settlement inserts it
   * and records the new id in post_orders.
   */
  action: 'release' | 'modify'
  circle_id?: number
  form: PostForm
  charge: PostCharge
}

/**
 * The order's payload is loosely typed, so the action and the presence of form and charge are
 * checked before the cast. The fields inside them are taken as they were stored.
 */
function readPostingPayload(order: Order): PostingPayload {
  const { payload } = order
  if ((payload.action !== 'release' && payload.action !== 'modify') || typeof payload.form !== 'object' || !payload.charge) {
    throw new ApiError('订单内容有误')
  }
  return payload as unknown as PostingPayload
}

/** Pinning windows bought with this publish or edit start now. */
function pinningColumns(charge: PostCharge, now: number) {
  // Two days bought at now = 1000 give a start of 1000 and an end of 1000 + 2 * DAY_SECONDS. A
  // kind with 0 days gets null for both times, which a new post stores and updatePost passes over.
  return {
    index_days: charge.index_days,
    index_cents: charge.index_cents,
    index_start: charge.index_days > 0 ? now : null,
    index_end: charge.index_days > 0 ? now + charge.index_days * DAY_SECONDS : null,
    cate_days: charge.cate_days,
    cate_cents: charge.cate_cents,
    cate_start: charge.cate_days > 0 ? now : null,
    cate_end: charge.cate_days > 0 ? now + charge.cate_days * DAY_SECONDS : null,
  }
}

/**
 * The form's fields double as the named parameters of the insert and the update, so a renamed
 * field must be renamed in both statements. The picture list becomes JSON text because a column
 * cannot take an array.
 */
function formColumns(form: PostForm) {
  return { ...form, content_images: JSON.stringify(form.content_images) }
}

/**
 * The row starts with authen 1, while the homepage shown to other users asks for 2, so a new post
 * is not listed there yet. is_paid is a fixed 1 because this is reached only when nothing is owed
 * or from settlement.
 */
function insertPost(db: Db, userId: number, form: PostForm, charge: PostCharge, now: number): number {
  const result = statement(
    db,
    `INSERT INTO posts (user_id, cate_id, vehicle_id, province_id, city_id, area_id, address, title, content, image,
       content_images, price, base_price, authen, index_top_days, index_top_cents, index_top_time, index_top_endtime,
       cate_top_days, cate_top_cents, cate_top_time, cate_top_endtime, circle_price_cents, is_paid, add_time, updated_at)
     VALUES (@user_id, @cate_id, @vehicle_id, @province_id, @city_id, @area_id, @address, @title, @content, @image,
       @content_images, @price, @base_price, 1, @index_days, @index_cents, @index_start, @index_end,
       @cate_days, @cate_cents, @cate_start, @cate_end, @fee, 1, @now, @now)`,
  ).run({ ...formColumns(form), ...pinningColumns(charge, now), user_id: userId, fee: charge.fee_cents, now })
  // The driver may type the row id as a bigint, while post ids are plain numbers in the rest of
  // the code.
  return Number(result.lastInsertRowid)
}

/** Applies an edit; only the pinning kinds bought with it are touched (a running window is never). */
function updatePost(db: Db, circleId: number, form: PostForm, charge: PostCharge, now: number): void {
  const pin = pinningColumns(charge, now)
  // When a kind has 0 days, each CASE returns the column's own value, so the null times from
  // pinningColumns do not erase an earlier window. The statement leaves authen alone; callers
  // submit the post to review afterwards. A post deleted in the meantime matches no row.
  statement(
    db,
    `UPDATE posts SET cate_id = @cate_id, vehicle_id = @vehicle_id, province_id = @province_id, city_id = @city_id,
       area_id = @area_id, address = @address, title = @title, content = @content, image = @image,
       content_images = @content_images, price = @price, base_price = @base_price,
       index_top_days = CASE WHEN @index_days > 0 THEN @index_days ELSE index_top_days END,
       index_top_cents = CASE WHEN @index_days > 0 THEN @index_cents ELSE index_top_cents END,
       index_top_time = CASE WHEN @index_days > 0 THEN @index_start ELSE index_top_time END,
       index_top_endtime = CASE WHEN @index_days > 0 THEN @index_end ELSE index_top_endtime END,
       cate_top_days = CASE WHEN @cate_days > 0 THEN @cate_days ELSE cate_top_days END,
       cate_top_cents = CASE WHEN @cate_days > 0 THEN @cate_cents ELSE cate_top_cents END,
       cate_top_time = CASE WHEN @cate_days > 0 THEN @cate_start ELSE cate_top_time END,
       cate_top_endtime = CASE WHEN @cate_days > 0 THEN @cate_end ELSE cate_top_endtime END,
       updated_at = @now
     WHERE id = @id AND deleted = 0`,
  ).run({ ...formColumns(form), ...pin, id: circleId, now })
}

/** Voids the unpaid posting orders this request replaces: a settlement of one of them publishes nothing. */
function voidEarlierOrders(db: Db, userId: number, action: 'release' | 'modify', circleId: number | null): void {
  // A null circle switches the post condition off: a publish replaces all of the user's unpaid
  // publishes, while an edit replaces only the unpaid edits of its own post.
  const replaced = `SELECT order_no FROM post_orders
      WHERE user_id = @user AND action = @action AND voided = 0 AND (@circle IS NULL OR circle_id = @circle)
        AND order_no IN (SELECT order_no FROM orders WHERE status = 'pending')`
  const args = { user: userId, action, circle: circleId, now: nowSeconds() }
  // orders must be updated before post_orders. Both statements run the same subquery, which asks
  // for voided = 0; were the links marked first, it would find nothing and voided_at would stay
  // null.
  statement(db, `UPDATE orders SET voided_at = @now WHERE voided_at IS NULL AND order_no IN (${replaced})`).run(args)
  statement(db, `UPDATE post_orders SET voided = 1 WHERE order_no IN (${replaced})`).run(args)
}

/**
 * Voids every unpaid order bought for a post that is being deleted: its edits and the pinning orders
 * that name it (a pinning order for several posts goes as a whole; the others can be pinned again).
 */
export function voidOrdersOfPost(db: Db, userId: number, circleId: number): void {
  voidEarlierOrders(db, userId, 'modify', circleId)
  // json_each turns the stored id list into rows, so an order for posts [4, 19] matches 4 or 19
  // but not 9, which a plain text search would also hit.
  statement(
    db,
    `UPDATE orders SET voided_at = ?
      WHERE user_id = ? AND kind = 'pinning' AND status = 'pending' AND voided_at IS NULL
        AND EXISTS (SELECT 1 FROM json_each(orders.payload, '$.circle_ids') WHERE value = ?)`,
  ).run(nowSeconds(), userId, circleId)
}

/** A free publish of the same form by the same user a few seconds ago (a repeated tap or request). */
const REPEAT_SECONDS = 10

/**
 * Title, content and image decide whether two posts are the same; other fields are not compared.
 * The time bound is strict: at now = 1000 a post added at 991 counts as a repeat and one added at
 * 990 does not. Deleted posts are left out, so a user can delete a post and publish it again at
 * once.
 */
function recentSamePost(db: Db, userId: number, form: PostForm, now: number): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM posts WHERE user_id = ? AND deleted = 0 AND title = ? AND content = ? AND image = ? AND add_time > ?
        LIMIT 1`,
    ).get(userId, form.title, form.content, form.image, now - REPEAT_SECONDS) !== undefined
  )
}

/**
 * An edit with a fee and 7 days of home pinning reads "修改帖子 + 首页置顶7天". Parts that cost or buy
 * nothing are left out, and the fallback keeps the subject from being empty.
 */
function subjectOf(charge: PostCharge, editing: boolean): string {
  const parts: string[] = []
  if (charge.fee_cents > 0) parts.push(editing ? '修改帖子' : '发布帖子')
  if (charge.index_days > 0) parts.push(`首页置顶${charge.index_days}天`)
  if (charge.cate_days > 0) parts.push(`分类置顶${charge.cate_days}天`)
  return parts.join(' + ') || '发布帖子'
}

export default defineFamily('posts', ({ route, app, db, orders, settings }) => {
  // The display switch: while it hides the paid features, posting costs nothing.
  const paidFeatures = settings.show === 1
  // One desk serves the whole family: settlement, free publishes and edits submit to it, and the
  // post detail and share page ask it for due approvals before they read. It is stopped when the
  // server closes.
  const review: ReviewDesk = createReviewDesk(db, { dev: settings.dev, delaySeconds: settings.reviewDelay })
  app.addHook('onClose', async () => review.stop())
  // Posts whose approval fell due while the server was down.
  app.addHook('onReady', async () => review.approveDue())

  orders.onSettle('posting', (order, tx) => {
    const posting = readPostingPayload(order)
    // An order may be replaced, or its post deleted, between its creation and its payment. The
    // link is therefore read at settlement, and a missing or voided one stops the order before
    // posts is touched.
    const link = statement(tx, 'SELECT voided FROM post_orders WHERE order_no = ?').get(order.order_no) as
      { voided: number } | undefined
    if (!link || link.voided === 1) throw new ApiError('订单已失效，请重新发布')
    const now = nowSeconds()
    if (posting.action === 'release') {
      const circleId = insertPost(tx, order.user_id, posting.form, posting.charge, now)
      statement(tx, 'UPDATE post_orders SET circle_id = ? WHERE order_no = ?').run(circleId, order.order_no)
      review.submit(circleId, now)
      return
    }
    const circleId = Number(posting.circle_id)
    // The post is read again because time has passed since the order was made, and it must belong
    // to the user who placed the order.
    const post = findPost(tx, circleId)
    if (!post || post.user_id !== order.user_id) throw new ApiError('帖子不存在', CODE_NOT_FOUND)
    updatePost(tx, circleId, posting.form, posting.charge, now)
    review.submit(circleId, now)
  })

  // The post centre (all or one category) and search (keyword, order, region).
  route.public('getCateCircle', ({ db, params, user, base }) => {
    const filters = readFeedFilters(params)
    // A cateId that is absent or 0 counts as no category, so such a list, searches included, uses
    // the home scope.
    const scope: PinScope = filters.cateId ? 'category' : 'home'
    const page = readPage(params)
    // A search's first page goes into the signed-in user's search history.
    if (user && page === 1) recordSearch(db, user.id, filters.title)
    return ok({ list: feedPage(db, base, user, filters, page, scope) })
  })

  // "拉黑" on a post: its author's posts leave this user's feeds.
  route.protected('noSee', ({ db, params, user }) => {
    const circleId = params.int('circle_id', { min: 1 })
    const post = db.prepare('SELECT user_id FROM posts WHERE id = ? AND deleted = 0').get(circleId) as
      { user_id: number } | undefined
    if (!post) return fail('帖子不存在', CODE_NOT_FOUND)
    if (post.user_id === user.id) return fail('不能拉黑自己')
    // The row names the author rather than the post, so one block covers everything he publishes.
    // OR IGNORE skips a row that breaks a unique key instead of failing the request.
    db.prepare('INSERT OR IGNORE INTO no_see (user_id, author_id, created_at) VALUES (?, ?, ?)').run(
      user.id,
      post.user_id,
      nowSeconds(),
    )
    return ok(null, '操作成功')
  })

  // The viewer comes from the token: the `user_id` the app sends is not trusted to tell the author.
  route.public('getCircleInfo', ({ db, params, user, base, request }) => {
    const circleId = params.int('circle_id', { min: 1 })
    params.text('user_id', { default: '' })
    // Due approvals are applied before the post is read, so the listing check and the answer below
    // already reflect them.
    review.approveDue()
    const post = findPost(db, circleId)
    if (!post) return fail('帖子不存在', CODE_NOT_FOUND)
    // The author's own visits are not counted. A guest has no id, so the comparison with undefined
    // holds and his view of a listed post goes to countView.
    if (isListed(post) && post.user_id !== user?.id) countView(db, post, viewerKey(user, request))
    return answer('api/posts/getCircleInfo', detailRecord(db, base, post, user?.id ?? null))
  })

  route.protected('circleCollect', ({ db, params, user }) => {
    const post = findPost(db, params.int('circle_id', { min: 1 }))
    if (!post) return fail('帖子不存在', CODE_NOT_FOUND)
    // The endpoint is a toggle, and removal comes before the listing check on purpose of order: a
    // post hidden after it was collected can still be taken out. Adding needs a listed post or the
    // caller's own.
    if (isCollected(db, user.id, post.id)) {
      statement(db, 'DELETE FROM post_collections WHERE user_id = ? AND circle_id = ?').run(user.id, post.id)
      return answer('api/posts/circleCollect', null, '取消收藏成功')
    }
    if (!isListed(post) && post.user_id !== user.id) return fail('当前帖子已被隐藏')
    statement(db, 'INSERT OR IGNORE INTO post_collections (user_id, circle_id, created_at) VALUES (?, ?, ?)').run(
      user.id,
      post.id,
      nowSeconds(),
    )
    return answer('api/posts/circleCollect', null, '收藏成功')
  })

  route.protected('saleCircle', ({ db, params, user }) => {
    // The update below uses the id of the post that ownPost returns, so the lookup and the caller
    // have to pass through it first. The other owner endpoints start the same way.
    const post = ownPost(findPost(db, params.int('circle_id', { min: 1 })), user)
    const issale = params.int('issale', { min: 1, max: 2 })
    statement(db, 'UPDATE posts SET issale = ?, updated_at = ? WHERE id = ?').run(issale, nowSeconds(), post.id)
    return answer('api/posts/saleCircle', null, issale === 2 ? '已改为已售' : '已改为在售')
  })

  route.protected('isShowCircle', ({ db, params, user }) => {
    const post = ownPost(findPost(db, params.int('circle_id', { min: 1 })), user)
    // 1 shows the post and 2 hides it. This switch is separate from isshow_pt; the homepage treats
    // a post as hidden when either of them is 2.
    const isshow = params.int('isshow', { min: 1, max: 2 })
    statement(db, 'UPDATE posts SET isshow = ?, updated_at = ? WHERE id = ?').run(isshow, nowSeconds(), post.id)
    return answer('api/posts/isShowCircle', null, isshow === 2 ? '帖子已隐藏' : '帖子已显示')
  })

  route.protected('delCircle', ({ db, params, user }) => {
    const post = ownPost(findPost(db, params.int('circle_id', { min: 1 })), user)
    // The deletion mark and the voiding belong in one transaction. If only the first took effect,
    // unpaid orders for a deleted post would stay open.
    db.transaction(() => {
      statement(db, 'UPDATE posts SET deleted = 1, updated_at = ? WHERE id = ?').run(nowSeconds(), post.id)
      voidOrdersOfPost(db, user.id, post.id)
    })()
    return answer('api/posts/delCircle', null, '删除成功')
  })

  route.protected('getCircleMsg', ({ db, params, user, base }) => {
    const post = ownPost(findPost(db, params.int('circle_id', { min: 1 })), user)
    return answer('api/posts/getCircleMsg', editRecord(db, base, post))
  })

  route.public('getVehicleList', ({ db }) =>
    answer(
      'api/posts/getVehicleList',
      statement(db, 'SELECT id, name FROM vehicles ORDER BY sort, id').all() as { id: number; name: string }[],
    ),
  )

  route.public('getTopPrice', ({ db, params }) => {
    // 1 stands for home pinning and 2 for category pinning, the same numbers topCircle uses when
    // it looks up a price.
    const type = params.int('type', { min: 1, max: 2 })
    const rows = statement(db, 'SELECT id, day, price_cents FROM top_prices WHERE type = ? ORDER BY sort, day, id').all(type) as {
      id: number
      day: number
      price_cents: number
    }[]
    return answer(
      'api/posts/getTopPrice',
      rows.map((row) => ({ id: row.id, day: row.day, price: formatMoney(row.price_cents) })),
    )
  })

  /**
   * The order of a paid publish or change, linked to what it is for (a change: its post; a publish:
   * none yet). The same form sent again while its order is unpaid answers that order; anything else
   * voids the earlier unpaid orders it replaces.
   */
  function postingOrder(db: Db, user: UserRow, payload: PostingPayload, duan: string, now: number): Order {
    // The search has to come before the voiding, which would otherwise void the very order that a
    // second tap should get back.
    const open = orders.findOpen(
      user.id,
      'posting',
      payload as unknown as Record<string, unknown>,
      payload.charge.total_cents,
      duan,
    )
    if (open) return open
    voidEarlierOrders(db, user.id, payload.action, payload.circle_id ?? null)
    const created = orders.create({
      userId: user.id,
      kind: 'posting',
      amountCents: payload.charge.total_cents,
      subject: subjectOf(payload.charge, payload.action === 'modify'),
      payload: payload as unknown as Record<string, unknown>,
      duan,
    })
    // Settlement refuses a posting order without this row. Both callers run the function inside a
    // transaction, so the order and its link are meant to be written together.
    statement(db, 'INSERT INTO post_orders (order_no, user_id, action, circle_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      created.order.order_no,
      user.id,
      payload.action,
      payload.circle_id ?? null,
      now,
    )
    return created.order
  }

  route.protected('releaseCircle', async ({ db, params, user, services, base }) => {
    const form = readPostForm(db, { base, uploadsDir: services.paths.uploadsDir }, user, params, null)
    const charge = chargeFor(db, user, params, null, paidFeatures)
    const duan = params.text('duan', { default: '', max: 8 })
    // The callback has to stay synchronous, since the transaction cannot be held open across an
    // await. Checkout therefore runs after it, on an order that is already stored.
    const order = db.transaction(() => {
      const now = nowSeconds()
      if (charge.total_cents === 0) {
        // A free publish also replaces unpaid ones; otherwise paying an old order later would
        // publish a second post.
        voidEarlierOrders(db, user.id, 'release', null)
        // The same post sent twice in a row is published once.
        if (!recentSamePost(db, user.id, form, now)) review.submit(insertPost(db, user.id, form, charge, now), now)
        // null tells the code after the transaction that nothing is owed. A repeat that was
        // skipped also ends here, so the second tap gets the same success answer as the first.
        return null
      }
      return postingOrder(db, user, { action: 'release', form, charge }, duan, now)
    })()
    if (!order) return answer('api/posts/releaseCircle', null, '发帖成功')
    return answer('api/posts/releaseCircle', await orders.checkout(order), '请支付')
  })

  route.protected('modifyCircle', async ({ db, params, user, services, base }) => {
    const post = ownPost(findPost(db, params.int('circle_id', { min: 1 })), user)
    const form = readPostForm(db, { base, uploadsDir: services.paths.uploadsDir }, user, params, post)
    const charge = chargeFor(db, user, params, post, paidFeatures)
    const duan = params.text('duan', { default: '', max: 8 })
    const order = db.transaction(() => {
      const now = nowSeconds()
      if (charge.total_cents === 0) {
        // An unpaid edit left open could be settled later and overwrite this newer version with
        // its older form.
        voidEarlierOrders(db, user.id, 'modify', post.id)
        updatePost(db, post.id, form, charge, now)
        review.submit(post.id, now)
        return null
      }
      return postingOrder(db, user, { action: 'modify', circle_id: post.id, form, charge }, duan, now)
    })()
    if (!order) return answer('api/posts/modifyCircle', null, '修改成功')
    return answer('api/posts/modifyCircle', await orders.checkout(order), '请支付')
  })

  // The page a shared link opens, under the picture root that the app's `img_url` names.
  app.get<{ Querystring: { id?: string } }>('/img/storage/page.html', async (request, reply) => {
    // A missing or non-numeric id becomes NaN, which fails the integer check below, as do
    // fractions; zero and negatives fail the second test. sharePage then receives undefined, and
    // the reply still goes out with the same headers.
    const id = Number(request.query.id)
    review.approveDue()
    const post = Number.isSafeInteger(id) && id > 0 ? findPost(db, id) : undefined
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', sharePagePolicy(settings.publicUrl))
      .headers(SHARE_PAGE_HEADERS)
      .send(sharePage(baseUrl(request, settings.publicUrl), post))
  })
})
