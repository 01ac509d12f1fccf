import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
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

/** An IM session of the user with the credentials of his profile; resolves once the relay is ready. */
async function imSession(token: string): Promise<{ frames: string[]; closed: Promise<number> }> {
  const profile = (await server.post('/api/user/info', {}, token)).data as { identification: string; access_token: string }
  const socket = new WebSocket(url)
  sockets.push(socket)
  const frames: string[] = []
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject)
    socket.on('message', (data) => {
      frames.push(data.toString())
      if (data.toString().includes('"ready"')) resolve()
    })
    socket.once('open', () =>
      socket.send(JSON.stringify({ type: 'login', user: profile.identification, token: profile.access_token })),
    )
  })
  return { frames, closed }
}

describe('logout and the IM session', () => {
  it('logout ends the live IM session, which is refused rather than taken over', async () => {
    const token = server.tokenFor(3)
    const session = await imSession(token)
    expect((await server.post('/api/user/logout', {}, token)).code).toBe(200)
    expect(await session.closed).toBe(CloseCode.refused)
    expect(session.frames.some((frame) => frame.includes('"refused"'))).toBe(true)
  })

  it('an approved cancellation ends the IM session and the old IM credentials no longer log in', async () => {
    const token = server.tokenFor(8)
    const before = (await server.post('/api/user/info', {}, token)).data as { identification: string; access_token: string }
    const session = await imSession(token)
    await server.post('/api/user/cancelAccount', {}, token)
    expect((await server.post('/dev/account/approveCancel', { user_id: 8 })).code).toBe(200)
    expect(await session.closed).toBe(CloseCode.refused)
    const socket = new WebSocket(url)
    sockets.push(socket)
    const answer = await new Promise<string>((resolve) => {
      socket.on('message', (data) => resolve(data.toString()))
      socket.once('open', () =>
        socket.send(JSON.stringify({ type: 'login', user: before.identification, token: before.access_token })),
      )
    })
    expect(answer).toContain('"refused"')
  })
})
