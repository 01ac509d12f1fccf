import { describe, expect, it } from 'vitest'
import { LISTED } from '../src/feed.js'
import { useServer } from './helpers.js'

const EMPTY_FILTERS = { cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }

// Keywords of three characters or more are looked up in the title index; the literal match decides.
describe('keyword search through the title index', () => {
  const server = useServer()
  const db = () => server.app.kelvado.db

  const search = async (title: string): Promise<number[]> => {
    const answer = await server.post('/api/posts/getCateCircle', { ...EMPTY_FILTERS, title, page: 1 })
    expect(answer.code, answer.msg).toBe(200)
    return (answer.data as { list: { id: number }[] }).list.map((card) => card.id).sort((a, b) => a - b)
  }

  const listedWithTitle = () =>
    db().prepare(`SELECT p.id, p.title FROM posts p WHERE ${LISTED} ORDER BY p.id LIMIT 3`).all() as {
      id: number
      title: string
    }[]

  it.each([
    ['a percent sign', '100%真"实', '100%'],
    ['quotes and FTS syntax', '新车 "NEAR(a b)" OR x*', '"NEAR(a b)" OR x*'],
    ['an underscore', '车况_优秀_无事故', '况_优秀'],
  ])('finds %s literally, and nothing that only looks like it', async (_name, title, keyword) => {
    const [post] = listedWithTitle()
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run(title, post.id)
    expect(await search(keyword)).toEqual([post.id])
    // An edited title leaves the index with its old words.
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run('换了标题的帖子', post.id)
    expect(await search(keyword)).toEqual([])
  })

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

  const page = async (params: Record<string, string | number>) => {
    const answer = await server.post('/api/posts/getCateCircle', { ...EMPTY_FILTERS, ...params })
    expect(answer.code, answer.msg).toBe(200)
    return (answer.data as { list: { id: number; is_top: number }[] }).list.map((card) => card.id)
  }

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
    db()
      .prepare(`UPDATE posts SET index_top_endtime = ? WHERE id = ?`)
      .run(now + 3600, listed[7].id)
    for (const keyword of ['常见车型', '少见车型']) {
      const expected = (
        db()
          .prepare(`SELECT p.id FROM posts p WHERE ${LISTED} AND p.title LIKE @like ORDER BY ${order}`)
          .all({ like: `%${keyword}%`, now }) as { id: number }[]
      ).map((row) => row.id)
      expect(expected.length).toBeGreaterThan(0)
      const pages: number[] = []
      for (let n = 1; n <= Math.ceil(expected.length / 10) + 1; n += 1)
        pages.push(...(await page({ title: keyword, sort_type: sortType, page: n })))
      expect(pages).toEqual(expected)
    }
  })
})
