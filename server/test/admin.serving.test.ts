/*
 * Checks how the server delivers the console's static build and how it treats requests passed on
 * by a proxy. A tiny build is written to a temporary directory when the module loads and is shared
 * by all servers here. Each scenario starts a server of its own, since the proxy setting is fixed
 * at startup, and requests are injected directly so that raw headers can be set and read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeOperator, OPERATOR_PASSWORD } from './adminClient.js'
import { removeDir, startServer, temporaryDataDir } from './helpers.js'

const consoleDir = temporaryDataDir()
// The page refers to a script whose name carries a hash, as a real build does; the cache checks
// below depend on the two kinds of file.
fs.writeFileSync(
  path.join(consoleDir, 'index.html'),
  '<!doctype html><title>后台</title><script type="module" src="/admin/assets/index-abcdef12.js"></script>',
)
fs.mkdirSync(path.join(consoleDir, 'assets'))
fs.writeFileSync(path.join(consoleDir, 'assets', 'index-abcdef12.js'), 'console.log(1)')
afterAll(() => removeDir(consoleDir))

async function withServer(
  options: { trustProxy?: string },
  run: (server: Awaited<ReturnType<typeof startServer>>) => Promise<void>,
) {
  // Options are spread last, so a scenario can add the proxy setting to the shared build
  // directory.
  const server = await startServer({ adminDir: consoleDir, ...options })
  try {
    await run(server)
  } finally {
    // Runs even when a check fails. The server is closed before its data directory is removed, so
    // no file in it is still in use.
    await server.close()
    removeDir(server.dataDir)
  }
}

/**
 * Signs in as 'boss', so the caller must have created that operator on this server first.
 */
function signIn(server: Awaited<ReturnType<typeof startServer>>, headers: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: '/admin/api/auth/login',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ name: 'boss', password: OPERATOR_PASSWORD }),
  })
}

describe('serving the console', () => {
  it('serves its build at /admin/ under a strict policy, and answers unknown API paths as JSON 404', async () => {
    await withServer({}, async (server) => {
      const page = await server.app.inject({ method: 'GET', url: '/admin/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>后台</title>')
      expect(page.headers['content-security-policy']).toContain("script-src 'self'")
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      // The page is checked again on each visit and so picks up a new build. The hashed script can
      // be cached for good, because changed content gets a new name.
      expect(page.headers['cache-control']).toBe('no-cache')
      const asset = await server.app.inject({ method: 'GET', url: '/admin/assets/index-abcdef12.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      expect((await server.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
      const missing = await server.app.inject({ method: 'GET', url: '/admin/api/nothing-here' })
      expect(missing.statusCode).toBe(404)
      expect(missing.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
      // Asked without a session, and even then the answer must not be stored.
      expect((await server.app.inject({ method: 'GET', url: '/admin/api/dashboard' })).headers['cache-control']).toBe('no-store')
    })
  })

  it('marks the cookie Secure when a trusted proxy says the browser came over HTTPS, and only then', async () => {
    // Injected requests come from the loopback address, which is the one trusted here.
    await withServer({ trustProxy: '127.0.0.1' }, async (server) => {
      makeOperator(server.app, 'boss', 'admin')
      const secure = await signIn(server, { 'x-forwarded-proto': 'https' })
      expect(String(secure.headers['set-cookie'])).toMatch(/; Secure$/)
      const plain = await signIn(server, {})
      expect(String(plain.headers['set-cookie'])).not.toContain('Secure')
    })
    await withServer({}, async (server) => {
      makeOperator(server.app, 'boss', 'admin')
      // Without the setting anybody could send the header: it is not believed.
      const untrusted = await signIn(server, { 'x-forwarded-proto': 'https' })
      expect(String(untrusted.headers['set-cookie'])).not.toContain('Secure')
    })
  })

  it('throttles by the client address the proxy reports when trusted', async () => {
    await withServer({ trustProxy: '127.0.0.1' }, async (server) => {
      makeOperator(server.app, 'boss', 'admin')
      const attempt = (ip: string, name: string) =>
        server.app.inject({
          method: 'POST',
          url: '/admin/api/auth/login',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
          payload: JSON.stringify({ name, password: 'wrong-password' }),
        })
      // Twenty failures under twenty different names, so no single name has more than one and only
      // the shared address can reach a limit.
      for (let i = 0; i < 20; i += 1) await attempt('203.0.113.7', `someone${i}`)
      // The 21st attempt is throttled although 'boss' had not failed before. From another address
      // the same name gets the ordinary 400 for a wrong password.
      expect((await attempt('203.0.113.7', 'boss')).statusCode).toBe(429)
      expect((await attempt('203.0.113.8', 'boss')).statusCode).toBe(400)
    })
  })
})
