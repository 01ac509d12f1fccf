// The load generator of the relay bench, in processes of its own (forked by relay.mts): its cost
// is then not shared with the relay under test, and it does the same per message against both
// relays. Each pair is one keep-alive HTTP connection and one socket: it posts a trigger, waits for
// the answer and for the frame the trigger made the relay send, acknowledges the frame, and posts
// the next trigger.
import { Agent, request } from 'node:http'
import { WebSocket } from 'ws'

export interface ClientTarget {
  /** The trigger: makes the relay send `stamp` to user `index`. */
  triggerUrl: string
  socketUrl: string
  /** The login frame of each user, by index. */
  logins: Record<string, unknown>[]
}

export type ClientCommand =
  /** Logs users `offset` to `offset + count - 1` in: the pairs this process drives. */
  | { call: number; kind: 'connect'; side: string; target: ClientTarget; offset: number; count: number }
  | { call: number; kind: 'drive'; side: string; seconds: number }
  /** Logs user `index` in and acknowledges the first `count` payloads of the queue waiting for him. */
  | { call: number; kind: 'backlog'; side: string; index: number; count: number }

export interface DriveResult {
  messages: number
  seconds: number
  latencies: number[]
  /** CPU time this process spent (ms): a client near a whole core would be the bottleneck. */
  clientCpuMs: number
}

export type ClientAnswer = { call: number; error?: string; result?: DriveResult | null }

interface Side {
  target: ClientTarget
  offset: number
  sockets: WebSocket[]
  agent: Agent
}

const sides = new Map<string, Side>()

function stampOf(frame: Record<string, unknown>): number | null {
  if (frame.type !== 'message' || typeof frame.msg !== 'string') return null
  const stamp = (JSON.parse(frame.msg) as { info?: { stamp?: unknown } }).info?.stamp
  return typeof stamp === 'number' ? stamp : null
}

/** The acknowledgement of a payload frame, the same for both relays (the bare one reads and ignores it). */
function ackOf(frame: Record<string, unknown>): string | null {
  return frame.type === 'message' ? JSON.stringify({ type: 'ack', id: frame.id }) : null
}

function login(target: ClientTarget, index: number): Promise<WebSocket> {
  const socket = new WebSocket(target.socketUrl)
  return new Promise<WebSocket>((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify(target.logins[index])))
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
}

function post(side: Side, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const call = request(
      side.target.triggerUrl,
      {
        method: 'POST',
        agent: side.agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (answer) => {
        answer.on('data', () => {})
        answer.on('end', () => (answer.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${answer.statusCode}`))))
      },
    )
    call.on('error', reject)
    call.end(body)
  })
}

function drive(side: Side, seconds: number): Promise<DriveResult> {
  const latencies: number[] = []
  const cpu = process.cpuUsage()
  const started = performance.now()
  const until = started + seconds * 1000
  return Promise.all(
    side.sockets.map(
      (socket, i) =>
        new Promise<void>((resolve, reject) => {
          let frameSeen: (() => void) | null = null
          const onMessage = (data: Buffer) => {
            const frame = JSON.parse(data.toString()) as Record<string, unknown>
            const ack = ackOf(frame)
            if (ack) socket.send(ack)
            const stamp = stampOf(frame)
            if (stamp === null) return
            latencies.push(performance.now() - stamp)
            frameSeen?.()
          }
          const next = (): void => {
            if (performance.now() >= until) {
              socket.off('message', onMessage)
              resolve()
              return
            }
            const frame = new Promise<void>((seen) => (frameSeen = seen))
            Promise.all([post(side, `user=${side.offset + i}&stamp=${performance.now()}`), frame]).then(next, reject)
          }
          socket.on('message', onMessage)
          next()
        }),
    ),
  ).then(() => {
    const used = process.cpuUsage(cpu)
    return {
      messages: latencies.length,
      seconds: (performance.now() - started) / 1000,
      latencies,
      clientCpuMs: (used.user + used.system) / 1000,
    }
  })
}

async function backlog(side: Side, index: number, count: number): Promise<void> {
  const socket = new WebSocket(side.target.socketUrl)
  await new Promise<void>((resolve, reject) => {
    let received = 0
    socket.on('open', () => socket.send(JSON.stringify(side.target.logins[index])))
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>
      const ack = ackOf(frame)
      if (!ack) return
      socket.send(ack)
      received += 1
      if (received === count) resolve()
    })
    socket.once('error', reject)
  })
  socket.close()
}

async function run(command: ClientCommand): Promise<DriveResult | null> {
  if (command.kind === 'connect') {
    const { target, offset, count } = command
    const sockets = await Promise.all(Array.from({ length: count }, (_, i) => login(target, offset + i)))
    sides.set(command.side, { target, offset, sockets, agent: new Agent({ keepAlive: true, maxSockets: count }) })
    return null
  }
  const side = sides.get(command.side)
  if (!side) throw new Error(`no side ${command.side}`)
  if (command.kind === 'drive') return drive(side, command.seconds)
  await backlog(side, command.index, command.count)
  return null
}

process.on('message', (command: ClientCommand) => {
  run(command).then(
    (result) => process.send?.({ call: command.call, result } satisfies ClientAnswer),
    (error: unknown) => process.send?.({ call: command.call, error: String(error) } satisfies ClientAnswer),
  )
})
