import websocket from '@fastify/websocket'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { isSignInLive, onSessionsEnded, signInForImToken } from '../auth.js'
import { statement, type Db } from '../db.js'
import type { NotificationPayload, NotificationSender } from '../notifier.js'
import { QueueSender } from '../notifier.js'
import type { Services } from '../route.js'
import { nowSeconds } from '../time.js'

// The IM relay: the local stand-in for the hosted IM service that the app stays connected to. The
// backend sends notification payloads through it; the app never sends a message of its own. One JSON
// frame per WebSocket message:
//
//   app → relay  {"type":"login","user","token"}   {"type":"ack","id"}   {"type":"ping"}
//   relay → app  {"type":"ready"}   {"type":"refused","reason"}   {"type":"pong"}
//                {"type":"message","id","from","to","msg","time"}   {"type":"replaced"}
//
// Every payload is stored before it is sent and deleted once the app acknowledges it, so a user who
// is not connected gets, at the next login, everything sent meanwhile in order; the app skips an id
// it has delivered already, so a resend after a lost acknowledgement is not delivered twice.
//
// The payloads sent during one turn of the event loop are stored together, in one commit, on the
// next turn, and only then sent; an HTTP answer waits for that commit (an onSend hook), so whoever
// caused a payload is answered once it is stored. One commit per turn instead of one per payload.
//
// The login's token is the IM access token of one sign-in (auth.ts): a socket lives only as long as
// that sign-in. Ending sign-ins closes their sockets at once (`closeEndedSignIns`, told by auth.ts's
// `onSessionsEnded`); the heartbeat closes those whose sign-in expired or was pruned.

export const RELAY_PATH = '/im'

export const CloseCode = {
  refused: 4001,
  replaced: 4002,
  loginTimeout: 4003,
  badFrame: 4004,
  reset: 4005,
} as const

export interface RelayOptions {
  /** The relay pings this often; a socket silent for two intervals is cut. */
  heartbeatMs: number
  /** A socket must log in within this time. */
  loginTimeoutMs: number
  /** The oldest payloads of a user beyond this many are dropped. */
  queueLimit: number
}

export const defaultRelayOptions: RelayOptions = { heartbeatMs: 30_000, loginTimeoutMs: 10_000, queueLimit: 1000 }

/** The sender name the app sees on every message. */
const FROM = 'kelvado'
const FROM_JSON = JSON.stringify(FROM)
const MAX_FRAME_BYTES = 4096
/**
 * A waiting queue goes out this many payloads per turn of the event loop, so that a long one does
 * not hold up the live payloads of other users.
 */
const BACKLOG_SLICE = 100
/**
 * Acknowledged payloads are deleted in the transaction that stores the next payload (one commit
 * instead of two), or after this long when none comes; always before a pong, a login or a read.
 */
const ACK_SETTLE_MS = 50

