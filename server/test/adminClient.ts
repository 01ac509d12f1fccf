/*
 * Lets tests act as a console operator through Fastify's inject, so no port is opened. An operator
 * is written straight into the database, then login() posts the credentials and stores the session
 * that later requests send along. Audit rows are read directly from the table, past the HTTP
 * interface.
 */
import type { FastifyInstance } from 'fastify'
import { hashPasswordSync } from '../src/auth.js'
import type { Envelope } from '../src/envelope.js'
import type { Role } from '../src/admin/operators.js'

/**
 * Both the stored hash and the default of login() come from this constant, so they cannot drift
 * apart.
 */
export const OPERATOR_PASSWORD = 'right-horse-42'

/** An operator made directly in the database, with `OPERATOR_PASSWORD` and nothing to change. */
export function makeOperator(app: FastifyInstance, name: string, role: Role, options: { mustChange?: boolean } = {}): number {
  // The flags are stored as 0 or 1, and Number() turns the row id into a plain number even where
  // the driver's type allows a bigint.
  return Number(
    app.kelvado.db
      .prepare(
        'INSERT INTO admin_operators (name, password_hash, role, must_change_password, disabled, created_at) VALUES (?, ?, ?, ?, 0, 0)',
      )
      .run(name, hashPasswordSync(OPERATOR_PASSWORD), role, options.mustChange ? 1 : 0).lastInsertRowid,
  )
}

export interface Answer<T = unknown> {
  status: number
  body: Envelope<T>
  headers: Record<string, unknown>
}

/** A browser of the console: keeps the session cookie and sends the CSRF token with every change. */
export class ConsoleClient {
  cookie = ''
  csrf = ''

  /**
   * The ip becomes the remote address of each request, so a test can make clients appear to come
   * from different places.
   */
  constructor(
    readonly app: FastifyInstance,
    readonly ip = '10.0.0.1',
  ) {}

  async login(name: string, password = OPERATOR_PASSWORD): Promise<Answer<{ csrf: string }>> {
    const answer = await this.post<{ csrf: string }>('auth/login', { name, password })
    // A refused login leaves the cookie and token as they were.
    if (answer.status === 200) this.keepSession(answer)
    return answer
  }

  keepSession(answer: Answer<{ csrf: string }>): void {
    // Of the cookie header, the part before the first semicolon is kept: "a=b; Path=/" becomes
    // "a=b". A missing header gives an empty cookie.
    const setCookie = String(answer.headers['set-cookie'] ?? '')
    this.cookie = setCookie.split(';')[0] ?? ''
    this.csrf = answer.body.data?.csrf ?? ''
  }

  async get<T = unknown>(path: string, query: Record<string, string | number> = {}): Promise<Answer<T>> {
    // Values are percent-encoded, so a keyword of % travels as %25. Empty values are still sent,
    // as in "field=".
    const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const response = await this.app.inject({
      method: 'GET',
      url: `/admin/api/${path}${search ? `?${search}` : ''}`,
      headers: { cookie: this.cookie },
      remoteAddress: this.ip,
    })
    return { status: response.statusCode, body: response.json<Envelope<T>>(), headers: response.headers }
  }

  async post<T = unknown>(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Answer<T>> {
    // The caller's headers are spread last, so a test can replace the cookie or the CSRF token for
    // one request.
    const response = await this.app.inject({
      method: 'POST',
      url: `/admin/api/${path}`,
      headers: { 'content-type': 'application/json', cookie: this.cookie, 'x-csrf-token': this.csrf, ...headers },
      payload: JSON.stringify(body),
      remoteAddress: this.ip,
    })
    return { status: response.statusCode, body: response.json<Envelope<T>>(), headers: response.headers }
  }
}

/** The newest audit rows, newest first. */
export function auditRows(app: FastifyInstance, limit = 5) {
  return app.kelvado.db.prepare('SELECT * FROM admin_audit ORDER BY id DESC LIMIT ?').all(limit) as {
    operator_name: string
    action: string
    target_type: string
    target_id: string
    before: string | null
    after: string | null
  }[]
}
