/*
 * Drives the console's content pages and checks what the app then shows: banners, agreements,
 * categories, hot words and platform notices. The editor's client makes the changes, while the
 * reviewer's exists to be refused. Pictures go through a separate upload helper that borrows the
 * editor's session. Several tests also read the audit rows or the database directly, because the
 * stored form differs from the one the API returns.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { QueueSender } from '../src/notifier.js'
import { backgroundPng } from '../src/seed/art.js'
import { auditRows, ConsoleClient, makeOperator } from './adminClient.js'
import { multipartBody, useServer } from './helpers.js'

const server = useServer()
let admin: ConsoleClient
let reviewer: ConsoleClient

beforeAll(async () => {
  makeOperator(server.app, 'editor', 'admin')
  makeOperator(server.app, 'checker', 'reviewer')
  admin = new ConsoleClient(server.app)
  reviewer = new ConsoleClient(server.app)
  await admin.login('editor')
  await reviewer.login('checker')
})

/**
 * Sends the multipart request by hand with the editor's cookie and CSRF token, so admin must have
 * signed in first. A refused upload has null data, which is why callers expecting success assert
 * it with an exclamation mark.
 */
async function upload(data: Buffer, name: string) {
  const body = multipartBody({ name, data })
  const response = await server.app.inject({
    method: 'POST',
    url: '/admin/api/upload',
    headers: { ...body.headers, cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    payload: body.payload,
  })
  return { status: response.statusCode, body: response.json<{ msg: string; data: { url: string; path: string } | null }>() }
}

describe('banners', () => {
  it('adds a banner with an uploaded picture linking a post, shown by the home carousel', async () => {
    const picture = await upload(backgroundPng(4, 3, '#ff0000', '#0000ff', 0), 'banner.png')
    // The stored path is built from six digits and 32 hex digits; of the sent name 'banner.png' at
    // most the ending survives.
    expect(picture.body.data!.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // With is_jump 2 the banner points at a post, so circle_id has to exist; 999999 does not.
    expect((await admin.post('content/banners', { image: picture.body.data!.url, is_jump: 2, circle_id: 999999 })).body.msg).toBe(
      '关联的帖子不存在',
    )
    // The sort of -1 is meant to put this banner ahead of the existing ones, and the carousel
    // check below reads index 0. That check is exact, so sort itself must not appear in the app's
    // answer.
    const added = await admin.post<{ id: number; image: string }>('content/banners', {
      image: picture.body.data!.url,
      is_jump: 2,
      circle_id: 3,
      sort: -1,
    })
    expect(added.status).toBe(200)
    const carousel = await server.post('/api/index/getBannerList')
    expect((carousel.data as { id: number; image: string; circle_id: number }[])[0]).toEqual({
      id: added.body.data!.id,
      image: picture.body.data!.url,
      is_jump: 2,
      circle_id: 3,
    })
    const row = auditRows(server.app, 1)[0]!
    expect(row).toMatchObject({ action: 'banner.create', target_id: String(added.body.data!.id), before: null })
    // The banner was posted with the picture's full URL, yet the record keeps only the relative
    // path.
    expect(JSON.parse(row.after!)).toMatchObject({ image: picture.body.data!.path })
  })

  it('refuses what is no picture of ours', async () => {
    expect((await admin.post('content/banners', { image: 'https://evil.example/x.png' })).body.msg).toBe('轮播图无效，请重新上传')
    // The name ends in .png but the bytes are text, so the refusal has to come from the content.
    expect((await upload(Buffer.from('<script>alert(1)</script>'), 'x.png')).body.msg).toMatch(/仅支持上传/)
  })
})

describe('rich texts and lists', () => {
  it('sanitises an agreement and keeps our pictures relative, so the app reads them at its own address', async () => {
    // One text with four cases: an event handler, a script element, a picture given by the
    // server's full address, and a javascript: link. The first, second and last must vanish, while
    // the picture keeps only its path.
    const html =
      '<p onclick="steal()">新协议</p><script>alert(1)</script><img src="http://localhost:80/img/seed/logo.svg"><a href="javascript:alert(1)">x</a>'
    expect((await admin.post('content/agreements/2', { title: '隐私政策', content: html })).status).toBe(200)
    // Read from the table, because the claim is about what is stored and not about what an
    // endpoint makes of it.
    const stored = server.app.kelvado.db.prepare('SELECT content FROM protocols WHERE id = 2').get() as { content: string }
    expect(stored.content).not.toMatch(/script|onclick|javascript/)
    expect(stored.content).toContain('src="/img/seed/logo.svg"')
    const shown = await server.post('/api/index/getProtocolInfo', { id: 2 })
    expect(shown.data).toMatchObject({ title: '隐私政策' })
    expect((shown.data as { content: string }).content).toContain('新协议')
    // Agreements are numbered: none is added or removed.
    expect((await admin.post('content/agreements', { title: 'x', content: 'y' })).status).toBe(404)
  })

  it('keeps a category that posts still use, and pages and searches every list', async () => {
    expect((await admin.post('content/categories/1/delete')).body).toMatchObject({ code: 409, msg: '该分类下还有帖子' })
    // With 12 words and 5 to a page, page 2 holds words 6 to 10 and is full; page 3 would hold
    // two. The total of 12 counts on no earlier test leaving a word behind.
    const page = await admin.get<{ list: { name: string }[]; total: number; page: number }>('content/hot-words', {
      page: 2,
      page_size: 5,
    })
    expect(page.body.data).toMatchObject({ total: 12, page: 2 })
    expect(page.body.data!.list).toHaveLength(5)
    const word = page.body.data!.list[0]!.name
    const found = await admin.get<{ list: { name: string }[] }>('content/hot-words', { keyword: word })
    expect(found.body.data!.list.map((w) => w.name)).toContain(word)
    // The percent sign is searched for as a plain character. Taken as an SQL LIKE wildcard it
    // would match all 12 words instead of none.
    expect((await admin.get<{ total: number }>('content/hot-words', { keyword: '%' })).body.data!.total).toBe(0)
  })

  it('edits and deletes a hot word, the search page follows, and the audit keeps both records', async () => {
    const added = await admin.post<{ id: number }>('content/hot-words', { name: '新能源', sort: -5 })
    const id = added.body.data!.id
    await admin.post(`content/hot-words/${id}`, { name: '电动车', sort: -5 })
    const hot = await server.post('/api/common/getHotWords')
    expect(JSON.stringify(hot.data)).toContain('电动车')
    await admin.post(`content/hot-words/${id}/delete`)
    // Rows come newest first. Three changes were made (add, rename, delete), so the latest two are
    // the delete and then the rename.
    const [deleted, updated] = auditRows(server.app, 2)
    expect(deleted).toMatchObject({ action: 'hotWord.delete', after: null })
    expect(JSON.parse(updated!.before!)).toMatchObject({ name: '新能源' })
    expect(JSON.parse(updated!.after!)).toMatchObject({ name: '电动车' })
    expect((await admin.post(`content/hot-words/${id}/delete`)).status).toBe(404)
  })

  it('is for administrators only', async () => {
    expect((await reviewer.post('content/hot-words', { name: 'x' })).status).toBe(403)
    // Unlike the configuration, which a reviewer may read, content is closed to that role even for
    // reading.
    expect((await reviewer.get('content/news')).status).toBe(403)
  })
})

describe('platform notices', () => {
  it('publishing one pops it up in every signed-in app and lists it in the platform notices', async () => {
    const sender = server.app.kelvado.notifier.getSender() as QueueSender
    // The token is dropped: the call is there to have user 2 signed in before the notice goes out.
    server.tokenFor(2)
    // Both queues are emptied first, so whatever is pending later can only come from this notice.
    sender.drain(2)
    sender.drain(6)
    const published = await admin.post<{ id: number }>('content/notices', {
      title: '春节放假通知',
      content: '<p>2月9日至2月17日客服暂停服务</p>',
    })
    expect(published.status).toBe(200)
    // The pop-up carries the content alone; the title is looked for in the notice list further
    // down.
    expect(sender.pending(2)).toEqual([{ notice: '<p>2月9日至2月17日客服暂停服务</p>' }])
    // Not signed in: it waits in the list.
    expect(sender.pending(6)).toEqual([])
    const list = await server.post('/api/index/getNoticeList', { page: 1 }, server.tokenFor(2))
    expect(JSON.stringify(list.data)).toContain('春节放假通知')
  })
})
