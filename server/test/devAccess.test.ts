/*
 * Sends requests with chosen Host, Origin and Sec-Fetch-Site headers and checks which of them the
 * development endpoints answer. Most cases go through inject, where headers can be set freely
 * without a socket, and the last group repeats the essentials over a real connection. The shared
 * server gets one SMS code before the cases, so an accepted request is recognisable by code 200
 * and a refused one by 403. A separate group checks that development mode on a reachable address
 * stops the start unless it is explicitly allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { readSettings, SettingsError } from '../src/settings.js'
import { formBody, removeDir, startServer, temporaryDataDir, type TestServer, useServer } from './helpers.js'

// The development endpoints settle orders, read SMS codes, publish notices and reset the data: only
// this machine's app and tools may reach them.

const server = useServer({ dev: true, appOrigins: ['http://localhost:5173'] })

/**
 * The given headers are spread last, so a case may replace the default loopback host as well as
 * add an origin.
 */
async function devPost(url: string, headers: Record<string, string>, params: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8080', ...headers },
    payload: formBody(params),
  })
  // The HTTP status is 200 even for a refusal; the outcome is in the `code` of the body.
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; msg: string; data: unknown }>()
}

/**
 * The number must match the one given a code in beforeAll; for a number without a code an accepted
 * request would answer 404 rather than 200.
 */
const askCode = (headers: Record<string, string>) => devPost('/dev/sms/last', headers, { tel: '13800000001' })

describe('development endpoints', () => {
  beforeAll(async () => {
    await server.post('/api/sms/send', { mobile: '13800000001', event: 'login', user_id: 0 })
  })

  // The origin has to agree with the Host header, port included, or be listed in appOrigins. Port
  // 5173 passes only through that list, since the host here stays on 8080.
  it.each([
    ['a tool without a browser origin', {}],
    ['the app on its own origin', { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }],
    ['the app on localhost', { host: 'localhost:8080', origin: 'http://localhost:8080' }],
    ['the IPv6 loopback', { host: '[::1]:8080', origin: 'http://[::1]:8080' }],
    ['a development server listed in KELVADO_APP_ORIGIN', { origin: 'http://localhost:5173' }],
  ])('answer %s', async (_case, headers) => {
    expect((await askCode(headers)).code).toBe(200)
  })

  // The rebinding case has a host and origin that agree with each other, so comparing the two is
  // not enough: the host itself must be a loopback name. The last case shows the same without any
  // origin.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }],
    ['another port of this machine', { origin: 'http://127.0.0.1:9999' }],
    ['a sandboxed or local file page', { origin: 'null' }],
    ['a cross-site request without an origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site request of another origin', { 'sec-fetch-site': 'same-site' }],
    [
      'a name pointed at this machine (DNS rebinding)',
      { host: 'rebind.evil.example:8080', origin: 'http://rebind.evil.example:8080' },
    ],
    ['a request naming another host', { host: '192.168.1.20:8080' }],
  ])('refuse %s, without doing anything', async (_case, headers) => {
    const answer = await askCode(headers)
    expect(answer).toEqual({ code: 403, msg: '开发接口仅限本机的应用使用', data: null })
  })

  it('refuse a page of another site on every development endpoint', async () => {
    const urls = server.app.kelvado.routes.map((r) => r.url).filter((url) => url.startsWith('/dev/'))
    // Fails if the filter finds too few routes, since the loop would then pass while checking next
    // to nothing.
    expect(urls.length).toBeGreaterThan(3)
    for (const url of urls) {
      // The url is passed as the assertion's message, so a failure names the endpoint.
      expect(await devPost(url, { origin: 'https://evil.example' }), url).toEqual({
        code: 403,
        msg: '开发接口仅限本机的应用使用',
        data: null,
      })
    }
  })

  it('settle no order and reset no data for a cross-site form', async () => {
    const { db } = server.app.kelvado
    // The changed name acts as a marker: a reset would bring back the seeded one, so finding it
    // afterwards proves that no reset ran.
    db.prepare("UPDATE users SET username = '改过的名字' WHERE id = 2").run()
    expect((await devPost('/dev/reset', { origin: 'https://evil.example' })).code).toBe(403)
    expect((db.prepare('SELECT username FROM users WHERE id = 2').get() as { username: string }).username).toBe('改过的名字')
    const notices = () => (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n
    const before = notices()
    expect((await devPost('/dev/notice', { origin: 'https://evil.example' }, { title: 't', content: 'c' })).code).toBe(403)
    expect(notices()).toBe(before)
  })

  it('leave the other endpoints to any origin (the phone app and the browser build call them)', async () => {
    // Both headers are ones the development endpoints refuse, so code 200 shows that the check is
    // limited to /dev/.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/index/getShow',
      headers: { host: '192.168.1.20:8080', origin: 'https://evil.example' },
    })
    expect(res.json<{ code: number }>().code).toBe(200)
  })

  describe('behind a public address', () => {
    let published: TestServer
    beforeAll(async () => {
      published = await startServer({ dev: true, devRemote: true, host: '0.0.0.0', publicUrl: 'https://demo.kelvado.example' })
    })
    afterAll(async () => {
      await published.close()
      removeDir(published.dataDir)
    })

    // In the second case host and origin agree, yet it is refused because the name is not that of
    // the public address.
    it.each([
      ['its public name and origin', { host: 'demo.kelvado.example', origin: 'https://demo.kelvado.example' }, 200],
      ['another name', { host: 'other.example', origin: 'https://other.example' }, 403],
    ])('answer only %s', async (_case, headers, code) => {
      const res = await published.app.inject({ method: 'POST', url: '/dev/weixin/authorize', headers })
      expect(res.json<{ code: number }>().code).toBe(code)
    })
  })
})

