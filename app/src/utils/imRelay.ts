// The IM adapter for the local backend's relay: one WebSocket (uni.connectSocket, so that it runs in
// the phone app as well as in the browser) carrying JSON frames.
//
//   app → relay  {"type":"login","user","token"}   {"type":"ack","id"}   {"type":"ping"}
//   relay → app  {"type":"ready"}   {"type":"refused","reason"}   {"type":"pong"}
//                {"type":"message","id","from","to","msg","time"}   {"type":"replaced"}
//
// The relay keeps each user's messages until they are acknowledged and sends them in order, so a
// message may come again after a reconnection whose acknowledgement was lost; ids only grow, so a
// message whose id has been delivered already is acknowledged again but not delivered twice.

import { imSettings } from '@/config'
import type { ImAdapter, ImCredentials, ImEvents, PushAttachment } from './imTypes'

export interface RelayOptions {
  url: string
  /** Reconnection attempts after a lost connection. */
  attempts: number
  /** Milliseconds between attempts. */
  retryInterval: number
  /** A ping goes out this often; a connection that sent nothing for a whole interval after it is dead. */
  heartbeatInterval: number
  /** How long a socket may take to open and log in. */
  loginTimeout: number
}

export const defaultRelayOptions = (): RelayOptions => ({
  url: imSettings.relayURL,
  attempts: imSettings.autoReconnectNumMax,
  retryInterval: imSettings.autoReconnectInterval * 1000,
  heartbeatInterval: 25000,
  loginTimeout: 60000,
})

/** Close codes of the relay. */
export const RelayClose = { refused: 4001, replaced: 4002, dead: 4000, normal: 1000 } as const

type Phase = 'idle' | 'opening' | 'open' | 'reconnecting' | 'closed'

interface Waiter {
  promise: Promise<void>
  resolve(): void
  reject(error: Error): void
}

function waiter(): Waiter {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((done, fail) => {
    resolve = done
    reject = fail
  })
  // Nobody may be waiting (a reconnection); a rejection must not surface as unhandled.
  promise.catch(() => {})
  return { promise, resolve, reject }
}

function sameCredentials(a: ImCredentials | null, b: ImCredentials): boolean {
  return !!a && a.user === b.user && a.accessToken === b.accessToken && a.appKey === b.appKey
}

function readFrame(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null
  try {
    const frame: unknown = JSON.parse(data)
    return frame !== null && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Record<string, unknown>) : null
  } catch {
    return null
  }
}

class RelayClient implements ImAdapter {
  private phase: Phase = 'idle'
  private credentials: ImCredentials | null = null
  private socket: UniApp.SocketTask | null = null
  /** Each socket gets a number; events of an older socket are ignored. */
  private generation = 0
  private attempts = 0
  private pending: Waiter | null = null
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private loginTimer: ReturnType<typeof setTimeout> | undefined
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined
  private heardSincePing = true
  /** Highest message id delivered, per IM user. */
  private readonly delivered = new Map<string, number>()

  constructor(
    private readonly events: ImEvents,
    private readonly options: RelayOptions,
  ) {
    uni.onNetworkStatusChange((status) => (status.isConnected ? this.events.online() : this.events.offline()))
  }

  open(credentials: ImCredentials): Promise<void> {
    const same = sameCredentials(this.credentials, credentials)
    if (same && this.phase === 'open') return Promise.resolve()
    if (same && (this.phase === 'opening' || this.phase === 'reconnecting') && this.pending) {
      return this.pending.promise
    }
    this.stop(new Error('replaced by a new open'))
    this.credentials = { ...credentials }
    this.phase = 'opening'
    this.pending = waiter()
    const { promise } = this.pending
    this.connect()
    return promise
  }

  close(): void {
    const active = this.phase !== 'idle' && this.phase !== 'closed'
    this.stop(new Error('closed'))
    this.phase = 'closed'
    // Reported after the caller's own steps (sign-out clears the storage right after closing), as a
    // socket reports its closing.
    if (active) queueMicrotask(() => this.events.disconnected())
  }

  /** The relay keeps no device push registrations, so there is nothing to detach. */
  unbindPushToken(): Promise<void> {
    return Promise.resolve()
  }

  /** The phone makers' push services reach the hosted IM service only; the relay has no use for them. */
  attachPush(_attachment: PushAttachment): void {}

