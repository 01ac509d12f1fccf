/*
 * Changes post titles, places and categories straight in the database, searches for them through
 * the feed route, and compares the answers with what the rows themselves say. Early cases name the
 * ids they expect, later ones take them from one unpaged SQL query or from a model of the feed
 * computed in JavaScript. Tests of a block share its database and leave many edits behind, so each
 * case sets the titles it needs before it searches. The last block works without a server: it
 * builds an in-memory database in two migration runs, with a post written in between, and calls
 * feedPage directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { migrationsDir, runMigrations } from '../src/db.js'
import { type FeedFilters, feedPage, LISTED, SORT_NEWEST } from '../src/feed.js'
import { useServer } from './helpers.js'

/**
 * What the route receives when nothing is filtered: every field present as an empty string. Tests
 * spread it first and their own parameters after it, so theirs win.
 */
const EMPTY_FILTERS = { cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }
/**
 * The same absence of filters in the form feedPage takes, with null for the ids and the sort but
 * still an empty string for the title.
 */
const NO_FILTERS: FeedFilters = { cateId: null, sortType: null, title: '', provinceId: null, cityId: null, areaId: null }

// Keywords of three characters or more are looked up in the title index; the literal match decides.
describe('keyword search through the title index', () => {
  const server = useServer()
  // A function, because vitest runs the describe bodies while it collects tests, before any hook;
  // the app is looked up when a test asks for it.
  const db = () => server.app.kelvado.db

  // Reads page 1 alone and sorts the ids, so it tells which posts match and says nothing of their
  // order. The comparator is needed because a bare sort would compare ids as text and put 10
  // before 9.
  const search = async (title: string): Promise<number[]> => {
    const answer = await server.post('/api/posts/getCateCircle', { ...EMPTY_FILTERS, title, page: 1 })
    expect(answer.code, answer.msg).toBe(200)
    return (answer.data as { list: { id: number }[] }).list.map((card) => card.id).sort((a, b) => a - b)
  }

  // LISTED is an SQL condition written for the alias p, so every query that embeds it has to
  // select from `posts p`.
  const listedWithTitle = () =>
    db().prepare(`SELECT p.id, p.title FROM posts p WHERE ${LISTED} ORDER BY p.id LIMIT 3`).all() as {
      id: number
      title: string
    }[]

  // Each keyword has at least three characters and would mean something else if passed on raw: in
  // LIKE, `100%` would match any title containing 100 and `况_优秀` any character in the middle; in
  // FTS, NEAR, OR and `x*` are operators.
  it.each([
    ['a percent sign', '100%真"实', '100%'],
    ['quotes and FTS syntax', '新车 "NEAR(a b)" OR x*', '"NEAR(a b)" OR x*'],
    ['an underscore', '车况_优秀_无事故', '况_优秀'],
  ])('finds %s literally, and nothing that only looks like it', async (_name, title, keyword) => {
    const [post] = listedWithTitle()
    // Plain SQL, past the app's own routes: the search has to follow a change made to the table
    // itself.
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run(title, post.id)
    expect(await search(keyword)).toEqual([post.id])
    // An edited title leaves the index with its old words.
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run('换了标题的帖子', post.id)
    expect(await search(keyword)).toEqual([])
  })

  // `tesla` has five characters and must find both `Tesla Model Y 鍪鍫` and `TESLA 二手`; `鍪鍫` has
  // two, too few for a trigram, and must still find its one post.
  it('matches short keywords without the index and ignores case as LIKE does', async () => {
    const [a, b] = listedWithTitle()
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run('Tesla Model Y 鍪鍫', a.id)
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run('TESLA 二手', b.id)
    expect(await search('tesla')).toEqual([a.id, b.id].sort((x, y) => x - y))
    expect(await search('鍪鍫')).toEqual([a.id])
  })

  it('forgets a deleted post', async () => {
    const [post] = listedWithTitle()
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run('独一无二的标题串', post.id)
    // Found once before the deletion, so that the empty answer afterwards is owed to the deletion
    // and not to a keyword that matched nothing anyway.
    expect(await search('独一无二的标题')).toEqual([post.id])
    db().prepare('DELETE FROM posts WHERE id = ?').run(post.id)
    expect(await search('独一无二的标题')).toEqual([])
  })
})

