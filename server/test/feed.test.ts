/*
 * Reads the post feeds page by page through their routes and checks them against direct queries on
 * the same database: which posts are listed, in what order, how pins and filters act, and what
 * blocking an author changes. One helper fetches a page, a second joins pages until an empty one,
 * and a third asks the database for the ids that should appear. The tests of the first block share
 * one server and a count of listed posts taken at the start, so a test that hides posts has to
 * bring them back. The last block has its own setup and moves the end of the pinned posts across
 * the page boundary.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FEED_PAGE_SIZE, LISTED } from '../src/feed.js'
import { nowSeconds } from '../src/time.js'
import { useServer } from './helpers.js'

/**
 * The fields the tests read from a card. Answers are cast to it, which checks nothing at run time;
 * a missing field shows up as undefined in an expectation.
 */
interface Card {
  id: number
  user_id: number
  cate_id: number
  title: string
  image: string
  price: string
  view: number
  is_top: number
  top_is_show: number
  add_time: number
  user_info: { username: string; user_image: string }
}

const EMPTY_FILTERS = { cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }

describe('post feeds', () => {
  const server = useServer()
  // Counted once before the tests of this block and compared by several of them, so it holds just
  // as long as each test leaves the same number of posts listed.
  let listedCount: number

  // Demands code 200 and shows the server's message otherwise. Tests that expect a refusal
  // therefore call server.post themselves.
  const feed = async (path: string, params: Record<string, string | number>, token?: string): Promise<Card[]> => {
    const answer = await server.post(path, { ...EMPTY_FILTERS, ...params }, token)
    expect(answer.code, answer.msg).toBe(200)
    return (answer.data as { list: Card[] }).list
  }

  /** Every page of a feed until an empty one. */
  const wholeFeed = async (path: string, params: Record<string, string | number> = {}, token?: string) => {
    const all: Card[] = []
    for (let page = 1; page < 50; page += 1) {
      const list = await feed(path, { ...params, page }, token)
      if (list.length === 0) break
      all.push(...list)
    }
    return all
  }

  // `extra` is appended to the SQL as it stands and so has to begin with AND or ORDER BY; its
  // values go in as bound parameters.
  const listedIds = (extra = '', ...values: (string | number)[]) =>
    (server.app.kelvado.db.prepare(`SELECT p.id FROM posts p WHERE ${LISTED} ${extra}`).all(...values) as { id: number }[]).map(
      (row) => row.id,
    )

  beforeAll(() => {
    listedCount = listedIds().length
  })

  describe('api/index/getIndexCircle', () => {
    it('pages through every listed post once, home-pinned first, then the newest', async () => {
      const cards = await wholeFeed('/api/index/getIndexCircle')
      // Both sides are sorted by number, so this compares the sets of posts and leaves the order
      // to the checks below; a post listed twice would make the lists differ in length.
      expect(cards.map((card) => card.id).sort((a, b) => a - b)).toEqual(listedIds().sort((a, b) => a - b))
      expect(new Set(cards.map((card) => card.id)).size).toBe(listedCount)
      const pinned = cards.filter((card) => card.is_top === 1)
      expect(pinned.length).toBeGreaterThan(0)
      // If the first cards, as many as there are pinned ones, are all pinned, then no pinned card
      // can stand further down.
      expect(cards.slice(0, pinned.length).every((card) => card.is_top === 1)).toBe(true)
      // Only the times are compared, so posts of the same second may stand in either order. The
      // copy is needed because sort changes its array in place.
      const rest = cards.slice(pinned.length).map((card) => card.add_time)
      expect(rest).toEqual([...rest].sort((a, b) => b - a))
    })

    it('answers full pages of post cards with absolute pictures and the author', async () => {
      const [first] = await feed('/api/index/getIndexCircle', { page: 1 })
      expect((await feed('/api/index/getIndexCircle', { page: 1 })).length).toBe(FEED_PAGE_SIZE)
      // The pattern leaves the host open but demands one: the stored path has to come back as a
      // full address.
      expect(first.image).toMatch(/^http:\/\/[^/]+\/img\/seed\/posts\//)
      expect(first.user_info.user_image).toMatch(/^http:\/\/[^/]+\/img\//)
      expect(first.user_info.username).not.toBe('')
      expect(first).toMatchObject({ top_is_show: 1 })
    })

    it('treats an absent or empty page as page 1 and refuses a page below 1', async () => {
      const first = await feed('/api/index/getIndexCircle', { page: 1 })
      // Whole cards are compared, so an empty page number has to give the same posts in the same
      // order with the same contents.
      expect(await feed('/api/index/getIndexCircle', { page: '' })).toEqual(first)
      expect((await server.post('/api/index/getIndexCircle', { page: 0 })).code).toBe(400)
      expect((await server.post('/api/index/getIndexCircle', { page: 'abc' })).code).toBe(400)
    })

    it('lists no post that is deleted, unpaid, under or refused review, hidden or hidden by the platform', async () => {
      const db = server.app.kelvado.db
      // One post for each reason to be left out, so a condition dropped from the feed shows up by
      // itself.
      const [a, b, c, d, e] = listedIds('ORDER BY p.id LIMIT 5')
      db.prepare('UPDATE posts SET deleted = 1 WHERE id = ?').run(a)
      db.prepare('UPDATE posts SET is_paid = 0 WHERE id = ?').run(b)
      db.prepare('UPDATE posts SET authen = 3 WHERE id = ?').run(c)
      db.prepare('UPDATE posts SET isshow = 2 WHERE id = ?').run(d)
      db.prepare('UPDATE posts SET isshow_pt = 2 WHERE id = ?').run(e)
      try {
        const ids = (await wholeFeed('/api/index/getIndexCircle')).map((card) => card.id)
        for (const hidden of [a, b, c, d, e]) expect(ids).not.toContain(hidden)
        // Exactly five fewer: the count also catches a change that hides posts beyond those
        // touched here.
        expect(ids).toHaveLength(listedCount - 5)
      } finally {
        // Puts back the state in which these five were listed, even after a failed expectation;
        // later tests compare with `listedCount`.
        db.prepare(
          'UPDATE posts SET deleted = 0, is_paid = 1, authen = 2, isshow = 1, isshow_pt = 1 WHERE id IN (?, ?, ?, ?, ?)',
        ).run(a, b, c, d, e)
      }
    })

    it('shows a post as pinned only while its home pinning runs', async () => {
      const db = server.app.kelvado.db
      // Picks a post that is not pinned now, so the 1 expected next can come from the update
      // alone.
      const [id] = listedIds('AND (p.index_top_endtime IS NULL OR p.index_top_endtime <= ?) ORDER BY p.id LIMIT 1', nowSeconds())
      db.prepare('UPDATE posts SET index_top_endtime = ? WHERE id = ?').run(nowSeconds() + 3600, id)
      expect((await wholeFeed('/api/index/getIndexCircle')).find((card) => card.id === id)?.is_top).toBe(1)
      // An end one second ago counts as over although the column still holds a value. It also
      // leaves the post unpinned for the tests that follow.
      db.prepare('UPDATE posts SET index_top_endtime = ? WHERE id = ?').run(nowSeconds() - 1, id)
      expect((await wholeFeed('/api/index/getIndexCircle')).find((card) => card.id === id)?.is_top).toBe(0)
    })
  })

  describe('api/posts/getCateCircle', () => {
    it('filters by category, with that category’s pinning first', async () => {
      const cards = await wholeFeed('/api/posts/getCateCircle', { cate_id: 2 })
      expect(cards.map((card) => card.id).sort((a, b) => a - b)).toEqual(listedIds('AND p.cate_id = 2').sort((a, b) => a - b))
      // Within a category its own column cate_top_endtime decides, not the home pin used by the
      // index feed.
      const categoryPinned = listedIds('AND p.cate_id = 2 AND p.cate_top_endtime > ?', nowSeconds())
      expect(categoryPinned.length).toBeGreaterThan(0)
      // A bare sort orders numbers as text, but it does so on both sides, so the comparison of the
      // two sets still holds.
      expect(
        cards
          .slice(0, categoryPinned.length)
          .map((card) => card.id)
          .sort(),
      ).toEqual([...categoryPinned].sort())
      // Here `is_top` speaks of the category's pin: a post pinned on the home feed alone must not
      // carry it.
      expect(cards.filter((card) => card.is_top === 1)).toHaveLength(categoryPinned.length)
    })

    it('takes cate_id 0 or empty for every category', async () => {
      expect(await wholeFeed('/api/posts/getCateCircle', { cate_id: 0 })).toHaveLength(listedCount)
      expect(await wholeFeed('/api/posts/getCateCircle')).toHaveLength(listedCount)
    })

    // Each case brings the value to read from a card and how to compare it. Comparing values and
    // not ids leaves tied posts free, while a pinned post moved to the front would break the
    // sequence.
    it.each([
      ['1 newest first', 1, (cards: Card[]) => cards.map((c) => c.add_time), (a: number, b: number) => b - a],
      ['4 by views', 4, (cards: Card[]) => cards.map((c) => c.view), (a: number, b: number) => b - a],
    ])('orders by sort_type %s, pinned posts included in their place', async (_case, sort_type, key, compare) => {
      const cards = await wholeFeed('/api/posts/getCateCircle', { sort_type })
      expect(cards).toHaveLength(listedCount)
      expect(key(cards)).toEqual([...key(cards)].sort(compare))
    })

    it('lists only pinned posts for sort_type 3, pinned first for 2', async () => {
      const onlyPinned = await wholeFeed('/api/posts/getCateCircle', { sort_type: 3 })
      // Without a category the home pin counts, so the number of cards has to match the posts
      // whose home pin still runs.
      expect(onlyPinned.length).toBe(listedIds('AND p.index_top_endtime > ?', nowSeconds()).length)
      expect(onlyPinned.every((card) => card.is_top === 1)).toBe(true)
      const pinnedFirst = await wholeFeed('/api/posts/getCateCircle', { sort_type: 2 })
      expect(pinnedFirst.slice(0, onlyPinned.length).every((card) => card.is_top === 1)).toBe(true)
    })

    it('matches the keyword in titles literally, wildcards and quotes included', async () => {
      const cards = await wholeFeed('/api/posts/getCateCircle', { title: '宝马' })
      expect(cards.length).toBeGreaterThan(0)
      expect(cards.every((card) => card.title.includes('宝马'))).toBe(true)
      // Left unescaped, `%` and `_` would match nearly every title, the quote would end an SQL
      // string, and the backslash is a usual escape character for LIKE. As plain text none of them
      // occurs in a listed title, so each must find nothing.
      for (const hostile of ['%', '_', "' OR 1=1 --", '\\']) {
        expect(await feed('/api/posts/getCateCircle', { title: hostile, page: 1 })).toEqual([])
      }
    })

    it('filters by province, city and district', async () => {
      const db = server.app.kelvado.db
      // Taken from a listed post, so each of the three filters has at least that post to find.
      const sample = db.prepare(`SELECT p.province_id, p.city_id, p.area_id FROM posts p WHERE ${LISTED} LIMIT 1`).get() as {
        province_id: number
        city_id: number
        area_id: number
      }
      // One filter is sent at a time, so a city has to work without its province. The column name
      // goes into the SQL text, which is possible here because it comes from this fixed list.
      for (const [column, key] of [
        ['province_id', 'province_id'],
        ['city_id', 'city_id'],
        ['area_id', 'area_id'],
      ] as const) {
        const cards = await wholeFeed('/api/posts/getCateCircle', { [key]: sample[column] })
        expect(cards.map((card) => card.id).sort((a, b) => a - b)).toEqual(
          listedIds(`AND p.${column} = ?`, sample[column]).sort((a, b) => a - b),
        )
      }
    })

    it('refuses malformed filters', async () => {
      expect((await server.post('/api/posts/getCateCircle', { cate_id: 'x', page: 1 })).code).toBe(400)
      // 51 letters have to be too many already; the keyword is refused, not cut short.
      expect((await server.post('/api/posts/getCateCircle', { title: 'a'.repeat(51), page: 1 })).code).toBe(400)
    })
  })

  describe('api/posts/noSee', () => {
    it('needs a signed-in user', async () => {
      expect((await server.post('/api/posts/noSee', { circle_id: 1 })).code).toBe(401)
    })

    it('takes the blocked author out of this user’s feeds only', async () => {
      const viewer = server.tokenFor(2)
      const other = server.tokenFor(3)
      const [post] = await feed('/api/index/getIndexCircle', { page: 1 }, viewer)
      // `author` is a card, not a user: its id names the post to send, its user_id the person
      // blocked. If the first card is the viewer's own, another one is taken, because blocking
      // oneself is refused.
      const author = post.user_id === 2 ? (await wholeFeed('/api/index/getIndexCircle')).find((c) => c.user_id !== 2)! : post
      const answer = await server.post('/api/posts/noSee', { circle_id: author.id }, viewer)
      expect(answer).toEqual({ code: 200, msg: '操作成功', data: null })
      // twice is fine
      expect((await server.post('/api/posts/noSee', { circle_id: author.id }, viewer)).code).toBe(200)
      // One block has to act in both feeds, for this viewer alone: another signed-in user and,
      // below, a visitor without a token still see the author.
      for (const path of ['/api/index/getIndexCircle', '/api/posts/getCateCircle']) {
        expect((await wholeFeed(path, {}, viewer)).some((card) => card.user_id === author.user_id)).toBe(false)
        expect((await wholeFeed(path, {}, other)).some((card) => card.user_id === author.user_id)).toBe(true)
      }
      expect((await wholeFeed('/api/index/getIndexCircle')).some((card) => card.user_id === author.user_id)).toBe(true)
    })

    it('refuses an unknown post and the user’s own post', async () => {
      const token = server.tokenFor(1)
      expect((await server.post('/api/posts/noSee', { circle_id: 999999 }, token)).code).toBe(404)
      // Searched without a token, so that a block of user 1 could not influence the choice.
      const own = (await wholeFeed('/api/index/getIndexCircle')).find((card) => card.user_id === 1)!
      expect(await server.post('/api/posts/noSee', { circle_id: own.id }, token)).toMatchObject({
        code: 400,
        msg: '不能拉黑自己',
      })
      expect((await server.post('/api/posts/noSee', { circle_id: '' }, token)).code).toBe(400)
    })
  })
})

// The first page learns how many posts are pinned from those it shows; a later page counts them.
describe('feed pages where the pinned posts end', () => {
  const server = useServer()

  // The order expected without any pins; the id settles equal times, so it can be compared post by
  // post.
  const listed = () =>
    (
      server.app.kelvado.db.prepare(`SELECT p.id FROM posts p WHERE ${LISTED} ORDER BY p.add_time DESC, p.id DESC`).all() as {
        id: number
      }[]
    ).map((row) => row.id)

  // The pinned posts end nowhere, within page 1, exactly at its end, and three posts into page 2.
  // The last two are where a wrong count on a later page would repeat or skip posts.
  it.each([0, 3, FEED_PAGE_SIZE, FEED_PAGE_SIZE + 3])(
    'lists every post once, the %i pinned first and the rest newest first',
    async (pinnedCount) => {
      const db = server.app.kelvado.db
      const newestFirst = listed()
      // Leaves at least one unpinned post after the pinned ones and the first page, so there is a
      // later page to get wrong.
      expect(newestFirst.length).toBeGreaterThan(FEED_PAGE_SIZE + pinnedCount)
      // The oldest posts are the pinned ones, so that pinning visibly moves them to the front.
      const pinnedIds = newestFirst.slice(-pinnedCount || newestFirst.length)
      // Removes the pins the data came with and those of the case before, since the cases share
      // the database.
      db.prepare('UPDATE posts SET index_top_endtime = NULL').run()
      const pin = db.prepare('UPDATE posts SET index_top_endtime = ? WHERE id = ?')
      for (const id of pinnedCount === 0 ? [] : pinnedIds) pin.run(nowSeconds() + 3600, id)
      const cards: Card[] = []
      for (let page = 1; page < 50; page += 1) {
        const answer = await server.post('/api/index/getIndexCircle', { ...EMPTY_FILTERS, page })
        const list = (answer.data as { list: Card[] }).list
        if (list.length === 0) break
        // A short page is allowed just once, as the last. Without this check, a page cut short
        // where the pins end would go unnoticed, because the joined list could still be right.
        expect(list.length === FEED_PAGE_SIZE || cards.length + list.length === newestFirst.length).toBe(true)
        cards.push(...list)
      }
      // Zero needs its own branch: `slice(0, -0)` is `slice(0, 0)` and would give an empty list.
      // With 3, the last three ids leave the end and stand in front, still newest first among
      // themselves.
      const expected = pinnedCount === 0 ? newestFirst : [...pinnedIds, ...newestFirst.slice(0, -pinnedCount)]
      expect(cards.map((card) => card.id)).toEqual(expected)
      expect(cards.map((card) => card.is_top)).toEqual(expected.map((_, index) => (index < pinnedCount ? 1 : 0)))
    },
  )
})
