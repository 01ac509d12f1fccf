/*
 * Checks the behaviour that all app endpoints share: the envelope, routing errors, body parsing,
 * token handling and logging, and then cross-origin headers and delivery of the H5 build. The
 * first suite builds one app by hand, because it needs extra routes and a log it can read. The
 * tests of the second suite each start and close a server with their own options, and leave their
 * data directories in a list that is cleared at the end.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { hashToken, issueToken } from '../src/auth.js'
import { ApiError, ok } from '../src/envelope.js'
import { createRouter } from '../src/route.js'
import { formBody, removeDir, startServer, temporaryDataDir, type TestServer } from './helpers.js'

describe('envelope, routing and login', () => {
  // Both are filled in beforeAll, so they may be read inside hooks and tests but not while the
  // suite is being collected.
  let server: TestServer
  let logLines: string[]

  beforeAll(async () => {
    logLines = []
    const dataDir = temporaryDataDir()
    // Log lines go into an array for the logging test. The H5 directory is a path inside the fresh
    // data directory, where no build has been written, so "/" has no page to serve.
    const app = await buildApp({
      dataDir,
      h5Dir: path.join(dataDir, 'none'),
      logger: true,
      logStream: { write: (line: string) => logLines.push(line) },
    })
    // Routes that exist only in this test, to reach the error paths and the request-scoped user.
    const route = createRouter(app, '/api/test')
    route.protected('boom', () => {
      throw new Error('kaput')
    })
    route.public('refuse', () => {
      throw new ApiError('不行', 422)
    })
    route.public('whoami', ({ user }) => ok(user === null ? null : user.id))
    // Compares the user handed to the handler with the one on the request, which must be the same
    // person.
    route.protected('me', ({ user, request }) => ok({ id: user.id, same: request.user?.id === user.id }))
    // Fastify takes no new routes once it is ready, so the test routes have to be registered above
    // this line.
    await app.ready()
    server = {
      app,
      dataDir,
      // A string is sent as it stands, and an object is encoded as a form. The token header is
      // left out when the token is undefined but sent when it is '', which keeps the "missing" and
      // "empty" cases below distinct.
      post: async (url, params = {}, token) => {
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
          payload: typeof params === 'string' ? params : formBody(params),
        })
        return res.json()
      },
      tokenFor: (userId) => issueToken(app.kelvado.db, userId),
      close: () => app.close(),
    }
  })

  afterAll(async () => {
    // The app is closed before the directory it works in is removed.
    await server.close()
    removeDir(server.dataDir)
  })

  it('answers every endpoint with HTTP 200 and { code, msg, data }', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/index/getShow' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 200, msg: expect.any(String), data: 1 })
  })

  // The rows cover an unknown action, an unknown family, wrong methods on existing paths, a
  // missing picture and the root. All get HTTP status 200, with the 404 in the envelope.
  it.each([
    ['POST', '/api/index/nothingHere'],
    ['POST', '/api/nofamily/getShow'],
    ['GET', '/api/index/getShow'],
    ['PUT', '/api/common/getBasicConfig'],
    ['GET', '/img/seed/missing.svg'],
    ['GET', '/'],
  ])('answers %s %s with a 404 envelope, never an HTML page', async (method, url) => {
    // The cast affects the type alone; the POST and PUT rows are still sent with their own method.
    const res = await server.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('accepts the doubled slash the app writes for the share check', async () => {
    const res = await server.app.inject({ method: 'POST', url: '//api/index/getShow' })
    expect(res.json()).toMatchObject({ code: 200, data: 1 })
  })

  it('accepts JSON bodies as well as forms', async () => {
    // inject serialises an object payload as JSON and sets the content type itself, so the id
    // arrives as a number and not as text.
    const res = await server.app.inject({ method: 'POST', url: '/api/index/getProtocolInfo', payload: { id: 2 } })
    expect(res.json()).toMatchObject({ code: 200, data: { title: '用户协议' } })
  })

  it.each([
    ['malformed JSON', 'application/json', '{"id": 2'],
    ['unknown content type', 'application/xml', '<id>2</id>'],
  ])('answers a body it cannot read (%s) with a 400 envelope', async (_label, type, payload) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/index/getProtocolInfo',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })

  it('reads no parameters from a plain-text body', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/index/getProtocolInfo',
      headers: { 'content-type': 'text/plain' },
      payload: 'id=2',
    })
    // The body is accepted but ignored, so the complaint is about the missing id and not about an
    // unreadable format as in the test above.
    expect(res.json()).toEqual({ code: 400, msg: '缺少参数：id', data: null })
  })

  it('answers a body over the limit with a failure envelope', async () => {
    // The body is 1,048,595 bytes long: 9 for "id=1&pad=" and 1 MiB plus 10 for the padding. The
    // id itself is valid, so the size is what makes the request fail.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/index/getProtocolInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=1&pad=${'x'.repeat(1024 * 1024 + 10)}`,
    })
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })

  // Stores the hash of a well-formed token whose expiry lies one second after the epoch, and
  // returns the plain token to send.
  const expired = () => {
    const token = 'a'.repeat(64)
    server.app.kelvado.db
      .prepare('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, 1)')
      .run(hashToken(token))
    return token
  }

  // The tokens are functions because this table is built during collection, before beforeAll has
  // set the server; expired() needs its database.
  it.each<[string, () => string | undefined]>([
    ['missing', () => undefined],
    ['empty', () => ''],
    ['blank', () => '   '],
    ['unknown but well formed', () => 'f'.repeat(64)],
    ['not a token at all', () => "1' OR '1'='1"],
    ['expired', expired],
  ])('answers a protected route with 401 when the token is %s', async (_label, token) => {
    const body = await server.post('/api/test/me', {}, token())
    expect(body).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('gives a protected route the user of the token, request-scoped', async () => {
    const body = await server.post('/api/test/me', {}, server.tokenFor(3))
    expect(body).toEqual({ code: 200, msg: '操作成功', data: { id: 3, same: true } })
  })

  it('gives a public route the user when a valid token comes along, else null', async () => {
    expect((await server.post('/api/test/whoami', {}, server.tokenFor(2))).data).toBe(2)
    // An unknown token is no error on a public route: the request goes on as signed out, where a
    // protected route would answer 401.
    expect((await server.post('/api/test/whoami', {}, 'f'.repeat(64))).data).toBeNull()
    expect((await server.post('/api/test/whoami')).data).toBeNull()
  })

  it('turns an ApiError into its failure envelope', async () => {
    expect(await server.post('/api/test/refuse')).toEqual({ code: 422, msg: '不行', data: null })
  })

  it('answers a thrown error with 500 "服务器繁忙" and logs it without the token', async () => {
    const token = server.tokenFor(1)
    // Emptied so that the checks below see the lines of this request and not those of earlier
    // ones.
    logLines.length = 0
    const body = await server.post('/api/test/boom', {}, token)
    expect(body).toEqual({ code: 500, msg: '服务器繁忙', data: null })
    const log = logLines.join('')
    // Finding the error's text proves that the log was captured; without that, the absence of the
    // token would show nothing.
    expect(log).toContain('kaput')
    expect(log).not.toContain(token)
  })
})

describe('cross-origin access and the H5 build', () => {
  const dataDirs: string[] = []
  afterAll(() => dataDirs.forEach(removeDir))

  it('allows only the configured app origin', async () => {
    const server = await startServer({ appOrigins: ['http://localhost:5173'] })
    dataDirs.push(server.dataDir)
    // Sends the preflight a browser makes before a cross-origin POST that carries a token header.
    const ask = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/index/getShow',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
      })
    expect((await ask('http://localhost:5173')).headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // For another origin the allow header is simply missing, which is enough for a browser to
    // block the call.
    expect((await ask('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    await server.close()
  })

  it('sends no CORS headers when no origin is configured', async () => {
    const server = await startServer()
    dataDirs.push(server.dataDir)
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/index/getShow',
      headers: { origin: 'http://localhost:5173' },
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    await server.close()
  })

  it('serves the H5 build at "/" beside the API', async () => {
    const dataDir = temporaryDataDir()
    dataDirs.push(dataDir)
    const h5Dir = path.join(dataDir, 'h5')
    // The server starts while the build directory does not exist yet; the files are written
    // further down.
    const server = await startServer({ h5Dir }, dataDir)
    // Not built yet: an envelope; built while the server runs: served without a restart.
    expect((await server.app.inject({ method: 'GET', url: '/' })).json()).toMatchObject({ code: 404 })
    fs.mkdirSync(path.join(h5Dir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(h5Dir, 'index.html'), '<!doctype html><title>Kelvado</title>')
    fs.writeFileSync(path.join(h5Dir, 'assets', 'app.js'), 'console.log(1)')
    const index = await server.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    expect(index.body).toContain('<title>Kelvado</title>')
    expect((await server.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    // The API must keep answering once the build is served from the root.
    expect((await server.post('/api/index/getShow')).data).toBe(1)
    await server.close()
  })

  // Each row pairs the accepted encodings with the expected content-encoding. With both on offer
  // br wins, and for identity the header must be absent, hence undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a script the build wrote compressed as written, for %s', async (accepted, encoding) => {
    const dataDir = temporaryDataDir()
    dataDirs.push(dataDir)
    const h5Dir = path.join(dataDir, 'h5')
    // The script has 1,615 characters but 4,815 bytes, as each of the 1,600 Chinese characters
    // takes three bytes in UTF-8. A length counted in characters would therefore be caught below.
    const script = `console.log(${JSON.stringify('汽车'.repeat(800))})`
    const file = path.join(h5Dir, 'assets', 'first-screen.CGCTxCHb.js')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, script)
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script))
    const server = await startServer({ h5Dir }, dataDir)
    const answer = await server.app.inject({
      method: 'GET',
      url: '/assets/first-screen.CGCTxCHb.js',
      headers: { 'accept-encoding': accepted },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    // the original's headers: its type, kept for a year, and the build's security headers
    expect(answer.headers['content-type']).toMatch(/javascript/)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    // The raw bytes are needed, since reading a compressed body as text would damage it.
    const body = answer.rawPayload
    // the file itself, not compressed again on the way (that would be streamed, without a length)
    const written = encoding === 'br' ? `${file}.br` : encoding === 'gzip' ? `${file}.gz` : file
    expect(answer.headers['content-length']).toBe(String(fs.statSync(written).size))
    // Undoing the encoding named in the answer must give back the script exactly, whichever of the
    // three files was sent.
    const sent = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body
    expect(sent.toString()).toBe(script)
    await server.close()
  })
})
