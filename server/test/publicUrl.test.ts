/*
 * Checks which address the server writes into the links it hands out, from pure functions up to a
 * real process. publicUrlFor and baseUrl are run as tables of inputs and results. A shared
 * in-process server with a fixed public address then takes an upload and a chat message sent under
 * a foreign Host, and the payload stored for the recipient is read from the database. At the end
 * src/main.ts is spawned as a child process, whose output gives its address or the reason it
 * stopped.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { baseUrl } from '../src/pictures.js'
import { backgroundPng } from '../src/seed/art.js'
import { publicUrlFor, readSettings, SettingsError } from '../src/settings.js'
import { formBody, multipartBody, removeDir, temporaryDataDir, useServer } from './helpers.js'

const PNG = backgroundPng(4, 3, '#ff0000', '#0000ff', 0)

describe('the public address', () => {
  it.each([
    [{}, null],
    [{ HOST: '0.0.0.0' }, null],
    [{ KELVADO_DEV: '1', HOST: '0.0.0.0', KELVADO_DEV_ALLOW_REMOTE: '1' }, null],
    [{ KELVADO_DEV: '1' }, 'http://127.0.0.1:8080'],
    [{ KELVADO_DEV: '1', HOST: '::1' }, 'http://[::1]:8080'],
    [{ KELVADO_DEV: '1', HOST: '192.168.1.20', KELVADO_DEV_ALLOW_REMOTE: '1' }, 'http://192.168.1.20:8080'],
    [{ KELVADO_PUBLIC_URL: 'https://demo.example/' }, 'https://demo.example'],
  ])('for %j is %s (null: refused to start)', (env: Record<string, string>, expected) => {
    const settings = readSettings(env)
    if (expected === null) expect(() => publicUrlFor(settings, 8080)).toThrow(SettingsError)
    else expect(publicUrlFor(settings, 8080)).toBe(expected)
  })
})

describe('baseUrl', () => {
  it.each([
    ['https://demo.example', 'evil.example', 'https://demo.example'],
    ['https://demo.example', 'localhost:8080', 'https://demo.example'],
    ['http://127.0.0.1:8080', 'localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', '[::1]:8080', 'http://[::1]:8080'],
    ['http://127.0.0.1:8080', 'localhost:9999', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080', 'evil.example:8080', 'http://127.0.0.1:8080'],
    ['', 'localhost:3000', 'http://localhost:3000'],
  ])('with public address %j and Host %j is %j', (publicUrl, host, expected) => {
    expect(baseUrl({ host, protocol: 'http' } as FastifyRequest, publicUrl)).toBe(expected)
  })
})

describe('addresses that go to other users', () => {
  const server = useServer({ dev: true, publicUrl: 'https://demo.example' })
  const from = async (host: string, url: string, params: Record<string, string | number>, token: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url,
        headers: { host, token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: formBody(params),
      })
    ).json<{ code: number; data: unknown }>()

  it('come from the public address whatever Host the sender named', async () => {
    const sender = server.tokenFor(4)
    const { payload, headers } = multipartBody({ name: 'a.png', data: PNG })
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { ...headers, token: sender, host: 'evil.example' },
      payload,
    })
    const { full_url } = uploaded.json<{ data: { full_url: string } }>().data
    expect(full_url).toMatch(/^https:\/\/demo\.example\/img\/uploads\//)
    const sent = await from('evil.example', '/api/information/createChat', { other_id: 6, msg_type: 2, msg: full_url }, sender)
    expect(sent.code).toBe(200)
    // The newest row for user 6 is the one createChat has just caused, so this must run after it;
    // pluck makes get return the bare payload instead of a row object.
    const told = server.app.kelvado.db
      .prepare('SELECT payload FROM im_messages WHERE user_id = 6 ORDER BY id DESC LIMIT 1')
      .pluck()
      .get() as string
    expect(told).toContain('https://demo.example/img/')
    expect(told).not.toContain('evil.example')

    const page = await server.app.inject({ method: 'GET', url: '/img/storage/page.html?id=1', headers: { host: 'evil.example' } })
    expect(page.body).not.toContain('evil.example')
  })
})

describe('the server as started', () => {
  /** Starts src/main.ts with `env`; resolves with its address, or with what it said when it stopped. */
  function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string | null; output: string }> {
    const dataDir = temporaryDataDir()
    dirs.push(dataDir)
    // PORT 0 lets the system pick a free port, which is why the address has to be read from the
    // output. env is spread last so that a test's values win over the defaults and the inherited
    // environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        KELVADO_DATA: dataDir,
        KELVADO_H5_DIR: dataDir,
        KELVADO_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let output = ''
    return new Promise((resolve) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString()
        const match = /已启动：(http:\/\/[^\s]+)/.exec(output)
        if (match) resolve({ child, url: match[1]!, output })
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      // A promise settles once, so an exit after the address was found changes nothing; an exit
      // before it yields a null url with the output so far.
      child.on('exit', () => resolve({ child, url: null, output }))
    })
  }
  const children: ChildProcess[] = []
  const dirs: string[] = []
  afterAll(() => {
    for (const child of children) child.kill()
    for (const dir of dirs) removeDir(dir)
  })

  it('refuses to start outside development mode without a public address', async () => {
    const started = await start({ KELVADO_DEV: '' })
    expect(started.url).toBeNull()
    expect(started.output).toContain('KELVADO_PUBLIC_URL')
  })

  it('in development mode hands out its own address, never the Host a request names', async () => {
    const { url } = await start({ KELVADO_DEV: '1' })
    expect(url).not.toBeNull()
    const { port } = new URL(url!)
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/img/storage/page.html?id=1', headers: { host: 'evil.example' } }, (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () => resolve(text))
        })
        .on('error', reject)
    })
    expect(body).toContain(`http://127.0.0.1:${port}/img/`)
    expect(body).not.toContain('evil.example')
  })
})