describe('development mode on an address other machines reach', () => {
  it.each([
    [{ HOST: '0.0.0.0', KELVADO_DEV: '1' }, true],
    [{ HOST: '192.168.1.20', KELVADO_DEV: '1' }, true],
    [{ HOST: '::', KELVADO_DEV: 'true' }, true],
    [{ HOST: '0.0.0.0', KELVADO_DEV: '1', KELVADO_DEV_ALLOW_REMOTE: '1' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '127.0.0.1', KELVADO_DEV: '1' }, false],
    [{ HOST: '127.0.0.2', KELVADO_DEV: '1' }, false],
    [{ HOST: 'localhost', KELVADO_DEV: '1' }, false],
    [{ HOST: '::1', KELVADO_DEV: '1' }, false],
    [{ KELVADO_DEV: '1' }, false],
  ])('%j refuses to start: %s', (env: Record<string, string>, refused) => {
    if (refused) expect(() => readSettings(env)).toThrow(SettingsError)
    else expect(readSettings(env).dev).toBe(env.KELVADO_DEV !== undefined)
  })

  it('is refused by buildApp too, before anything is opened', async () => {
    const dataDir = temporaryDataDir()
    await expect(buildApp({ logger: false, dataDir, dev: true, host: '0.0.0.0' })).rejects.toThrow(SettingsError)
    removeDir(dataDir)
  })
})

describe('development endpoints over a real connection', () => {
  const live = useServer({ dev: true })
  let base: string
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and listen returns the resulting address, which
    // then serves as both the target and the app's own origin.
    base = await live.app.listen({ port: 0, host: '127.0.0.1' })
  })

  it('refuse a browser request from another site and answer the app', async () => {
    // Without an argument the origin header is left out altogether rather than sent empty, as a
    // command-line tool would do.
    const ask = (origin?: string) =>
      fetch(`${base}/dev/weixin/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
        body: '',
      }).then((res) => res.json() as Promise<{ code: number }>)
    expect((await ask('https://evil.example')).code).toBe(403)
    expect((await ask(base)).code).toBe(200)
    expect((await ask()).code).toBe(200)
  })
})