// A keyword page first tries the posts in its own order, then the title index: both must give the
// same pages, views tied and pinned posts included.
describe('keyword pages, tried in order before the title index', () => {
  const server = useServer()
  const db = () => server.app.kelvado.db

  // Keeps the ids in the order of the answer, since the order is what these cases compare.
  const page = async (params: Record<string, string | number>) => {
    const answer = await server.post('/api/posts/getCateCircle', { ...EMPTY_FILTERS, ...params })
    expect(answer.code, answer.msg).toBe(200)
    return (answer.data as { list: { id: number; is_top: number }[] }).list.map((card) => card.id)
  }

  // Every ordering ends in `p.id DESC`, which makes it total: tied posts have one fixed place, and
  // no post can appear on two pages or on none.
  it.each([
    ['newest', '1', 'p.add_time DESC, p.id DESC'],
    ['by views', '4', 'p.view DESC, p.add_time DESC, p.id DESC'],
    ['pinned first', '', '(p.index_top_endtime > @now) DESC, p.add_time DESC, p.id DESC'],
  ])('pages a frequent and a rare keyword %s as a full ordering does', async (_name, sortType, order) => {
    const listed = db().prepare(`SELECT p.id FROM posts p WHERE ${LISTED} ORDER BY p.id`).all() as { id: number }[]
    const retitle = db().prepare('UPDATE posts SET title = ?, view = ?, add_time = ? WHERE id = ?')
    // Most posts carry the frequent keyword, with views and times tied in threes; every fifth the rare one.
    listed.forEach(({ id }, i) =>
      retitle.run(i % 5 === 4 ? `少见车型 ${i}` : `常见车型 ${i}`, Math.floor(i / 3) % 4, 1_700_000_000 + Math.floor(i / 3), id),
    )
    const now = Math.floor(Date.now() / 1000)
    db().prepare('UPDATE posts SET index_top_endtime = NULL').run()
    // Position 7 carries the frequent keyword (7 % 5 is 2) and one of the oldest times, so pinning
    // moves it visibly in the third ordering and must not move it in the other two. The rare
    // keyword has no pinned post.
    db()
      .prepare(`UPDATE posts SET index_top_endtime = ? WHERE id = ?`)
      .run(now + 3600, listed[7].id)
    for (const keyword of ['常见车型', '少见车型']) {
      // One unpaged query gives the reference. `now` is handed over for every ordering though just
      // the third names it; better-sqlite3 binds the names a statement uses.
      const expected = (
        db()
          .prepare(`SELECT p.id FROM posts p WHERE ${LISTED} AND p.title LIKE @like ORDER BY ${order}`)
          .all({ like: `%${keyword}%`, now }) as { id: number }[]
      ).map((row) => row.id)
      expect(expected.length).toBeGreaterThan(0)
      const pages: number[] = []
      // Reads one page beyond the last full or partial one: 23 matches give pages 1 to 4, and the
      // fourth has to add nothing. The division assumes ten posts a page.
      for (let n = 1; n <= Math.ceil(expected.length / 10) + 1; n += 1)
        pages.push(...(await page({ title: keyword, sort_type: sortType, page: n })))
      expect(pages).toEqual(expected)
    }
  })
})

