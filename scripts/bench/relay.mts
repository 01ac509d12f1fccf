// The IM relay under load: 50 pairs, each an HTTP trigger that makes the backend notify one user and
// that user's socket receiving and acknowledging it, against a bare `ws` relay driven the same way
// (it parses the trigger and the acknowledgement, stores nothing). The load generator runs in child
// processes (relay-client.mts), so its cost is not shared with the relay under test; both relays run
// in this one, alternately, never at once. Then a backlog of 10 000 payloads delivered to one user while
// the others keep receiving live ones.
import { fork, type ChildProcess } from 'node:child_process'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocket, WebSocketServer } from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'
import { imTokenForSignIn, issueToken, newImIdentification } from '../../server/src/auth.ts'
import type { ClientAnswer, ClientCommand, ClientTarget, DriveResult } from './relay-client.mts'

const PAIRS = 50
const SECONDS = 2
/** Rounds of each side, alternating which goes first; the ratio is the median of the rounds' ratios. */
const ROUNDS = 7
const BACKLOG = 10_000
/**
 * Load generator processes, each driving a share of the pairs: one alone spends a whole core
 * before the bare relay does, and would time itself.
 */
const CLIENTS = 4

type Command = ClientCommand extends infer C ? (C extends { call: number } ? Omit<C, 'call'> : never) : never

/** The load generator's process; `call` sends it one command and resolves with its answer. */
function startClient(): { call: <R = null>(command: Command) => Promise<R>; child: ChildProcess } {
  const child = fork(fileURLToPath(new URL('./relay-client.mts', import.meta.url)), { stdio: 'inherit' })
  const waiting = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>()
  let calls = 0
  child.on('message', (answer: ClientAnswer) => {
    const call = waiting.get(answer.call)
    waiting.delete(answer.call)
    if (answer.error) call?.reject(new Error(answer.error))
    else call?.resolve(answer.result as never)
  })
  child.on('exit', (code) => {
    for (const call of waiting.values()) call.reject(new Error(`relay bench client exited (${code})`))
    waiting.clear()
  })
  return {
    child,
    call: <R,>(command: Command) =>
      new Promise<R>((resolve, reject) => {
        calls += 1
        waiting.set(calls, { resolve: resolve as (value: never) => void, reject })
        child.send({ ...command, call: calls })
      }),
  }
}

/** The client processes' rounds taken together. */
function together(results: DriveResult[]): DriveResult {
  return {
    messages: results.reduce((sum, r) => sum + r.messages, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    latencies: results.flatMap((r) => r.latencies),
    clientCpuMs: results.reduce((sum, r) => sum + r.clientCpuMs, 0) / results.length,
  }
}

interface Round extends DriveResult {
  /** CPU time of this process, where the relay under test runs, per message (µs). */
  serverCpuPerMessage: number
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
}

const median = (values: number[]) => percentile(values, 50)

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => resolve(body))
  })
}

/**
 * The yardstick: an HTTP server whose trigger writes the same frame to the user's socket, nothing
 * stored; it reads every frame the sockets send (logins and acknowledgements) and ignores the rest.
 */
async function bareRelay(users: number): Promise<{ target: ClientTarget; server: Server }> {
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
  const port = (server.address() as { port: number }).port
  return {
    server,
    target: {
      triggerUrl: `http://127.0.0.1:${port}/notify`,
      socketUrl: `ws://127.0.0.1:${port}/im`,
      logins: Array.from({ length: users }, (_, i) => ({ type: 'login', user: String(i), token: '' })),
    },
  }
}

/** The local backend with bench users and a trigger route that notifies one of them. */
async function ourRelay(users: number): Promise<{ target: ClientTarget; app: FastifyInstance; dir: string; ids: number[] }> {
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
      logins: credentials.map((c) => ({ type: 'login', user: c.identification, token: c.access_token })),
    },
  }
}

