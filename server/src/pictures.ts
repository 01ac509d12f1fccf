import type { FastifyRequest } from 'fastify'
import { isLoopbackHost } from './settings.js'

/**
 * Pictures and videos are stored by their address below "/img/" ("seed/posts/cover-01.svg",
 * "uploads/202501/3fa9….png") and handed out as absolute addresses built from the public base,
 * so that a data folder keeps working when the server moves to another host or port.
 */

const STORED_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/**
 * "http://host:port" of this server: the public address (main.ts always sets one). Only an app built
 * without it (tests) takes the request's own. On this machine alone (a loopback public address), a
 * request that came under another loopback name of the same port keeps that name, so that a browser
 * at http://localhost:… gets its pictures from its own origin too.
 */
export function baseUrl(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl === '') return `${request.protocol}://${request.host}`
  const configured = new URL(publicUrl)
  if (!isLoopbackHost(configured.hostname) || (configured.pathname !== '/' && configured.pathname !== '')) return publicUrl
  const asked = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(request.host)
  const port = configured.port || (configured.protocol === 'https:' ? '443' : '80')
  if (asked && isLoopbackHost(asked[1]!) && (asked[2] ?? (configured.protocol === 'https:' ? '443' : '80')) === port) {
    return `${configured.protocol}//${request.host}`
  }
  return publicUrl
}

/** Absolute address of a stored picture; the empty text stays empty, foreign addresses pass unchanged. */
export function pictureUrl(base: string, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return `${base}/img/${stored}`
}

/**
 * The stored form of an address that the app sends back (a `full_url` it got from the upload,
 * or a seed picture). Accepts "http(s)://any-host/img/<path>", "/img/<path>" and "img/<path>";
 * returns null for anything else, which callers refuse or keep as they see fit.
 */
export function storedPicture(address: string): string | null {
  const text = address.trim()
  const match = /^(?:(?:https?:\/\/[^/?#\s]+)?\/img\/|img\/)([^?#\s]+)$/i.exec(text)
  if (!match) return null
  const path = match[1] ?? ''
  if (!STORED_PATH.test(path) || path.split('/').some((part) => part === '..' || part === '.')) return null
  return path
}
