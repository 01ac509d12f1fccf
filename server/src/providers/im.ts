import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { hashToken, imTokenForSignIn, onSessionsEnded } from '../auth.js'
import type { Db } from '../db.js'
import type { NotificationPayload, NotificationSender } from '../notifier.js'
import { nowSeconds } from '../time.js'
import type { UserRow } from '../users.js'
import { exchange, jsonOf, ProviderRefusal, ProviderUnavailable, recordCall, recordFailure } from './calls.js'
import type { EasemobSettings } from './settings.js'

/**
 * The IM service's side on the server: the IM account of each user, the token the profile record
 * hands to the app for one sign-in, and the delivery of notification payloads.
 */
export interface ImAccounts {
  /** The IM access token of the profile record, for the sign-in of this login token. */
  tokenFor(user: UserRow, loginToken: string): Promise<string>
  /** New accounts were made: their IM accounts are registered soon after. */
  accountsAdded(): void
}

/** The relay: the IM access token of the sign-in (auth.ts), which the relay checks and which dies with it. */
export function relayAccounts(db: Db): ImAccounts {
  return {
    tokenFor: (_user, loginToken) => Promise.resolve(imTokenForSignIn(db, loginToken)),
    accountsAdded: () => {},
  }
}

/** A payload is tried this many times, ever later, before it is given up (and recorded so). */
export const IM_MAX_ATTEMPTS = 8
/** Payloads sent in one call to the service (its limit per message call). */
const BATCH = 20

interface OutboxRow {
  id: number
  user_id: number
  payload: string
  attempts: number
  identification: string
}

/**
 * The hosted IM service (Easemob) through its REST API. The app token (client credentials) signs
 * every call. Each user's IM account (his `identification`) is registered once, at registration or,
 * for older accounts, by the round; the user token of a sign-in is asked for when the profile record
 * is read and forgotten (the user's devices put offline) when the sign-in ends; each payload becomes
 * a text message from "admin", kept in `im_outbox` until the service took it, tried again later
 * while it cannot be reached. A payload is sent once the service took it; a repeat after a lost
 * answer is dropped by the app by its record's id.
 */
export class EasemobIm implements ImAccounts, NotificationSender {
  private readonly base: string
  private appToken: { token: string; until: number } | null = null
  private readonly userTokens = new Map<string, { token: string; until: number }>()
  private delivering = false
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Db,
    private readonly settings: EasemobSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    const [org, app] = settings.appKey.split('#') as [string, string]
    this.base = `${settings.endpoint}/${encodeURIComponent(org)}/${encodeURIComponent(app)}`
    onSessionsEnded(db, (userId, hashes) => this.signedOut(userId, hashes))
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const answer = await exchange(
      `${this.base}${path}`,
      {
        method,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      this.settings.timeoutMs,
    )
    const data = jsonOf(answer, path)
    if (answer.status === 401) this.appToken = null
    if (answer.status >= 500 || answer.status === 429) throw new ProviderUnavailable(`${path}: HTTP ${answer.status}`)
    if (answer.status >= 400)
      throw new ProviderRefusal(String(data.error_description ?? data.error ?? 'refused'), String(data.error ?? answer.status))
    return data
  }

  private async app(): Promise<string> {
    if (this.appToken && this.appToken.until > nowSeconds() + 60) return this.appToken.token
    const data = await this.call(
      'POST',
      '/token',
      { grant_type: 'client_credentials', client_id: this.settings.clientId, client_secret: this.settings.clientSecret },
      null,
    )
    const token = data.access_token
    if (typeof token !== 'string' || token === '') throw new ProviderUnavailable('app token: none in the answer')
    this.appToken = { token, until: nowSeconds() + Math.max(60, Number(data.expires_in) || 3600) }
    return token
  }

  accountsAdded(): void {
    void this.registerPending()
  }

  /** The round: accounts to register, payloads due. */
  async round(): Promise<void> {
    await this.registerPending()
    await this.deliver()
  }

  /** Registers the IM accounts of users not registered yet (new ones, and those from before). */
  async registerPending(limit = 60): Promise<void> {
    const rows = this.db
      .prepare('SELECT id, identification FROM users WHERE im_registered_at IS NULL AND logout <> 2 ORDER BY id LIMIT ?')
      .all(limit) as { id: number; identification: string }[]
    if (rows.length === 0) return
    try {
      await this.register(rows)
    } catch (error) {
      recordFailure(this.db, { provider: 'easemob', operation: 'im.register', reference: `${rows.length} users` }, error)
    }
  }

  private async register(rows: { id: number; identification: string }[]): Promise<void> {
    const token = await this.app()
    // Sign-in goes by the server's user tokens, never by password: each account gets one nobody keeps.
    const users = rows.map((row) => ({ username: row.identification, password: randomBytes(18).toString('base64url') }))
    try {
      await this.call('POST', '/users', users, token)
    } catch (error) {
      // Some exist already (registered before a lost answer): register them one by one.
      if (!(error instanceof ProviderRefusal) || error.code !== 'duplicate_unique_property_exists') throw error
      for (const user of users) {
        try {
          await this.call('POST', '/users', [user], token)
        } catch (single) {
          if (!(single instanceof ProviderRefusal) || single.code !== 'duplicate_unique_property_exists') throw single
        }
      }
    }
    const mark = this.db.prepare('UPDATE users SET im_registered_at = ? WHERE id = ?')
    this.db.transaction(() => rows.forEach((row) => mark.run(nowSeconds(), row.id)))()
    recordCall(this.db, { provider: 'easemob', operation: 'im.register', reference: `${rows.length} users`, outcome: 'ok' })
  }

