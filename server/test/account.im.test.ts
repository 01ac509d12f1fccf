import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { hashToken } from '../src/auth.js'
import { CloseCode } from '../src/im/relay.js'
import { useServer } from './helpers.js'

const server = useServer({ dev: true })
let url = ''

beforeAll(async () => {
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace(/^http/, 'ws')}/im`
})

const sockets: WebSocket[] = []
afterAll(() => {
  for (const socket of sockets) socket.terminate()
})

interface ImCredentials {
  identification: string
  access_token: string
}

interface ImSocket {
  /** The relay's answer to the login: "ready" or "refused". */
  answer: string
  frames: string[]
  closed: Promise<number>
}

async function credentialsOf(token: string): Promise<ImCredentials> {
  return (await server.post('/api/user/info', {}, token)).data as ImCredentials
}

/** Logs in to the relay with IM credentials; resolves with the relay's first answer. */
async function imLogin(credentials: ImCredentials): Promise<ImSocket> {
  const socket = new WebSocket(url)
  sockets.push(socket)
  const frames: string[] = []
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  const answer = await new Promise<string>((resolve, reject) => {
    socket.once('error', reject)
    socket.on('message', (data) => {
      frames.push(data.toString())
      const type = (JSON.parse(data.toString()) as { type: string }).type
      if (type === 'ready' || type === 'refused') resolve(type)
    })
    socket.once('open', () =>
      socket.send(JSON.stringify({ type: 'login', user: credentials.identification, token: credentials.access_token })),
    )
  })
  return { answer, frames, closed }
}

async function smsCode(tel: string, event: string): Promise<string> {
  expect(await server.post('/api/sms/send', { mobile: tel, event, user_id: 0 })).toMatchObject({ code: 200 })
  return ((await server.post('/dev/sms/last', { tel, event })).data as { code: string }).code
}

describe('IM credentials live as long as the sign-in they came with', () => {
  it('logout closes the socket of that sign-in and its credentials no longer log in; another sign-in keeps its own', async () => {
    const token = server.tokenFor(3)
    const credentials = await credentialsOf(token)
    const session = await imLogin(credentials)
    expect(session.answer).toBe('ready')
    expect((await server.post('/api/user/logout', {}, token)).code).toBe(200)
    expect(await session.closed).toBe(CloseCode.refused)
    expect((await imLogin(credentials)).answer).toBe('refused')

    const other = await credentialsOf(server.tokenFor(3))
    expect(other.access_token).not.toBe(credentials.access_token)
    const otherSession = await imLogin(other)
    expect(otherSession.answer).toBe('ready')
    // Logging out a third sign-in leaves the socket of the second open.
    await server.post('/api/user/logout', {}, server.tokenFor(3))
    await server.post('/dev/notice', { title: '公告', content: '<p>仍然在线</p>', user_ids: [3] })
    await expect.poll(() => otherSession.frames.some((frame) => frame.includes('仍然在线'))).toBe(true)
  })

  it('a password change closes the sockets of every sign-in and refuses their credentials', async () => {
    const tel = '13800000005'
    const signedIn = await server.post('/api/login/login', { account: tel, password: 'kelvado123', duan: 2 })
    const token = (signedIn.data as { userinfo: { token: string } }).userinfo.token
    const credentials = await credentialsOf(token)
    const session = await imLogin(credentials)
    expect(session.answer).toBe('ready')
    const code = await smsCode(tel, 'modify')
    const changed = await server.post('/api/login/modifyPwd', {
      mobile: tel,
      code,
      password: 'newpass99',
      c_password: 'newpass99',
    })
    expect(changed.code).toBe(200)
    expect(await session.closed).toBe(CloseCode.refused)
    expect((await imLogin(credentials)).answer).toBe('refused')
  })

  it('refuses the credentials of an expired sign-in', async () => {
    const token = server.tokenFor(6)
    const credentials = await credentialsOf(token)
    server.app.kelvado.db.prepare('UPDATE user_tokens SET expires_at = 1 WHERE token_hash = ?').run(hashToken(token))
    expect((await imLogin(credentials)).answer).toBe('refused')
  })

  it('an approved cancellation ends the IM session and the old IM credentials no longer log in', async () => {
    const token = server.tokenFor(8)
    const before = await credentialsOf(token)
    const session = await imLogin(before)
    await server.post('/api/user/cancelAccount', {}, token)
    expect((await server.post('/dev/account/approveCancel', { user_id: 8 })).code).toBe(200)
    expect(await session.closed).toBe(CloseCode.refused)
    expect((await imLogin(before)).answer).toBe('refused')
  })
})
