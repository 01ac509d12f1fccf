import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_NAME } from '../src/admin/operators.js'
import { auditRows, ConsoleClient, makeOperator, OPERATOR_PASSWORD } from './adminClient.js'
import { clockAt, useServer } from './helpers.js'

const server = useServer()
let counter = 0
/** A fresh operator per test, so the throttle and sessions of one test never reach another. */
function operator(role: 'admin' | 'reviewer' | 'service' = 'admin', options: { mustChange?: boolean } = {}) {
  counter += 1
  const name = `op${counter}`
  makeOperator(server.app, name, role, options)
  return name
}

afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in and the session', () => {
  it('sets an HttpOnly SameSite=Strict cookie, Secure only over HTTPS behind a trusted proxy', async () => {
    const name = operator()
    const client = new ConsoleClient(server.app)
    const answer = await client.login(name)
    expect(answer.status).toBe(200)
    const cookie = String(answer.headers['set-cookie'])
    expect(cookie).toMatch(/^kelvado_admin=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    expect(answer.body.data).toMatchObject({
      operator: { name, role: 'admin', role_name: '管理员', must_change_password: false },
    })
    expect((await client.get('auth/session')).status).toBe(200)
    // Only the token's hash is kept.
    const token = client.cookie.split('=')[1]!
    expect(server.app.kelvado.db.prepare('SELECT COUNT(*) AS n FROM admin_sessions WHERE token_hash = ?').get(token)).toEqual({
      n: 0,
    })
  })

  it('answers a wrong password and an unknown name alike, and counts the attempt in the audit of successes only', async () => {
    const name = operator()
    const client = new ConsoleClient(server.app, '10.1.0.1')
    const wrong = await client.post('auth/login', { name, password: 'nope-nope' })
    const unknown = await client.post('auth/login', { name: 'nobody-here', password: 'nope-nope' })
    expect(wrong).toMatchObject({ status: 400, body: { code: 400, msg: '账号或密码错误', data: null } })
    expect(unknown.body).toEqual(wrong.body)
    await client.login(name)
    expect(auditRows(server.app, 1)[0]).toMatchObject({ action: 'auth.login', operator_name: name })
  })

  it('refuses a 401 without session and after sign-out', async () => {
    const name = operator()
    const client = new ConsoleClient(server.app)
    expect((await client.get('auth/session')).body).toEqual({ code: 401, msg: '请先登录', data: null })
    await client.login(name)
    expect((await client.post('auth/logout')).status).toBe(200)
    expect((await client.get('auth/session')).status).toBe(401)
  })

  it('ends a session after the idle time and keeps it alive while it is used', async () => {
    const name = operator()
    const client = new ConsoleClient(server.app)
    const start = 1_900_000_000
    clockAt(start)
    await client.login(name)
    clockAt(start + 29 * 60)
    expect((await client.get('auth/session')).status).toBe(200)
    clockAt(start + 58 * 60)
    expect((await client.get('auth/session')).status).toBe(200)
    clockAt(start + 58 * 60 + 30 * 60 + 1)
    expect((await client.get('auth/session')).status).toBe(401)
  })

  it('ends every session of the operator at a password change, and hands the caller a new one', async () => {
    const name = operator()
    const first = new ConsoleClient(server.app)
    const second = new ConsoleClient(server.app)
    await first.login(name)
    await second.login(name)
    expect((await first.post('auth/password', { old_password: 'wrong-one', new_password: 'another-horse-43' })).body.msg).toBe(
      '原密码错误',
    )
    expect((await first.post('auth/password', { old_password: OPERATOR_PASSWORD, new_password: 'short' })).body.msg).toBe(
      '新密码长度为8-64位',
    )
    const changed = await first.post<{ csrf: string }>('auth/password', {
      old_password: OPERATOR_PASSWORD,
      new_password: 'another-horse-43',
    })
    expect(changed.status).toBe(200)
    first.keepSession(changed)
    expect((await first.get('auth/session')).status).toBe(200)
    expect((await second.get('auth/session')).status).toBe(401)
    expect((await new ConsoleClient(server.app).login(name)).status).toBe(400)
    expect((await new ConsoleClient(server.app).login(name, 'another-horse-43')).status).toBe(200)
    expect(auditRows(server.app, 2)[1]).toMatchObject({ action: 'auth.password', target_type: 'operator' })
  })

  it('lets an operator with a one-time password do nothing but change it', async () => {
    const name = operator('admin', { mustChange: true })
    const client = new ConsoleClient(server.app)
    await client.login(name)
    expect((await client.get('dashboard')).body).toMatchObject({ code: 403, msg: '请先修改初始密码' })
    expect((await client.get('auth/session')).body.data).toMatchObject({ operator: { must_change_password: true } })
    client.keepSession(await client.post('auth/password', { old_password: OPERATOR_PASSWORD, new_password: 'fresh-password-1' }))
    expect((await client.get('dashboard')).status).toBe(200)
  })
})

describe('CSRF and origin', () => {
  let client: ConsoleClient
  beforeEach(async () => {
    client = new ConsoleClient(server.app)
    await client.login(operator())
  })

  it.each([
    ['no token', { 'x-csrf-token': '' }],
    ['another token', { 'x-csrf-token': 'x'.repeat(43) }],
    ["another site's page", { origin: 'https://evil.example' }],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a change with %s', async (_label, headers) => {
    const answer = await client.post('operators', { name: 'csrf-victim', role: 'admin' }, headers)
    expect(answer.body).toEqual({ code: 403, msg: '安全校验失败，请刷新页面后重试', data: null })
    expect(server.app.kelvado.db.prepare("SELECT 1 FROM admin_operators WHERE name = 'csrf-victim'").get()).toBeUndefined()
  })

  it('refuses bodies a form of another site could send', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/admin/api/operators',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: client.cookie, 'x-csrf-token': client.csrf },
      payload: 'name=form-victim&role=admin',
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ msg: '请求格式错误' })
  })

  it("accepts the console's own origin", async () => {
    const answer = await client.post('operators', { name: 'same-origin', role: 'reviewer' }, { origin: 'http://localhost:80' })
    expect(answer.status).toBe(200)
  })
})

