/*
 * Exercises the banner, category, news, sharing and version endpoints with form-encoded requests
 * to a single server whose database is shared by all the tests. Requests go through `server.post`,
 * which throws on any HTTP status but 200, so the refusals checked here are codes inside the
 * envelope of a 200 response. Tests also change rows directly through `server.app.kelvado.db`, and
 * these changes outlast the test that makes them. The banner and category tests therefore put
 * their flags back in `finally`, while the added news and version rows stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useServer } from './helpers.js'

describe('home page endpoints', () => {
  // Must be called in the suite body, because it registers the hooks that start and stop the
  // server. Until its `beforeAll` has run, reading `server.app` throws.
  const server = useServer()

  afterEach(() => {
    // Puts the real Date back even when a test fails midway, so a moved clock can't leak into the
    // next test.
    vi.useRealTimers()
  })

  it('api/index/getBannerList: the shown banners in order, absolute pictures, the post of a post banner', async () => {
    const answer = await server.post('/api/index/getBannerList')
    const banners = answer.data as { id: number; image: string; is_jump: number; circle_id: number }[]
    expect(banners.map((banner) => banner.is_jump)).toEqual([1, 2, 3, 3])
    expect(banners.every((banner) => /^http:\/\/[^/]+\/img\//.test(banner.image))).toBe(true)
    expect(banners[1].circle_id).toBeGreaterThan(0)
    // Hiding one of the four banners has to shorten the list to three, which shows that each
    // request reads the current rows.
    server.app.kelvado.db.prepare('UPDATE banners SET is_show = 0 WHERE id = ?').run(banners[0].id)
    try {
      expect(((await server.post('/api/index/getBannerList')).data as unknown[]).length).toBe(3)
    } finally {
      server.app.kelvado.db.prepare('UPDATE banners SET is_show = 1 WHERE id = ?').run(banners[0].id)
    }
  })

  it('api/index/getCategoryList: type 1 the menus, type 2 posting, position 1 search', async () => {
    const db = server.app.kelvado.db
    // Each category loses a different flag, so a list that filtered on the wrong column would be
    // caught: category 1 must vanish from type 1 yet stay in type 2, and category 2 the reverse.
    db.prepare('UPDATE categories SET in_menu = 0 WHERE id = 1').run()
    db.prepare('UPDATE categories SET in_posting = 0 WHERE id = 2').run()
    db.prepare('UPDATE categories SET in_search = 0 WHERE id = 3').run()
    try {
      const ids = async (params: Record<string, number>) =>
        ((await server.post('/api/index/getCategoryList', params)).data as { id: number }[]).map((c) => c.id)
      expect(await ids({ type: 1 })).not.toContain(1)
      expect(await ids({ type: 1 })).toContain(2)
      expect(await ids({ type: 2 })).not.toContain(2)
      expect(await ids({ type: 2 })).toContain(1)
      expect(await ids({ type: 1, position: 1 })).not.toContain(3)
      const [first] = (await server.post('/api/index/getCategoryList', { type: 1 })).data as {
        name: string
        cate_image: string
      }[]
      expect(first.name).not.toBe('')
      expect(first.cate_image).toMatch(/^http:\/\/[^/]+\/img\//)
      expect((await server.post('/api/index/getCategoryList', { type: 3 })).code).toBe(400)
    } finally {
      // Sets the flags on every category, not only the three changed above.
      db.prepare('UPDATE categories SET in_menu = 1, in_posting = 1, in_search = 1').run()
    }
  })

  it('api/index/getClassList and getNewsList: the classes, and a class’s articles newest first, paged', async () => {
    const classes = (await server.post('/api/index/getClassList')).data as { id: number; name: string }[]
    expect(classes.length).toBeGreaterThan(0)
    const db = server.app.kelvado.db
    const classId = classes[0].id
    const insert = db.prepare(
      'INSERT INTO news (class_id, title, images, content, viewcount, add_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Twelve rows one day apart overflow a page of 10 and give distinct dates to sort by.
    for (let i = 0; i < 12; i += 1)
      insert.run(classId, `测试资讯${i}`, '["seed/news/1-1.svg"]', '<p>x</p>', i, 1_700_000_000 + i * 86400)
    // Counted from the table rather than assumed to be 12, since the class may already hold
    // articles.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM news WHERE class_id = ?').get(classId) as { n: number }).n
    type Article = { id: number; title: string; images: string[]; add_time: string; viewcount: number }
    const page = async (p: number) =>
      ((await server.post('/api/index/getNewsList', { class_id: classId, page: p })).data as { list: Article[] }).list
    const first = await page(1)
    expect(first).toHaveLength(10)
    // `toEqual` also rejects extra fields, so a list entry that carried the article's `content`
    // would fail.
    expect(first[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      images: expect.any(Array),
      add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      viewcount: expect.any(Number),
    })
    const all = [...first, ...(await page(2)), ...(await page(3))]
    expect(all).toHaveLength(total)
    // Dates written as YYYY-MM-DD sort as text in time order. Articles of the same day compare
    // equal, so their order among themselves isn't checked.
    expect(all.map((a) => a.add_time)).toEqual([...all.map((a) => a.add_time)].sort().reverse())
    expect(all.flatMap((a) => a.images).every((src) => /^http:\/\/[^/]+\/img\//.test(src))).toBe(true)
    expect((await server.post('/api/index/getNewsList', { page: 1 })).code).toBe(400)
  })

  describe('/api/user/userShare', () => {
    // `ask` sends share type 2, which only reports the lock state; `share` below sends type 1,
    // which performs the unlock.
    const ask = (authorId: number, token?: string) =>
      server.post('//api/user/userShare', { share_user_id: authorId, share_type: 2, duan: 2, version: 115 }, token)
    const share = (authorId: number, token?: string) =>
      server.post('//api/user/userShare', { share_user_id: authorId, share_type: 1, duan: 2, version: 115 }, token)

    it('keeps every seller locked for a signed-out viewer', async () => {
      expect((await ask(1)).data).toEqual({ is_share: 0, count: 0, unlock_times: 5 })
      expect((await share(1)).code).toBe(400)
    })

    it('unlocks everything for a certified merchant and a user’s own posts', async () => {
      expect(((await ask(1, server.tokenFor(4))).data as { is_share: number }).is_share).toBe(1)
      expect(((await ask(2, server.tokenFor(2))).data as { is_share: number }).is_share).toBe(1)
    })

    it('unlocks a seller for the day by sharing, up to the day’s allowance, and starts again the next day', async () => {
      // Only Date is faked; real timers keep running so that the awaited requests can finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2025-06-01T10:00:00+08:00'))
      const viewer = server.tokenFor(3)
      expect((await ask(1, viewer)).data).toEqual({ is_share: 0, count: 0, unlock_times: 5 })
      expect(await share(1, viewer)).toEqual({ code: 200, msg: '解锁成功', data: { is_share: 1, count: 1, unlock_times: 5 } })
      expect((await ask(1, viewer)).data).toEqual({ is_share: 1, count: 1, unlock_times: 5 })
      // sharing again for an unlocked seller costs nothing
      expect(((await share(1, viewer)).data as { count: number }).count).toBe(1)
      // With seller 1 these four make 1 + 4 = 5 unlocks, the whole allowance, so seller 8 is the
      // sixth and is refused.
      for (const author of [2, 5, 6, 7]) expect((await share(author, viewer)).code).toBe(200)
      expect((await share(8, viewer)).msg).toBe('今日解锁以达到上限，请开通商家入驻解锁平台所有功能')
      // The count is still 5: a refused share isn't counted.
      expect((await ask(8, viewer)).data).toEqual({ is_share: 0, count: 5, unlock_times: 5 })
      // Only about 14 hours later, and still 1 June in UTC (16:00:05). The reset therefore has to
      // follow midnight at +08:00, not a UTC day or a rolling 24 hours.
      vi.setSystemTime(new Date('2025-06-02T00:00:05+08:00'))
      expect((await ask(1, viewer)).data).toEqual({ is_share: 0, count: 0, unlock_times: 5 })
    })

    it('refuses an unknown seller and a share type other than 1 and 2', async () => {
      expect((await ask(99999, server.tokenFor(2))).code).toBe(404)
      expect((await server.post('/api/user/userShare', { share_user_id: 1, share_type: 3 }, server.tokenFor(2))).code).toBe(400)
    })
  })

  describe('api/user/getVersionInfo', () => {
    it('offers the newest edition recorded for the platform', async () => {
      const answer = await server.post('/api/user/getVersionInfo', { duan: 2 })
      expect(answer.data).toMatchObject({ edition_number: 115, edition_issue: 1 })
      // Adds a higher edition under another `duan`. The last check of this test then shows that
      // 120 for platform 3 doesn't displace 115 for platform 2.
      server.app.kelvado.db
        .prepare(
          `INSERT INTO app_versions (duan, edition_number, edition_name, edition_force, edition_silence, edition_issue,
             package_type, edition_url, describe, created_at) VALUES (3, 120, '1.1.0', 1, 0, 1, 0, 'https://dl.example/k.ipa', '新版本', 0)`,
        )
        .run()
      expect((await server.post('/api/user/getVersionInfo', { duan: 3 })).data).toEqual({
        edition_number: 120,
        edition_name: '1.1.0',
        edition_force: 1,
        edition_silence: 0,
        edition_issue: 1,
        package_type: 0,
        edition_url: 'https://dl.example/k.ipa',
        describe: '新版本',
      })
      expect(
        ((await server.post('/api/user/getVersionInfo', { duan: 2 })).data as { edition_number: number }).edition_number,
      ).toBe(115)
    })

    // Covers an empty field, the numbers on either side of the accepted 2 and 3, and text that
    // isn't a number.
    it.each(['', '1', '4', 'android'])('refuses duan "%s"', async (duan) => {
      expect((await server.post('/api/user/getVersionInfo', { duan })).code).toBe(400)
    })
  })
})
