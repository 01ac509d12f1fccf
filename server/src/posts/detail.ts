import type { PostDetailRecord, PostEditRecord } from '../../../contract/posts.js'
import { statement, type Db } from '../db.js'
import { formatMoney } from '../money.js'
import { pictureUrl } from '../pictures.js'
import { formatDate, formatTime, nowSeconds } from '../time.js'
import { parseStoredList, type PostForm } from './publish.js'

/** A row of `posts` with what the detail and the edit form show beside it. */
export interface PostRow extends Omit<PostForm, 'content_images'> {
  id: number
  user_id: number
  /** the stored list of picture addresses (`parseStoredList`) */
  content_images: string
  view: number
  issale: number
  authen: number
  reason: string
  isshow: number
  isshow_pt: number
  pt_reason: string
  top_isshow: number
  index_top_days: number
  index_top_cents: number
  index_top_time: number | null
  index_top_endtime: number | null
  cate_top_days: number
  cate_top_cents: number
  cate_top_time: number | null
  cate_top_endtime: number | null
  is_paid: number
  deleted: number
  add_time: number
  cate_name: string | null
  vehicle_name: string | null
}

/** The post of `id` unless it was deleted. */
export function findPost(db: Db, id: number): PostRow | undefined {
  return statement(
    db,
    `SELECT p.*, c.name AS cate_name, v.name AS vehicle_name
       FROM posts p LEFT JOIN categories c ON c.id = p.cate_id LEFT JOIN vehicles v ON v.id = p.vehicle_id
      WHERE p.id = ? AND p.deleted = 0`,
  ).get(id) as PostRow | undefined
}

/** Listed in the feeds: paid, approved, and hidden neither by its author nor by the platform. */
export function isListed(post: PostRow): boolean {
  return post.is_paid === 1 && post.authen === 2 && post.isshow === 1 && post.isshow_pt === 1
}

function windowRunning(endtime: number | null, now: number): boolean {
  return endtime !== null && endtime > now
}

export function isPinnedNow(post: PostRow, now = nowSeconds()): boolean {
  return windowRunning(post.index_top_endtime, now) || windowRunning(post.cate_top_endtime, now)
}

interface AuthorRow {
  username: string
  image: string
  authen: number
  deposit_cents: number
  province: string
  city: string
}

export function collectCount(db: Db, circleId: number): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM post_collections WHERE circle_id = ?').get(circleId) as { n: number }).n
}

export function isCollected(db: Db, userId: number, circleId: number): boolean {
  return statement(db, 'SELECT 1 FROM post_collections WHERE user_id = ? AND circle_id = ?').get(userId, circleId) !== undefined
}

/**
 * The detail record for a viewer. Anyone but the author sees a post that is not listed only as the
 * flags of the hidden cover; the review and platform reasons go to the author alone.
 */
export function detailRecord(db: Db, base: string, post: PostRow, viewerId: number | null): PostDetailRecord {
  const author = viewerId !== null && viewerId === post.user_id
  if (!author && !isListed(post)) {
    return {
      id: post.id,
      user_id: post.user_id,
      authen: post.authen,
      // A post that waits for its payment or review is as unseen to others as a hidden one.
      isshow: post.isshow === 2 || post.is_paid !== 1 || post.authen !== 2 ? 2 : 1,
      isshow_pt: post.isshow_pt,
    }
  }
  const user = statement(db, 'SELECT username, image, authen, deposit_cents, province, city FROM users WHERE id = ?').get(
    post.user_id,
  ) as AuthorRow | undefined
  const now = nowSeconds()
  return {
    id: post.id,
    user_id: post.user_id,
    title: post.title,
    content: post.content,
    image: pictureUrl(base, post.image),
    content_images: parseStoredList(post.content_images).map((picture) => pictureUrl(base, picture)),
    price: post.price,
    collect_count: collectCount(db, post.id),
    view: post.view,
    cate_name: post.cate_name ?? '',
    vehicle_name: post.vehicle_name ?? '',
    address: post.address,
    add_time: formatTime(post.add_time),
    is_top: isPinnedNow(post, now) ? 1 : 0,
    top_isshow: post.top_isshow,
    issale: post.issale,
    authen: post.authen,
    reason: author ? post.reason : '',
    isshow: post.isshow,
    isshow_pt: post.isshow_pt,
    pt_reason: author ? post.pt_reason : '',
    is_collection: viewerId !== null && isCollected(db, viewerId, post.id) ? 1 : '',
    index_top_time: formatTime(post.index_top_time),
    index_top_endtime: formatTime(post.index_top_endtime),
    index_top_price: formatMoney(post.index_top_cents),
    cate_top_time: formatTime(post.cate_top_time),
    cate_top_endtime: formatTime(post.cate_top_endtime),
    cate_top_price: formatMoney(post.cate_top_cents),
    user_info: {
      user_image: pictureUrl(base, user?.image ?? ''),
      username: user?.username ?? '',
      authen: user?.authen ?? 1,
      deposit_price: formatMoney(user?.deposit_cents ?? 0),
      province: user?.province ?? '',
      city: user?.city ?? '',
    },
  }
}

/** Counts the view of one viewer once per China date; the author's own looks do not count. */
export function countView(db: Db, post: PostRow, viewer: string, now = nowSeconds()): void {
  const added = statement(db, 'INSERT OR IGNORE INTO post_views (circle_id, viewer, day) VALUES (?, ?, ?)').run(
    post.id,
    viewer,
    formatDate(now),
  )
  if (added.changes === 1) {
    statement(db, 'UPDATE posts SET view = view + 1 WHERE id = ?').run(post.id)
    post.view += 1
  }
}

interface RegionNames {
  province_name: string | null
  city_name: string | null
  area_name: string | null
}

/** The edit form of a post; pinning shows only while its window runs (it is not bought again). */
export function editRecord(db: Db, base: string, post: PostRow): PostEditRecord {
  const names = statement(
    db,
    `SELECT (SELECT name FROM regions WHERE id = ?) AS province_name, (SELECT name FROM regions WHERE id = ?) AS city_name,
            (SELECT name FROM regions WHERE id = ?) AS area_name`,
  ).get(post.province_id, post.city_id, post.area_id) as RegionNames
  const now = nowSeconds()
  const homeRunning = windowRunning(post.index_top_endtime, now)
  const cateRunning = windowRunning(post.cate_top_endtime, now)
  return {
    cate_id: post.cate_id,
    cate_name: post.cate_name ?? '',
    vehicle_id: post.vehicle_id,
    vehicle_name: post.vehicle_name ?? '',
    address: post.address,
    province_id: post.province_id,
    city_id: post.city_id,
    area_id: post.area_id,
    province_name: names.province_name ?? '',
    city_name: names.city_name ?? '',
    area_name: names.area_name ?? '',
    title: post.title,
    content: post.content,
    image: pictureUrl(base, post.image),
    content_images: parseStoredList(post.content_images).map((picture) => pictureUrl(base, picture)),
    price: post.price,
    base_price: post.base_price,
    index_top: homeRunning ? post.index_top_days : 0,
    cate_top: cateRunning ? post.cate_top_days : 0,
    index_top_price: homeRunning ? formatMoney(post.index_top_cents) : '0.00',
    cate_top_price: cateRunning ? formatMoney(post.cate_top_cents) : '0.00',
    is_top: homeRunning || cateRunning ? 1 : 0,
  }
}
