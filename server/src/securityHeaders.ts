import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { SetHeadersResponse } from '@fastify/static'

// Headers of the H5 app's files. The policy allows what the build itself does: its scripts and styles
// from this server (the framework sets inline styles), the one inline script of index.html by its
// hash, pictures and videos from here or picked on the phone (data:, blob:), calls and the IM relay's
// WebSocket to this server. Nobody may frame the app.

const cache = new Map<string, { mtimeMs: number; hashes: string[] }>()

/** The sha256 sources of the inline scripts of an HTML file, read again when the file changes. */
export function inlineScriptHashes(file: string): string[] {
  const { mtimeMs } = fs.statSync(file)
  const known = cache.get(file)
  if (known && known.mtimeMs === mtimeMs) return known.hashes
  const html = fs.readFileSync(file, 'utf8')
  const hashes = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, body = '']) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  )
  cache.set(file, { mtimeMs, hashes })
  return hashes
}

export function contentSecurityPolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((hash) => ` ${hash}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Headers every file of the H5 build carries; the HTML pages also carry the content policy. */
export function setH5SecurityHeaders(res: SetHeadersResponse, file: string): void {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin')
  res.setHeader('X-Frame-Options', 'DENY')
  if (/\.html?$/i.test(file)) res.setHeader('Content-Security-Policy', contentSecurityPolicy(inlineScriptHashes(file)))
}

/**
 * The headers of a built web app's files (the H5 app, the back-office console): those under assets/
 * carry a hash of their content in their name and never change, so they are kept for a year. The app's
 * own pictures under static/ keep their names across builds: they are fresh for an hour and then shown
 * from the cache while asked again, so a page that was opened keeps its icons without network.
 * Everything else (index.html above all, which names the current assets) is asked again each time and
 * answered from the ETag when unchanged.
 */
const BUILD_CACHING = {
  hashed: 'public, max-age=31536000, immutable',
  picture: 'public, max-age=3600, stale-while-revalidate=2592000',
  other: 'no-cache',
}

export function setBuildHeaders(res: SetHeadersResponse, sent: string): void {
  // A file sent compressed as the build wrote it (name.br, name.gz) has the headers of its original.
  const file = sent.replace(/\.(br|gz)$/, '')
  const hashed = /[\\/]assets[\\/][^\\/]+[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file)
  const picture = /[\\/]static[\\/].+\.(png|jpe?g|gif|webp|svg)$/i.test(file)
  res.setHeader('Cache-Control', BUILD_CACHING[hashed ? 'hashed' : picture ? 'picture' : 'other'])
  setH5SecurityHeaders(res, file)
}
