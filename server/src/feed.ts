import { TEXT_LIMITS, type FeedPost } from './contract.js'
import { type Db, statement } from './db.js'
import type { Params } from './params.js'
import { pictureUrl } from './pictures.js'
import { nowSeconds } from './time.js'
import type { UserRow } from './users.js'

// The post feeds: the home page, the post centre and search read their pages here.

/** Posts per feed page. */
export const FEED_PAGE_SIZE = 10

/** The sort orders of the search page; the other feeds send none and get pinned posts first. */
export const SORT_NEWEST = 1
export const SORT_PINNED_FIRST = 2
export const SORT_PINNED_ONLY = 3
export const SORT_BY_VIEWS = 4

export interface FeedFilters {
  /** null or 0: every category */
  cateId: number | null
  sortType: number | null
  title: string
  provinceId: number | null
  cityId: number | null
  areaId: number | null
}

/** Which pinning counts: the home page's, or the chosen category's. */
export type PinScope = 'home' | 'category'

/** A post as the feeds hand it to the post card (the contract's feed post, in this server's exact types). */
export interface FeedCard extends FeedPost {
  id: number
  user_id: number
  cate_id: number
  title: string
  image: string
  price: string
  view: number
  address: string
  issale: number
  is_top: 0 | 1
  top_is_show: number
  add_time: number
  user_info: { user_id: number; username: string; user_image: string }
}

/** The feed filters as the app sends them: every one may be the empty text. */
export function readFeedFilters(params: Params): FeedFilters {
  return {
    cateId: params.optionalInt('cate_id', { min: 0 }),
    sortType: params.optionalInt('sort_type'),
    title: params.text('title', { default: '', max: TEXT_LIMITS.search, label: '搜索内容' }).trim(),
    provinceId: params.optionalInt('province_id', { min: 0 }),
    cityId: params.optionalInt('city_id', { min: 0 }),
    areaId: params.optionalInt('area_id', { min: 0 }),
  }
}

/** The condition under which a post is listed in any feed. */
export const LISTED = 'p.deleted = 0 AND p.is_paid = 1 AND p.authen = 2 AND p.isshow = 1 AND p.isshow_pt = 1'

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** A feed query's row: the card's own columns, and the author's and pinning columns it is made from. */
interface FeedRow extends Pick<
  FeedCard,
  'id' | 'user_id' | 'cate_id' | 'title' | 'image' | 'price' | 'view' | 'address' | 'issale' | 'add_time'
> {
  pinned_until?: number | null
  top_isshow: number
  username: string
  user_image: string
}

/** Characters from which a keyword is looked up in the title index (trigrams); shorter ones scan. */
const INDEXED_KEYWORD_LENGTH = 3
/** Posts in a page's order that a keyword page tries before the title index. */
const KEYWORD_PROBE_ROWS = 400

/** Matches of a keyword within the filters few enough to be read by id and ordered all at once. */
const FEW_MATCHES = 200

/** The keyword as one literal FTS5 phrase: inside double quotes nothing is syntax but the quote itself. */
function titlePhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/**
 * The words of the scoped title index (migration 230) that every post matching the keyword within
 * the filters holds: each trigram of the keyword in lower case, formed by SQLite as the index's own
 * are, in the narrowest region chosen (a district lies in its city, a city in its province) and in
 * the category. Null without a region or a category: the title index alone serves such a search.
 */
function scopedMatch(db: Db, filters: FeedFilters): string | null {
  const region = filters.areaId
    ? `a${filters.areaId}`
    : filters.cityId
      ? `c${filters.cityId}`
      : filters.provinceId
        ? `p${filters.provinceId}`
        : null
  const scopes = [...(region ? [region] : []), ...(filters.cateId ? [`k${filters.cateId}`] : [])]
  if (scopes.length === 0) return null
  const grams = statement(
    db,
    `WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i + 3 <= length(@keyword))
     SELECT DISTINCT hex(substr(lower(@keyword), i, 3)) AS gram FROM at`,
  ).all({ keyword: filters.title }) as { gram: string }[]
  return grams.flatMap(({ gram }) => scopes.map((scope) => `"${scope}x${gram}"`)).join(' AND ')
}

