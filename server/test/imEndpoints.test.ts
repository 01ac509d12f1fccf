import { describe, expect, it } from 'vitest'
import { addUnread, clearRoomUnread, clearUnread, roomUnread, setUnread, unreadTotal } from '../src/im/unread.js'
import { removeDir, startServer, useServer } from './helpers.js'

const PROFILE_FIELDS = [
  'user_id',
  'username',
  'image',
  'tel',
  'industry_name',
  'company_type',
  'position_name',
  'province',
  'city',
  'access_token',
  'identification',
  'authen',
  'authen_type',
  'end_time',
  'reason',
  'deposit_price',
  'price',
  'user_circle_number',
  'user_collect_number',
  'is_chao_kf',
  'is_chao_group',
  'logout',
  'logout_reason',
  // the latest certification application, for the certification form's prefill
  'name',
  'logo',
  'num',
  'address',
  'zhuying',
  'contact_name',
  'contact_tel',
  'company_image',
  'id_card1_image',
  'id_card2_image',
  'hand_card_image',
  'wx_image',
]

describe('profile record and unread count', () => {
  const server = useServer({ dev: true })
  const db = () => server.app.kelvado.db

  it.each(['/api/user/info', '/api/information/getNumber'])('%s needs a valid token', async (path) => {
    expect(await server.post(path)).toEqual({ code: 401, msg: '请先登录', data: null })
    expect((await server.post(path, {}, 'f'.repeat(64))).code).toBe(401)
  })

  it('answers the profile with every field, the identity as names and the IM credentials of the user', async () => {
    const answer = await server.post('/api/user/info', {}, server.tokenFor(4))
    expect(answer.code).toBe(200)
    const profile = answer.data as Record<string, unknown>
    expect(Object.keys(profile).sort()).toEqual([...PROFILE_FIELDS].sort())
    const row = db().prepare('SELECT * FROM users WHERE id = 4').get() as Record<string, unknown>
    expect(profile).toMatchObject({
      user_id: 4,
      username: '刘洋',
      tel: '13800000004',
      authen: 3,
      authen_type: 2,
      deposit_price: '1000.00',
      identification: row.identification,
    })
    // The IM access token belongs to this sign-in: another sign-in of the same user gets another.
    expect(profile.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const other = (await server.post('/api/user/info', {}, server.tokenFor(4))).data as Record<string, unknown>
    expect(other.access_token).not.toBe(profile.access_token)
    expect(profile.end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(profile.image).toMatch(/^http:\/\/localhost(:\d+)?\/img\//)
    for (const field of ['industry_name', 'company_type', 'position_name', 'province', 'city']) {
      expect(typeof profile[field]).toBe('string')
      expect(profile[field]).not.toBe('')
    }
    const posts = db().prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = 4 AND deleted = 0').get() as { n: number }
    expect(profile.user_circle_number).toBe(posts.n)
  })

  it('gives an identity never chosen as empty texts, and no certification as an empty expiry', async () => {
    const profile = (await server.post('/api/user/info', {}, server.tokenFor(6))).data as Record<string, unknown>
    expect(profile).toMatchObject({ industry_name: '', company_type: '', position_name: '', authen: 1, end_time: '' })
    expect(profile.deposit_price).toBe('0.00')
  })

  it("counts the user's collected posts that still exist", async () => {
    const posts = db().prepare('SELECT id FROM posts WHERE user_id <> 2 AND deleted = 0 ORDER BY id LIMIT 3').all() as {
      id: number
    }[]
    const collect = db().prepare('INSERT INTO post_collections (user_id, circle_id, created_at) VALUES (2, ?, 0)')
    for (const { id } of posts) collect.run(id)
    db().prepare('UPDATE posts SET deleted = 1 WHERE id = ?').run(posts[0].id)
    const profile = (await server.post('/api/user/info', {}, server.tokenFor(2))).data as Record<string, unknown>
    expect(profile.user_collect_number).toBe(2)
    db().prepare('UPDATE posts SET deleted = 0 WHERE id = ?').run(posts[0].id)
  })

  it('answers the sum of the unread counts of every room', async () => {
    const token = server.tokenFor(3)
    expect((await server.post('/api/information/getNumber', {}, token)).data).toBe(0)
    addUnread(db(), [3, 5, 3], 11, 2)
    addUnread(db(), [3], 11)
    addUnread(db(), [3], 12, 4)
    expect(roomUnread(db(), 3, 11)).toBe(3)
    expect(roomUnread(db(), 5, 11)).toBe(2)
    expect(await server.post('/api/information/getNumber', {}, token)).toEqual({ code: 200, msg: '操作成功', data: 7 })
    clearUnread(db(), 3, 12)
    expect(unreadTotal(db(), 3)).toBe(3)
    clearRoomUnread(db(), 11)
    expect([unreadTotal(db(), 3), unreadTotal(db(), 5)]).toEqual([0, 0])
  })

  it('sets a count through the development endpoint and tells the user to refresh', async () => {
    const answer = await server.post('/dev/im/unread', { user_id: 8, group_room: 1, number: 150 })
    expect(answer).toMatchObject({ code: 200, data: { user_id: 8, group_room: 1, total: 150 } })
    expect((await server.post('/api/information/getNumber', {}, server.tokenFor(8))).data).toBe(150)
    const queued = db().prepare('SELECT payload FROM im_messages WHERE user_id = 8 ORDER BY id').all() as { payload: string }[]
    expect(queued.map((row) => row.payload)).toEqual(['{}'])
    await server.post('/dev/im/unread', { user_id: 8, group_room: 1, number: 0 })
    expect(unreadTotal(db(), 8)).toBe(0)
    expect((await server.post('/dev/im/unread', { user_id: 999, number: 1 })).code).toBe(404)
    expect((await server.post('/dev/im/unread', { user_id: 8, number: -1 })).code).toBe(400)
    setUnread(db(), 8, 2, 0)
    expect(unreadTotal(db(), 8)).toBe(0)
  })

  it('sends a published platform notice to every user through the relay queue', async () => {
    db().prepare('DELETE FROM im_messages').run()
    const answer = await server.post('/dev/notice', { title: '停机公告', content: '<p>今晚维护</p>' })
    expect(answer.code).toBe(200)
    const users = (db().prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const rows = db().prepare('SELECT user_id, payload FROM im_messages ORDER BY id').all() as {
      user_id: number
      payload: string
    }[]
    expect(rows).toHaveLength(users)
    expect(new Set(rows.map((row) => row.payload))).toEqual(new Set(['{"notice":"<p>今晚维护</p>"}']))
  })
})

describe('development IM endpoints outside development mode', () => {
  it('do not exist', async () => {
    const server = await startServer()
    expect((await server.post('/dev/im/unread', { user_id: 1, number: 1 })).code).toBe(404)
    await server.close()
    removeDir(server.dataDir)
  })
})