// A keyword within a region or a category is looked up in the scoped title index: every sort, page
// and filter must list exactly the posts whose title holds the keyword literally (ASCII letters in
// either case, `%` and `_` as themselves), in the feed's order, whether few match there or many.
describe('keyword search within a region or a category', () => {
  const server = useServer()
  const db = () => server.app.kelvado.db
  // Taken once, so that the pins of the fixture and the model's test of them use the same moment;
  // the pins end an hour later, well after the tests have run.
  const now = Math.floor(Date.now() / 1000)

  // `listed` is no column of the table but the value of the LISTED condition, which SQLite gives
  // as 1 or 0.
  interface Row {
    id: number
    user_id: number
    cate_id: number
    province_id: number
    city_id: number
    area_id: number
    title: string
    view: number
    add_time: number
    index_top_endtime: number | null
    cate_top_endtime: number | null
    listed: number
  }
  let places: { province_id: number; city_id: number; area_id: number }[]
  let categories: number[]

  beforeAll(() => {
    // Sorted by district, so places[0] is the same place on each run. The loop below needs at
    // least two places, or its modulo by zero yields no place, and at least three categories.
    places = db().prepare('SELECT DISTINCT province_id, city_id, area_id FROM posts ORDER BY area_id').all() as typeof places
    categories = (db().prepare('SELECT DISTINCT cate_id FROM posts ORDER BY cate_id').all() as { cate_id: number }[]).map(
      (row) => row.cate_id,
    )
    // 600 posts beside the seed's: half in one district, the rest spread; most carry a frequent
    // keyword (more than are read by id at once within the busy district), some a rare one, a few
    // the keyword with LIKE's wildcards and more a look-alike holding each of its trigrams but not
    // the keyword itself; views and times tied in threes; some pinned, some deleted, hidden or unpaid.
    const copy = db().prepare(
      `INSERT INTO posts (user_id, cate_id, vehicle_id, province_id, city_id, area_id, title, content, image, price,
         base_price, view, authen, isshow, is_paid, deleted, index_top_endtime, cate_top_endtime, add_time, updated_at)
       SELECT user_id, ?, vehicle_id, ?, ?, ?, ?, '', image, price, base_price, ?, 2, ?, ?, ?, ?, ?, ?, ? FROM posts WHERE id = 1`,
    )
    // One transaction for all the inserts spares a commit for each row; the call at the end runs
    // the function that `transaction` returns.
    db().transaction(() => {
      for (let i = 0; i < 600; i += 1) {
        // The 300 even positions go to places[0], the odd ones start at index 1 and never land
        // there. Of those 300, 234 get the frequent title, and 16 of these are hidden, unpaid or
        // deleted, which leaves 218: not far above the 200 a test below demands.
        const place = i % 2 === 0 ? places[0] : places[1 + (i % (places.length - 1))]
        // The order of the conditions decides: 90 is a multiple of 9 but also leaves 10 when
        // divided by 20, so it becomes a look-alike; 180 gets the rare title. The look-alike has
        // `罕见%` and `见%车` in its first part, `%车_` and `车_型` only in its second.
        const title =
          i % 50 === 0
            ? `罕见%车_型 Model Y ${i}`
            : i % 20 === 10
              ? `罕见%车 见%车_型 MODEL y ${i}`
              : i % 9 === 0
                ? `少见车型 ${i}`
                : `常见车型 ${i}`
        const time = 1_700_000_000 + Math.floor(i / 3)
        // The divisors are primes, so the states meet in various combinations: 221 is pinned both
        // ways (13 × 17), and 0 is hidden, unpaid and deleted while pinned. Three posts tied in
        // time fall into three different categories.
        copy.run(
          categories[i % 3],
          place.province_id,
          place.city_id,
          place.area_id,
          title,
          Math.floor(i / 3) % 4,
          i % 41 === 0 ? 2 : 1,
          i % 43 === 0 ? 0 : 1,
          i % 47 === 0 ? 1 : 0,
          i % 13 === 0 ? now + 3600 : null,
          i % 17 === 0 ? now + 3600 : null,
          time,
          time,
        )
      }
    })()
  })

  // Read afresh on each call, so the model follows whatever a test has changed before.
  const rows = () =>
    db()
      .prepare(
        `SELECT p.id, p.user_id, p.cate_id, p.province_id, p.city_id, p.area_id, p.title, p.view, p.add_time,
           p.index_top_endtime, p.cate_top_endtime, (${LISTED}) AS listed FROM posts p`,
      )
      .all() as Row[]

  /** The feed computed here from the rows: LIKE folds ASCII letters only. */
  const expected = (filters: Record<string, number>, title: string, sortType: string, blocked: number | null) => {
    // A plain toLowerCase on the whole text would also fold letters outside ASCII, which SQLite's
    // LIKE keeps apart by default.
    const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
    // With a category filter the category's pin counts, otherwise the home pin; a post pinned in
    // one of them is an ordinary post in the other.
    const pinUntil = (row: Row) => (filters.cate_id ? row.cate_top_endtime : row.index_top_endtime)
    const pinned = (row: Row) => (pinUntil(row) ?? 0) > now
    const newest = (a: Row, b: Row) => b.add_time - a.add_time || b.id - a.id
    // Both `''` and `'3'` end in the last branch. For `'3'` the filter below leaves pinned posts
    // alone, so the order among them is simply newest first.
    const order =
      sortType === '4'
        ? (a: Row, b: Row) => b.view - a.view || newest(a, b)
        : sortType === '1'
          ? newest
          : (a: Row, b: Row) => Number(pinned(b)) - Number(pinned(a)) || newest(a, b)
    // The keys of `filters` are request parameters and column names at once, which is why they can
    // be compared with the row directly. A `blocked` of null equals no user_id and so removes
    // nobody.
    return rows()
      .filter(
        (row) =>
          row.listed === 1 &&
          row.user_id !== blocked &&
          fold(row.title).includes(fold(title)) &&
          Object.entries(filters).every(([key, id]) => row[key as keyof Row] === id) &&
          (sortType !== '3' || pinned(row)),
      )
      .sort(order)
      .map((row) => row.id)
  }

  // Stops at the first empty page. A feed that ignored the page number would repeat itself without
  // end; after page 99 that becomes an error instead of a shortened list.
  const wholeSearch = async (params: Record<string, string | number>, token?: string) => {
    const ids: number[] = []
    for (let page = 1; page < 100; page += 1) {
      const answer = await server.post('/api/posts/getCateCircle', { ...EMPTY_FILTERS, ...params, page }, token)
      expect(answer.code, answer.msg).toBe(200)
      const list = (answer.data as { list: { id: number }[] }).list
      if (list.length === 0) return ids
      ids.push(...list.map((card) => card.id))
    }
    throw new Error('more pages than a search should have')
  }

  const busy = () => places[0]
  // Functions rather than values, because this table is built before beforeAll has filled `places`
  // and `categories`.
  const filterSets: [string, () => Record<string, number>][] = [
    ['the busy district', () => busy()],
    ['the busy city', () => ({ province_id: busy().province_id, city_id: busy().city_id })],
    ['a province', () => ({ province_id: places[1].province_id })],
    ['a category', () => ({ cate_id: categories[1] })],
    [
      'the busy city and a category',
      () => ({ province_id: busy().province_id, city_id: busy().city_id, cate_id: categories[0] }),
    ],
  ]
  // `见车`, `罕`, `%车` and `_` are shorter than a trigram; `车型 1` runs across the space into the
  // number and fits frequent and rare titles alike; the last one matches no copy.
  const keywords = ['常见车型', '少见车型', '罕见%车_型', 'model y', 'mODEL Y', '车型 1', '见车', '罕', '%车', '_', '没有这种车']

  it.each(filterSets)('lists within %s exactly the literal matches, in every order and across pages', async (_name, filters) => {
    for (const title of keywords)
      for (const sortType of ['1', '4', '', '3']) {
        const want = expected(filters(), title, sortType, null)
        // The message names keyword and sort, as one test makes 44 comparisons.
        expect(await wholeSearch({ ...filters(), title, sort_type: sortType }), `${title} sorted ${sortType}`).toEqual(want)
      }
    // The fixture holds what the cases are about: many matches and few in one place, and wildcards.
    expect(expected(busy(), '常见车型', '1', null).length).toBeGreaterThan(200)
    expect(expected(busy(), '罕见%车_型', '1', null).length).toBeGreaterThan(0)
    // Of the copies in the busy district 11 listed ones hold the keyword and 32 begin with `罕见`;
    // the 21 between them are the look-alikes a trigram match alone would let through.
    expect(expected(busy(), '罕见%车_型', '1', null).length).toBeLessThan(expected(busy(), '罕见', '1', null).length)
  })

  it('leaves out the authors the viewer blocked', async () => {
    const reader = 5
    // The author of post 1 wrote every copy too, so one block takes all 600 out of this reader's
    // results.
    const author = (db().prepare('SELECT user_id FROM posts WHERE id = 1').get() as { user_id: number }).user_id
    db().prepare('INSERT OR IGNORE INTO no_see (user_id, author_id, created_at) VALUES (?, ?, ?)').run(reader, author, now)
    for (const title of ['少见车型', '常见车型'])
      expect(await wholeSearch({ ...busy(), title, sort_type: '4' }, server.tokenFor(reader))).toEqual(
        expected(busy(), title, '4', author),
      )
    db().prepare('DELETE FROM no_see WHERE user_id = ?').run(reader)
  })

  it('follows a post that moves, is retitled, changes category or is deleted', async () => {
    // The post is deleted for good at the end and may be post 1, which the fixture and the test
    // above read, so this test belongs after them.
    const [{ id }] = db().prepare(`SELECT p.id FROM posts p WHERE ${LISTED} ORDER BY p.id LIMIT 1`).all() as { id: number }[]
    const [here, there] = [places[0], places[1]]
    const place = (where: typeof here) => ({ province_id: where.province_id, city_id: where.city_id, area_id: where.area_id })
    const found = (where: typeof here, extra: Record<string, number> = {}, title = '搬过家的帖子') =>
      wholeSearch({ ...place(where), ...extra, title, sort_type: '1' })
    // Sets everything at once; each later step changes a single thing (place, category, title,
    // then the row itself) and looks both where the post was and where it should be now.
    db()
      .prepare('UPDATE posts SET title = ?, province_id = ?, city_id = ?, area_id = ?, cate_id = ? WHERE id = ?')
      .run('搬过家的帖子', here.province_id, here.city_id, here.area_id, categories[0], id)
    expect(await found(here)).toEqual([id])
    expect(await found(here, { cate_id: categories[0] })).toEqual([id])
    db()
      .prepare('UPDATE posts SET province_id = ?, city_id = ?, area_id = ? WHERE id = ?')
      .run(there.province_id, there.city_id, there.area_id, id)
    expect(await found(here)).toEqual([])
    expect(await found(there)).toEqual([id])
    db().prepare('UPDATE posts SET cate_id = ? WHERE id = ?').run(categories[1], id)
    expect(await found(there, { cate_id: categories[0] })).toEqual([])
    expect(await found(there, { cate_id: categories[1] })).toEqual([id])
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run('又换了标题', id)
    expect(await found(there)).toEqual([])
    expect(await found(there, {}, '又换了标题')).toEqual([id])
    db().prepare('DELETE FROM posts WHERE id = ?').run(id)
    expect(await found(there, {}, '又换了标题')).toEqual([])
  })
})

