import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db.js'
import {
  ApiError,
  CODE_BAD_REQUEST,
  CODE_NOT_FOUND,
  CODE_SERVER_ERROR,
  CODE_UNAUTHORIZED,
  type Envelope,
  fail,
  MSG_BAD_REQUEST,
  MSG_LOGIN_REQUIRED,
  MSG_NOT_FOUND,
  MSG_SERVER_BUSY,
} from '../envelope.js'
import { Params } from '../params.js'
import { baseUrl } from '../pictures.js'
import type { Services } from '../route.js'
import type { Actor } from './audit.js'
import { CODE_FORBIDDEN, MSG_CHANGE_PASSWORD, MSG_CSRF, MSG_FORBIDDEN } from './codes.js'
import { csrfMatches, type OperatorRow, type Role, sessionOperator } from './operators.js'

export const SESSION_COOKIE = 'kelvado_admin'

export interface AdminContext {
  request: FastifyRequest
  reply: FastifyReply
  db: Db
  services: Services
  /** The query of a GET, the JSON body of a POST. */
  params: Params
  operator: OperatorRow
  actor: Actor
  /** The session token of the cookie (sign-out, password change). */
  token: string
  base: string
  /** A positive whole number from the path (":id"); anything else is a record that does not exist. */
  pathId(name?: string): number
}

export interface PublicContext extends Omit<AdminContext, 'operator' | 'actor' | 'token'> {
  operator: null
}

type Handler<C> = (ctx: C) => Envelope | Promise<Envelope>

interface RouteOptions {
  /** Reachable while the operator must still change a one-time password. */
  beforePasswordChange?: boolean
  /** A multipart upload instead of a JSON body. */
  multipart?: boolean
}

export interface AdminRouter {
  get(path: string, roles: readonly Role[], handler: Handler<AdminContext>, options?: RouteOptions): void
  post(path: string, roles: readonly Role[], handler: Handler<AdminContext>, options?: RouteOptions): void
  /** Sign-in: no session yet, but the same origin and body checks. */
  publicPost(path: string, handler: Handler<PublicContext>): void
}

export const EVERY_ROLE: readonly Role[] = ['admin', 'reviewer', 'service']

export interface AdminRoute {
  method: 'GET' | 'POST'
  /** Below "/admin/api/", with ":id" where a record's id goes. */
  path: string
}

const declared = new WeakMap<FastifyInstance, AdminRoute[]>()

/** Every back-office route of an app, in order (the hostile-input test walks them). */
export function adminRoutes(app: FastifyInstance): AdminRoute[] {
  return declared.get(app) ?? []
}

export function sessionToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key === SESSION_COOKIE) return value.join('=')
  }
  return ''
}

export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  // Secure whenever the browser reached us over HTTPS (also through a trusted proxy), so the cookie
  // never travels in the clear once the console is served that way.
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

/** A browser request must come from this server's own pages; tools without `Origin` pass. */
function sameOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const origin = request.headers.origin
  if (origin === undefined)
    return request.headers['sec-fetch-site'] !== 'cross-site' && request.headers['sec-fetch-site'] !== 'same-site'
  const own = [`${request.protocol}://${request.host}`]
  if (publicUrl !== '') own.push(new URL(publicUrl).origin)
  return own.includes(origin)
}

function readableBody(request: FastifyRequest, multipart: boolean): boolean {
  const type = (request.headers['content-type'] ?? '').toLowerCase()
  if (type === '') return request.body === undefined || request.body === null
  return multipart ? type.startsWith('multipart/form-data') : type.startsWith('application/json')
}

function send(reply: FastifyReply, envelope: Envelope): Envelope {
  reply.code((envelope.code >= 200 && envelope.code < 600 ? envelope.code : CODE_SERVER_ERROR) as 200)
  return envelope
}

/**
 * The back office's routes below "/admin/api": every answer an envelope with the HTTP status of its
 * code; every change checked for origin, body type, session, CSRF token and role, in that order.
 */