const COLUMNS = `p.id, p.user_id, p.cate_id, p.title, p.image, p.price, p.view, p.address, p.issale, p.top_isshow,
              p.add_time, u.username, u.image AS user_image`

/**
 * One page of a feed: listed posts matching the filters, without the authors the viewer blocked.
 * Pinned posts (by `scope`) come first unless the order is "newest" or "by views"; "pinned only"
 * lists nothing else. Ties fall back to the newest first, so pages never overlap.
 *
 * The pinned posts and the others are read apart, each in the order of an index, so that a page
 * costs what it shows and not what the table holds: a page lies within the pinned posts, across their
 * end, or within the others at an offset less their count.
 */
export function feedPage(
  db: Db,
  base: string,
  viewer: UserRow | null,
  filters: FeedFilters,
  page: number,
  scope: PinScope,
): FeedCard[] {
  const now = nowSeconds()
  // Every condition but the keyword's, with its values in order.
  const where = [LISTED]
  const values: (string | number)[] = []
  const pinColumn = scope === 'home' ? 'p.index_top_endtime' : 'p.cate_top_endtime'
  const pinned = `${pinColumn} > ?`
  const notPinned = `(${pinColumn} IS NULL OR ${pinColumn} <= ?)`
  if (filters.cateId) {
    where.push('p.cate_id = ?')
    values.push(filters.cateId)
  }
  for (const [column, id] of [
    ['p.province_id', filters.provinceId],
    ['p.city_id', filters.cityId],
    ['p.area_id', filters.areaId],
  ] as const) {
    if (id) {
      where.push(`${column} = ?`)
      values.push(id)
    }
  }
  if (viewer) {
    where.push('p.user_id NOT IN (SELECT author_id FROM no_see WHERE user_id = ?)')
    values.push(viewer.id)
  }
  // The literal match decides; the title index only narrows the candidates, for keywords long enough.
  const keyword = filters.title === '' ? null : likePattern(filters.title)
  const like = "p.title LIKE ? ESCAPE '\\'"
  const indexed = keyword !== null && [...filters.title].length >= INDEXED_KEYWORD_LENGTH
  // A keyword within a region or a category is looked up where it is searched; else across the country.
  const scoped = indexed ? scopedMatch(db, filters) : null
  const ftsTerm =
    scoped === null
      ? 'p.id IN (SELECT rowid FROM posts_title_fts WHERE posts_title_fts MATCH ?)'
      : 'p.id IN (SELECT rowid FROM posts_title_scoped WHERE posts_title_scoped MATCH ?)'
  const ftsValue = scoped ?? titlePhrase(filters.title)
  const offset = (page - 1) * FEED_PAGE_SIZE
  const newest = 'p.add_time DESC, p.id DESC'

  // The page's ids are found in the index alone; only the rows shown are read with their authors.
  const selectIds = (ids: string, order: string, idValues: (string | number)[]): FeedRow[] =>
    statement(
      db,
      `SELECT ${COLUMNS}, ${pinColumn} AS pinned_until FROM posts p JOIN users u ON u.id = p.user_id
        WHERE p.id IN (${ids}) ORDER BY ${order}`,
    ).all(...idValues) as FeedRow[]
  /** Posts matching the filters (and `extra`), in `order`; `index` names the one to read them through. */
  const select = (
    extra: string[],
    extraValues: number[],
    order: string,
    limit: number,
    skip: number,
    { index, titleIndex = indexed, among }: { index?: string; titleIndex?: boolean; among?: number[] } = {},
  ): FeedRow[] => {
    // `among`: the candidates are these posts alone, read by id (NOT INDEXED: no index in the page's
    // order may walk the filtered posts in search of them).
    const candidates = among ? ['p.id IN (SELECT value FROM json_each(?))'] : titleIndex ? [ftsTerm] : []
    const terms = [...where, ...candidates, ...(keyword === null ? [] : [like]), ...extra]
    const termValues = [
      ...values,
      ...(among ? [JSON.stringify(among)] : titleIndex ? [ftsValue] : []),
      ...(keyword === null ? [] : [keyword]),
      ...extraValues,
    ]
    const access = among ? 'NOT INDEXED' : index ? `INDEXED BY ${index}` : ''
    return selectIds(
      `SELECT p.id FROM posts p ${access} WHERE ${terms.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
      order,
      [...termValues, limit, skip],
    )
  }
  /**
   * A page of a keyword looked up in the title index. Within a region or a category the scoped index
   * tells first whether few posts match there: those are read by id and ordered, and none means an
   * empty page. Otherwise a frequent keyword matches thousands of posts, all of which the index would
   * hand over to be ordered: the first posts in the page's own order are tried first; when they hold
   * the page, those are its posts, as the same order decides both.
   */
  const selectByKeyword = (extra: string[], extraValues: number[], order: string, limit: number, skip: number): FeedRow[] => {
    if (scoped !== null) {
      const few = (
        statement(db, `SELECT rowid AS id FROM posts_title_scoped WHERE posts_title_scoped MATCH ? LIMIT ${FEW_MATCHES + 1}`).all(
          scoped,
        ) as { id: number }[]
      ).map((row) => row.id)
      if (few.length === 0) return []
      if (few.length <= FEW_MATCHES) return select(extra, extraValues, order, limit, skip, { among: few })
    }
    if (indexed && skip + limit <= KEYWORD_PROBE_ROWS) {
      const inner = order.replaceAll('p.', 'q.')
      const probed = selectIds(
        `SELECT q.id FROM (SELECT p.id, p.title, p.view, p.add_time FROM posts p WHERE ${[...where, ...extra].join(' AND ')}
            ORDER BY ${order} LIMIT ${KEYWORD_PROBE_ROWS}) q
          WHERE ${like.replace('p.', 'q.')} ORDER BY ${inner} LIMIT ? OFFSET ?`,
        order,
        [...values, ...extraValues, keyword!, limit, skip],
      )
      if (probed.length === limit) return probed
    }
    return select(extra, extraValues, order, limit, skip)
  }

  let rows: (FeedRow & { pinned: boolean })[]
  if (filters.sortType === SORT_NEWEST || filters.sortType === SORT_BY_VIEWS) {
    const order = filters.sortType === SORT_NEWEST ? newest : `p.view DESC, ${newest}`
    const pinnedNow = (row: FeedRow) => row.pinned_until != null && row.pinned_until > now
    rows = selectByKeyword([], [], order, FEED_PAGE_SIZE, offset).map((row) => ({ ...row, pinned: pinnedNow(row) }))
  } else {
    // The pinned posts are read in the index of those pinned now, so that they cost what is pinned
    // and never a walk of every listed post in search of them; being few, they take the literal
    // keyword match alone.
    const pinnedIndex = scope === 'home' ? 'posts_home_pinned' : 'posts_cate_pinned'
    const pinnedTerms = [...where, ...(keyword === null ? [] : [like]), pinned]
    const countPinned = () =>
      (
        statement(db, `SELECT COUNT(*) AS n FROM posts p INDEXED BY ${pinnedIndex} WHERE ${pinnedTerms.join(' AND ')}`).get(
          ...values,
          ...(keyword === null ? [] : [keyword]),
          now,
        ) as { n: number }
      ).n
    // The first page learns how many are pinned from the pinned posts it shows, when they are fewer than a page.
    let pinnedCount = offset === 0 || filters.sortType === SORT_PINNED_ONLY ? Infinity : countPinned()
    const top =
      offset < pinnedCount
        ? select([pinned], [now], newest, FEED_PAGE_SIZE, offset, { index: pinnedIndex, titleIndex: false })
        : []
    if (offset === 0) pinnedCount = top.length
    const rest =
      top.length < FEED_PAGE_SIZE && filters.sortType !== SORT_PINNED_ONLY
        ? selectByKeyword([notPinned], [now], newest, FEED_PAGE_SIZE - top.length, Math.max(0, offset - pinnedCount))
        : []
    rows = [...top.map((row) => ({ ...row, pinned: true })), ...rest.map((row) => ({ ...row, pinned: false }))]
  }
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
  }))
}

/** The page number of a feed request: 1 when absent or empty. */
export function readPage(params: Params): number {
  return params.int('page', { default: 1, min: 1, max: 100000 })
}