describe('the scoped title index of posts written before it', () => {
  it('holds them from the migration on', () => {
    const db = new Database(':memory:')
    // The post's category and vehicle are not there: only its search matters here.
    db.pragma('foreign_keys = OFF')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvado-migrations-'))
    try {
      // Compares names as text: `229_x` sorts before `230_`, while `230_x` sorts after it because
      // it is longer. Migrations from 230 on are therefore held back; this works for number
      // prefixes of equal width.
      for (const name of fs.readdirSync(migrationsDir).filter((file) => file < '230_'))
        fs.copyFileSync(path.join(migrationsDir, name), path.join(dir, name))
      runMigrations(db, dir)
      const user = db
        .prepare(
          "INSERT INTO users (tel, username, access_token, identification, created_at) VALUES ('13900000000', '老用户', '', 'old', 0)",
        )
        .run().lastInsertRowid
      const post = db
        .prepare(
          `INSERT INTO posts (user_id, cate_id, vehicle_id, province_id, city_id, area_id, title, content, image, price,
             base_price, authen, add_time, updated_at)
           VALUES (?, 3, 1, 440000, 440300, 440305, '迁移之前的旧帖子', '', '', '1', '1', 2, 1, 1)`,
        )
        .run(user).lastInsertRowid
      // Runs on the same database with the post already in it, so the newer migrations themselves
      // have to bring existing rows into the index.
      runMigrations(db)
      // The keyword is taken from the middle of the title, so a match on the beginning of a title
      // would not do.
      const search = (filters: Partial<FeedFilters>) =>
        feedPage(
          db,
          'http://localhost/',
          null,
          { ...NO_FILTERS, title: '之前的旧帖', sortType: SORT_NEWEST, ...filters },
          1,
          'home',
        ).map((card) => card.id)
      // better-sqlite3 types lastInsertRowid as number or bigint; Number makes it comparable with
      // the card's id.
      expect(search({ provinceId: 440000, cityId: 440300, areaId: 440305 })).toEqual([Number(post)])
      expect(search({ cateId: 3, provinceId: 440000 })).toEqual([Number(post)])
      expect(search({ cityId: 110100 })).toEqual([])
    } finally {
      // Runs after a failed expectation too, so neither the open database nor the temporary
      // directory stays behind.
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