describe('throttling', () => {
  it('locks a name after its failures, even for the right password, and frees it after the window', async () => {
    const name = operator()
    const start = 1_900_100_000
    clockAt(start)
    for (let i = 0; i < MAX_FAILURES_PER_NAME; i += 1) {
      expect(
        (await new ConsoleClient(server.app, `10.2.0.${i}`).post('auth/login', { name, password: 'bad-guess' })).status,
      ).toBe(400)
    }
    const locked = await new ConsoleClient(server.app, '10.2.1.1').login(name)
    expect(locked.body).toEqual({ code: 429, msg: '登录失败次数过多，请15分钟后再试', data: null })
    clockAt(start + 15 * 60 + 1)
    expect((await new ConsoleClient(server.app, '10.2.1.1').login(name)).status).toBe(200)
  })

  it('locks a client address that tries many names', async () => {
    const client = new ConsoleClient(server.app, '10.3.0.9')
    const start = 1_900_200_000
    clockAt(start)
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i += 1)
      await client.post('auth/login', { name: `spray${i}`, password: 'bad-guess' })
    const name = operator()
    expect((await client.login(name)).status).toBe(429)
    expect((await new ConsoleClient(server.app, '10.3.0.10').login(name)).status).toBe(200)
  })

  it('counts parallel guesses too', async () => {
    const name = operator()
    clockAt(1_900_300_000)
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        new ConsoleClient(server.app, `10.4.0.${i}`).post('auth/login', { name, password: `guess-${i}` }),
      ),
    )
    expect(guesses.filter((g) => g.status === 400)).toHaveLength(MAX_FAILURES_PER_NAME)
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(12 - MAX_FAILURES_PER_NAME)
  })
})

describe('operators and the audit log', () => {
  it('lets an administrator add operators with a one-time password, change roles and disable them', async () => {
    const admin = new ConsoleClient(server.app)
    await admin.login(operator())
    const added = await admin.post<{ operator: { id: number }; password: string }>('operators', {
      name: 'new-reviewer',
      role: 'reviewer',
    })
    expect(added.body.data).toMatchObject({ operator: { name: 'new-reviewer', role: 'reviewer', must_change_password: true } })
    expect((await admin.post('operators', { name: 'NEW-reviewer', role: 'service' })).body).toMatchObject({
      code: 409,
      msg: '账号已存在',
    })
    const id = added.body.data!.operator.id
    const reviewer = new ConsoleClient(server.app)
    expect((await reviewer.login('new-reviewer', added.body.data!.password)).status).toBe(200)

    expect((await admin.post(`operators/${id}`, { role: 'service' })).body.data).toMatchObject({ role: 'service' })
    // A changed role ends the sessions that carried the old one.
    expect((await reviewer.get('auth/session')).status).toBe(401)
    expect((await admin.post(`operators/${id}`, { disabled: true })).body.data).toMatchObject({ disabled: true })
    expect((await reviewer.login('new-reviewer', added.body.data!.password)).body).toMatchObject({
      code: 403,
      msg: '该账号已停用',
    })

    const rows = auditRows(server.app, 3)
    expect(rows.map((row) => row.action)).toEqual(['operator.update', 'operator.update', 'auth.login'])
    expect(JSON.parse(rows[0]!.before!)).toMatchObject({ disabled: false, role: 'service' })
    expect(JSON.parse(rows[0]!.after!)).toMatchObject({ disabled: true })
    // Never a password or its hash in the log.
    expect(JSON.stringify(auditRows(server.app, 50))).not.toMatch(/scrypt|password_hash/)
  })

  it('keeps the last administrator and refuses to disable oneself', async () => {
    const db = server.app.kelvado.db
    db.prepare("UPDATE admin_operators SET disabled = 1 WHERE role = 'admin'").run()
    const name = operator()
    const id = (db.prepare('SELECT id FROM admin_operators WHERE name = ?').get(name) as { id: number }).id
    const admin = new ConsoleClient(server.app)
    await admin.login(name)
    expect((await admin.post(`operators/${id}`, { disabled: true })).body.msg).toBe('不能停用自己的账号')
    expect((await admin.post(`operators/${id}`, { role: 'reviewer' })).body.msg).toBe('不能停用或降级最后一个管理员')
    db.prepare("UPDATE admin_operators SET disabled = 0 WHERE role = 'admin'").run()
  })

  it('shows the audit log to administrators only, and the log refuses edits', async () => {
    const admin = new ConsoleClient(server.app)
    await admin.login(operator())
    const log = await admin.get<{ list: { action: string }[]; total: number }>('audit', { action: 'auth.login', page_size: 2 })
    expect(log.body.data!.list).toHaveLength(2)
    expect(log.body.data!.total).toBeGreaterThan(2)
    for (const role of ['reviewer', 'service'] as const) {
      const other = new ConsoleClient(server.app)
      await other.login(operator(role))
      expect((await other.get('audit')).body).toEqual({ code: 403, msg: '没有权限', data: null })
      expect((await other.get('operators')).status).toBe(403)
    }
    const db = server.app.kelvado.db
    expect(() => db.prepare("UPDATE admin_audit SET operator_name = 'someone'").run()).toThrow(/append-only/)
    expect(() => db.prepare('DELETE FROM admin_audit').run()).toThrow(/append-only/)
  })
})
