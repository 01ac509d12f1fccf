/*
 * Covers the development endpoints and the notifier they publish through. One server runs without
 * development mode to show that the routes are absent, and another runs with it to exercise SMS
 * codes, notices and the reset. That second server keeps its data and queued payloads from test to
 * test, so the counts of pending notices and the list of seed users depend on the order of the
 * tests. The notifier cases at the end build their own objects and need no server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { Notifier, QueueSender, type NotificationPayload } from '../src/notifier.js'
import { ConsoleSms } from '../src/providers/sms.js'
import { sendSmsCode, takeSmsCode } from '../src/sms.js'
import { useServer } from './helpers.js'

/**
 * Each of these must be unknown to a server started without development mode; a new development
 * route is caught by the prefix check below even if it is not added here.
 */
const DEV_PATHS = ['/dev/sms/last', '/dev/pay/settle', '/dev/pay/order', '/dev/notice', '/dev/reset']

describe('without development mode', () => {
  const server = useServer({ dev: false })

  it('registers no development route at all, and every route under /api/', () => {
    const urls = server.app.kelvado.routes.map((route) => route.url)
    // An empty route list would satisfy the prefix check below without proving anything.
    expect(urls.length).toBeGreaterThan(0)
    expect(urls.filter((url) => !url.startsWith('/api/'))).toEqual([])
  })

  it.each(DEV_PATHS)('has no %s', async (url) => {
    // One set of parameters serves all the paths, so a 404 cannot be mistaken for a complaint
    // about a missing field.
    expect(await server.post(url, { tel: '13800000001', order_no: 'x', title: 't', content: 'c' })).toEqual({
      code: 404,
      msg: '接口不存在',
      data: null,
    })
  })
})

