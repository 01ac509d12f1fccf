// The scripted backend's real mode: every request that a test has not scripted is answered by the
// real local server (server/src/app.ts, through Fastify's inject, no port), built once per test file on
// a fresh temporary data folder with the demo seed, as the server's own tests do. A page test run this
// way checks the page against the real contract instead of against the answers its author expected.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { writeLoginRecord } from '@/store'
import type { Envelope, RecordedRequest, Reply } from './backend'
import { mountPage, type MountedPage } from './page'
import { fake } from './setup'

/** What this harness uses of the server; loaded at run time so the app's type check stays the app's. */
interface ServerApp {
  inject(request: { method: 'POST'; url: string; headers: Record<string, string>; payload: string }): Promise<{
    statusCode: number
    body: string
  }>
  ready(): Promise<unknown>
  close(): Promise<unknown>
  kelvado: { db: unknown }
}

interface ServerModules {
  app: { buildApp(options: Record<string, unknown>): Promise<ServerApp> }
  auth: { issueToken(db: unknown, userId: number): string }
}

const SERVER_SRC = fileURLToPath(new URL('../../../server/src/', import.meta.url))

async function loadServer(): Promise<ServerModules> {
  const load = (name: string) => import(/* @vite-ignore */ path.join(SERVER_SRC, name))
  const [app, auth] = await Promise.all([load('app.ts'), load('auth.ts')])
  return { app, auth } as ServerModules
}

/** The body as the app sent it: a list as repeated `key[]` fields. */
function formBody(params: RecordedRequest['params']): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const item of value) search.append(`${key}[]`, item)
    else search.append(key, value)
  }
  return search.toString()
}

export interface RealBackend {
  /** Signs the app in as a seeded user (ids 1–8, server/src/seed/demo-accounts.json) with a real token. */
  signIn(userId: number): string
  /** Waits until every request out at the real server has been answered and its continuation has run. */
  idle(): Promise<void>
  /** `openPage` against the real server: mounts, loads and shows the page, then waits for its answers. */
  openPage<T extends object>(route: string, composable: () => T, query?: Record<string, string>): Promise<MountedPage<T>>
  /** The server itself, for what a test reads back (`app.kelvado.db`). */
  readonly app: ServerApp
}

/**
 * Starts the real server for the test file and, before each test, lets it answer every path the test
 * does not script itself (`fake().backend.on(...)` still wins). Call at the top of the file.
 */
export function useRealBackend(): RealBackend {
  let server: ServerApp | undefined
  let modules: ServerModules | undefined
  let dataDir = ''
  const running = (): ServerApp => {
    if (!server) throw new Error('the real backend runs only inside the tests of its file')
    return server
  }

  async function forward(request: RecordedRequest): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (request.headers.token) headers.token = request.headers.token
    const response = await running().inject({
      method: 'POST',
      url: `/${request.path.replace(/^\/+/, '')}`,
      headers,
      payload: formBody(request.params),
    })
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${request.path}`)
    return JSON.parse(response.body) as Envelope
  }

  beforeAll(async () => {
    modules = await loadServer()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvado-app-test-'))
    server = await modules.app.buildApp({ logger: false, dataDir, h5Dir: path.join(dataDir, 'no-h5') })
    await server.ready()
  }, 30_000)

  afterAll(async () => {
    await server?.close()
    server = undefined
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // After the setup file's own beforeEach, which gives each test a fresh fake uni.
  beforeEach(() => {
    fake().backend.otherwise(forward)
  })

  return {
    signIn(userId) {
      const token = modules!.auth.issueToken(running().kelvado.db, userId)
      writeLoginRecord({ token, user_id: userId })
      return token
    },
    idle: () => fake().backend.idle(),
    async openPage(route, composable, query = {}) {
      const page = mountPage(route, composable)
      await page.load(query)
      await page.show()
      await fake().backend.idle()
      return page
    },
    get app() {
      return running()
    },
  }
}
