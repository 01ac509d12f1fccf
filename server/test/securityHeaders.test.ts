/*
 * Checks the security headers on a small H5 build that is written to a temporary folder and served
 * in-process. The tests share that folder and run in order: the first reads the policy for the
 * original index.html, the second overwrites the page and expects the policy to follow, the third
 * looks at a script file.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeDir, startServer, temporaryDataDir, type TestServer } from './helpers.js'

/**
 * The hash in the policy covers the exact text between the script tags, so the leading newline and
 * the trailing spaces belong to it.
 */
const INLINE = "\n      var coverSupport = 'CSS' in window\n    "
const INDEX = `<!DOCTYPE html><html><head><script>${INLINE}</script><script type="module" crossorigin src="./assets/index-AbCdEfGh12.js"></script></head><body><div id="app"></div></body></html>`

describe('headers of the H5 app', () => {
  let server: TestServer
  let h5Dir: string

  beforeAll(async () => {
    h5Dir = temporaryDataDir()
    fs.mkdirSync(path.join(h5Dir, 'assets'))
    fs.writeFileSync(path.join(h5Dir, 'index.html'), INDEX)
    fs.writeFileSync(path.join(h5Dir, 'assets', 'index-AbCdEfGh12.js'), 'console.log(1)')
    server = await startServer({ h5Dir })
  })

  afterAll(async () => {
    await server.close()
    removeDir(server.dataDir)
    removeDir(h5Dir)
  })

  it('serves the page with a policy that allows its own scripts and its inline script by hash, and no framing', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const policy = String(res.headers['content-security-policy'])
    // A policy names a hash in base64, not in hex.
    const hash = createHash('sha256').update(INLINE, 'utf8').digest('base64')
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).not.toContain('unsafe-eval')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('follows a new build: the hash of its inline script replaces the old one', async () => {
    const changed = INDEX.replace(INLINE, '\n var other = 1\n')
    fs.writeFileSync(path.join(h5Dir, 'index.html'), changed)
    // The modification time is moved five seconds ahead so that it differs from the first file's
    // even when both writes fall within one clock tick; a server that notices changes by time
    // could otherwise keep the old hash.
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(h5Dir, 'index.html'), later, later)
    const res = await server.app.inject({ method: 'GET', url: '/index.html' })
    const hash = createHash('sha256').update('\n var other = 1\n', 'utf8').digest('base64')
    expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`)
  })

  it('sends the script files with nosniff and without a page policy', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-AbCdEfGh12.js' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})