export function registerAdminScope(app: FastifyInstance, setup: (router: AdminRouter) => void): void {
  void app.register(
    async (scope) => {
      scope.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store')
        return payload
      })
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof ApiError) return reply.code(error.code as 400).send(fail(error.message, error.code))
        const status = typeof error.statusCode === 'number' ? error.statusCode : CODE_SERVER_ERROR
        if (status >= 400 && status < 500) {
          request.log.info({ errorCode: error.code, method: request.method, url: request.url }, error.message)
          return reply.code(400).send(fail(status === 413 ? '上传内容过大' : MSG_BAD_REQUEST, CODE_BAD_REQUEST))
        }
        request.log.error({ err: error, method: request.method, url: request.url }, 'back-office request failed')
        return reply.code(500).send(fail(MSG_SERVER_BUSY, CODE_SERVER_ERROR))
      })
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MSG_NOT_FOUND, CODE_NOT_FOUND)))
      // Without it an unknown API path would fall to the console's static files below "/admin/".
      scope.all('/*', (_request, reply) => reply.code(404).send(fail(MSG_NOT_FOUND, CODE_NOT_FOUND)))

      const services = app.kelvado
      const routes: AdminRoute[] = []
      declared.set(app, routes)
      const idleSeconds = services.settings.adminIdleMinutes * 60

      const base = (request: FastifyRequest, reply: FastifyReply, params: Params): Omit<PublicContext, 'operator'> => ({
        request,
        reply,
        db: services.db,
        services,
        params,
        base: baseUrl(request, services.settings.publicUrl),
        pathId(name = 'id') {
          const raw = (request.params as Record<string, string | undefined>)[name] ?? ''
          const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : NaN
          if (!Number.isSafeInteger(id)) throw new ApiError('记录不存在', CODE_NOT_FOUND)
          return id
        },
      })

      const guarded = (
        method: 'GET' | 'POST',
        path: string,
        roles: readonly Role[],
        handler: Handler<AdminContext>,
        options: RouteOptions = {},
      ) => {
        routes.push({ method, path })
        scope.route({
          method,
          url: `/${path}`,
          handler: async (request, reply) => {
            if (method === 'POST') {
              if (!sameOrigin(request, services.settings.publicUrl)) return send(reply, fail(MSG_CSRF, CODE_FORBIDDEN))
              if (!readableBody(request, options.multipart === true)) return send(reply, fail(MSG_BAD_REQUEST, CODE_BAD_REQUEST))
            }
            const token = sessionToken(request)
            const operator = token === '' ? null : sessionOperator(services.db, token, idleSeconds)
            if (!operator) return send(reply, fail(MSG_LOGIN_REQUIRED, CODE_UNAUTHORIZED))
            if (method === 'POST' && !csrfMatches(token, String(request.headers['x-csrf-token'] ?? ''))) {
              return send(reply, fail(MSG_CSRF, CODE_FORBIDDEN))
            }
            if (operator.must_change_password === 1 && !options.beforePasswordChange)
              return send(reply, fail(MSG_CHANGE_PASSWORD, CODE_FORBIDDEN))
            if (!roles.includes(operator.role)) return send(reply, fail(MSG_FORBIDDEN, CODE_FORBIDDEN))
            const params = new Params(method === 'GET' ? request.query : options.multipart ? {} : (request.body ?? {}))
            const ctx: AdminContext = {
              ...base(request, reply, params),
              operator,
              actor: { id: operator.id, name: operator.name, ip: request.ip },
              token,
            }
            return send(reply, await handler(ctx))
          },
        })
      }

      setup({
        get: (path, roles, handler, options) => guarded('GET', path, roles, handler, options),
        post: (path, roles, handler, options) => guarded('POST', path, roles, handler, options),
        publicPost(path, handler) {
          routes.push({ method: 'POST', path })
          scope.post(`/${path}`, async (request, reply) => {
            if (!sameOrigin(request, services.settings.publicUrl)) return send(reply, fail(MSG_CSRF, CODE_FORBIDDEN))
            if (!readableBody(request, false)) return send(reply, fail(MSG_BAD_REQUEST, CODE_BAD_REQUEST))
            return send(reply, await handler({ ...base(request, reply, new Params(request.body ?? {})), operator: null }))
          })
        },
      })
    },
    { prefix: '/admin/api' },
  )
}
