// One relay of the relay bench, in a process of its own (forked by relay.mts): the local backend's,
// or the bare `ws` relay it is measured against. Each gets a core of its own, and both run at once,
// so that whatever else the machine does weighs on both alike.
import { createServer, type IncomingMessage } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket, WebSocketServer } from 'ws'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'
import { imTokenForSignIn, issueToken, newImIdentification } from '../../server/src/auth.ts'
import type { ClientTarget } from './relay-client.mts'

export type ServerCommand =
  | { call: number; kind: 'start'; side: 'ours' | 'bare'; users: number }
  /** CPU time of this process so far (µs). */
  | { call: number; kind: 'cpu' }
  /** Ours only: sends `count` payloads to user `index`, who is offline; answers once they are stored. */
  | { call: number; kind: 'backlog'; index: number; count: number }
  | { call: number; kind: 'stop' }

export type ServerAnswer = { call: number; error?: string; result?: ClientTarget | number | null }

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => resolve(body))
  })
}

let stop: () => Promise<void> = async () => {}
let backlog: (index: number, count: number) => Promise<void> = async () => {
  throw new Error('only our relay keeps a backlog')
}

/**
 * The yardstick: an HTTP server whose trigger writes the same frame to the user's socket, nothing
 * stored; it reads every frame the sockets send (logins and acknowledgements) and ignores the rest.
 */
async function bareRelay(users: number): Promise<ClientTarget> {
  const sockets = new Map<number, { socket: WebSocket; user: string }>()
  let id = 0
  const server = createServer(async (request, response) => {
    const body = new URLSearchParams(await readBody(request))
    const peer = sockets.get(Number(body.get('user')))
    id += 1
    peer?.socket.send(
      JSON.stringify({
        type: 'message',
        id,
        from: 'kelvado',
        to: peer.user,
        msg: JSON.stringify({ info: { stamp: Number(body.get('stamp')) } }),
        time: Date.now(),
      }),
    )
    response.setHeader('content-type', 'application/json')
    response.end('{"code":200,"msg":"ok","data":null}')
  })
  const wss = new WebSocketServer({ server, path: '/im' })
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type?: string; user?: string }
      if (frame.type === 'login') {
        sockets.set(Number(frame.user), { socket, user: String(frame.user) })
        socket.send('{"type":"ready"}')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  stop = async () => {
    for (const socket of wss.clients) socket.terminate()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  }
  const port = (server.address() as { port: number }).port
  return {
    triggerUrl: `http://127.0.0.1:${port}/notify`,
    socketUrl: `ws://127.0.0.1:${port}/im`,
    logins: Array.from({ length: users }, (_, i) => ({ type: 'login', user: String(i), token: '' })),
  }
}

/** The local backend with bench users and a trigger route that notifies one of them. */
async function ourRelay(users: number): Promise<ClientTarget> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvado-bench-relay-'))
  const app = await buildApp(readSettings({ ...process.env, KELVADO_DATA: dir, KELVADO_DEV: '', KELVADO_LOG_LEVEL: 'warn' }))
  const { db, notifier } = app.kelvado
  // Each bench user signs in once; the IM access token belongs to that sign-in.
  const insert = db.prepare("INSERT INTO users (username, access_token, identification, created_at) VALUES (?, '', ?, 0)")
  const credentials = db.transaction(() =>
    Array.from({ length: users }, (_, i) => {
      const identification = newImIdentification()
      const id = Number(insert.run(`bench${i}`, identification).lastInsertRowid)
      return { id, identification, access_token: imTokenForSignIn(db, issueToken(db, id)) }
    }),
  )()
  const ids = credentials.map((c) => c.id)
  app.post('/bench/notify', async (request) => {
    const body = request.body as { user: string; stamp: string }
    notifier.notify([ids[Number(body.user)]], { info: { stamp: Number(body.stamp) } } as never)
    return { code: 200, msg: 'ok', data: null }
  })
  app.post('/bench/backlog', async (request) => {
    const body = request.body as { user: string; count: string }
    for (let i = 0; i < Number(body.count); i += 1) notifier.notify([ids[Number(body.user)]], { info: { backlog: i } } as never)
    // The answer waits until they are stored, as every answer of the backend does.
    return { code: 200, msg: 'ok', data: null }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  stop = async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  backlog = async (index, count) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/bench/backlog',
      payload: { user: String(index), count: String(count) },
    })
    if (answer.statusCode !== 200) throw new Error(`backlog: HTTP ${answer.statusCode}`)
  }
  return {
    triggerUrl: `http://127.0.0.1:${port}/bench/notify`,
    socketUrl: `ws://127.0.0.1:${port}/im`,
    logins: credentials.map((c) => ({ type: 'login', user: c.identification, token: c.access_token })),
  }
}

async function run(command: ServerCommand): Promise<ClientTarget | number | null> {
  switch (command.kind) {
    case 'start':
      return command.side === 'ours' ? ourRelay(command.users) : bareRelay(command.users)
    case 'cpu': {
      const used = process.cpuUsage()
      return used.user + used.system
    }
    case 'backlog':
      await backlog(command.index, command.count)
      return null
    case 'stop':
      await stop()
      return null
  }
}

process.on('message', (command: ServerCommand) => {
  run(command).then(
    (result) => process.send?.({ call: command.call, result } satisfies ServerAnswer),
    (error: unknown) => process.send?.({ call: command.call, error: String(error) } satisfies ServerAnswer),
  )
})
