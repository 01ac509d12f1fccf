/*
 * Tests the IM relay from both sides of its socket. The first two blocks run a listening server
 * with real WebSocket clients: a payload becomes a row in im_messages, goes out as a message frame
 * once its user is logged in, and loses its row after an acknowledgement. The last block builds
 * the relay directly on a fake socket and fake timers, so slices, heartbeats and delayed deletes
 * can be stepped through by the millisecond. A ping and its pong act as the barrier throughout:
 * once the pong is in, earlier frames of that socket have been handled. Queues can carry over
 * between tests of a block, which is why several tests drain first or compare against a starting
 * count.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { WebSocket as ServerSocket } from 'ws'
import { hashToken, imTokenForSignIn, issueToken } from '../src/auth.js'
import { CloseCode, ImRelay } from '../src/im/relay.js'
import { removeDir, startServer, temporaryDataDir, type TestServer, useServer } from './helpers.js'

/**
 * Frames are untyped JSON, so type is optional and other fields are cast where they are read.
 */
type Frame = Record<string, unknown> & { type?: string }

/** A test client that speaks the relay's protocol and records every frame. */
class Client {
  readonly frames: Frame[] = []
  closed: { code: number; reason: string } | null = null
  /**
   * Conditions not yet met. They are tested again only when a frame arrives or the socket closes,
   * so a condition that depends on anything else would not wake up by itself.
   */
  private waiters: { test: () => boolean; resolve: () => void }[] = []

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      // The frame is recorded before the waiters are tested, since their conditions read frames;
      // the close handler keeps the same order with closed.
      this.frames.push(JSON.parse(data.toString()) as Frame)
      this.check()
    })
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() }
      this.check()
    })
  }

  /**
   * Resolves once the handshake is done and rejects if it fails. The error listener stays
   * registered afterwards, so a first later socket error only calls reject on a settled promise
   * instead of being thrown by the emitter.
   */
  static async open(url: string): Promise<Client> {
    const socket = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return new Client(socket)
  }

  send(frame: unknown): void {
    // A string goes out as it is, which lets a test send text that is not JSON; any other value is
    // serialized.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /**
   * Tests the condition at once, because the awaited frame may already be recorded and no further
   * event might follow. There is no timeout here: a condition that never holds ends in the test
   * runner's own limit.
   */
  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve()
    return new Promise((resolve) => this.waiters.push({ test, resolve }))
  }

  /**
   * Answers with the first ready or refused frame on record, so it is meant for one login per
   * client. If the socket closes without either frame it stays pending, so a test that expects a
   * refusal sends the frame itself and waits for closed.
   */
  async login(user: string, token: string): Promise<Frame> {
    this.send({ type: 'login', user, token })
    await this.until(() => this.frames.some((f) => f.type === 'ready' || f.type === 'refused'))
    return this.frames.find((f) => f.type === 'ready' || f.type === 'refused')!
  }

  /**
   * Decodes twice: the frame was parsed on arrival, but its msg field is itself a JSON string. The
   * list is rebuilt from frames at each call, so emptying frames also empties it.
   */
  messages(): { id: number; payload: unknown; frame: Frame }[] {
    return this.frames
      .filter((f) => f.type === 'message')
      .map((f) => ({ id: f.id as number, payload: JSON.parse(f.msg as string) as unknown, frame: f }))
  }

  /**
   * Acknowledges each message on record, including those acknowledged before, and does not wait.
   * Follow it with a ping and await the pong before looking at the table.
   */
  ackAll(): void {
    for (const { id } of this.messages()) this.send({ type: 'ack', id })
  }

  /**
   * Resolves at once for a socket that is already closed, so the cleanup after a test can call it
   * on clients the test or the relay has closed.
   */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.socket.close()
    return this.until(() => this.closed !== null)
  }

  private check(): void {
    // Walks a copy because a met waiter is removed from the list during the loop; splicing the
    // array being walked would skip the waiter after it.
    for (const waiter of [...this.waiters]) {
      if (waiter.test()) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1)
        waiter.resolve()
      }
    }
  }
}

interface Credentials {
  identification: string
  access_token: string
}

