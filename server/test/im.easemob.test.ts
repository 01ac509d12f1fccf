import { beforeEach, describe, expect, it } from 'vitest'
import { revokeUserTokens } from '../src/auth.js'
import type { EasemobIm } from '../src/providers/im.js'
import { EasemobFake } from './fakes/easemob.js'
import { useProviderFake } from './fakes/suite.js'

const fake = new EasemobFake()
const server = useProviderFake(fake, {}, { dev: true })
const hosted = () => server.app.kelvado.im as EasemobIm
const db = () => server.app.kelvado.db
const identification = (userId: number) =>
  db().prepare('SELECT identification FROM users WHERE id = ?').pluck().get(userId) as string

beforeEach(() => {
  fake.mode = 'normal'
})

describe('the hosted IM service', () => {
  it('registers every existing account once, at the start', async () => {
    await hosted().round()
    for (const id of [1, 2, 5, 8]) expect(fake.users.has(identification(id))).toBe(true)
    const registered = fake.users.size
    await hosted().round()
    expect(fake.users.size).toBe(registered)
  })

  it('hands the app a user token of the service in the profile record, one per sign-in, and puts the devices offline at sign-out', async () => {
    const token = server.tokenFor(2)
    const info = await server.post('/api/user/info', {}, token)
    const imToken = (info.data as { access_token: string }).access_token
    expect(fake.userTokens.get(imToken)).toBe(identification(2))
    // Read again during the same sign-in: the same token.
    expect(((await server.post('/api/user/info', {}, token)).data as { access_token: string }).access_token).toBe(imToken)
    const other = ((await server.post('/api/user/info', {}, server.tokenFor(2))).data as { access_token: string }).access_token
    expect(other).not.toBe(imToken)
    expect((await server.post('/api/user/logout', {}, token)).code).toBe(200)
    await expect.poll(() => fake.disconnected).toContain(identification(2))
  })

  it('puts the devices of a cancelled account offline under the IM name the service knows', async () => {
    await hosted().round()
    const token = server.tokenFor(7)
    const known = identification(7)
    expect(((await server.post('/api/user/info', {}, token)).data as { access_token: string }).access_token).not.toBe('')
    expect((await server.post('/api/user/cancelAccount', {}, token)).code).toBe(200)
    expect((await server.post('/dev/account/approveCancel', { user_id: 7 })).code).toBe(200)
    expect(identification(7)).not.toBe(known)
    await expect.poll(() => fake.disconnected).toContain(known)
  })

  it('ends the IM tokens of every sign-in of an account whose sign-ins all end (a password change)', async () => {
    const token = server.tokenFor(8)
    await server.post('/api/user/info', {}, token)
    revokeUserTokens(db(), 8)
    await expect.poll(() => fake.disconnected).toContain(identification(8))
    // Signed in again: a fresh token, not the one of the ended sign-in.
    const before = fake.userTokens.size
    await server.post('/api/user/info', {}, server.tokenFor(8))
    expect(fake.userTokens.size).toBe(before + 1)
  })

  it('registers a new account at registration, so that its first profile gets a token', async () => {
    await server.post('/api/sms/send', { mobile: '13555550001', event: 'register' })
    const code = ((await server.post('/dev/sms/last', { tel: '13555550001' })).data as { code: string }).code
    const registered = await server.post('/api/login/register', {
      mobile: '13555550001',
      code,
      password: 'abc123',
      c_password: 'abc123',
    })
    expect(registered.code, registered.msg).toBe(200)
    const userId = db().prepare("SELECT id FROM users WHERE tel = '13555550001'").pluck().get() as number
    await expect.poll(() => fake.users.has(identification(userId))).toBe(true)
  })

  it('sends every payload of the notifier as a text message to each user concerned, once', async () => {
    await hosted().round()
    server.app.kelvado.notifier.notify([1, 2, 2], { notice: '<p>平台公告一</p>' })
    await hosted().deliver()
    expect(fake.deliveredTo(identification(1))).toContainEqual({ notice: '<p>平台公告一</p>' })
    expect(fake.deliveredTo(identification(2)).filter((p) => p.notice === '<p>平台公告一</p>')).toHaveLength(1)
    expect(db().prepare('SELECT COUNT(*) FROM im_outbox').pluck().get()).toBe(0)
  })

  it('keeps payloads while the service cannot be reached and sends them in order when it can', async () => {
    await hosted().round()
    for (const mode of ['timeout', 'malformed'] as const) {
      fake.mode = mode
      server.app.kelvado.notifier.notify([4], { notice: `<p>${mode}</p>` })
      await hosted().deliver()
    }
    expect(fake.deliveredTo(identification(4))).toEqual([])
    fake.mode = 'normal'
    // Due again after their wait.
    db().prepare('UPDATE im_outbox SET next_at = 0').run()
    await hosted().deliver()
    expect(fake.deliveredTo(identification(4))).toEqual([{ notice: '<p>timeout</p>' }, { notice: '<p>malformed</p>' }])
  })

  it('delivers a chat message to both users of the room', async () => {
    await hosted().round()
    const sent = await server.post(
      '/api/information/createChat',
      { other_id: 5, msg_type: 1, msg: '你好，车还在吗' },
      server.tokenFor(4),
    )
    expect(sent.code, sent.msg).toBe(200)
    await hosted().deliver()
    for (const id of [4, 5]) {
      const infos = fake.deliveredTo(identification(id)).map((p) => (p.info as { content?: string } | undefined)?.content)
      expect(infos).toContain('你好，车还在吗')
    }
  })
})
