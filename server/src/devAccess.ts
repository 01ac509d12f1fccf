import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { fail } from './envelope.js'
import { isLoopbackHost, type Settings } from './settings.js'

// Who may reach the development endpoints (the cashier's settlement, the SMS console, the data reset,
// notices): this machine's own app and tools only. A page of another site could otherwise post a form
// or a `no-cors` request to them, and a site whose name was pointed at 127.0.0.1 (DNS rebinding) could
// even read their answers.

export const CODE_DEV_REFUSED = 403
export const MSG_DEV_REFUSED = '开发接口仅限本机的应用使用'

function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host)
  if (bracketed) return bracketed[1]!.toLowerCase()
  return host.replace(/:\d+$/, '').toLowerCase()
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

const WILDCARD = new Set(['0.0.0.0', '::', '[::]', '::0'])

/** The Host header names this server: a loopback name, the address it listens on, or its public address. */
function knownHost(host: string, settings: Settings): boolean {
  const name = hostName(host)
  if (name === '') return false
  const publicUrl = settings.publicUrl === '' ? null : new URL(settings.publicUrl)
  if (publicUrl && name === publicUrl.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1')) return true
  const listen = settings.host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  if (isLoopbackHost(listen)) return isLoopbackHost(name)
  if (name === listen || isLoopbackHost(name)) return true
  // Listening everywhere with development mode allowed there: any name that reaches it, unless the
  // public address says which one.
  return WILDCARD.has(listen) && publicUrl === null
}

/** Why a request may not use the development endpoints, or null when it may. */
export function devRefusal(request: FastifyRequest, settings: Settings): string | null {
  if (!settings.devRemote) {
    // Connections that came in on another interface (inject has none).
    const local = request.socket.localAddress
    if (local !== undefined && !isLoopbackHost(local)) return 'not a loopback connection'
  }
  const host = request.headers.host ?? ''
  if (!knownHost(host, settings)) return `unknown host "${host}"`
  const site = request.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return `a ${site} browser request`
  const origin = request.headers.origin
  if (origin === undefined) return null
  const allowed = new Set<string>([
    `${request.protocol}://${host}`.toLowerCase(),
    ...settings.appOrigins.map((o) => o.toLowerCase()),
  ])
  const publicOrigin = settings.publicUrl === '' ? null : originOf(settings.publicUrl)
  if (publicOrigin) allowed.add(publicOrigin.toLowerCase())
  return allowed.has(origin.toLowerCase()) ? null : `origin "${origin}"`
}

/**
 * Answers every "/dev/" request that does not come from this machine's app or tools with a refusal.
 * Call it before the "/dev/" routes are declared: the check is a hook of each of those routes only,
 * so that no other request pays for it.
 */
export function guardDevRoutes(app: FastifyInstance, settings: Settings): void {
  const guard: onRequestHookHandler = (request, reply, done) => {
    const refusal = devRefusal(request, settings)
    if (refusal === null) return done()
    request.log.warn({ url: request.url, refusal }, 'development endpoint refused')
    void reply.code(200).send(fail(MSG_DEV_REFUSED, CODE_DEV_REFUSED))
  }
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/dev/')) return
    const own = route.onRequest
    route.onRequest = own === undefined ? [guard] : Array.isArray(own) ? [guard, ...own] : [guard, own]
  })
}
