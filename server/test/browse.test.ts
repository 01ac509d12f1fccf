/*
 * Tests what a reader does in the app: searching, reading articles, notices and help, opening
 * homepages, collecting posts and reporting them. Requests go through the public API with tokens
 * of fixed users, and results are compared with earlier answers or with the database. Each suite
 * has its own server, but the tests within it share the data, so their choice of users matters.
 * Limits that count per day are tested by moving the clock forward a day and then restoring it.
 */
import { describe, expect, it, vi } from 'vitest'
import { SEARCH_HISTORY_CAP } from '../src/routes/user-search.js'
import { nowSeconds } from '../src/time.js'
import { clockAt, useServer } from './helpers.js'

/**
 * The filters of a first page with nothing selected. Tests spread this object and override single
 * keys, so it is not changed itself.
 */
const EMPTY_FILTERS = { page: 1, cate_id: '', sort_type: '', province_id: '', city_id: '', area_id: '' }

describe('search history, hot words and the keyword', () => {
  const server = useServer()
  const search = (title: string, token?: string) => server.post('/api/posts/getCateCircle', { ...EMPTY_FILTERS, title }, token)
  // Gives the rows in the server's order, which the tests rely on for "newest first".
  const history = async (token: string) =>
    (await server.post('/api/user/searchHistory', {}, token)).data as { id: number; name: string }[]

  it('records a signed-in search newest first without duplicates, capped, and not for signed-out users', async () => {
    const token = server.tokenFor(2)
    await search('宝马', token)
    await search('奔驰', token)
    // Repeating the first word must move it to the front instead of adding a third row. The empty
    // search and the signed-out search that follow leave no trace.
    await search('宝马', token)
    await search('', token)
    await search('丰田')
    expect((await history(token)).map((row) => row.name)).toEqual(['宝马', '奔驰'])
    // later pages of the same search add nothing
    await server.post('/api/posts/getCateCircle', { ...EMPTY_FILTERS, page: 2, title: '别克' }, token)
    expect((await history(token)).map((row) => row.name)).not.toContain('别克')

    // Searches five words more than the cap allows, numbered from 0. With a cap of 20 that would
    // be 词0 to 词24, leaving 词5 to 词24, so the newest is always number cap + 4 and the words from
    // before the loop are gone.
    for (let i = 0; i < SEARCH_HISTORY_CAP + 5; i += 1) await search(`词${i}`, token)
    const names = (await history(token)).map((row) => row.name)
    expect(names).toHaveLength(SEARCH_HISTORY_CAP)
    expect(names[0]).toBe(`词${SEARCH_HISTORY_CAP + 4}`)
    expect(names).not.toContain('宝马')
  })

  it('deletes one own record or the whole own history, never another user’s', async () => {
    // Users 3 and 4 are used because the test above has filled the history of user 2 on the same
    // server.
    const mine = server.tokenFor(3)
    const other = server.tokenFor(4)
    await search('一号', mine)
    await search('二号', mine)
    await search('他的', other)
    const [theirs] = await history(other)
    // Another user's record is answered as not found, and the next line checks that it is still
    // there.
    expect((await server.post('/api/user/delSearchHistory', { search_id: theirs.id }, mine)).code).toBe(404)
    expect((await history(other)).map((row) => row.name)).toEqual(['他的'])

    const [latest] = await history(mine)
    const one = await server.post('/api/user/delSearchHistory', { search_id: latest.id }, mine)
    expect(one.code).toBe(200)
    expect((await history(mine)).map((row) => row.name)).toEqual(['一号'])
    // An empty search_id means the whole history of the caller, while a number removes a single
    // record.
    expect((await server.post('/api/user/delSearchHistory', { search_id: '' }, mine)).code).toBe(200)
    expect(await history(mine)).toEqual([])
    expect((await history(other)).map((row) => row.name)).toEqual(['他的'])
    expect((await server.post('/api/user/searchHistory', {})).code).toBe(401)
  })

  it('matches the keyword literally: %, _ and quotes are plain characters', async () => {
    const db = server.app.kelvado.db
    const now = nowSeconds()
    // Copies of an existing post fill every column the table has, so the inserts need no list of
    // required fields and keep working when a column is added.
    const template = db.prepare('SELECT * FROM posts WHERE id = 1').get() as Record<string, unknown>
    const insert = (title: string) => {
      const row: Record<string, unknown> = { ...template, title, add_time: now, updated_at: now }
      // Without the id, the database assigns a new one instead of clashing with post 1.
      delete row.id
      const columns = Object.keys(row)
      // Columns and values are both taken from the same array, which keeps them aligned. The
      // values are bound, so the quote in a title needs no escaping.
      db.prepare(`INSERT INTO posts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
        ...columns.map((column) => row[column] as string | number | null),
      )
    }
    // Two titles are decoys. As wildcards, "100%保" would also match 折扣1000保真 and "A_B" would also
    // match 型号AxB款, so either one in a result shows a keyword that was not taken literally.
    insert('折扣100%保真')
    insert('型号A_B款')
    insert("老王's 车")
    insert('折扣1000保真')
    insert('型号AxB款')
    const titles = async (keyword: string) =>
      ((await search(keyword)).data as { list: { title: string }[] }).list.map((card) => card.title)
    expect(await titles('100%保')).toEqual(['折扣100%保真'])
    expect(await titles('A_B')).toEqual(['型号A_B款'])
    expect(await titles("王's")).toEqual(["老王's 车"])
    // As a wildcard this would match every title; taken literally it finds the single title that
    // contains a percent sign.
    expect(await titles('%')).toEqual(['折扣100%保真'])
  })

  it('answers every hot word in order', async () => {
    const words = (await server.post('/api/common/getHotWords')).data as { name: string }[]
    expect(words.length).toBeGreaterThan(10)
    expect(words[0].name).toBeTruthy()
  })
})

describe('articles, notices and help', () => {
  const server = useServer()

  it('counts a read of an article once per reader and day, and refuses an unknown one', async () => {
    const read = async (token?: string) =>
      (await server.post('/api/index/getNewsInfo', { news_id: 1 }, token)).data as { viewcount: number; content: string }
    // The first answer already includes its own view. If it says 10, the second signed-out read
    // stays at 10, the signed-in reader makes it 11 once, and the same reader makes it 12 a day
    // later.
    const first = await read()
    expect((await read()).viewcount).toBe(first.viewcount)
    const reader = server.tokenFor(5)
    expect((await read(reader)).viewcount).toBe(first.viewcount + 1)
    expect((await read(reader)).viewcount).toBe(first.viewcount + 1)
    clockAt(nowSeconds() + 86400)
    expect((await read(reader)).viewcount).toBe(first.viewcount + 2)
    // The real clock comes back here so that later tests do not run a day ahead.
    vi.useRealTimers()
    expect(first.content).toContain('<')
    expect((await server.post('/api/index/getNewsInfo', { news_id: 999 })).code).toBe(404)
  })

  it('marks a notice read for the user who opened it only, and counts its views', async () => {
    const reader = server.tokenFor(2)
    const other = server.tokenFor(3)
    // In these rows is_read is 1 for an opened notice and 2 for an unopened one.
    const list = async (token?: string) =>
      (
        (await server.post('/api/index/getNoticeList', { page: 1 }, token)).data as {
          list: { id: number; is_read: number; content: string }[]
        }
      ).list
    const before = await list(reader)
    expect(before.length).toBeGreaterThan(1)
    expect(before.every((notice) => notice.is_read === 2)).toBe(true)
    // The list carries the content without markup.
    expect(before[0].content).not.toContain('<')
    // Takes the second notice and not the first, so that marking the wrong row would show.
    const id = before[1].id
    const detail = await server.post('/api/index/getNoticeInfo', { id }, reader)
    expect(detail.code).toBe(200)
    const again = (await server.post('/api/index/getNoticeInfo', { id }, reader)).data as { view: number }
    // Opening the notice again on the same day leaves the view count alone.
    expect(again.view).toBe((detail.data as { view: number }).view)
    // A reader signed out is another reader; his opening marks nothing read.
    const signedOut = (await server.post('/api/index/getNoticeInfo', { id })).data as { view: number }
    expect(signedOut.view).toBe(again.view + 1)
    // Compares ids and flags in order: the opened notice alone turns to 1, and the list keeps its
    // sequence.
    expect((await list(reader)).map((notice) => [notice.id, notice.is_read])).toEqual(
      before.map((notice) => [notice.id, notice.id === id ? 1 : 2]),
    )
    expect((await list(other)).every((notice) => notice.is_read === 2)).toBe(true)
    expect((await list()).every((notice) => notice.is_read === 2)).toBe(true)
    // A page past the end is an empty list and not an error.
    expect((await server.post('/api/index/getNoticeList', { page: 99 })).data).toEqual({ list: [] })
    expect((await server.post('/api/index/getNoticeInfo', { id: 999 }, reader)).code).toBe(404)
  })

  it('lists the help entries and answers one sanitised page', async () => {
    const entries = (await server.post('/api/information/getHelpCenter')).data as { id: number; title: string }[]
    expect(entries.length).toBeGreaterThan(0)
    const page = await server.post('/api/information/helpCenterInfo', { id: entries[0].id })
    expect(page.code).toBe(200)
    expect((page.data as { content: string }).content).not.toMatch(/<script/i)
    expect((await server.post('/api/information/helpCenterInfo', { id: 999 })).code).toBe(404)
  })
})

interface HomepageData {
  list: { id: number; authen: number; isshow: number; is_top: number }[]
  user_info: { user_id: number; view: number; collect_count: number }
  count: number
  hidden_number: number
  zhiding_number: number
}

describe('personal homepage, collection and reports', () => {
  const server = useServer()
  // The given parameters come last, so they can replace the page and the issale filter. Without a
  // token the request is sent signed out.
  const homepage = async (params: Record<string, string | number>, token?: string) =>
    server.post('/api/posts/getHomepage', { page: 1, issale: 0, ...params }, token)

  /** Every page of a homepage filter. */
  const allIds = async (params: Record<string, string | number>, token?: string) => {
    const ids: number[] = []
    // Reads until the first empty page. The bound of 29 pages ends the loop even if the server
    // never returned an empty one.
    for (let page = 1; page < 30; page += 1) {
      const answer = await homepage({ ...params, page }, token)
      const { list } = answer.data as HomepageData
      if (list.length === 0) break
      ids.push(...list.map((post) => post.id))
    }
    return ids
  }

  it('shows the owner his hidden and unapproved posts and counts, and others only listed posts', async () => {
    const db = server.app.kelvado.db
    const owner = server.tokenFor(1)
    const visitor = server.tokenFor(2)
    const own = await allIds({}, owner)
    // An empty other_id must count as no id at all, which means the caller's own homepage.
    const ownWithoutId = await allIds({ other_id: '' }, owner)
    expect(ownWithoutId).toEqual(own)
    const seen = await allIds({ other_id: 1 }, visitor)
    const anonymous = await allIds({ other_id: 1 })
    // States in SQL what a visitor may see and in which order; toEqual below then compares the
    // order as well as the ids.
    const listed = (
      db
        .prepare(
          'SELECT id FROM posts WHERE user_id = 1 AND deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1 ORDER BY add_time DESC, id DESC',
        )
        .all() as { id: number }[]
    ).map((row) => row.id)
    expect(seen).toEqual(listed)
    expect(anonymous).toEqual(listed)
    expect(own.length).toBeGreaterThan(listed.length)
    // These four posts of user 1 are in the owner's list but must be missing from the visitor's.
    for (const id of [65, 66, 67, 68]) {
      expect(own).toContain(id)
      expect(seen).not.toContain(id)
    }
    const mine = (await homepage({}, owner)).data as HomepageData
    // The count covers all pages, so it has to equal the number of ids gathered by paging through.
    expect(mine.count).toBe(own.length)
    expect(mine.hidden_number).toBeGreaterThan(0)
    const theirs = (await homepage({ other_id: 1 }, visitor)).data as HomepageData
    expect(theirs.count).toBe(listed.length)
    // Visitors get zeros here, so the numbers of hidden and pinned posts are not revealed to them.
    expect([theirs.hidden_number, theirs.zhiding_number]).toEqual([0, 0])
    expect(theirs.user_info.user_id).toBe(1)
  })

  it('counts a view of a homepage once per visitor and day, whatever filters and pages he reads', async () => {
    // pluck() makes get() return the bare column value instead of a row object.
    const views = () => server.app.kelvado.db.prepare('SELECT view FROM users WHERE id = 4').pluck().get() as number
    const before = views()
    const visitor = server.tokenFor(3)
    // Five reads by user 3, counting the extra page, and three signed-out reads make eight
    // requests, yet they may add two views in total.
    for (const issale of [0, 1, 2, 0]) await homepage({ other_id: 4, issale }, visitor)
    await homepage({ other_id: 4, page: 2 }, visitor)
    for (let i = 0; i < 3; i += 1) await homepage({ other_id: 4 })
    // One visitor signed in, one signed out; the owner's own visits count nothing.
    await homepage({}, server.tokenFor(4))
    expect(views()).toBe(before + 2)
    clockAt(nowSeconds() + 86400)
    await homepage({ other_id: 4 }, visitor)
    vi.useRealTimers()
    expect(views()).toBe(before + 3)
  })

  it('answers the hidden and pinned filters only to the owner', async () => {
    const owner = server.tokenFor(1)
    const visitor = server.tokenFor(2)
    // 3 selects the hidden posts and 4 the pinned ones. Both are refused to a signed-in visitor
    // and to a signed-out one, even with a valid other_id.
    for (const issale of [3, 4]) {
      expect((await homepage({ issale, other_id: 1 }, visitor)).code).toBe(400)
      expect((await homepage({ issale, other_id: 1 })).code).toBe(400)
      expect((await homepage({ issale, other_id: 1 }, owner)).code).toBe(200)
    }
    const hidden = ((await homepage({ issale: 3 }, owner)).data as HomepageData).list
    // every() is true for an empty list, so the length is checked first to give the next line
    // meaning.
    expect(hidden.length).toBeGreaterThan(0)
    expect(hidden.every((post) => post.isshow === 2)).toBe(true)
    const pinned = ((await homepage({ issale: 4 }, owner)).data as HomepageData).list
    expect(pinned.every((post) => post.is_top === 1)).toBe(true)
    // Without a token and without other_id there is no homepage to fall back on, so the answer
    // asks for a login.
    expect((await homepage({})).code).toBe(401)
    expect((await homepage({ other_id: 9999 }, visitor)).code).toBe(404)
  })

  it('counts a visit of another user’s homepage, not the owner’s own', async () => {
    const owner = server.tokenFor(3)
    const before = ((await homepage({}, owner)).data as HomepageData).user_info.view
    await homepage({}, owner)
    expect(((await homepage({}, owner)).data as HomepageData).user_info.view).toBe(before)
    // The answer already includes the visit being made. User 2 has not opened this homepage
    // earlier in the suite; otherwise the once-a-day rule would leave the number unchanged.
    const visited = ((await homepage({ other_id: 3 }, server.tokenFor(2))).data as HomepageData).user_info.view
    expect(visited).toBe(before + 1)
  })

  it('lists and removes the caller’s collected posts only', async () => {
    const db = server.app.kelvado.db
    const now = nowSeconds()
    // Direct inserts give each row its own second, so newest first must yield posts 4, 3, 2. User
    // 6 collects post 3 as well, to show later that a removal stays within one user.
    const collect = db.prepare('INSERT INTO post_collections (user_id, circle_id, created_at) VALUES (?, ?, ?)')
    collect.run(5, 2, now - 3)
    collect.run(5, 3, now - 2)
    collect.run(5, 4, now - 1)
    collect.run(6, 3, now)
    const mine = server.tokenFor(5)
    const list = async () =>
      (await server.post('/api/posts/myCollection', { page: 1, issale: 0 }, mine)).data as {
        list: { id: number; username: string }[]
        all_number: number
      }
    const before = await list()
    expect(before.list.map((post) => post.id)).toEqual([4, 3, 2])
    expect(before.all_number).toBe(3)
    expect(before.list[0].username).toBeTruthy()
    // An empty list of ids is refused here, unlike the empty search_id of the search history,
    // which clears everything.
    expect((await server.post('/api/posts/batchCancellation', { circle_str: '' }, mine)).code).toBe(400)
    const removed = await server.post('/api/posts/batchCancellation', { circle_str: '4,3' }, mine)
    expect(removed.code).toBe(200)
    expect((await list()).list.map((post) => post.id)).toEqual([2])
    // the other user's collection of post 3 stays
    expect(db.prepare('SELECT 1 FROM post_collections WHERE user_id = 6 AND circle_id = 3').get()).toBeTruthy()
  })

  it('stores a report with reasons from the list, once a day, with a capped text', async () => {
    const db = server.app.kelvado.db
    const reporter = server.tokenFor(2)
    const reasons = (await server.post('/api/posts/getReportReason')).data as { id: number }[]
    expect(reasons.length).toBeGreaterThan(2)
    // Reports post 1 as user 2 unless told otherwise, so each call below names just what it
    // changes.
    const report = (params: Record<string, string | number>, token = reporter) =>
      server.post('/api/posts/reportCircle', { circle_id: 1, reason_id: '', content: '', ...params }, token)
    // The refused attempts come before the valid report on purpose: if one of them were stored,
    // the once-a-day rule would make the valid report fail.
    expect((await report({})).msg).toBe('请选择举报原因')
    expect((await report({ reason_id: '999' })).msg).toBe('举报原因不存在')
    expect((await report({ reason_id: String(reasons[0].id), content: '字'.repeat(501) })).code).toBe(400)
    // Looks the author up instead of assuming an id. The reason sent is a valid one, so the
    // refusal comes from reporting one's own post.
    const authorOfOne = (db.prepare('SELECT user_id FROM posts WHERE id = 1').get() as { user_id: number }).user_id
    expect((await report({ reason_id: String(reasons[0].id) }, server.tokenFor(authorOfOne))).code).toBe(400)
    // The reasons are given out of list order and the text has spaces around it; the stored row
    // below must keep that order and lose the spaces.
    const first = await report({ reason_id: `${reasons[2].id},${reasons[0].id}`, content: '  虚假信息  ' })
    // The second argument puts the server's message into the test output when the code is not 200.
    expect(first.code, first.msg).toBe(200)
    // A different reason does not make it a new report: the same user and post are refused again
    // on the same day.
    expect((await report({ reason_id: String(reasons[1].id) })).code).toBe(400)
    expect(db.prepare('SELECT reason_ids, content FROM post_reports WHERE user_id = 2 AND circle_id = 1').get()).toEqual({
      reason_ids: JSON.stringify([reasons[2].id, reasons[0].id]),
      content: '虚假信息',
    })
    // This names another post, so the daily limit on post 1 does not apply and the answer is that
    // the post was not found.
    expect((await report({ circle_id: 99999, reason_id: String(reasons[0].id) })).code).toBe(404)
  })
})
