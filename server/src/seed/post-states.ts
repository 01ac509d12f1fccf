import type { PostRow } from '../posts/detail.js'
import type { SeedContext } from './context.js'

// The post detail's remaining states for the demo accounts, beside those of the posts step (under
// review, refused, hidden by the author, hidden by the platform): a refused post the platform also
// hid (both notice bars, no footer), and an approved post that is sold and pinned on the home page
// and in its category (the author's footer with "在售", both pinning blocks, one bought for 0.00).
// Collections make the collect counts and the "取消收藏" button visible.

const DAY = 86400

type TemplateRow = Pick<
  PostRow,
  'cate_id' | 'vehicle_id' | 'province_id' | 'city_id' | 'area_id' | 'address' | 'image' | 'content_images'
>

export const POST_STATE_TITLES = {
  refusedAndHidden: '2019款 本田雅阁 260TURBO 豪华版',
  soldAndPinned: '2021款 大众帕萨特 330TSI 精英版',
} as const

export function seedPostStates({ db, now }: SeedContext): void {
  // The first trader's own posts lend their pictures and region.
  const template = db
    .prepare(
      `SELECT cate_id, vehicle_id, province_id, city_id, area_id, address, image, content_images
         FROM posts WHERE user_id = 1 AND deleted = 0 ORDER BY id LIMIT 1`,
    )
    .get() as TemplateRow | undefined
  if (!template) return
  const insert = db.prepare(
    `INSERT INTO posts (user_id, cate_id, vehicle_id, province_id, city_id, area_id, address, title, content, image,
       content_images, price, base_price, view, issale, authen, reason, isshow, isshow_pt, pt_reason,
       index_top_days, index_top_cents, index_top_time, index_top_endtime, cate_top_days, cate_top_cents,
       cate_top_time, cate_top_endtime, circle_price_cents, is_paid, add_time, updated_at)
     VALUES (1, @cate_id, @vehicle_id, @province_id, @city_id, @area_id, @address, @title, @content, @image,
       @content_images, @price, @base_price, @view, @issale, @authen, @reason, 1, @isshow_pt, @pt_reason,
       @index_days, @index_cents, @index_start, @index_end, @cate_days, @cate_cents, @cate_start, @cate_end,
       1000, 1, @add_time, @add_time)`,
  )
  const none = {
    index_days: 0,
    index_cents: 0,
    index_start: null,
    index_end: null,
    cate_days: 0,
    cate_cents: 0,
    cate_start: null,
    cate_end: null,
  }
  insert.run({
    ...template,
    ...none,
    title: POST_STATE_TITLES.refusedAndHidden,
    content: '车况一般，价格实在，欢迎来电咨询。',
    price: '108000',
    base_price: '100000',
    view: 3,
    issale: 1,
    authen: 3,
    reason: '标题与车辆信息不符，请修改后重新发布。',
    isshow_pt: 2,
    pt_reason: '该帖子涉嫌重复发布，已被平台隐藏。',
    add_time: now - 6 * 3600,
  })
  const pinStart = now - 2 * DAY
  const sold = insert.run({
    ...template,
    title: POST_STATE_TITLES.soldAndPinned,
    content: '已售出，感谢关注。同款车源可私聊咨询。',
    price: '156000',
    base_price: '150000',
    view: 86,
    issale: 2,
    authen: 2,
    reason: '',
    isshow_pt: 1,
    pt_reason: '',
    index_days: 7,
    index_cents: 5000,
    index_start: pinStart,
    index_end: pinStart + 7 * DAY,
    // A category pinning given by the platform: bought for 0.00.
    cate_days: 3,
    cate_cents: 0,
    cate_start: pinStart,
    cate_end: pinStart + 3 * DAY,
    add_time: now - 3 * DAY,
  })

  // The third trader collected the sold post and the first trader's oldest listed one; the
  // certified merchant collected the sold post too.
  const collect = db.prepare('INSERT OR IGNORE INTO post_collections (user_id, circle_id, created_at) VALUES (?, ?, ?)')
  const soldId = Number(sold.lastInsertRowid)
  collect.run(3, soldId, now - DAY)
  collect.run(4, soldId, now - DAY)
  const listed = db
    .prepare(
      `SELECT id FROM posts WHERE user_id = 1 AND deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1
        ORDER BY id LIMIT 1`,
    )
    .get() as { id: number } | undefined
  if (listed) collect.run(3, listed.id, now - 2 * DAY)
}
