import type { Db } from './db.js';
import type { Params } from './params.js';
import { pictureUrl } from './pictures.js';
import { nowSeconds } from './time.js';
import type { UserRow } from './users.js';

// The post feeds: the home page, the post centre and search read their pages here.

/** Posts per feed page. */
export const FEED_PAGE_SIZE = 10;

/** The sort orders of the search page; the other feeds send none and get pinned posts first. */
export const SORT_NEWEST = 1;
export const SORT_PINNED_FIRST = 2;
export const SORT_PINNED_ONLY = 3;
export const SORT_BY_VIEWS = 4;

export interface FeedFilters {
  /** null or 0: every category */
  cateId: number | null;
  sortType: number | null;
  title: string;
  provinceId: number | null;
  cityId: number | null;
  areaId: number | null;
}

/** Which pinning counts: the home page's, or the chosen category's. */
export type PinScope = 'home' | 'category';

/** A post as the feeds hand it to the post card. */
export interface FeedCard {
  id: number;
  user_id: number;
  cate_id: number;
  title: string;
  image: string;
  price: string;
  view: number;
  address: string;
  issale: number;
  is_top: 0 | 1;
  top_is_show: number;
  add_time: number;
  user_info: { user_id: number; username: string; user_image: string };
}

/** The feed filters as the app sends them: every one may be the empty text. */
export function readFeedFilters(params: Params): FeedFilters {
  return {
    cateId: params.optionalInt('cate_id', { min: 0 }),
    sortType: params.optionalInt('sort_type'),
    title: params.text('title', { default: '', max: 50 }).trim(),
    provinceId: params.optionalInt('province_id', { min: 0 }),
    cityId: params.optionalInt('city_id', { min: 0 }),
    areaId: params.optionalInt('area_id', { min: 0 }),
  };
}

/** The condition under which a post is listed in any feed. */
export const LISTED = 'p.deleted = 0 AND p.is_paid = 1 AND p.authen = 2 AND p.isshow = 1 AND p.isshow_pt = 1';

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

interface FeedRow {
  id: number;
  user_id: number;
  cate_id: number;
  title: string;
  image: string;
  price: string;
  view: number;
  address: string;
  issale: number;
  pinned: number;
  top_isshow: number;
  add_time: number;
  username: string;
  user_image: string;
}

/**
 * One page of a feed: listed posts matching the filters, without the authors the viewer blocked.
 * Pinned posts (by `scope`) come first unless the order is "newest" or "by views"; "pinned only"
 * lists nothing else. Ties fall back to the newest first, so pages never overlap.
 */
export function feedPage(
  db: Db,
  base: string,
  viewer: UserRow | null,
  filters: FeedFilters,
  page: number,
  scope: PinScope,
): FeedCard[] {
  const now = nowSeconds();
  const where = [LISTED];
  const values: (string | number)[] = [];
  const pinColumn = scope === 'home' ? 'p.index_top_endtime' : 'p.cate_top_endtime';
  const pinned = `(${pinColumn} IS NOT NULL AND ${pinColumn} > ?)`;
  if (filters.cateId) {
    where.push('p.cate_id = ?');
    values.push(filters.cateId);
  }
  if (filters.title !== '') {
    where.push("p.title LIKE ? ESCAPE '\\'");
    values.push(likePattern(filters.title));
  }
  for (const [column, id] of [
    ['p.province_id', filters.provinceId],
    ['p.city_id', filters.cityId],
    ['p.area_id', filters.areaId],
  ] as const) {
    if (id) {
      where.push(`${column} = ?`);
      values.push(id);
    }
  }
  if (viewer) {
    where.push('p.user_id NOT IN (SELECT author_id FROM no_see WHERE user_id = ?)');
    values.push(viewer.id);
  }
  if (filters.sortType === SORT_PINNED_ONLY) {
    where.push(pinned);
    values.push(now);
  }
  const order =
    filters.sortType === SORT_NEWEST
      ? 'p.add_time DESC, p.id DESC'
      : filters.sortType === SORT_BY_VIEWS
        ? 'p.view DESC, p.add_time DESC, p.id DESC'
        : 'pinned DESC, p.add_time DESC, p.id DESC';
  const rows = db
    .prepare(
      `SELECT p.id, p.user_id, p.cate_id, p.title, p.image, p.price, p.view, p.address, p.issale, p.top_isshow,
              p.add_time, ${pinned} AS pinned, u.username, u.image AS user_image
         FROM posts p JOIN users u ON u.id = p.user_id
        WHERE ${where.join(' AND ')}
        ORDER BY ${order}
        LIMIT ? OFFSET ?`,
    )
    .all(now, ...values, FEED_PAGE_SIZE, (page - 1) * FEED_PAGE_SIZE) as FeedRow[];
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    cate_id: row.cate_id,
    title: row.title,
    image: pictureUrl(base, row.image),
    price: row.price,
    view: row.view,
    address: row.address,
    issale: row.issale,
    is_top: row.pinned ? 1 : 0,
    top_is_show: row.top_isshow,
    add_time: row.add_time,
    user_info: { user_id: row.user_id, username: row.username, user_image: pictureUrl(base, row.user_image) },
  }));
}

/** The page number of a feed request: 1 when absent or empty. */
export function readPage(params: Params): number {
  return params.int('page', { default: 1, min: 1, max: 100000 });
}