describe('development endpoints', () => {
  const server = useServer({ dev: true })

  it('reads the last SMS code of a number, optionally of one purpose', async () => {
    const db = server.app.kelvado.db
    const printed: string[] = []
    // Collects the printed lines instead of writing them out, in the order of sending: index 1 is
    // the register code.
    const console = new ConsoleSms((line) => printed.push(line))
    await sendSmsCode(db, console, '13800000001', 'login')
    const register = await sendSmsCode(db, console, '13800000001', 'register')
    await sendSmsCode(db, console, '13800000002', 'login')
    expect(printed[1]).toContain(register)
    // Without a purpose the latest code of the number wins: register was sent after login. The
    // later code for the other number must not show up here.
    expect(await server.post('/dev/sms/last', { tel: '13800000001' })).toMatchObject({
      code: 200,
      data: { tel: '13800000001', event: 'register', code: register, used: 0 },
    })
    // Naming the purpose reaches back past the newer register code to the login one.
    const login = await server.post('/dev/sms/last', { tel: '13800000001', event: 'login' })
    expect(login.data).toMatchObject({ event: 'login' })
    expect(await server.post('/dev/sms/last', { tel: '13900000000' })).toEqual({
      code: 404,
      msg: '该手机号暂无验证码',
      data: null,
    })
  })

  it('lets a code be used once, only for its number and purpose', async () => {
    const db = server.app.kelvado.db
    const code = await sendSmsCode(db, new ConsoleSms(() => {}), '13800000003', 'bind')
    // The wrong purpose and the wrong number are tried first, which also shows that a failed
    // attempt does not use the code up: the correct attempt after them still succeeds, and only
    // its repetition throws.
    expect(() => takeSmsCode(db, '13800000003', 'login', code)).toThrow()
    expect(() => takeSmsCode(db, '13800000004', 'bind', code)).toThrow()
    expect(() => takeSmsCode(db, '13800000003', 'bind', code)).not.toThrow()
    expect(() => takeSmsCode(db, '13800000003', 'bind', code)).toThrow()
  })

  it('publishes a platform notice: stored, and pushed to the users concerned as `notice`', async () => {
    const sender = server.app.kelvado.notifier.getSender() as QueueSender
    // Without user_ids the notice concerns every user, here the eight of the seed.
    const all = await server.post('/dev/notice', {
      title: '春节放假通知',
      content: '<p>春节期间客服<b>暂停</b>服务<script>alert(1)</script></p>',
    })
    expect(all).toMatchObject({ code: 200, data: { user_ids: [1, 2, 3, 4, 5, 6, 7, 8] } })
    const stored = server.app.kelvado.db
      .prepare('SELECT title, summary, content FROM notices WHERE id = ?')
      .get((all.data as { id: number }).id)
    // The row keeps the markup exactly as it was sent, script included, while the summary is plain
    // text without the script's content. Cleaning shows only in the pushed payload checked next.
    expect(stored).toEqual({
      title: '春节放假通知',
      summary: '春节期间客服暂停服务',
      content: '<p>春节期间客服<b>暂停</b>服务<script>alert(1)</script></p>',
    })
    // Draining empties the queue of user 5 alone; the other users still hold this notice, which
    // the counts below rely on.
    expect(sender.drain(5)).toEqual([{ notice: '<p>春节期间客服<b>暂停</b>服务</p>' }])

    const some = await server.post('/dev/notice', { title: '定向通知', content: '只给两个人', 'user_ids[]': 2 })
    expect(some.data).toMatchObject({ user_ids: [2] })
    // User 3 has only the first notice, while user 2 has both the first and the one addressed to
    // them.
    expect(sender.pending(3)).toHaveLength(1)
    expect(sender.pending(2)).toHaveLength(2)
  })

  it.each([
    [{ content: '内容' }, '缺少参数：title'],
    [{ title: '  ', content: '内容' }, '请输入公告标题'],
    [{ title: '标题', content: '内容', 'user_ids[]': 'abc' }, '参数错误：user_ids'],
  ])('refuses a notice %o', async (params, msg) => {
    // A title that is absent and one that is only blanks are told apart: the first is a missing
    // parameter, the second gets the message asking for a title.
    expect(await server.post('/dev/notice', params)).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a notice for a user who does not exist, publishing nothing', async () => {
    const db = server.app.kelvado.db
    const notices = () => db.prepare('SELECT COUNT(*) FROM notices').pluck().get()
    const before = notices()
    // User 2 exists and 99999 does not. One unknown id refuses the whole notice, so nothing may be
    // stored even for the valid user.
    const answer = await server.post('/dev/notice', { title: '标题', content: '内容', user_ids: [2, 99999] })
    expect(answer).toEqual({ code: 404, msg: '用户不存在：99999', data: null })
    expect(notices()).toBe(before)
    expect(db.prepare('SELECT COUNT(*) FROM im_messages WHERE user_id = 99999').pluck().get()).toBe(0)
  })

  it('resets the database to its seed, dropping uploads and sessions', async () => {
    const db = server.app.kelvado.db
    const token = server.tokenFor(1)
    // The changes cover removed rows, an edited row and a file on disk, so that each kind of
    // leftover is checked after the reset.
    db.prepare('DELETE FROM banners').run()
    db.prepare('DELETE FROM posts WHERE id > 10').run()
    db.prepare("UPDATE users SET username = '改名' WHERE id = 1").run()
    const upload = path.join(server.dataDir, 'uploads', '202501', 'x.png')
    fs.mkdirSync(path.dirname(upload), { recursive: true })
    fs.writeFileSync(upload, 'x')
    let resets = 0
    // Callbacks in this list run once per reset; the counter proves it.
    server.app.kelvado.afterReset.push(() => (resets += 1))

    expect(await server.post('/dev/reset')).toEqual({ code: 200, msg: '数据已重置', data: null })
    // The handle is taken from the app again, so the checks read the database the app uses after
    // the reset, whichever handle that is.
    const again = server.app.kelvado.db
    expect((again.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n).toBeGreaterThanOrEqual(60)
    expect((again.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n).toBeGreaterThanOrEqual(3)
    expect(again.prepare('SELECT username FROM users WHERE id = 1').get()).toEqual({ username: '张伟' })
    expect(fs.existsSync(upload)).toBe(false)
    expect(resets).toBe(1)
    // The token was issued before the reset, so a 401 shows that its session went with the old
    // data.
    expect((await server.post('/api/user/upload', {}, token)).code).toBe(401)
  })
})

describe('the notifier', () => {
  it('sends one payload to each listed user once, in order, through the installed sender', () => {
    const sent: [number, NotificationPayload][] = []
    const notifier = new Notifier()
    // setSender hands back the sender it replaces, here the default queue. That queue staying
    // empty proves that payloads go to the new sender only.
    const queue = notifier.setSender({ send: (userId, payload) => sent.push([userId, payload]) }) as QueueSender
    // User 3 is listed twice and keeps the place of the first mention, which gives 3, 1, 2.
    notifier.notify([3, 1, 3, 2], { list: { group_room: 9 } })
    expect(sent.map(([id]) => id)).toEqual([3, 1, 2])
    expect(queue.pending(3)).toEqual([])
  })

  it('queues payloads per user until drained, by default', () => {
    const notifier = new Notifier()
    notifier.notify([1, 2], { notice: 'a' })
    notifier.notify([1], { notice: 'b' })
    const queue = notifier.getSender() as QueueSender
    expect(queue.drain(1)).toEqual([{ notice: 'a' }, { notice: 'b' }])
    expect(queue.drain(1)).toEqual([])
    expect(queue.pending(2)).toEqual([{ notice: 'a' }])
  })

  it('keeps delivering to the others when one delivery fails, and reports it', () => {
    const errors: number[] = []
    const delivered: number[] = []
    // The second constructor argument receives the error and the user id of each failed delivery.
    // User 2 throws, yet user 3 after them is still served.
    const notifier = new Notifier(
      {
        send: (userId) => {
          if (userId === 2) throw new Error('socket closed')
          delivered.push(userId)
        },
      },
      (_error, userId) => errors.push(userId),
    )
    notifier.notify([1, 2, 3], { notice: 'x' })
    expect(delivered).toEqual([1, 3])
    expect(errors).toEqual([2])
  })

  it('drops the oldest payloads of a user beyond the queue limit', () => {
    // With room for two, the third payload pushes out the first, leaving 2 and 3 in order.
    const queue = new QueueSender(2)
    for (const n of [1, 2, 3]) queue.send(7, { n })
    expect(queue.drain(7)).toEqual([{ n: 2 }, { n: 3 }])
  })
})
