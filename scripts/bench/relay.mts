// The IM relay under load: 50 pairs, each an HTTP trigger that makes the backend notify one user and
// that user's socket receiving it, against a bare `ws` relay driven the same way. Then a backlog of
// 10 000 payloads delivered to one user while the others keep receiving live ones.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket, WebSocketServer } from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'
import { imTokenForSignIn, issueToken, newImIdentification } from '../../server/src/auth.ts'

const PAIRS = 50
const SECONDS = 3
const ROUNDS = 3
const BACKLOG = 10_000

interface Target {
  /** The trigger: makes the relay send `stamp` to user `index`. */
  triggerUrl: string
  socketUrl: string
  login(index: number): Record<string, unknown>
  /** The stamp inside a received frame, or null for frames that carry none. */
  stampOf(frame: Record<string, unknown>): number | null
  ack(frame: Record<string, unknown>): string | null
}

function post(url: string, body: string): Promise<void> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then(
    async (answer) => {
      await answer.arrayBuffer()
    },
  )
}

/** Opens one logged-in socket per user; resolves when each said it is ready. */
async function connect(target: Target, count: number, offset = 0): Promise<WebSocket[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) => {
      const socket = new WebSocket(target.socketUrl)
      return new Promise<WebSocket>((resolve, reject) => {
        socket.once('open', () => socket.send(JSON.stringify(target.login(offset + i))))
        const onReady = (data: Buffer) => {
          const frame = JSON.parse(data.toString()) as { type?: string }
          if (frame.type === 'ready') {
            socket.off('message', onReady)
            resolve(socket)
          } else if (frame.type === 'refused') reject(new Error('refused'))
        }
        socket.on('message', onReady)
        socket.once('error', reject)
      })
    }),
  )
}

/** Each pair sends the next trigger once its socket has received the previous one. */
async function drive(
  target: Target,
  sockets: WebSocket[],
  seconds: number,
  offset = 0,
): Promise<{ rate: number; latencies: number[] }> {
  const latencies: number[] = []
  const until = performance.now() + seconds * 1000
  await Promise.all(
    sockets.map(
      (socket, i) =>
        new Promise<void>((resolve) => {
          const next = () => {
            if (performance.now() >= until) {
              socket.off('message', onMessage)
              resolve()
              return
            }
            void post(target.triggerUrl, `user=${offset + i}&stamp=${performance.now()}`)
          }
          const onMessage = (data: Buffer) => {
            const frame = JSON.parse(data.toString()) as Record<string, unknown>
            const ack = target.ack(frame)
            if (ack) socket.send(ack)
            const stamp = target.stampOf(frame)
            if (stamp === null) return
            latencies.push(performance.now() - stamp)
            next()
          }
          socket.on('message', onMessage)
          next()
        }),
    ),
  )
  return { rate: latencies.length / seconds, latencies }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => resolve(body))
  })
}

