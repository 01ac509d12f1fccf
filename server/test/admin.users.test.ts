/*
 * Exercises the console's user search, user details, rights, blocking and service chats as two
 * logged-in operators, one with the service role and one with the reviewer role. Changes go in
 * through the console client, and their effect is read back from the app's own API, from the
 * database or from the newest audit row. The suites share one server and one database, so state
 * carries over from test to test. That is why the blocking tests end by unblocking the user, and
 * why several expectations name fixed user ids.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { serviceRoom } from '../src/chat/rooms.js'
import { auditRows, ConsoleClient, makeOperator } from './adminClient.js'
import { useServer } from './helpers.js'

const server = useServer()
let service: ConsoleClient
let reviewer: ConsoleClient

beforeAll(async () => {
  // The operator rows must exist before the logins below. Both get the shared test password, which
  // login() uses by default.
  makeOperator(server.app, 'helper', 'service')
  makeOperator(server.app, 'checker', 'reviewer')
  service = new ConsoleClient(server.app)
  reviewer = new ConsoleClient(server.app)
  // Each client keeps the cookie and CSRF token of its own login, so the two roles stay separate
  // for the rest of the tests.
  await service.login('helper')
  await reviewer.login('checker')
})

type UserPage = { list: { id: number; username: string; tel: string }[]; total: number }

describe('finding users', () => {
  // A row holds label, keyword, expected ids and optionally the searched field; without a fourth
  // value the field is ''. The seven zeros match users 1 to 8 because a number such as 13800000005
  // is 138, seven zeros and a last digit.
  it.each([
    ['name', '刘洋', [4]],
    ['number', '13800000005', [5]],
    ['part of a number', '0000000', [8, 7, 6, 5, 4, 3, 2, 1]],
    ['id', '3', [3], 'id'],
    ['number only', '0000000', [8, 7, 6, 5, 4, 3, 2, 1], 'tel'],
    ['a wildcard, taken literally', '%', []],
  ])('by %s', async (_label, keyword, ids, field = '') => {
    const page = await service.get<UserPage>('users', { keyword, field })
    // Users with an id above 8 are dropped, so further matches do not disturb the expectation.
    // toEqual compares order too, so the highest id must come first.
    expect(page.body.data!.list.map((user) => user.id).filter((id) => id <= 8)).toEqual(ids)
  })

  it("shows customer service the numbers and a user's records", async () => {
    const detail = await service.get<Record<string, unknown>>('users/4')
    expect(detail.body.data).toMatchObject({ tel: '13800000004', authen: 3, deposit: '1000.00', certification: { state: 3 } })
    // User 6 pays through the app's API first, so that the console has an order to show.
    await server.post('/api/business/paymentDeposit', { duan: 2 }, server.tokenFor(6))
    const orders = await service.get<{ list: { kind: string; user: { id: number } }[]; total: number }>('users/6/orders')
    expect(orders.body.data!.total).toBeGreaterThan(0)
    // toMatchObject also compares array length, so this asks for exactly one order.
    expect(orders.body.data!.list).toMatchObject([{ kind: 'margin', user: { id: 6 } }])
    const deposits = await service.get<{ margin: { type: number; price: string }[] }>('users/4/deposits')
    expect(deposits.body.data!.margin[0]).toMatchObject({ type: 1, price: '1000.00' })
    // With one post per page, a total above 1 shows that it counts all the matches and not the
    // page.
    const posts = await service.get<{ total: number }>('users/1/posts', { page_size: 1 })
    expect(posts.body.data!.total).toBeGreaterThan(1)
    // The console reports failures in the HTTP status itself, whereas the app's API puts them in
    // the code of the envelope.
    expect((await service.get('users/999999')).status).toBe(404)
  })

  it('is not for reviewers', async () => {
    expect((await reviewer.get('users')).status).toBe(403)
    expect((await reviewer.post('users/2/block', { reason: 'x' })).status).toBe(403)
  })
})

describe('rights', () => {
  it('grants and withdraws group creation, seen in the profile', async () => {
    await service.post('users/2/group-creation', { allowed: true })
    // The flag is read with the user's own token, which shows that the operator's change reaches
    // the app's profile answer.
    expect((await server.post('/api/user/info', {}, server.tokenFor(2))).data).toMatchObject({ is_chao_group: 1 })
    await service.post('users/2/group-creation', { allowed: false })
    expect((await server.post('/api/user/info', {}, server.tokenFor(2))).data).toMatchObject({ is_chao_group: 0 })
    // This row is the newest one, so nothing audited may come between the withdrawal and this
    // line. The target id is compared as text.
    expect(auditRows(server.app, 1)[0]).toMatchObject({ action: 'user.withdrawGroups', target_id: '2' })
  })

  it('appoints a customer-service agent of every service chat and withdraws it', async () => {
    await service.post('users/3/service-agent', { agent: true })
    const db = server.app.kelvado.db
    const services = (db.prepare('SELECT COUNT(*) AS n FROM information_services').get() as { n: number }).n
    // The expected number follows the table instead of being fixed: appointing writes one row more
    // than there are services, so 4 services would give 5 rows.
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_agents WHERE user_id = 3').get()).toEqual({ n: services + 1 })
    expect((await server.post('/api/user/info', {}, server.tokenFor(3))).data).toMatchObject({ is_chao_kf: 1 })
    await service.post('users/3/service-agent', { agent: false })
    expect(db.prepare('SELECT COUNT(*) AS n FROM service_agents WHERE user_id = 3').get()).toEqual({ n: 0 })
  })
})

describe('blocking', () => {
  it("ends the user's logins, refuses sign-in with the reason, and unblocking lets the user in again", async () => {
    // The token is issued before the block and used again after it, which proves that a login
    // already open is ended.
    const token = server.tokenFor(2)
    expect((await server.post('/api/user/info', {}, token)).code).toBe(200)
    // An empty reason is refused with its own message, before the real block is tried.
    expect((await service.post('users/2/block', { reason: '' })).body.msg).toBe('请输入封禁原因')
    const blocked = await service.post('users/2/block', { reason: '发布虚假车源' })
    expect(blocked.body.data).toMatchObject({ blocked: true, blocked_reason: '发布虚假车源' })
    expect((await server.post('/api/user/info', {}, token)).code).toBe(401)
    const signIn = await server.post('/api/login/login', { account: '13800000002', password: 'kelvado123' })
    expect(signIn).toEqual({ code: 400, msg: '账号已被封禁：发布虚假车源', data: null })
    // A wrong password says nothing about the block.
    expect((await server.post('/api/login/login', { account: '13800000002', password: 'wrong-one' })).msg).toMatch(/^密码错误/)
    // The block must still be the newest audit row, so the refused sign-ins above may not add rows
    // of their own.
    expect(auditRows(server.app, 1)[0]).toMatchObject({ action: 'user.block', target_id: '2' })

    await service.post('users/2/unblock')
    expect((await server.post('/api/login/login', { account: '13800000002', password: 'kelvado123' })).code).toBe(200)
  })

  it('refuses the SMS sign-in of a blocked user too', async () => {
    await service.post('users/3/block', { reason: '违规' })
    await server.post('/api/sms/send', { mobile: '13800000003', event: 'login' })
    // Sending still stores a code for a blocked user. The highest id is the code just requested,
    // so the refusal below cannot come from a wrong or outdated code.
    const code = (
      server.app.kelvado.db.prepare("SELECT code FROM sms_codes WHERE tel = '13800000003' ORDER BY id DESC").get() as {
        code: string
      }
    ).code
    expect((await server.post('/api/login/mobileLogin', { mobile: '13800000003', code })).msg).toBe('账号已被封禁：违规')
    await service.post('users/3/unblock')
    expect((await server.post('/api/login/login', { account: '13800000003', password: 'kelvado123' })).code).toBe(200)
  })
})

describe('service chats', () => {
  it("lets customer service follow the platform chat's conversations, newest message first", async () => {
    const db = server.app.kelvado.db
    const roomId = serviceRoom(db, 6, 'P')
    // The messages are inserted directly to give them fixed times 60 seconds apart, which makes
    // the expected order certain.
    const say = db.prepare('INSERT INTO chat_messages (room_id, user_id, type, content, created_at) VALUES (?, ?, 1, ?, ?)')
    say.run(roomId, 6, '你好，认证多久能审核完？', 1_800_000_000)
    say.run(roomId, 5, '一般一个工作日内', 1_800_000_060)
    // The inserts write to chat_messages alone, so the room's last_at is set here to the time of
    // its newest message.
    db.prepare('UPDATE chat_rooms SET last_at = ? WHERE id = ?').run(1_800_000_060, roomId)
    const rooms = await service.get<{ list: { id: number; service: string; user: { id: number }; messages: number }[] }>(
      'service-chats',
    )
    // The room is looked up by id because the list may hold other conversations. If it is absent,
    // find() gives undefined and the match fails.
    expect(rooms.body.data!.list.find((room) => room.id === roomId)).toMatchObject({
      service: '平台客服',
      user: { id: 6 },
      messages: 2,
    })
    const messages = await service.get<{ list: { content: string; sender: { id: number } }[] }>(`service-chats/${roomId}`)
    // The message at ...060 comes before the one at ...000, the reverse of the order of insertion.
    expect(messages.body.data!.list.map((m) => [m.sender.id, m.content])).toEqual([
      [5, '一般一个工作日内'],
      [6, '你好，认证多久能审核完？'],
    ])
    expect((await reviewer.get('service-chats')).status).toBe(403)
    expect((await service.get('service-chats/999999')).status).toBe(404)
  })
})