export async function benchRelay(): Promise<void> {
  const bare = await bareRelay(PAIRS)
  const ours = await ourRelay(PAIRS + 1)
  const clients = Array.from({ length: CLIENTS }, startClient)
  const share = (i: number) => ({
    offset: Math.floor((PAIRS * i) / CLIENTS),
    count: Math.floor((PAIRS * (i + 1)) / CLIENTS) - Math.floor((PAIRS * i) / CLIENTS),
  })
  const drive = async (side: string, seconds: number): Promise<Round> => {
    const cpu = process.cpuUsage()
    const result = together(
      await Promise.all(clients.map((client) => client.call<DriveResult>({ kind: 'drive', side, seconds }))),
    )
    const used = process.cpuUsage(cpu)
    return { ...result, serverCpuPerMessage: (used.user + used.system) / result.messages }
  }
  try {
    for (const [i, client] of clients.entries()) {
      await client.call({ kind: 'connect', side: 'bare', target: bare.target, ...share(i) })
      await client.call({ kind: 'connect', side: 'ours', target: ours.target, ...share(i) })
    }
    // Warm-up: the code of both sides compiled before anything is timed.
    await drive('bare', 1)
    await drive('ours', 1)
    const ourRounds: Round[] = []
    const bareRounds: Round[] = []
    for (let round = 0; round < ROUNDS; round += 1) {
      // Which side goes first alternates, so that a machine growing busier favours neither.
      for (const side of round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours']) {
        ;(side === 'ours' ? ourRounds : bareRounds).push(await drive(side, SECONDS))
      }
    }
    const rate = (r: Round) => r.messages / r.seconds
    const ratios = ourRounds.map((r, i) => rate(r) / rate(bareRounds[i]))
    const rateRatio = median(ratios)
    const p99 = (rounds: Round[]) =>
      percentile(
        rounds.flatMap((r) => r.latencies),
        99,
      )
    const p99Ratio = p99(ourRounds) / p99(bareRounds)
    const medianOf = (rounds: Round[], value: (r: Round) => number) => median(rounds.map(value))
    const clientCpu = (r: Round) => r.clientCpuMs / 10 / r.seconds
    console.log(
      `IM relay, ${PAIRS} pairs (HTTP trigger → socket → ack), clients in their own processes: ` +
        `local backend ${medianOf(ourRounds, rate).toFixed(0)} messages/s, p99 ${p99(ourRounds).toFixed(1)} ms, ` +
        `${medianOf(ourRounds, (r) => r.serverCpuPerMessage).toFixed(0)} µs CPU/message; ` +
        `bare ws relay ${medianOf(bareRounds, rate).toFixed(0)}/s, p99 ${p99(bareRounds).toFixed(1)} ms, ` +
        `${medianOf(bareRounds, (r) => r.serverCpuPerMessage).toFixed(0)} µs CPU/message; ` +
        `throughput ${rateRatio.toFixed(2)}x, median of ${ROUNDS} rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} ` +
        `(goal ≥ 0.80x) ${rateRatio >= 0.8 ? 'met' : 'NOT met'}, p99 ${p99Ratio.toFixed(2)}x (goal ≤ 1.50x) ${p99Ratio <= 1.5 ? 'met' : 'NOT met'}; ` +
        `each client's CPU ${medianOf(ourRounds, clientCpu).toFixed(0)}% / ${medianOf(bareRounds, clientCpu).toFixed(0)}% of a core`,
    )

    // A backlog for the last user, who is offline; the others' live latency while he logs in.
    const { notifier } = ours.app.kelvado
    const lateId = ours.ids[PAIRS]
    for (let i = 0; i < BACKLOG; i += 1) notifier.notify([lateId], { info: { backlog: i } } as never)
    const quiet = await drive('ours', 1)
    const [busy] = await Promise.all([
      drive('ours', 1),
      clients[0].call({ kind: 'backlog', side: 'ours', index: PAIRS, count: Math.min(BACKLOG, 1000) }),
    ])
    const delay = percentile(busy.latencies, 99) - percentile(quiet.latencies, 99)
    console.log(
      `IM relay backlog: while one user receives his queue, the others' live p99 is ${percentile(busy.latencies, 99).toFixed(1)} ms ` +
        `against ${percentile(quiet.latencies, 99).toFixed(1)} ms without, a delay of ${delay.toFixed(1)} ms (goal < 20 ms) ${delay < 20 ? 'met' : 'NOT met'}`,
    )
  } finally {
    for (const client of clients) client.child.kill()
    bare.server.close()
    await ours.app.close()
    rmSync(ours.dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRelay()