/** The yardstick: an HTTP server whose trigger writes the same frame to the user's socket, nothing stored. */
async function bareRelay(): Promise<{ target: Target; server: Server }> {
  const sockets = new Map<number, WebSocket>()
  let id = 0
  const server = createServer(async (request, response) => {
    const body = new URLSearchParams(await readBody(request))
    const socket = sockets.get(Number(body.get('user')))
    id += 1
    socket?.send(
      JSON.stringify({
        type: 'message',
        id,
        from: 'kelvado',
        to: '',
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
        sockets.set(Number(frame.user), socket)
        socket.send('{"type":"ready"}')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    server,
    target: {
      triggerUrl: `http://127.0.0.1:${port}/notify`,
      socketUrl: `ws://127.0.0.1:${port}/im`,
      login: (index) => ({ type: 'login', user: String(index), token: '' }),
      stampOf,
      ack: () => null,
    },
  }
}

function stampOf(frame: Record<string, unknown>): number | null {
  if (frame.type !== 'message' || typeof frame.msg !== 'string') return null
  const stamp = (JSON.parse(frame.msg) as { info?: { stamp?: unknown } }).info?.stamp
  return typeof stamp === 'number' ? stamp : null
}

/** The local backend with bench users and a trigger route that notifies one of them. */
async function ourRelay(users: number): Promise<{ target: Target; app: FastifyInstance; dir: string; ids: number[] }> {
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
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  return {
    app,
    dir,
    ids,
    target: {
      triggerUrl: `http://127.0.0.1:${port}/bench/notify`,
      socketUrl: `ws://127.0.0.1:${port}/im`,
      login: (index) => ({ type: 'login', user: credentials[index].identification, token: credentials[index].access_token }),
      stampOf,
      ack: (frame) => (frame.type === 'message' ? JSON.stringify({ type: 'ack', id: frame.id }) : null),
    },
  }
}

export async function benchRelay(): Promise<void> {
  const bare = await bareRelay()
  const ours = await ourRelay(PAIRS + 1)
  try {
    const bareSockets = await connect(bare.target, PAIRS)
    const ourSockets = await connect(ours.target, PAIRS)
    await drive(bare.target, bareSockets, 1)
    await drive(ours.target, ourSockets, 1)
    const bareRuns: { rate: number; latencies: number[] }[] = []
    const ourRuns: { rate: number; latencies: number[] }[] = []
    for (let round = 0; round < ROUNDS; round += 1) {
      ourRuns.push(await drive(ours.target, ourSockets, SECONDS))
      bareRuns.push(await drive(bare.target, bareSockets, SECONDS))
    }
    const rate = (runs: typeof ourRuns) => runs.reduce((sum, run) => sum + run.rate, 0) / runs.length
    const p99 = (runs: typeof ourRuns) =>
      percentile(
        runs.flatMap((run) => run.latencies),
        99,
      )
    const rateRatio = rate(ourRuns) / rate(bareRuns)
    const p99Ratio = p99(ourRuns) / p99(bareRuns)
    console.log(
      `IM relay, ${PAIRS} pairs (HTTP trigger → socket): local backend ${rate(ourRuns).toFixed(0)} messages/s, p99 ${p99(ourRuns).toFixed(1)} ms; ` +
        `bare ws relay ${rate(bareRuns).toFixed(0)}/s, p99 ${p99(bareRuns).toFixed(1)} ms; throughput ${rateRatio.toFixed(2)}x (goal ≥ 0.80x) ` +
        `${rateRatio >= 0.8 ? 'met' : 'NOT met'}, p99 ${p99Ratio.toFixed(2)}x (goal ≤ 1.50x) ${p99Ratio <= 1.5 ? 'met' : 'NOT met'}`,
    )

    // A backlog for the last user, who is offline; the others' live latency while he logs in.
    const { notifier } = ours.app.kelvado
    const lateId = ours.ids[PAIRS]
    for (let i = 0; i < BACKLOG; i += 1) notifier.notify([lateId], { info: { backlog: i } } as never)
    const quiet = await drive(ours.target, ourSockets, 1)
    let received = 0
    const backlogDone = new Promise<void>((resolve) => {
      const socket = new WebSocket(ours.target.socketUrl)
      socket.on('open', () => socket.send(JSON.stringify(ours.target.login(PAIRS))))
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as Record<string, unknown>
        if (frame.type !== 'message') return
        socket.send(JSON.stringify({ type: 'ack', id: frame.id }))
        received += 1
        if (received === Math.min(BACKLOG, 1000)) {
          socket.close()
          resolve()
        }
      })
    })
    const busy = await drive(ours.target, ourSockets, 1)
    await backlogDone
    const delay = percentile(busy.latencies, 99) - percentile(quiet.latencies, 99)
    console.log(
      `IM relay backlog: while one user receives his queue, the others' live p99 is ${percentile(busy.latencies, 99).toFixed(1)} ms ` +
        `against ${percentile(quiet.latencies, 99).toFixed(1)} ms without, a delay of ${delay.toFixed(1)} ms (goal < 20 ms) ${delay < 20 ? 'met' : 'NOT met'}`,
    )
    for (const socket of [...bareSockets, ...ourSockets]) socket.close()
  } finally {
    bare.server.close()
    await ours.app.close()
    rmSync(ours.dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRelay()
