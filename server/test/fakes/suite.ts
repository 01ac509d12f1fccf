import { afterAll, beforeAll } from 'vitest'
import type { BuildOptions } from '../../src/app.js'
import { readProviderSettings } from '../../src/providers/settings.js'
import { removeDir, startServer, suiteView, type SuiteServer, type TestServer } from '../helpers.js'
import type { ProviderFake } from './http.js'

/**
 * Starts the fake before the tests of the file and a backend whose provider settings point at it
 * (plus `env`), and stops both after them.
 */
export function useProviderFake(
  fake: ProviderFake<string>,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): SuiteServer {
  let started: TestServer | undefined
  const running = (): TestServer => {
    if (!started) throw new Error('the backend runs only inside the tests of its file')
    return started
  }
  beforeAll(async () => {
    await fake.start()
    started = await startServer({ ...options, providers: readProviderSettings({ ...fake.env(), ...env }) })
  })
  afterAll(async () => {
    const server = running()
    started = undefined
    await server.close()
    removeDir(server.dataDir)
    await fake.server.close()
  })
  return suiteView(running)
}

let tel = 13600000000

/** A fresh user without margin or groups, so that each test pays its own. */
export function newUser(server: SuiteServer): number {
  tel += 1
  return Number(
    server.app.kelvado.db
      .prepare("INSERT INTO users (tel, username, access_token, identification, created_at) VALUES (?, '测试用户', '', ?, 0)")
      .run(String(tel), `kvtest${tel}`).lastInsertRowid,
  )
}
