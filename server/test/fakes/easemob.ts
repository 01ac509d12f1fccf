/*
 * Plays the IM service's REST API from state held in memory: users, tokens, delivered messages and
 * forced disconnects. A request passes the mode, then the org and app prefix; the client
 * credentials buy an app token, and the routes after that demand it as bearer. Tests or the
 * backend must therefore fetch an app token and register users before user tokens or messages can
 * succeed. `deliveredTo` reads back what the message route stored.
 */
import { randomBytes } from 'node:crypto'
import { ProviderFake, type FakeAnswer, type FakeRequest } from './http.js'

/**
 * "busy" has an effect only while `busyCalls` is above zero; after that, calls are handled as in
 * "normal".
 */
export type EasemobMode = 'normal' | 'timeout' | 'malformed' | 'busy'

/**
 * One entry per recipient: a message to three registered users gives three entries.
 */
export interface Delivery {
  to: string
  payload: Record<string, unknown>
}

/**
 * The hosted IM service's REST API, locally: the app token from the client credentials, users
 * registered once, user tokens issued for registered users only, "admin" text messages to them
 * recorded as delivered, forced disconnects.
 */
export class EasemobFake extends ProviderFake<EasemobMode> {
  readonly org = '1100250101000000'
  readonly app = 'kelvado'
  readonly clientId = 'YXA6fakeclientid'
  readonly clientSecret = randomBytes(16).toString('hex')
  readonly users = new Map<string, { password: string }>()
  /**
   * Keyed by token, so one user can hold several at once.
   */
  readonly userTokens = new Map<string, string>()
  readonly deliveries: Delivery[] = []
  /**
   * Names in call order, with repeats kept and no check that the user is registered.
   */
  readonly disconnected: string[] = []
  mode: EasemobMode = 'normal'
  /** Calls still to answer 503 in mode "busy". */
  busyCalls = 0
  /**
   * Tokens stay valid as long as the instance lives; the `expires_in` sent with them is not
   * enforced here.
   */
  private readonly appTokens = new Set<string>()

  env(): Record<string, string> {
    return {
      KELVADO_IM: 'easemob',
      KELVADO_EASEMOB_API: this.server.url,
      KELVADO_EASEMOB_APP_KEY: `${this.org}#${this.app}`,
      KELVADO_EASEMOB_CLIENT_ID: this.clientId,
      KELVADO_EASEMOB_CLIENT_SECRET: this.clientSecret,
      KELVADO_PROVIDER_TIMEOUT_MS: '300',
    }
  }

  /** What the user's app received, payloads parsed. */
  deliveredTo(username: string): Record<string, unknown>[] {
    return this.deliveries.filter((d) => d.to === username).map((d) => d.payload)
  }

  private json(status: number, data: unknown): FakeAnswer {
    return { status, body: JSON.stringify(data) }
  }

  protected answer(request: FakeRequest): FakeAnswer {
    if (this.mode === 'timeout') return { hang: true }
    if (this.mode === 'malformed') return { status: 200, body: 'Service Unavailable' }
    // With `busyCalls` at 2, the first two calls get 503 and the third is handled normally.
    if (this.mode === 'busy' && this.busyCalls > 0) {
      this.busyCalls -= 1
      return this.json(503, { error: 'service_unavailable' })
    }
    const prefix = `/${this.org}/${this.app}`
    if (!request.url.startsWith(prefix)) return this.json(404, { error: 'organization_application_not_found' })
    // Cuts `/1100250101000000/kelvado/users` down to `/users`. A query string would stay attached,
    // and the exact comparisons below would then not match.
    const path = request.url.slice(prefix.length)
    const body = (request.body ? JSON.parse(request.body) : {}) as Record<string, unknown>
    // Without a bearer header this is an empty string, which is not among the app tokens.
    const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? ''
    // Comes before the bearer check because the caller has no token yet at this point.
    if (request.method === 'POST' && path === '/token' && body.grant_type === 'client_credentials') {
      if (body.client_id !== this.clientId || body.client_secret !== this.clientSecret) {
        return this.json(401, { error: 'invalid_grant', error_description: 'client_id or client_secret is wrong' })
      }
      const token = `YWMt${randomBytes(12).toString('hex')}`
      this.appTokens.add(token)
      return this.json(200, { access_token: token, expires_in: 5184000, application: 'app-uuid' })
    }
    if (!this.appTokens.has(bearer)) return this.json(401, { error: 'unauthorized', error_description: 'Unable to authenticate' })
    // A user token goes into `userTokens` and not into `appTokens`, so it does not open the REST
    // routes.
    if (request.method === 'POST' && path === '/token' && body.grant_type === 'inherit') {
      const username = String(body.username)
      if (!this.users.has(username))
        return this.json(404, { error: 'service_resource_not_found', error_description: 'username not found' })
      const token = `YWMt-user-${randomBytes(12).toString('hex')}`
      this.userTokens.set(token, username)
      return this.json(200, { access_token: token, expires_in: Number(body.ttl), user: { username, activated: true } })
    }
    if (request.method === 'POST' && path === '/users') {
      // The body must be a JSON array; a single object becomes an empty list and is refused with
      // 400 below.
      const list = Array.isArray(JSON.parse(request.body))
        ? (JSON.parse(request.body) as { username: string; password: string }[])
        : []
      if (list.length === 0 || list.length > 60) return this.json(400, { error: 'illegal_argument' })
      // Both tests look at the whole batch before anything is stored, so one taken or badly formed
      // name leaves the other users of the batch unregistered too.
      if (list.some((u) => this.users.has(u.username))) {
        return this.json(400, {
          error: 'duplicate_unique_property_exists',
          error_description: 'Entity user requires the property username be unique',
        })
      }
      if (list.some((u) => !/^[a-z0-9_.-]{1,64}$/.test(u.username) || !u.password))
        return this.json(400, { error: 'illegal_argument' })
      for (const u of list) this.users.set(u.username, { password: u.password })
      return this.json(200, { entities: list.map((u) => ({ username: u.username, activated: true })) })
    }
    const disconnect = /^\/users\/([^/]+)\/disconnect$/.exec(path)
    if (request.method === 'GET' && disconnect) {
      this.disconnected.push(decodeURIComponent(disconnect[1]!))
      return this.json(200, { data: { result: true } })
    }
    if (request.method === 'POST' && path === '/messages/users') {
      const to = body.to as string[]
      // The text of the message is itself a JSON string; it is parsed at delivery, so tests see
      // the object.
      const msg = (body.body as { msg?: unknown } | undefined)?.msg
      if (body.from !== 'admin' || body.type !== 'txt' || typeof msg !== 'string' || !Array.isArray(to)) {
        return this.json(400, { error: 'illegal_argument' })
      }
      const data: Record<string, string> = {}
      // An unknown recipient does not fail the call: with one known and one unknown name the
      // answer is still 200, the known user gets the message, and `data` tells the outcomes apart
      // by name.
      for (const username of to) {
        if (!this.users.has(username)) {
          data[username] = 'user not found'
          continue
        }
        this.deliveries.push({ to: username, payload: JSON.parse(msg) as Record<string, unknown> })
        data[username] = String(Date.now())
      }
      return this.json(200, { data })
    }
    return this.json(404, { error: 'no_full_text_index' })
  }
}
