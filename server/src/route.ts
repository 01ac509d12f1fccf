import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userForToken } from './auth.js'
import type { Db } from './db.js'
import { CODE_UNAUTHORIZED, type Envelope, fail, MSG_LOGIN_REQUIRED } from './envelope.js'
import type { Notifier } from './notifier.js'
import type { Orders } from './orders.js'
import type { Payments } from './providers/payments.js'
import type { ImAccounts } from './providers/im.js'
import type { SmsProvider } from './providers/sms.js'
import type { WechatSignIn } from './providers/wechat.js'
import { Params } from './params.js'
import { baseUrl } from './pictures.js'
import type { Settings } from './settings.js'
import type { UserRow } from './users.js'

export interface DataPaths {
  dataDir: string
  dbFile: string
  /** Served under "/img/": the generated seed pictures. */
  imgDir: string
  /** Served under "/img/uploads/": files received by the upload endpoint. */
  uploadsDir: string
}

/** The files and folders of a data folder. */
export function dataPaths(dataDir: string): DataPaths {
  return {
    dataDir,
    dbFile: path.join(dataDir, 'kelvado.db'),
    imgDir: path.join(dataDir, 'img'),
    uploadsDir: path.join(dataDir, 'uploads'),
  }
}

/** What the server holds for its whole life; decorated on the Fastify instance as `app.kelvado`. */
export interface Services {
  db: Db
  settings: Settings
  orders: Orders
  /** The payment providers: order strings, notifications, refunds, the unpaid-order round. */
  payments: Payments
  /** Sends the SMS codes (the console, or the SMS provider). */
  sms: SmsProvider
  /** Exchanges WeChat authorisation codes for identities. */
  wechat: WechatSignIn
  /** The IM accounts and tokens (the relay's, or the hosted IM service's). */
  im: ImAccounts
  notifier: Notifier
  paths: DataPaths
  /** Called after "/dev/reset" has put the seed back (e.g. to drop live IM connections). */
  afterReset: (() => void)[]
  /** Every route declared through a Router, in order (the hostile-input test walks them all). */
  routes: RegisteredRoute[]
}

export interface RegisteredRoute {
  /** "/api/posts/getCateCircle", "/dev/sms/last". */
  url: string
  /** Needs a valid token. */
  protected: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    kelvado: Services
  }
  interface FastifyRequest {
    /** The signed-in user of the `token` header; null when signed out. Set for every API route. */
    user: UserRow | null
  }
}

export interface RouteContext {
  request: FastifyRequest
  params: Params
  /** The signed-in user, or null on a public route called without a valid token. */
  user: UserRow | null
  db: Db
  services: Services
  /** "http://host:port" for absolute addresses (pictureUrl, richText). */
  base: string
}

export interface ProtectedContext extends RouteContext {
  user: UserRow
}

/**
 * An answer already in its JSON text: a kept answer (see `cachedUntilChange`) is serialised once
 * instead of at every request. Make one with `prepared(envelope)`.
 */
export class PreparedAnswer {
  constructor(readonly text: string) {}
}

export function prepared(envelope: Envelope): PreparedAnswer {
  return new PreparedAnswer(JSON.stringify(envelope))
}

export type Handler<C extends RouteContext> = (ctx: C) => Envelope | PreparedAnswer | Promise<Envelope | PreparedAnswer>

export interface Router {
  /** Anyone may call it; `ctx.user` is the signed-in user when a valid token came along. */
  public(name: string, handler: Handler<RouteContext>): void
  /** Needs a valid `token`; without one it answers `{ code: 401, msg: "请先登录", data: null }`. */
  protected(name: string, handler: Handler<ProtectedContext>): void
}

const ROUTE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\/[A-Za-z][A-Za-z0-9_]*)*$/

/** Declares POST routes below a prefix ("/api/posts" → "/api/posts/<name>"). */
export function createRouter(app: FastifyInstance, prefix: string): Router {
  const add = (name: string, needsUser: boolean, handler: Handler<ProtectedContext> | Handler<RouteContext>) => {
    if (!ROUTE_NAME.test(name)) throw new Error(`bad route name "${name}"`)
    app.kelvado.routes.push({ url: `${prefix}/${name}`, protected: needsUser })
    app.post(`${prefix}/${name}`, async (request, reply): Promise<Envelope | string> => {
      const services = app.kelvado
      const user = userForToken(services.db, request.headers.token)
      request.user = user
      const ctx: RouteContext = {
        request,
        params: new Params(request.body),
        user,
        db: services.db,
        services,
        base: baseUrl(request, services.settings.publicUrl),
      }
      if (needsUser && user === null) return fail(MSG_LOGIN_REQUIRED, CODE_UNAUTHORIZED)
      const answer = await (needsUser
        ? (handler as Handler<ProtectedContext>)({ ...ctx, user: user as UserRow })
        : (handler as Handler<RouteContext>)(ctx))
      if (!(answer instanceof PreparedAnswer)) return answer
      // The content type Fastify gives the JSON it serialises itself.
      reply.type('application/json; charset=utf-8')
      return answer.text
    })
  }
  return {
    public: (name, handler) => add(name, false, handler),
    protected: (name, handler) => add(name, true, handler),
  }
}

export const FAMILY_NAMES = [
  'login',
  'sms',
  'user',
  'index',
  'common',
  'posts',
  'information',
  'chat',
  'offer',
  'business',
] as const
export type FamilyName = (typeof FAMILY_NAMES)[number]

export interface FamilySetup extends Services {
  route: Router
  app: FastifyInstance
}

export interface RouteFamily {
  name: FamilyName
  setup(ctx: FamilySetup): void
}

/** One endpoint family: its routes are "/api/<name>/<route>". */
export function defineFamily(name: FamilyName, setup: (ctx: FamilySetup) => void): RouteFamily {
  return { name, setup }
}

export function registerFamily(app: FastifyInstance, family: RouteFamily): void {
  family.setup({ ...app.kelvado, route: createRouter(app, `/api/${family.name}`), app })
}

export interface DevSetup extends Services {
  /** Declares POST routes below "/dev" ("sms/last" → "/dev/sms/last"); names may hold slashes. */
  route: Router
  app: FastifyInstance
  /** Puts the database back to the migrations and the seed, then runs `afterReset`. */
  resetToSeed: () => void
}

/** A group of development endpoints, registered only in dev mode; listed in `DEV_MODULES` (dev.ts). */
export interface DevModule {
  name: string
  setup(ctx: DevSetup): void
}

export function defineDevModule(name: string, setup: (ctx: DevSetup) => void): DevModule {
  return { name, setup }
}
