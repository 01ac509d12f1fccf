// The IM relay under load: 50 pairs, each an HTTP trigger that makes the backend notify one user and
// that user's socket receiving and acknowledging it, against a bare `ws` relay driven the same way
// (it parses the trigger and the acknowledgement, stores nothing). Each relay runs in a process of
// its own (relay-server.mts) and so does the load generator (relay-client.mts, four processes per
// relay), so that no side's cost is counted against another; both relays are driven at once, so that
// whatever else the machine does weighs on both alike. Then a backlog of 10 000 payloads delivered to
// one user while the others keep receiving live ones.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { ClientCommand, ClientTarget, DriveResult } from './relay-client.mts'
import type { ServerCommand } from './relay-server.mts'

const PAIRS = 50
const SECONDS = 2
/** Rounds of both sides at once; the ratio is the median of the rounds' ratios. */
const ROUNDS = 15
const BACKLOG = 10_000
/**
 * Load generator processes per relay, each driving a share of the pairs: one alone spends a whole
 * core before the bare relay does, and would time itself.
 */
const CLIENTS = 4
const CALL_TIMEOUT_MS = 60_000

/** A command without its call number, which `startChild` adds. */
type Command<C> = C extends { call: number } ? Omit<C, 'call'> : never

interface Child<C> {
  call: <R = null>(command: Command<C>) => Promise<R>
  process: ChildProcess
}

/** A helper process of the bench; `call` sends it one command and resolves with its answer. */
function startChild<C>(file: string): Child<C> {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), { stdio: 'inherit' })
  const waiting = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>()
  let calls = 0
  child.on('message', (answer: { call: number; error?: string; result?: unknown }) => {
    const call = waiting.get(answer.call)
    waiting.delete(answer.call)
    if (answer.error) call?.reject(new Error(answer.error))
    else call?.resolve(answer.result as never)
  })
  child.on('exit', (code) => {
    for (const call of waiting.values()) call.reject(new Error(`${file} exited (${code})`))
    waiting.clear()
  })
  return {
    process: child,
    call: <R,>(command: Command<C>) =>
      new Promise<R>((resolve, reject) => {
        calls += 1
        const call = calls
        // A frame that never comes (a relay that lost one) fails the bench instead of holding it for ever.
        const timer = setTimeout(() => {
          waiting.delete(call)
          reject(new Error(`${file}: no answer to ${(command as { kind?: string }).kind} within ${CALL_TIMEOUT_MS / 1000} s`))
        }, CALL_TIMEOUT_MS)
        waiting.set(call, {
          resolve: (value: never) => {
            clearTimeout(timer)
            resolve(value)
          },
          reject: (error: Error) => {
            clearTimeout(timer)
            reject(error)
          },
        })
        child.send({ ...command, call })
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
  /** CPU time of the relay's process per message (µs). */
  serverCpuPerMessage: number
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
}

const median = (values: number[]) => percentile(values, 50)

interface Side {
  server: Child<ServerCommand>
  clients: Child<ClientCommand>[]
}

async function startSide(side: 'ours' | 'bare', users: number): Promise<Side> {
  const server = startChild<ServerCommand>('./relay-server.mts')
  const target = await server.call<ClientTarget>({ kind: 'start', side, users })
  const clients = Array.from({ length: CLIENTS }, () => startChild<ClientCommand>('./relay-client.mts'))
  await Promise.all(
    clients.map((client, i) => {
      const offset = Math.floor((PAIRS * i) / CLIENTS)
      const count = Math.floor((PAIRS * (i + 1)) / CLIENTS) - offset
      return client.call({ kind: 'connect', side, target, offset, count })
    }),
  )
  return { server, clients }
}

/** Drives one relay with its clients for a while. */
async function drive({ server, clients }: Side, side: string, seconds: number): Promise<Round> {
  const cpu = await server.call<number>({ kind: 'cpu' })
  const results = await Promise.all(clients.map((client) => client.call<DriveResult>({ kind: 'drive', side, seconds })))
  const used = (await server.call<number>({ kind: 'cpu' })) - cpu
  const result = together(results)
  return { ...result, serverCpuPerMessage: used / result.messages }
}

export async function benchRelay(): Promise<void> {
  const sides: Side[] = []
  try {
    const bare = await startSide('bare', PAIRS)
    sides.push(bare)
    const ours = await startSide('ours', PAIRS + 1)
    sides.push(ours)
    const both = (seconds: number) => Promise.all([drive(ours, 'ours', seconds), drive(bare, 'bare', seconds)])
    // Warm-up: the code of both sides compiled before anything is timed.
    await both(1)
    const ourRounds: Round[] = []
    const bareRounds: Round[] = []
    for (let round = 0; round < ROUNDS; round += 1) {
      const [our, yardstick] = await both(SECONDS)
      ourRounds.push(our)
      bareRounds.push(yardstick)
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
      `IM relay, ${PAIRS} pairs (HTTP trigger → socket → ack), both relays at once, each and its clients in processes of their own: ` +
        `local backend ${medianOf(ourRounds, rate).toFixed(0)} messages/s, p99 ${p99(ourRounds).toFixed(1)} ms, ` +
        `${medianOf(ourRounds, (r) => r.serverCpuPerMessage).toFixed(0)} µs CPU/message; ` +
        `bare ws relay ${medianOf(bareRounds, rate).toFixed(0)}/s, p99 ${p99(bareRounds).toFixed(1)} ms, ` +
        `${medianOf(bareRounds, (r) => r.serverCpuPerMessage).toFixed(0)} µs CPU/message ` +
        `(its CPU per message ${(medianOf(bareRounds, (r) => r.serverCpuPerMessage) / medianOf(ourRounds, (r) => r.serverCpuPerMessage)).toFixed(2)}x ours); ` +
        `throughput ${rateRatio.toFixed(2)}x, median of ${ROUNDS} rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)} ` +
        `(goal ≥ 0.80x) ${rateRatio >= 0.8 ? 'met' : 'NOT met'}, p99 ${p99Ratio.toFixed(2)}x (goal ≤ 1.50x) ${p99Ratio <= 1.5 ? 'met' : 'NOT met'}; ` +
        `each client's CPU ${medianOf(ourRounds, clientCpu).toFixed(0)}% / ${medianOf(bareRounds, clientCpu).toFixed(0)}% of a core`,
    )

    // A backlog for the last user, who is offline; the others' live latency while he logs in.
    await ours.server.call({ kind: 'backlog', index: PAIRS, count: BACKLOG })
    const quiet = await drive(ours, 'ours', 1)
    const [busy] = await Promise.all([
      drive(ours, 'ours', 1),
      ours.clients[0].call({ kind: 'backlog', side: 'ours', index: PAIRS, count: Math.min(BACKLOG, 1000) }),
    ])
    const delay = percentile(busy.latencies, 99) - percentile(quiet.latencies, 99)
    console.log(
      `IM relay backlog: while one user receives his queue, the others' live p99 is ${percentile(busy.latencies, 99).toFixed(1)} ms ` +
        `against ${percentile(quiet.latencies, 99).toFixed(1)} ms without, a delay of ${delay.toFixed(1)} ms (goal < 20 ms) ${delay < 20 ? 'met' : 'NOT met'}`,
    )
  } finally {
    for (const { server, clients } of sides) {
      for (const client of clients) client.process.kill()
      await server.call({ kind: 'stop' }).catch(() => {})
      server.process.kill()
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRelay()