describe('IM relay over a real socket', () => {
  const server = useServer({ dev: true })
  let url: string
  const clients: Client[] = []

  // Registers the client so that afterEach closes it even when the test fails halfway.
  const connect = async () => {
    const client = await Client.open(url)
    clients.push(client)
    return client
  }

  /** The IM credentials of a fresh sign-in of the user, as the profile record hands them out. */
  const credentials = async (userId: number): Promise<Credentials> =>
    (await server.post('/api/user/info', {}, server.tokenFor(userId))).data as Credentials

  // Counts the rows in the table itself, so it shows what is stored and not what the relay may
  // still hold in memory.
  const queued = (userId: number) =>
    (server.app.kelvado.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE user_id = ?').get(userId) as { n: number }).n

  // Only the content reaches the app: the payload delivered is { notice: content }, without the
  // title.
  const notice = (content: string, userIds: number[]) => server.post('/dev/notice', { title: '公告', content, user_ids: userIds })

  beforeAll(async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    url = `${address.replace(/^http/, 'ws')}/im`
  })

  afterEach(async () => {
    // splice(0) empties the list as it hands the clients over, so the next test starts with none
    // registered.
    await Promise.all(clients.splice(0).map((client) => client.close()))
  })

  it('logs in with the credentials of the profile record and refuses anything else', async () => {
    const profile = await server.post('/api/user/info', {}, server.tokenFor(2))
    const { identification, access_token } = profile.data as Credentials
    const good = await connect()
    expect(await good.login(identification, access_token)).toEqual({ type: 'ready' })

    // Each of these goes out as the first frame of its own connection: a wrong token, an unknown
    // user, a missing token, an acknowledgement before login, text that is not JSON, and a token
    // that is too long but still within the frame size. All end in the same close code.
    const cases: unknown[] = [
      { type: 'login', user: identification, token: `${access_token}x` },
      { type: 'login', user: 'nobody', token: access_token },
      { type: 'login', user: identification },
      { type: 'ack', id: 1 },
      'not json',
      { type: 'login', user: identification, token: 'x'.repeat(300) },
    ]
    for (const frame of cases) {
      const bad = await connect()
      bad.send(frame)
      await bad.until(() => bad.closed !== null)
      expect(bad.closed?.code).toBe(CloseCode.refused)
      expect(bad.frames.some((f) => f.type === 'ready')).toBe(false)
    }
    // A frame beyond the size limit never reaches the login at all.
    const huge = await connect()
    huge.send({ type: 'login', user: identification, token: 'x'.repeat(5000) })
    await huge.until(() => huge.closed !== null)
    // 1009 is the WebSocket protocol's own code for a message that is too big, so it is not one of
    // the relay's CloseCode values.
    expect(huge.closed?.code).toBe(1009)
  })

  it('delivers what was sent while the user was away, in order, on login, and nothing again once acknowledged', async () => {
    const { identification, access_token } = await credentials(3)
    await notice('<p>一</p>', [3])
    await notice('<p onclick="x()">二</p><script>alert(1)</script>', [3])
    // The user has no connection yet, so both notices wait as rows. The second one loses its
    // onclick attribute and its script element before it is delivered, as the payloads below show.
    expect(queued(3)).toBe(2)

    const first = await connect()
    await first.login(identification, access_token)
    await first.until(() => first.messages().length === 2)
    const delivered = first.messages()
    expect(delivered.map((m) => m.payload)).toEqual([{ notice: '<p>一</p>' }, { notice: '<p>二</p>' }])
    expect(delivered[0].id).toBeLessThan(delivered[1].id)
    expect(delivered[0].frame).toMatchObject({ from: 'kelvado', to: identification })
    first.ackAll()
    // Frames of one socket are handled in order: the pong comes after the acknowledgements.
    first.send({ type: 'ping' })
    await first.until(() => first.frames.some((f) => f.type === 'pong'))
    await first.close()
    // The pong has shown that both acknowledgements were handled, so the rows must be gone by now.
    expect(queued(3)).toBe(0)

    const again = await connect()
    await again.login(identification, access_token)
    await notice('<p>三</p>', [3])
    await again.until(() => again.messages().length === 1)
    // If an acknowledged notice came back, it would stand in this list before the new one and the
    // comparison would fail.
    expect(again.messages().map((m) => m.payload)).toEqual([{ notice: '<p>三</p>' }])
  })

  it('sends an unacknowledged message again, under the same id, after a reconnection', async () => {
    const { identification, access_token } = await credentials(4)
    const first = await connect()
    await first.login(identification, access_token)
    await notice('<p>a</p>', [4])
    await notice('<p>b</p>', [4])
    await first.until(() => first.messages().length === 2)
    const [a, b] = first.messages()
    // Only the first of the two messages is acknowledged. The ping makes sure the relay has taken
    // that in before the connection is cut; otherwise both could come again.
    first.send({ type: 'ack', id: a.id })
    first.send({ type: 'ping' })
    await first.until(() => first.frames.some((f) => f.type === 'pong'))
    // The socket drops before the second acknowledgement.
    first.socket.terminate()
    await first.until(() => first.closed !== null)

    const second = await connect()
    await second.login(identification, access_token)
    await second.until(() => second.messages().length === 1)
    expect(second.messages().map((m) => m.id)).toEqual([b.id])
  })

  it('keeps one session per user: a newer login takes over and the older one is told', async () => {
    const { identification, access_token } = await credentials(5)
    const older = await connect()
    await older.login(identification, access_token)
    const newer = await connect()
    await newer.login(identification, access_token)
    await older.until(() => older.closed !== null)
    // The exact list matters: the older socket hears that it was replaced before it is closed, and
    // gets nothing else.
    expect(older.frames.map((f) => f.type)).toEqual(['ready', 'replaced'])
    expect(older.closed?.code).toBe(CloseCode.replaced)
    await notice('<p>x</p>', [5])
    await newer.until(() => newer.messages().length === 1)
    expect(older.messages()).toEqual([])
  })

  it("never removes another user's message with an acknowledgement", async () => {
    // User 6 is not connected here, so the row stays in the table and its id can be sent from
    // another user's socket.
    await notice('<p>for 6</p>', [6])
    const waiting = server.app.kelvado.db.prepare('SELECT id FROM im_messages WHERE user_id = 6').get() as { id: number }
    const { identification, access_token } = await credentials(7)
    const other = await connect()
    await other.login(identification, access_token)
    other.send({ type: 'ack', id: waiting.id })
    other.send({ type: 'ping' })
    await other.until(() => other.frames.some((f) => f.type === 'pong'))
    expect(queued(6)).toBe(1)
  })

  it('sends a live payload to the connected users it is for, and to no other connected user', async () => {
    const alice = await connect()
    const bob = await connect()
    const aliceId = await credentials(2)
    const bobId = await credentials(3)
    await alice.login(aliceId.identification, aliceId.access_token)
    await bob.login(bobId.identification, bobId.access_token)
    /** Everything the relay sent a client before this point has arrived: frames of a socket keep their order. */
    const drained = async (client: Client) => {
      // Counts the pongs instead of looking for one, because a client is drained several times and
      // an earlier pong would end the wait too soon.
      const pongs = client.frames.filter((f) => f.type === 'pong').length
      client.send({ type: 'ping' })
      await client.until(() => client.frames.filter((f) => f.type === 'pong').length > pongs)
    }
    // What earlier tests left waiting arrives on login: taken in and forgotten.
    for (const client of [alice, bob]) {
      // The first drain brings in what was waiting, the second makes sure the acknowledgements
      // were handled. Only then are the recorded frames dropped, so the message counts below start
      // from zero.
      await drained(client)
      client.ackAll()
      await drained(client)
      client.frames.length = 0
    }

    await notice('<p>只给甲</p>', [2])
    await alice.until(() => alice.messages().length === 1)
    // That a message did not come can only be claimed after the barrier; without it the check
    // could run before a wrongly sent frame arrives.
    await drained(bob)
    expect(bob.messages()).toEqual([])
    expect(alice.messages()[0].frame).toMatchObject({ to: aliceId.identification })

    await notice('<p>只给乙</p>', [3])
    await bob.until(() => bob.messages().length === 1)
    await drained(alice)
    expect(alice.messages().map((m) => m.payload)).toEqual([{ notice: '<p>只给甲</p>' }])
    expect(bob.messages()[0]).toMatchObject({ payload: { notice: '<p>只给乙</p>' }, frame: { to: bobId.identification } })

    await notice('<p>两人都有</p>', [2, 3])
    await alice.until(() => alice.messages().length === 2)
    await bob.until(() => bob.messages().length === 2)
    await Promise.all([drained(alice), drained(bob)])
    expect(alice.messages().map((m) => m.payload)).toEqual([{ notice: '<p>只给甲</p>' }, { notice: '<p>两人都有</p>' }])
    expect(bob.messages().map((m) => m.payload)).toEqual([{ notice: '<p>只给乙</p>' }, { notice: '<p>两人都有</p>' }])
    alice.ackAll()
    bob.ackAll()
    await Promise.all([drained(alice), drained(bob)])
    expect(queued(2) + queued(3)).toBe(0)
  })

  it('answers a request that sent a payload only once the payload is stored', async () => {
    // Earlier rows may exist, so the test compares the difference. User 8 is not connected, so
    // nothing can acknowledge the new row before it is counted.
    const before = queued(8)
    const answer = await server.post('/dev/im/unread', { user_id: 8, group_room: 1, number: 1 })
    expect(answer.code).toBe(200)
    expect(queued(8)).toBe(before + 1)
  })

  it('answers pings and ignores frames it does not know', async () => {
    const { identification, access_token } = await credentials(8)
    const client = await connect()
    await client.login(identification, access_token)
    // After login, a frame of unknown use or a bare array is passed over and the socket stays
    // open. Before login the relay is stricter: an unexpected first frame closes the connection.
    client.send({ type: 'message', msg: 'apps send nothing' })
    client.send('[]')
    client.send({ type: 'ping' })
    await client.until(() => client.frames.some((f) => f.type === 'pong'))
    expect(client.closed).toBeNull()
  })

  it('closes the live sessions when the demo data is reset', async () => {
    const { identification, access_token } = await credentials(1)
    const client = await connect()
    await client.login(identification, access_token)
    await server.post('/dev/reset')
    await client.until(() => client.closed !== null)
    expect(client.closed?.code).toBe(CloseCode.reset)
  })
})

