/*
 * Checks caching, conditional requests and compression for an H5 folder written before the tests
 * start. The tests ask the in-process server for files by path and look at the headers and bytes
 * that come back; the last one does the same for an API answer. h5Dir lies inside dataDir, so
 * removing the data folder clears both.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeDir, startServer, temporaryDataDir, type TestServer } from './helpers.js'

// The H5 build as the framework writes it: index.html naming hashed assets, and unhashed static files.
describe('serving the H5 app', () => {
  let server: TestServer
  const dataDir = temporaryDataDir()
  const h5Dir = path.join(dataDir, 'h5')
  // 3000 characters of three UTF-8 bytes each make about 9000 bytes, large enough to be worth
  // compressing; being non-ASCII, they would also show a round trip with the wrong encoding.
  const script = `console.log(${JSON.stringify('车'.repeat(3000))})`

  beforeAll(async () => {
    fs.mkdirSync(path.join(h5Dir, 'assets'), { recursive: true })
    fs.mkdirSync(path.join(h5Dir, 'static'), { recursive: true })
    // The padding adds 1600 characters to a page that is otherwise tiny.
    fs.writeFileSync(
      path.join(h5Dir, 'index.html'),
      `<!DOCTYPE html><script src="./assets/index-oXowS944.js"></script>${'<!-- -->'.repeat(200)}`,
    )
    fs.writeFileSync(path.join(h5Dir, 'assets', 'index-oXowS944.js'), script)
    fs.writeFileSync(path.join(h5Dir, 'assets', 'pages-Home-Home.CkSuynZy.js'), script)
    fs.writeFileSync(path.join(h5Dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    fs.mkdirSync(path.join(h5Dir, 'static', 'menu'), { recursive: true })
    fs.writeFileSync(path.join(h5Dir, 'static', 'menu', 'a11.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    fs.writeFileSync(path.join(h5Dir, 'static', 'app.json'), '{}')
    server = await startServer({ h5Dir }, dataDir)
  })
  afterAll(async () => {
    await server.close()
    removeDir(dataDir)
  })

  const get = (url: string, encoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  // A file whose name holds a hash can be kept for a year (31536000 seconds), because new content
  // gets a new name; both the dash and the dot form have to be recognised. Pictures under static
  // keep their names, so they are fresh for an hour and may be shown stale for 30 days while being
  // refetched. The page and app.json must be revalidated before reuse.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-oXowS944.js', 'public, max-age=31536000, immutable'],
    ['/assets/pages-Home-Home.CkSuynZy.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=3600, stale-while-revalidate=2592000'],
    ['/static/menu/a11.png', 'public, max-age=3600, stale-while-revalidate=2592000'],
    ['/static/app.json', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cacheControl)
  })

  it('answers an unchanged file from its ETag', async () => {
    const first = await get('/index.html')
    const again = await server.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses scripts with %s when asked, and not when not', async (encoding, decompress) => {
    const packed = await get('/assets/index-oXowS944.js', encoding)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // rawPayload is needed here, as body would decode the compressed bytes as text.
    expect(decompress(packed.rawPayload).toString()).toBe(script)
    const plain = await get('/assets/index-oXowS944.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('compresses large JSON answers too', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/index/getIndexCircle',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: 'page=1',
    })
    expect(answer.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(answer.rawPayload).toString()).code).toBe(200)
  })
})