  private connect(): void {
    const generation = ++this.generation
    const current = () => generation === this.generation
    this.heardSincePing = true
    const socket = uni.connectSocket({ url: this.options.url, complete: () => {} })
    this.socket = socket
    // One login timer at a time, and "ready" clears it: a timer left behind would drop a healthy socket.
    clearTimeout(this.loginTimer)
    this.loginTimer = setTimeout(() => current() && this.socketEnded(), this.options.loginTimeout)
    socket.onOpen(() => {
      if (!current() || !this.credentials) return
      this.send({ type: 'login', user: this.credentials.user, token: this.credentials.accessToken })
    })
    socket.onMessage((message) => current() && this.receive(message.data))
    socket.onClose(() => current() && this.socketEnded())
    socket.onError(() => current() && this.socketEnded())
  }

  private receive(data: unknown): void {
    this.heardSincePing = true
    const frame = readFrame(data)
    if (!frame) return
    switch (frame.type) {
      case 'ready':
        return this.loggedIn()
      case 'message':
        return this.message(frame)
      case 'refused':
        return this.refused()
      case 'replaced':
        return this.replaced()
      default:
        // "pong" and anything this version does not know: hearing it is enough.
        return
    }
  }

  private loggedIn(): void {
    if (this.phase !== 'opening' && this.phase !== 'reconnecting') return
    clearTimeout(this.loginTimer)
    this.phase = 'open'
    this.attempts = 0
    this.startHeartbeat()
    const pending = this.pending
    this.pending = null
    pending?.resolve()
    this.events.connected()
  }

  private message(frame: Record<string, unknown>): void {
    const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null
    if (this.phase !== 'open' || id === null || !this.credentials) return
    const user = this.credentials.user
    if (id > (this.delivered.get(user) ?? 0)) {
      this.delivered.set(user, id)
      this.events.text({
        id: String(id),
        from: typeof frame.from === 'string' ? frame.from : undefined,
        to: typeof frame.to === 'string' ? frame.to : undefined,
        msg: frame.msg,
        time: frame.time,
      })
    }
    this.send({ type: 'ack', id })
  }

  /** A bad credential: neither retried nor reported as a disconnection, only as a failed open. */
  private refused(): void {
    const reconnecting = this.phase === 'reconnecting'
    this.stop(new Error('login refused'))
    this.phase = 'closed'
    if (reconnecting) this.events.disconnected()
  }

  /**
   * A newer login of the same user took the session over. Reported as an error only: answering it
   * with a new login would have two copies of the app take the session from each other for ever.
   */
  private replaced(): void {
    this.stop(new Error('session taken over'))
    this.phase = 'closed'
    this.events.error({ type: 'replaced', message: 'the session was taken over by another login' })
  }

  /** The socket closed, failed, timed out or went silent: what happens next depends on the phase. */
  private socketEnded(): void {
    this.dropSocket(RelayClose.dead)
    if (this.phase === 'opening') {
      this.phase = 'idle'
      this.settle(new Error('could not connect'))
    } else if (this.phase === 'open') {
      this.phase = 'reconnecting'
      this.attempts = 0
      this.pending = waiter()
      this.retry()
    } else if (this.phase === 'reconnecting') {
      this.retry()
    }
  }

  private retry(): void {
    if (this.attempts >= this.options.attempts) {
      this.phase = 'closed'
      this.settle(new Error('reconnection gave up'))
      this.events.disconnected()
      return
    }
    this.attempts += 1
    this.retryTimer = setTimeout(() => this.phase === 'reconnecting' && this.connect(), this.options.retryInterval)
  }

  private startHeartbeat(): void {
    clearInterval(this.heartbeatTimer)
    this.heardSincePing = true
    const generation = this.generation
    this.heartbeatTimer = setInterval(() => {
      if (generation !== this.generation) return
      if (!this.heardSincePing) return this.socketEnded()
      this.heardSincePing = false
      this.send({ type: 'ping' })
    }, this.options.heartbeatInterval)
  }

  private send(frame: Record<string, unknown>): void {
    this.socket?.send({ data: JSON.stringify(frame), fail: () => {} })
  }

  private settle(error: Error): void {
    const pending = this.pending
    this.pending = null
    pending?.reject(error)
  }

  private dropSocket(code: number): void {
    clearTimeout(this.loginTimer)
    clearInterval(this.heartbeatTimer)
    this.generation += 1
    const socket = this.socket
    this.socket = null
    try {
      socket?.close({ code, fail: () => {} })
    } catch {
      // already closed
    }
  }

  /** Ends whatever is going on, quietly. */
  private stop(error: Error): void {
    clearTimeout(this.retryTimer)
    this.dropSocket(RelayClose.normal)
    this.settle(error)
  }
}

export function createRelayAdapter(events: ImEvents, options: RelayOptions = defaultRelayOptions()): ImAdapter {
  return new RelayClient(events, options)
}