describe('IM relay across a restart', () => {
  it('keeps the queue: what was sent while the relay was down and the app away arrives once after reconnecting', async () => {
    const dataDir = temporaryDataDir()
    // Both starts use the same data directory, which is what carries the queue and the sign-in
    // over the restart.
    let server = await startServer({ dev: true }, dataDir)
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = Number(new URL(address).port)
    const { identification, access_token } = (await server.post('/api/user/info', {}, server.tokenFor(2))).data as Credentials

    const client = await Client.open(`ws://127.0.0.1:${port}/im`)
    await client.login(identification, access_token)
    await server.post('/dev/notice', { title: 't', content: '<p>before</p>', user_ids: [2] })
    await client.until(() => client.messages().length === 1)
    // Covers only the message received so far. The next notice is deliberately left without an
    // acknowledgement, so it must survive the stop.
    client.ackAll()
    client.send({ type: 'ping' })
    await client.until(() => client.frames.some((f) => f.type === 'pong'))
    await server.post('/dev/notice', { title: 't', content: '<p>unacked</p>', user_ids: [2] })
    await client.until(() => client.messages().length === 2)

    // The relay stops; the app is away while another notice is published.
    await server.close()
    await client.until(() => client.closed !== null)
    server = await startServer({ dev: true }, dataDir)
    // Posted before the server listens again, so no app can be connected and the notice has to
    // wait in the queue.
    await server.post('/dev/notice', { title: 't', content: '<p>meanwhile</p>', user_ids: [2] })
    await server.app.listen({ port, host: '127.0.0.1' })

    const back = await Client.open(`ws://127.0.0.1:${port}/im`)
    await back.login(identification, access_token)
    await back.until(() => back.messages().length === 2)
    // Plays the part of the app, which knows both ids from before. Of the two messages that come
    // back, the unacknowledged one is filtered out and only the new one counts as fresh.
    const seen = new Set(client.messages().map((m) => m.id))
    // What the app had not acknowledged comes again under its id (the app skips it), then the new one.
    const fresh = back.messages().filter((m) => !seen.has(m.id))
    expect(back.messages()[0].id).toBe(client.messages()[1].id)
    expect(fresh.map((m) => m.payload)).toEqual([{ notice: '<p>meanwhile</p>' }])
    await back.close()
    await server.close()
    removeDir(dataDir)
  })

  it('keeps a payload sent in the last turn before the server stops', async () => {
    const dataDir = temporaryDataDir()
    let server = await startServer({}, dataDir)
    // Sent outside a request, nothing waits for it: it is stored at the stop, not lost.
    server.app.kelvado.notifier.notify([2], { n: 'last' })
    await server.close()
    server = await startServer({}, dataDir)
    const relay = server.app.kelvado.notifier.getSender() as ImRelay
    expect(relay.pending(2).at(-1)).toEqual({ n: 'last' })
    await server.close()
    removeDir(dataDir)
  })
})

