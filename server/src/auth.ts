import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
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

/** The most sign-ins a user keeps at once; a newer one ends the oldest. */
export const MAX_SIGN_INS = 20

/**
 * Starts a login session for the user and returns the token to hand to the app (the `token`
 * of the login record). Only its SHA-256 hash is stored, beside that of the sign-in's IM access
 * token. The user's expired sign-ins, and those beyond `MAX_SIGN_INS`, go.
 */
export function issueToken(db: Db, userId: number, ttlSeconds: number = TOKEN_TTL_SECONDS): string {
  const token = randomBytes(32).toString('hex')
  const now = nowSeconds()
  db.transaction(() => {
    db.prepare('DELETE FROM user_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now)
    db.prepare('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at, im_token_hash) VALUES (?, ?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now,
      now + ttlSeconds,
      hashToken(imTokenOf(token)),
    )
    db.prepare(
      `DELETE FROM user_tokens WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM user_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SIGN_INS)
  })()
  return token
}

/**
 * Told when sign-ins end, with their user, the hashes of their login tokens and why: whatever hangs on a
 * sign-in (the relay's sockets, the hosted IM service's user tokens) ends with it.
 */
export type SessionsEnded = (userId: number, tokenHashes: string[], reason: string) => void

const sessionEndListeners = new WeakMap<Db, SessionsEnded[]>()

/** Registers a listener of the sign-ins of this database that end (logout, password change, cancellation, block). */
export function onSessionsEnded(db: Db, listener: SessionsEnded): void {
  sessionEndListeners.set(db, [...(sessionEndListeners.get(db) ?? []), listener])
}

interface EndedRow {
  user_id: number
  token_hash: string
}

// Sign-ins pruned at a new sign-in (expired, or beyond MAX_SIGN_INS) are not announced: the relay's
// heartbeat closes their sockets, and the hosted IM service's kept tokens expire.
function endSessions(db: Db, rows: EndedRow[], reason: string): void {
  const byUser = new Map<number, string[]>()
  for (const row of rows) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row.token_hash])
  for (const [userId, hashes] of byUser) {
    for (const listener of sessionEndListeners.get(db) ?? []) listener(userId, hashes, reason)
  }
}

/** Ends one session (logout); its IM access token dies with it. */
export function revokeToken(db: Db, token: string, reason = 'signed out'): void {
  const rows = db
    .prepare('DELETE FROM user_tokens WHERE token_hash = ? RETURNING user_id, token_hash')
    .all(hashToken(token)) as EndedRow[]
  endSessions(db, rows, reason)
}

/** Ends every session of a user, IM access tokens included (password change, account cancellation, a block). */
export function revokeUserTokens(db: Db, userId: number, reason = 'signed out'): void {
  const rows = db.prepare('DELETE FROM user_tokens WHERE user_id = ? RETURNING user_id, token_hash').all(userId) as EndedRow[]
  endSessions(db, rows, reason)
}

/** The login token of a `token` header value, when it has the form of one of ours. */
export function tokenOfHeader(header: string | string[] | undefined): string | null {
  const token = Array.isArray(header) ? header[0] : header
  if (token === undefined) return null
  const trimmed = token.trim()
  // Tokens are 64 hex characters; anything else cannot be one of ours.
  return /^[0-9a-f]{64}$/.test(trimmed) ? trimmed : null
}

/** The user of a `token` header value, or null when it is missing, empty, unknown or expired. */
export function userForToken(db: Db, header: string | string[] | undefined): UserRow | null {
  const token = tokenOfHeader(header)
  if (token === null) return null
  const row = statement(
    db,
    `SELECT users.* FROM user_tokens JOIN users ON users.id = user_tokens.user_id
     WHERE user_tokens.token_hash = ? AND user_tokens.expires_at > ?`,
  ).get(hashToken(token), nowSeconds()) as UserRow | undefined
  return row ?? null
}

/**
 * The IM access token of a sign-in, derived from its login token: it is never stored, cannot lead
 * back to the login token, and dies with the sign-in (only its hash sits on the `user_tokens` row).
 */
function imTokenOf(loginToken: string): string {
  return createHmac('sha256', loginToken).update('kelvado-im').digest('base64url')
}

/**
 * The IM access token the profile record hands out to the sign-in of `loginToken`. A sign-in made
 * before IM access tokens were per sign-in gets its hash recorded here.
 */
export function imTokenForSignIn(db: Db, loginToken: string): string {
  const imToken = imTokenOf(loginToken)
  statement(db, 'UPDATE user_tokens SET im_token_hash = ? WHERE token_hash = ? AND im_token_hash IS NULL').run(
    hashToken(imToken),
    hashToken(loginToken),
  )
  return imToken
}

/** A live sign-in, as the IM relay knows it: the login token's hash names it. */
export interface ImSignIn {
  userId: number
  tokenHash: string
}

/** The live sign-in of an IM login (IM user name and access token), or null. */
export function signInForImToken(db: Db, identification: string, imToken: string): ImSignIn | null {
  const row = statement(
    db,
    `SELECT users.id AS userId, user_tokens.token_hash AS tokenHash FROM user_tokens
     JOIN users ON users.id = user_tokens.user_id
     WHERE user_tokens.im_token_hash = ? AND users.identification = ? AND user_tokens.expires_at > ?`,
  ).get(hashToken(imToken), identification, nowSeconds()) as ImSignIn | undefined
  return row ?? null
}

/** Whether the sign-in named by a login token's hash is still live. */
export function isSignInLive(db: Db, tokenHash: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM user_tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, nowSeconds()) !== undefined
  )
}

/** A fresh IM user name for a new user (`users.identification`); the access tokens are per sign-in. */
export function newImIdentification(): string {
  return `kv${randomBytes(8).toString('hex')}`
}