const SQL = {
  insert: 'INSERT INTO im_messages (user_id, payload, created_at) VALUES (?, ?, ?)',
  count: 'SELECT COUNT(*) AS n FROM im_messages WHERE user_id = ?',
  trim: `DELETE FROM im_messages WHERE user_id = ? AND id <= (
           SELECT id FROM im_messages WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ack: 'DELETE FROM im_messages WHERE id = ? AND user_id = ?',
  queued: 'SELECT id, payload, created_at FROM im_messages WHERE user_id = ? ORDER BY id',
  slice: 'SELECT id, payload, created_at FROM im_messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
  clear: 'DELETE FROM im_messages WHERE user_id = ?',
} as const

interface Connection {
  socket: WebSocket
  userId: number | null
  /** The user's IM name as a JSON string, written into every message frame. */
  identificationJson: string
  /** The hash of the login token whose sign-in this socket belongs to. */
  signIn: string
  lastSeen: number
  loginTimer: NodeJS.Timeout | null
  /**
   * While the queue found at login is still being sent: the id of the last payload sent. Payloads
   * stored meanwhile wait their turn behind it, so the order stays the stored order.
   */
  backlogAfter: number | null
}

interface QueuedRow {
  id: number
  payload: string
  created_at: number
}

/** A payload of a turn once stored; `sent` counts it among the turn's payloads, from 1. */
interface StoredRow extends QueuedRow {
  userId: number
  sent: number
}

/** A payload sent this turn, not stored yet. */
interface Outgoing {
  userId: number
  text: string
  createdAt: number
}

function readFrame(data: unknown): Record<string, unknown> | null {
  const text = Buffer.isBuffer(data) ? data.toString('utf8') : typeof data === 'string' ? data : null
  if (text === null) return null
  try {
    const frame: unknown = JSON.parse(text)
    return frame !== null && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export class ImRelay implements NotificationSender {
  private readonly connections = new Set<Connection>()
  /** The logged-in connection of each user: one session per user. */
  private readonly sessions = new Map<number, Connection>()
  private readonly heartbeat: NodeJS.Timeout
  /**
   * How many payloads each user has stored, as far as this relay knows: the oldest are trimmed only
   * once a queue passes its limit instead of on every send. Counted from the table on first use;
   * a count that went stale (rows deleted elsewhere) only makes a trim come early, which recounts.
   */
  private readonly queueSizes = new Map<number, number>()
  /** Acknowledgements not yet deleted from the store (see `ACK_SETTLE_MS`). */
  private acks: { id: number; userId: number }[] = []
  private acksFlush: NodeJS.Timeout | null = null
  /** Payloads sent this turn, in call order; stored on the next (`storeOutgoing`). */
  private outgoing: Outgoing[] = []
  private outgoingTurn: NodeJS.Immediate | null = null
  /**
   * What waits for payloads of `outgoing` to be stored (HTTP answers), in call order; `upTo` is how
   * many of them had been sent when it began to wait.
   */
  private afterStoring: { upTo: number; then: () => void }[] = []
  /** Stores the payloads of a turn and deletes the waiting acknowledgements, in one transaction. */
  private readonly storeTurn: (batch: Outgoing[]) => StoredRow[]

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly options: RelayOptions = defaultRelayOptions,
  ) {
    this.heartbeat = setInterval(() => this.checkHeartbeats(), options.heartbeatMs)
    this.heartbeat.unref()
    onSessionsEnded(db, (userId, _hashes, reason) => this.closeEndedSignIns(userId, reason))
    this.storeTurn = db.transaction((batch: Outgoing[]) => {
      this.settleAcks()
      const stored: StoredRow[] = []
      for (let sent = 1; sent <= batch.length; sent += 1) {
        const { userId, text, createdAt } = batch[sent - 1]
        try {
          stored.push({ userId, sent, id: this.store(userId, text, createdAt), payload: text, created_at: createdAt })
        } catch (error) {
          // Only this payload is lost (its user is gone, say); the others of the turn are stored.
          this.log.error({ err: error, userId }, 'IM payload not stored')
          continue
        }
        this.trimIfFull(userId)
      }
      return stored
    })
  }

  /**
   * Notifier sender: the payload is stored with the others of this turn on the next one, then sent
   * at once when the user is connected. Sent inside a caller's transaction it is stored after it, in
   * its own: delivered before that commit, its id could be handed out again by a rollback, and the
   * app skips an id it has seen.
   */
  send(userId: number, payload: NotificationPayload): void {
    this.outgoing.push({ userId, text: JSON.stringify(payload), createdAt: nowSeconds() })
    this.scheduleStoring()
  }

  private scheduleStoring(): void {
    this.outgoingTurn ??= setImmediate(() => {
      this.outgoingTurn = null
      // A transaction left open across turns (a BEGIN of its own) holds them until it ends.
      if (this.db.inTransaction && this.db.open) return this.scheduleStoring()
      this.storeOutgoing()
    })
  }

  /** Calls `then` once every payload sent so far is stored (at once when none waits). */
  whenStored(then: () => void): void {
    if (this.outgoing.length === 0) then()
    else this.afterStoring.push({ upTo: this.outgoing.length, then })
  }

  /** Payloads waiting for a user's acknowledgement, oldest first. */
  pending(userId: number): NotificationPayload[] {
    this.storeOutgoing()
    return this.queued(userId).map((row) => JSON.parse(row.payload) as NotificationPayload)
  }

  /** Takes the payloads waiting for a user and removes them, oldest first (as the default queue does). */
  drain(userId: number): NotificationPayload[] {
    this.storeOutgoing()
    return this.db.transaction(() => {
      const payloads = this.queued(userId).map((row) => JSON.parse(row.payload) as NotificationPayload)
      statement(this.db, SQL.clear).run(userId)
      this.queueSizes.set(userId, 0)
      return payloads
    })()
  }

  isConnected(userId: number): boolean {
    return this.sessions.has(userId)
  }

  /** Takes a new socket: it must log in before anything else. */
  accept(socket: WebSocket): void {
    const connection: Connection = {
      socket,
      userId: null,
      identificationJson: '""',
      signIn: '',
      lastSeen: Date.now(),
      loginTimer: null,
      backlogAfter: null,
    }
    this.connections.add(connection)
    connection.loginTimer = setTimeout(
      () => this.end(connection, CloseCode.loginTimeout, 'login timeout'),
      this.options.loginTimeoutMs,
    )
    socket.on('message', (data, isBinary) => {
      connection.lastSeen = Date.now()
      if (isBinary) return this.end(connection, CloseCode.badFrame, 'text frames only')
      try {
        this.receive(connection, data)
      } catch (error) {
        // A frame must never take the server down (the database may be closing, say).
        this.log.error({ err: error }, 'IM frame failed')
        this.end(connection, 1011, 'server error')
      }
    })
    socket.on('pong', () => {
      connection.lastSeen = Date.now()
    })
    socket.on('close', () => this.forget(connection))
    socket.on('error', (error) => {
      this.log.debug({ err: error }, 'IM socket error')
      this.forget(connection)
    })
  }

  /**
   * Refuses and closes the user's sockets whose sign-in has ended (logout, password change, a
   * cancelled account); the app does not reconnect after a refusal.
   */
  closeEndedSignIns(userId: number, reason = 'signed out'): void {
    // The account may have had its queue removed with it (a cancellation).
    this.queueSizes.delete(userId)
    for (const connection of [...this.connections]) {
      if (connection.userId === userId && !isSignInLive(this.db, connection.signIn)) this.refuse(connection, reason)
    }
  }

  /** Closes every socket (a reset of the demo data, or the server stopping). */
  closeAll(code: number = CloseCode.reset, reason = 'reset'): void {
    for (const connection of [...this.connections]) this.end(connection, code, reason)
  }

  stop(): void {
    clearInterval(this.heartbeat)
    try {
      this.storeOutgoing()
      this.flushAcks()
    } catch (error) {
      this.log.debug({ err: error }, 'IM payloads or acknowledgements not settled at stop')
    }
    this.closeAll(1001, 'server stopping')
  }

  /** After the demo data was put back: the counts are of rows that are gone, the payloads of users that are. */
  forgetQueues(): void {
    this.acks = []
    this.queueSizes.clear()
    this.outgoing = []
    this.releaseAnswers()
  }

  private receive(connection: Connection, data: unknown): void {
    const frame = readFrame(data)
    if (connection.userId === null) {
      if (frame?.type !== 'login') return this.refuse(connection, 'login first')
      return this.login(connection, frame)
    }
    if (!frame) return
    if (frame.type === 'ack') return this.acknowledge(connection, frame.id)
    if (frame.type === 'ping') {
      // The pong tells the app that everything it acknowledged before is settled.
      this.flushAcks()
      return this.write(connection, { type: 'pong' })
    }
    // Anything else from an app is ignored: the app sends nothing through the IM channel.
  }

  private login(connection: Connection, frame: Record<string, unknown>): void {
    const { user, token } = frame
    if (typeof user !== 'string' || typeof token !== 'string' || user.length > 200 || token.length > 200) {
      return this.refuse(connection, 'bad credentials')
    }
    // Looked up by the token's hash: the time taken tells nothing about how much of it matched.
    const signIn = signInForImToken(this.db, user, token)
    if (!signIn) return this.refuse(connection, 'bad credentials')

    if (connection.loginTimer) clearTimeout(connection.loginTimer)
    connection.loginTimer = null
    // What was sent this turn goes out with the queue, not before it.
    this.storeOutgoing()
    const previous = this.sessions.get(signIn.userId)
    if (previous && previous !== connection) {
      this.write(previous, { type: 'replaced' })
      this.end(previous, CloseCode.replaced, 'replaced by a newer login')
    }
    connection.userId = signIn.userId
    connection.identificationJson = JSON.stringify(user)
    connection.signIn = signIn.tokenHash
    this.sessions.set(signIn.userId, connection)
    this.write(connection, { type: 'ready' })
    this.flushAcks()
    connection.backlogAfter = 0
    this.sendBacklog(connection)
  }

  /** Sends the next slice of a connection's queue, and schedules the one after it. */
  private sendBacklog(connection: Connection): void {
    const after = connection.backlogAfter
    if (after === null || connection.userId === null || this.sessions.get(connection.userId) !== connection) {
      connection.backlogAfter = null
      return
    }
    const rows = statement(this.db, SQL.slice).all(connection.userId, after, BACKLOG_SLICE) as QueuedRow[]
    for (const row of rows) this.deliver(connection, row)
    if (rows.length < BACKLOG_SLICE) {
      // Everything stored so far is out: from now on payloads go out as they come.
      connection.backlogAfter = null
      return
    }
    connection.backlogAfter = rows[rows.length - 1].id
    setImmediate(() => {
      try {
        this.sendBacklog(connection)
      } catch (error) {
        this.log.error({ err: error }, 'IM backlog failed')
        this.end(connection, 1011, 'server error')
      }
    })
  }

  private acknowledge(connection: Connection, id: unknown): void {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || connection.userId === null) return
    this.acks.push({ id, userId: connection.userId })
    if (this.acksFlush) return
    this.acksFlush = setTimeout(() => {
      try {
        this.flushAcks()
      } catch (error) {
        // Unsettled acknowledgements only mean a resend at the next login, which the app skips.
        this.log.error({ err: error }, 'IM acknowledgements failed')
      }
    }, ACK_SETTLE_MS)
    this.acksFlush.unref()
  }

  /** Deletes the acknowledged payloads waiting, in one transaction. */
  private flushAcks(): void {
    if (this.acks.length === 0) return
    this.db.transaction(() => this.settleAcks())()
  }

  /** Deletes the acknowledged payloads waiting; the caller holds the transaction. */
  private settleAcks(): void {
    if (this.acksFlush) clearTimeout(this.acksFlush)
    this.acksFlush = null
    const acks = this.acks
    this.acks = []
    const remove = statement(this.db, SQL.ack)
    for (const { id, userId } of acks) {
      // Only the user's own messages: an ack can never remove another user's.
      const removed = remove.run(id, userId).changes
      const size = this.queueSizes.get(userId)
      if (removed > 0 && size !== undefined) this.queueSizes.set(userId, Math.max(0, size - removed))
    }
  }

  /**
   * Stores the payloads sent so far in one transaction, sends each to its user's session, and
   * releases the answers that waited. Not inside a caller's transaction (see `send`): the turn's
   * own call does it then.
   */
  private storeOutgoing(): void {
    if (this.outgoing.length === 0 || (this.db.open && this.db.inTransaction)) return
    const batch = this.outgoing
    this.outgoing = []
    const waiting = this.afterStoring
    this.afterStoring = []
    let stored: StoredRow[] = []
    try {
      stored = this.storeTurn(batch)
    } catch (error) {
      // The database could not take them (closing, say): a sender that failed never stopped its caller.
      this.log.error({ err: error, payloads: batch.length }, 'IM payloads not stored')
    }
    // Everything is stored now. Each answer goes out right after the frame of the last payload it
    // waited for rather than after the whole turn's frames: its client, who waits for both, goes on
    // sooner.
    let released = 0
    for (const row of stored) {
      const session = this.sessions.get(row.userId)
      // During a backlog the payload waits its turn in the store; the backlog's slices send it.
      if (session && session.backlogAfter === null) this.deliver(session, row)
      while (released < waiting.length && waiting[released].upTo <= row.sent) waiting[released++].then()
    }
    while (released < waiting.length) waiting[released++].then()
  }

  private releaseAnswers(): void {
    const waiting = this.afterStoring
    this.afterStoring = []
    for (const { then } of waiting) then()
  }

  private store(userId: number, text: string, createdAt: number): number {
    return Number(statement(this.db, SQL.insert).run(userId, text, createdAt).lastInsertRowid)
  }

  /** Drops a user's oldest payloads beyond the limit, once the queue has passed it. */
  private trimIfFull(userId: number): void {
    const known = this.queueSizes.get(userId)
    // The first count already holds the payload just stored.
    let size = known === undefined ? (statement(this.db, SQL.count).get(userId) as { n: number }).n : known + 1
    this.queueSizes.set(userId, size)
    if (size > this.options.queueLimit && this.acks.length > 0) {
      // Acknowledged rows still stored go first: no unacknowledged one is dropped to make room for them.
      this.flushAcks()
      size = this.queueSizes.get(userId) ?? size
    }
    if (size <= this.options.queueLimit) return
    const removed = statement(this.db, SQL.trim).run(userId, userId, this.options.queueLimit).changes
    // Fewer rows than expected: the count was stale, so it is read again.
    const left =
      removed === size - this.options.queueLimit
        ? this.options.queueLimit
        : (statement(this.db, SQL.count).get(userId) as { n: number }).n
    this.queueSizes.set(userId, left)
  }

  private queued(userId: number): QueuedRow[] {
    this.flushAcks()
    return statement(this.db, SQL.queued).all(userId) as QueuedRow[]
  }

  /**
   * The message frame, as `JSON.stringify` of `{ type, id, from, to, msg, time }` writes it, without
   * building the object first: it is written once for every payload.
   */
  private deliver(connection: Connection, row: QueuedRow): void {
    this.writeText(
      connection,
      `{"type":"message","id":${row.id},"from":${FROM_JSON},"to":${connection.identificationJson},` +
        `"msg":${JSON.stringify(row.payload)},"time":${row.created_at * 1000}}`,
    )
  }

  private write(connection: Connection, frame: Record<string, unknown>): void {
    this.writeText(connection, JSON.stringify(frame))
  }

  /**
   * A payload whose write fails stays stored, and the next login sends it again; the socket's
   * own error and close events end the connection.
   */
  private writeText(connection: Connection, text: string): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(text)
  }

  private refuse(connection: Connection, reason: string): void {
    this.write(connection, { type: 'refused', reason })
    this.end(connection, CloseCode.refused, reason)
  }

  private end(connection: Connection, code: number, reason: string): void {
    this.forget(connection)
    try {
      connection.socket.close(code, reason)
    } catch {
      connection.socket.terminate()
    }
  }

  private forget(connection: Connection): void {
    if (connection.loginTimer) clearTimeout(connection.loginTimer)
    connection.loginTimer = null
    this.connections.delete(connection)
    if (connection.userId !== null && this.sessions.get(connection.userId) === connection) {
      this.sessions.delete(connection.userId)
    }
  }

  /** Whether the socket's sign-in is live; a database that cannot answer (closing) leaves it open. */
  private signInLive(connection: Connection): boolean {
    try {
      return isSignInLive(this.db, connection.signIn)
    } catch (error) {
      this.log.debug({ err: error }, 'IM sign-in check failed')
      return true
    }
  }

  private checkHeartbeats(): void {
    const silentSince = Date.now() - 2 * this.options.heartbeatMs
    for (const connection of [...this.connections]) {
      if (connection.lastSeen < silentSince) {
        this.forget(connection)
        connection.socket.terminate()
      } else if (connection.userId !== null && !this.signInLive(connection)) {
        this.refuse(connection, 'signed out')
      } else if (connection.socket.readyState === connection.socket.OPEN) {
        connection.socket.ping()
      }
    }
  }
}

/**
 * Installs the relay: the WebSocket endpoint, the notifier's sender (what waited in the default
 * queue is handed over, in order) and the clean-ups on reset and shutdown.
 */
export function registerImRelay(app: FastifyInstance, services: Services, options: RelayOptions = defaultRelayOptions): ImRelay {
  const relay = new ImRelay(services.db, app.log, options)
  const previous = services.notifier.setSender(relay)
  if (previous instanceof QueueSender) {
    for (const { id } of services.db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]) {
      for (const payload of previous.drain(id)) relay.send(id, payload)
    }
  }
  services.afterReset.push(() => {
    relay.forgetQueues()
    relay.closeAll()
  })
  app.addHook('onClose', async () => relay.stop())
  // An answer goes out once the payloads its request sent are stored.
  app.addHook('onSend', (_request, _reply, payload, done) => relay.whenStored(() => done(null, payload)))
  app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
    scope.get(RELAY_PATH, { websocket: true }, (socket) => relay.accept(socket))
  })
  return relay
}