describe('IM relay timers', () => {
  /** A stand-in for a server-side ws socket. */
  class FakeServerSocket extends EventEmitter {
    /**
     * These follow the ws numbering of socket states: 1 is open and 3 is closed.
     */
    readonly OPEN = 1
    readyState = 1
    readonly sent: Frame[] = []
    /**
     * Keeps the exact text sent, for the test that compares a frame character by character; sent
     * holds the same frames parsed.
     */
    readonly texts: string[] = []
    pings = 0
    closedWith: number | null = null
    terminated = false
    send(text: string, done?: (error?: Error) => void): void {
      this.texts.push(text)
      this.sent.push(JSON.parse(text) as Frame)
      // Reports the write as done at once, so whatever the relay does after a send happens within
      // the same call.
      done?.()
    }
    ping(): void {
      this.pings += 1
    }
    /**
     * Records the code and changes the state but emits no close event. When a test then finds the
     * user disconnected, the relay has dropped the session without hearing from the socket.
     */
    close(code: number): void {
      this.closedWith = code
      this.readyState = 3
    }
    terminate(): void {
      this.terminated = true
      this.readyState = 3
    }
  }

  const server = useServer()
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The next turn of the event loop: what was sent during this one is stored and goes out. */
  const turn = () => vi.advanceTimersByTime(0)

  // Fake timers go in before the relay is built, so the timers it starts run on the test's clock.
  // Options replace the defaults as a whole, so a test that changes one value passes all three.
  function relay(options = { heartbeatMs: 1000, loginTimeoutMs: 500, queueLimit: 3 }) {
    vi.useFakeTimers()
    const db = server.app.kelvado.db
    const log = { debug() {}, error() {} } as never
    return { relay: new ImRelay(db, log, options), db }
  }

  /** Logs the socket in with the IM credentials of a new sign-in; answers its login token. */
  function login(target: ImRelay, socket: FakeServerSocket, userId: number, db: TestServer['app']['kelvado']['db']): string {
    // The IM token is made from a login token, and the login token is returned so a test can find
    // and change its row. accept has to run before the message is emitted, because emit calls the
    // listeners synchronously; when this function returns, the login has been handled.
    const row = db.prepare('SELECT identification FROM users WHERE id = ?').get(userId) as Credentials
    const loginToken = issueToken(db, userId)
    const token = imTokenForSignIn(db, loginToken)
    target.accept(socket as unknown as ServerSocket)
    socket.emit('message', Buffer.from(JSON.stringify({ type: 'login', user: row.identification, token })), false)
    return loginToken
  }

  it('closes a socket that does not log in in time', () => {
    const { relay: target } = relay()
    const socket = new FakeServerSocket()
    target.accept(socket as unknown as ServerSocket)
    // One millisecond short of the 500 ms limit the socket is still open; the next one closes it.
    vi.advanceTimersByTime(499)
    expect(socket.closedWith).toBeNull()
    vi.advanceTimersByTime(1)
    expect(socket.closedWith).toBe(CloseCode.loginTimeout)
    target.stop()
  })

  it('pings every interval and cuts a socket that stayed silent for two', () => {
    const { relay: target, db } = relay()
    const socket = new FakeServerSocket()
    login(target, socket, 3, db)
    expect(target.isConnected(3)).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(socket.pings).toBe(1)
    socket.emit('pong')
    // The pong after the beat at 1000 ms carries the socket through the beats at 2000 and 3000 ms.
    // With no further answer, the one at 4000 ms cuts it.
    vi.advanceTimersByTime(2000)
    expect(socket.terminated).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(socket.terminated).toBe(true)
    expect(target.isConnected(3)).toBe(false)
    target.stop()
  })

  it('closes, at the next heartbeat, a socket whose sign-in expired', () => {
    const { relay: target, db } = relay()
    const socket = new FakeServerSocket()
    const loginToken = login(target, socket, 2, db)
    expect(target.isConnected(2)).toBe(true)
    // expires_at is in whole seconds. If the clock reads 100.4 s, the sign-in ends at 102: the
    // beat at 101.4 still finds it valid and the one at 102.4 does not.
    db.prepare('UPDATE user_tokens SET expires_at = ? WHERE token_hash = ?').run(
      Math.floor(Date.now() / 1000) + 2,
      hashToken(loginToken),
    )
    vi.advanceTimersByTime(1000)
    expect(socket.closedWith).toBeNull()
    // Answering the ping rules out silence as the cause, so the close at the second beat comes
    // from the expiry.
    socket.emit('pong')
    vi.advanceTimersByTime(1000)
    expect(socket.sent.at(-1)).toEqual({ type: 'refused', reason: 'signed out' })
    expect(socket.closedWith).toBe(CloseCode.refused)
    expect(target.isConnected(2)).toBe(false)
    target.stop()
  })

  it('keeps only the newest payloads of a user beyond the limit', () => {
    const { relay: target } = relay()
    // No timer runs between the sends and the question, so pending must already reflect this
    // turn's payloads. With a limit of 3 the oldest two give way.
    for (const n of [1, 2, 3, 4, 5]) target.send(7, { n })
    expect(target.pending(7)).toEqual([{ n: 3 }, { n: 4 }, { n: 5 }])
    target.stop()
  })

  it('sends a long queue in slices, in stored order, with what arrives meanwhile behind it', () => {
    const { relay: target, db } = relay({ heartbeatMs: 1000, loginTimeoutMs: 500, queueLimit: 1000 })
    for (let n = 0; n < 250; n += 1) target.send(3, { n })
    const socket = new FakeServerSocket()
    login(target, socket, 3, db)
    const numbers = () =>
      socket.sent.filter((f) => f.type === 'message').map((f) => (JSON.parse(String(f.msg)) as { n: unknown }).n)
    // The first slice goes at once; the rest on later turns, live payloads after them.
    expect(numbers()).toHaveLength(100)
    // 150 stored payloads are still to come, so the live one must wait behind them and the count
    // stays at 100.
    target.send(3, { n: 'live' })
    expect(numbers()).toHaveLength(100)
    // Slices of 100 split the 250 into 100, 100 and 50. The two steps let the remaining slices
    // run, with the live payload last.
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(1)
    expect(numbers()).toEqual([...Array.from({ length: 250 }, (_, n) => n), 'live'])
    target.send(3, { n: 'after' })
    turn()
    expect(numbers().at(-1)).toBe('after')
    target.stop()
  })

  it('settles the acknowledgements of a turn before its pong, only for their own user', () => {
    const { relay: target, db } = relay()
    target.send(3, { n: 1 })
    target.send(3, { n: 2 })
    target.send(4, { n: 'other' })
    turn()
    const other = (db.prepare('SELECT id FROM im_messages WHERE user_id = 4').get() as { id: number }).id
    const socket = new FakeServerSocket()
    login(target, socket, 3, db)
    const frame = (value: object) => socket.emit('message', Buffer.from(JSON.stringify(value)), false)
    for (const sent of socket.sent.filter((f) => f.type === 'message')) frame({ type: 'ack', id: sent.id })
    // The id is real but belongs to user 4, so sending it on user 3's socket must leave that row
    // alone.
    frame({ type: 'ack', id: other })
    frame({ type: 'ping' })
    expect(socket.sent.at(-1)?.type).toBe('pong')
    expect(target.pending(3)).toEqual([])
    expect(target.pending(4)).toEqual([{ n: 'other' }])
    target.stop()
  })

  it('deletes acknowledged payloads with the next stored one, or shortly after, never an unacknowledged one', () => {
    const { relay: target, db } = relay()
    const socket = new FakeServerSocket()
    login(target, socket, 3, db)
    const stored = () =>
      (db.prepare('SELECT payload FROM im_messages WHERE user_id = 3 ORDER BY id').all() as { payload: string }[]).map(
        (row) => (JSON.parse(row.payload) as { n: number }).n,
      )
    const ack = (n: number) => {
      const sent = socket.sent.find((f) => f.type === 'message' && (JSON.parse(String(f.msg)) as { n: number }).n === n)
      socket.emit('message', Buffer.from(JSON.stringify({ type: 'ack', id: sent?.id })), false)
    }
    for (const n of [1, 2, 3]) target.send(3, { n })
    turn()
    ack(2)
    ack(3)
    // An acknowledgement does not delete at once: the ids are held back for the next write or a
    // short delay.
    expect(stored()).toEqual([1, 2, 3])
    // Sent inside a caller's transaction: stored after it, in the next turn's transaction, which
    // deletes the acknowledged rows first; the queue stays within its limit of 3.
    db.transaction(() => target.send(3, { n: 4 }))()
    expect(stored()).toEqual([1, 2, 3])
    turn()
    // The order inside that transaction matters. Storing 4 first would make four rows against a
    // limit of 3 and push out 1, which nobody acknowledged; deleting 2 and 3 first leaves room.
    expect(stored()).toEqual([1, 4])
    ack(1)
    target.send(3, { n: 5 })
    turn()
    expect(stored()).toEqual([4, 5])
    ack(4)
    // With no further payload to carry the delete along, it runs by itself 50 ms after the
    // acknowledgement.
    vi.advanceTimersByTime(49)
    expect(stored()).toEqual([4, 5])
    vi.advanceTimersByTime(1)
    expect(stored()).toEqual([5])
    expect(socket.sent.filter((f) => f.type === 'message').map((f) => (JSON.parse(String(f.msg)) as { n: number }).n)).toEqual([
      1, 2, 3, 4, 5,
    ])
    target.stop()
  })

  it('keeps the newest payloads within the limit after a queue was emptied behind its back', () => {
    const { relay: target, db } = relay()
    for (const n of [1, 2, 3]) target.send(7, { n })
    turn()
    // As an account cancellation does, straight in the table.
    db.prepare('DELETE FROM im_messages WHERE user_id = 7').run()
    // A count of three remembered from before the deletion would make these look like too many and
    // drop 4. Both must stay, and the limit takes effect again with 6, 7 and 8.
    for (const n of [4, 5]) target.send(7, { n })
    expect(target.pending(7)).toEqual([{ n: 4 }, { n: 5 }])
    for (const n of [6, 7, 8]) target.send(7, { n })
    expect(target.pending(7)).toEqual([{ n: 6 }, { n: 7 }, { n: 8 }])
    target.stop()
  })

  it('never delivers a payload before it is stored, so a rolled-back transaction cannot hand its id out twice', () => {
    const { relay: target, db } = relay()
    const socket = new FakeServerSocket()
    login(target, socket, 5, db)
    expect(() =>
      db.transaction(() => {
        // The payload is not written inside this transaction, so the rollback does not take it
        // away: it is stored on the next turn, ahead of 2.
        target.send(5, { n: 1 })
        throw new Error('the caller fails after sending')
      })(),
    ).toThrow('the caller fails')
    target.send(5, { n: 2 })
    const messages = () => socket.sent.filter((f) => f.type === 'message')
    expect(messages()).toEqual([])
    turn()
    // The app skips an id it has seen: each payload has an id of its own, in the order sent.
    expect(messages().map((f) => (JSON.parse(String(f.msg)) as { n: number }).n)).toEqual([1, 2])
    const [first, second] = messages().map((f) => f.id as number)
    expect(second).toBeGreaterThan(first)
    target.stop()
  })

  it('stores the payloads of a turn together, in order, and loses only one whose user is gone', () => {
    const { relay: target, db } = relay({ heartbeatMs: 1000, loginTimeoutMs: 500, queueLimit: 1000 })
    const socket = new FakeServerSocket()
    login(target, socket, 6, db)
    let answered = 0
    target.send(6, { n: 1 })
    // No such user exists. Placed between two valid payloads, it shows that one failing row does
    // not undo the rest of the batch.
    target.send(999_999, { n: 'nobody' })
    target.send(6, { n: 2 })
    target.whenStored(() => (answered += 1))
    expect(answered).toBe(0)
    turn()
    expect(answered).toBe(1)
    expect(socket.sent.filter((f) => f.type === 'message').map((f) => (JSON.parse(String(f.msg)) as { n: number }).n)).toEqual([
      1, 2,
    ])
    expect(target.pending(6)).toEqual([{ n: 1 }, { n: 2 }])
    // Nothing waits: an answer goes at once.
    target.whenStored(() => (answered += 1))
    // No turn has run since the call, so the callback was invoked directly.
    expect(answered).toBe(2)
    target.stop()
  })

  it('answers each caller once its own payloads are stored and sent, before the frames sent after them', () => {
    const { relay: target, db } = relay({ heartbeatMs: 1000, loginTimeoutMs: 500, queueLimit: 1000 })
    const socket = new FakeServerSocket()
    login(target, socket, 6, db)
    const sentNumbers = () =>
      socket.sent.filter((f) => f.type === 'message').map((f) => (JSON.parse(String(f.msg)) as { n: number }).n)
    const storedCount = () => (db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE user_id = 6').get() as { n: number }).n
    // Left by the tests before.
    const [framesBefore, storedBefore] = [sentNumbers().length, storedCount()]
    // Each answer records what had been sent and stored at the moment it was called, which makes
    // the order inside the turn visible.
    const seen: { answer: string; frames: number[]; stored: number }[] = []
    const answer = (name: string) => () =>
      seen.push({ answer: name, frames: sentNumbers().slice(framesBefore), stored: storedCount() - storedBefore })
    target.send(6, { n: 1 })
    target.whenStored(answer('first'))
    target.send(6, { n: 2 })
    target.send(6, { n: 3 })
    target.whenStored(answer('second'))
    // A caller that sent nothing this turn waits for all sent before it.
    target.whenStored(answer('third'))
    target.send(6, { n: 4 })
    target.whenStored(answer('fourth'))
    expect(seen).toEqual([])
    turn()
    // The whole turn is in the store before anyone is answered.
    expect(seen).toEqual([
      { answer: 'first', frames: [1], stored: 4 },
      { answer: 'second', frames: [1, 2, 3], stored: 4 },
      { answer: 'third', frames: [1, 2, 3], stored: 4 },
      { answer: 'fourth', frames: [1, 2, 3, 4], stored: 4 },
    ])
    target.stop()
  })

  it('writes a message frame as the JSON of its fields, whatever the name and the payload hold', () => {
    const { relay: target, db } = relay({ heartbeatMs: 1000, loginTimeoutMs: 500, queueLimit: 1000 })
    // A quote and a backslash must be escaped in JSON, while JSON.stringify leaves U+2028 as it
    // is. The name is changed before the login, so the relay works with the new one.
    const name = 'a"b\\c\u2028d'
    db.prepare('UPDATE users SET identification = ? WHERE id = 8').run(name)
    const socket = new FakeServerSocket()
    login(target, socket, 8, db)
    const payload = { info: { text: '引号 " 反斜杠 \\ 换行 \n', n: 1.5 } }
    target.send(8, payload)
    turn()
    const text = socket.texts.at(-1)!
    const frame = JSON.parse(text) as { id: number; time: number }
    // Compares the text and not the parsed value, so the order of the fields and the escaping must
    // match as well.
    expect(text).toBe(
      JSON.stringify({
        type: 'message',
        id: frame.id,
        from: 'kelvado',
        to: name,
        msg: JSON.stringify(payload),
        time: frame.time,
      }),
    )
    // The time is a multiple of 1000: 1700000000000 would pass, 1700000000123 would not.
    expect(frame.time % 1000).toBe(0)
    target.stop()
  })

  it('refuses binary frames', () => {
    const { relay: target } = relay()
    const socket = new FakeServerSocket()
    target.accept(socket as unknown as ServerSocket)
    // The last argument is the flag with which ws marks a binary message; the login helper passes
    // false there.
    socket.emit('message', Buffer.from([1, 2, 3]), true)
    expect(socket.closedWith).toBe(CloseCode.badFrame)
    target.stop()
  })
})
