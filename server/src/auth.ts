import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { type Db, statement } from './db.js'
import { nowSeconds } from './time.js'
import type { UserRow } from './users.js'

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, maxmem: 64 * 1024 * 1024 }

/** A login stays valid this long; after it every protected call answers 401. */
export const TOKEN_TTL_SECONDS = 30 * 24 * 3600

function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** Salted scrypt hash of a password, as stored in `users.password_hash`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT)
  return encodeHash(salt, hash)
}

/** The same as hashPassword, blocking; for the seed only. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keylen, SCRYPT))
}

/** Checks a password against a stored hash; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string]
  const N = Number(n)
  const rr = Number(r)
  const pp = Number(p)
  if (![N, rr, pp].every((v) => Number.isSafeInteger(v) && v > 0)) return false
  const expected = Buffer.from(hashText, 'base64')
  if (expected.length === 0) return false
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N,
    r: rr,
    p: pp,
    maxmem: SCRYPT.maxmem,
  })
  return timingSafeEqual(actual, expected)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/**
 * Starts a login session for the user and returns the token to hand to the app (the `token`
 * of the login record). Only its SHA-256 hash is stored.
 */
export function issueToken(db: Db, userId: number, ttlSeconds: number = TOKEN_TTL_SECONDS): string {
  const token = randomBytes(32).toString('hex')
  const now = nowSeconds()
  db.prepare('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlSeconds,
  )
  return token
}

/** Told when sign-ins end, with their user and the hashes of their tokens (what hangs on a sign-in ends with it). */
export type SessionsEnded = (userId: number, tokenHashes: string[]) => void

const sessionEndListeners = new WeakMap<Db, SessionsEnded[]>()

/** Registers a listener of the sign-ins of this database that end (logout, password change, cancellation). */
export function onSessionsEnded(db: Db, listener: SessionsEnded): void {
  sessionEndListeners.set(db, [...(sessionEndListeners.get(db) ?? []), listener])
}

function endSessions(db: Db, rows: { user_id: number; token_hash: string }[]): void {
  const byUser = new Map<number, string[]>()
  for (const row of rows) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row.token_hash])
  for (const [userId, hashes] of byUser) for (const listener of sessionEndListeners.get(db) ?? []) listener(userId, hashes)
}

/** Ends one session (logout). */
export function revokeToken(db: Db, token: string): void {
  const rows = db.prepare('DELETE FROM user_tokens WHERE token_hash = ? RETURNING user_id, token_hash').all(hashToken(token)) as {
    user_id: number
    token_hash: string
  }[]
  endSessions(db, rows)
}

/** Ends every session of a user (password change, account cancellation). */
export function revokeUserTokens(db: Db, userId: number): void {
  const rows = db.prepare('DELETE FROM user_tokens WHERE user_id = ? RETURNING user_id, token_hash').all(userId) as {
    user_id: number
    token_hash: string
  }[]
  endSessions(db, rows)
}

/** The user of a `token` header value, or null when it is missing, empty, unknown or expired. */
export function userForToken(db: Db, header: string | string[] | undefined): UserRow | null {
  const token = Array.isArray(header) ? header[0] : header
  if (token === undefined) return null
  const trimmed = token.trim()
  // Tokens are 64 hex characters; anything else cannot be one of ours.
  if (!/^[0-9a-f]{64}$/.test(trimmed)) return null
  const row = statement(
    db,
    `SELECT users.* FROM user_tokens JOIN users ON users.id = user_tokens.user_id
     WHERE user_tokens.token_hash = ? AND user_tokens.expires_at > ?`,
  ).get(hashToken(trimmed), nowSeconds()) as UserRow | undefined
  return row ?? null
}

/** Fresh IM credentials for a user: the IM user name and the access token the IM relay checks. */
export function newImCredentials(): { identification: string; access_token: string } {
  return {
    identification: `kv${randomBytes(8).toString('hex')}`,
    access_token: randomBytes(24).toString('base64url'),
  }
}