  async tokenFor(user: UserRow, loginToken: string): Promise<string> {
    const tokenHash = hashToken(loginToken)
    const kept = this.userTokens.get(tokenHash)
    if (kept && kept.until > nowSeconds() + 60) return kept.token
    try {
      const registered = this.db.prepare('SELECT im_registered_at FROM users WHERE id = ?').pluck().get(user.id)
      if (registered === null) await this.register([{ id: user.id, identification: user.identification }])
      const data = await this.call(
        'POST',
        '/token',
        { grant_type: 'inherit', username: user.identification, autoCreateUser: false, ttl: this.settings.userTokenSeconds },
        await this.app(),
      )
      const token = data.access_token
      if (typeof token !== 'string' || token === '') throw new ProviderUnavailable('user token: none in the answer')
      this.keepUserToken(tokenHash, token, nowSeconds() + (Number(data.expires_in) || this.settings.userTokenSeconds))
      recordCall(this.db, { provider: 'easemob', operation: 'im.token', reference: user.identification, outcome: 'ok' })
      return token
    } catch (error) {
      recordFailure(this.db, { provider: 'easemob', operation: 'im.token', reference: user.identification }, error)
      // Without a token the app simply stays without IM connection until the next profile read.
      return ''
    }
  }

  /** Sign-ins that simply expire never say so: their tokens go once they are dead, before the map grows large. */
  private keepUserToken(tokenHash: string, token: string, until: number): void {
    if (this.userTokens.size >= 10_000) {
      const now = nowSeconds()
      for (const [hash, kept] of this.userTokens) if (kept.until <= now) this.userTokens.delete(hash)
    }
    this.userTokens.set(tokenHash, { token, until })
  }

  private signedOut(userId: number, hashes: string[]): void {
    for (const hash of hashes) this.userTokens.delete(hash)
    const identification = this.db.prepare('SELECT identification FROM users WHERE id = ?').pluck().get(userId) as
      string | undefined
    if (!identification) return
    void (async () => {
      try {
        await this.call('GET', `/users/${encodeURIComponent(identification)}/disconnect`, undefined, await this.app())
        recordCall(this.db, { provider: 'easemob', operation: 'im.disconnect', reference: identification, outcome: 'ok' })
      } catch (error) {
        recordFailure(this.db, { provider: 'easemob', operation: 'im.disconnect', reference: identification }, error)
      }
    })()
  }

  /** Keeps the payload for the user; the delivery runs right after the current work. */
  send(userId: number, payload: NotificationPayload): void {
    const now = nowSeconds()
    this.db
      .prepare('INSERT INTO im_outbox (user_id, payload, next_at, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, JSON.stringify(payload), now, now)
    this.timer ??= setTimeout(() => {
      this.timer = null
      void this.deliver()
    }, 0)
  }

  /** Sends every payload due, oldest first, each to its user; one that fails waits ever longer. */
  async deliver(): Promise<void> {
    if (this.delivering) return
    this.delivering = true
    try {
      for (;;) {
        const rows = this.db
          .prepare(
            `SELECT o.id, o.user_id, o.payload, o.attempts, u.identification FROM im_outbox o JOIN users u ON u.id = o.user_id
              WHERE o.next_at <= ? ORDER BY o.id LIMIT ?`,
          )
          .all(nowSeconds(), BATCH) as OutboxRow[]
        if (rows.length === 0) return
        for (const row of rows) if (!(await this.deliverOne(row))) return
      }
    } finally {
      this.delivering = false
    }
  }

  /** One payload to one user; false when the service cannot be reached (the rest wait for the next round). */
  private async deliverOne(row: OutboxRow): Promise<boolean> {
    try {
      await this.call(
        'POST',
        '/messages/users',
        { from: 'admin', to: [row.identification], type: 'txt', body: { msg: row.payload } },
        await this.app(),
      )
      this.db.prepare('DELETE FROM im_outbox WHERE id = ?').run(row.id)
      return true
    } catch (error) {
      const attempts = row.attempts + 1
      const refused = recordFailure(this.db, { provider: 'easemob', operation: 'im.send', reference: row.identification }, error)
      if (attempts >= IM_MAX_ATTEMPTS) {
        this.db.prepare('DELETE FROM im_outbox WHERE id = ?').run(row.id)
        this.log.warn({ userId: row.user_id, attempts }, 'an IM payload was given up')
        return true
      }
      // 2, 4, 8 … seconds, at most ten minutes.
      this.db
        .prepare('UPDATE im_outbox SET attempts = ?, next_at = ? WHERE id = ?')
        .run(attempts, nowSeconds() + Math.min(600, 2 ** attempts), row.id)
      // A refusal concerns this payload (its user, say); a service out of reach, all of them.
      return refused
    }
  }
}
