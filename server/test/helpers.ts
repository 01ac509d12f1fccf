import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, vi } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.js'
import { issueToken } from '../src/auth.js'
import type { Envelope } from '../src/envelope.js'

export type FormValue = string | number | (string | number)[]

/** Form-encodes like the app: a list becomes repeated "key[]" fields. */
export function formBody(params: Record<string, FormValue>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const item of value) search.append(`${key}[]`, String(item))
    else search.append(key, String(value))
  }
  return search.toString()
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** POSTs a form-encoded body to a path ("/api/index/getShow") and returns the envelope. */
  post(url: string, params?: Record<string, FormValue> | string, token?: string): Promise<Envelope>
  /** A fresh login token of a seeded user (ids 1–8, see seed/demo-accounts.json). */
  tokenFor(userId: number): string
  close(): Promise<void>
}

export function temporaryDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvado-test-'))
}

export async function startServer(options: BuildOptions = {}, dataDir = temporaryDataDir()): Promise<TestServer> {
  const app = await buildApp({ logger: false, h5Dir: path.join(dataDir, 'no-h5'), ...options, dataDir })
  await app.ready()
  return {
    app,
    dataDir,
    async post(url, params = {}, token) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token === undefined ? {} : { token }),
        },
        payload: typeof params === 'string' ? params : formBody(params),
      })
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${url}`)
      return response.json<Envelope>()
    },
    tokenFor(userId) {
      return issueToken(app.kelvado.db, userId)
    },
    async close() {
      await app.close()
    },
  }
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true })
}

/** The server of a suite: the hooks own its lifetime, so it has no close of its own. */
export type SuiteServer = Omit<TestServer, 'close'>

/**
 * Starts a server before the tests of the enclosing suite (or file) and closes it, with its data
 * folder, after them. Usable in tests and in hooks registered after this call.
 */
export function useServer(options: BuildOptions = {}): SuiteServer {
  let started: TestServer | undefined
  const running = (): TestServer => {
    if (started === undefined) throw new Error('the test server runs only inside the tests and hooks of its suite')
    return started
  }
  beforeAll(async () => {
    started = await startServer(options)
  })
  afterAll(async () => {
    const server = running()
    started = undefined
    await server.close()
    removeDir(server.dataDir)
  })
  return suiteView(running)
}

/** The suite's view of a server that its hooks start and close. */
export function suiteView(running: () => TestServer): SuiteServer {
  return {
    get app() {
      return running().app
    },
    get dataDir() {
      return running().dataDir
    },
    post: (url, params, token) => running().post(url, params, token),
    tokenFor: (userId) => running().tokenFor(userId),
  }
}

/** Moves the server's clock to a time in seconds (Date only: Fastify's own timers keep running). */
export function clockAt(seconds: number): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(seconds * 1000)
}

export interface MovingClock {
  /** Moves the clock on by its step and answers the new time in seconds. */
  next(): number
  /** The time it was last moved to. */
  readonly now: number
}

/** A clock that each call of next() moves on by `step` seconds from `start`. */
export function movingClock(start: number, step: number): MovingClock {
  let now = start
  return {
    next() {
      now += step
      clockAt(now)
      return now
    },
    get now() {
      return now
    },
  }
}

/** A multipart body with one file part (and optional text fields). */
export function multipartBody(
  file: { field?: string; name: string; type?: string; data: Buffer } | null,
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kelvado-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    // As browsers write it: quotes and line breaks of the name are percent-encoded.
    const name = file.name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${name}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
