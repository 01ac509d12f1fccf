import { ConsoleSms } from '../src/providers/sms.js'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/envelope.js'
import type { RegisteredRoute } from '../src/route.js'
import { sendSmsCode } from '../src/sms.js'
import { backgroundPng } from '../src/seed/art.js'
import { contractParamNames } from './contractParams.js'
import { formBody, type FormValue, multipartBody, startServer, type TestServer, useServer } from './helpers.js'

/** Texts that break servers which paste input into SQL, markup, paths or query strings. */
const HOSTILE: string[] = [
  `"双引号" 与 '单引号'`,
  '100% 真实 %25 %E4% %',
  'a&b=c&token=x&id=1',
  '<script>alert(1)</script><img src=x onerror=alert(1)>',
  "1' OR '1'='1",
  "'; DROP TABLE users; --",
  '../../kelvado.db',
  '反斜杠 \\ 换行 \n 制表 \t 结束',
  '🚗 车 \u0000 空字符',
]

/** A key sent twice ("id=1&id=…"), which the form parser reads as a list where a text is expected. */
const repeat = (key: string, value: string) => `${key}=1&${key}=${encodeURIComponent(value)}`

type Expectation =
  /** A failure envelope (code not 200, data null), never a crash. */
  | 'fails'
  /** The same answer as without the hostile text. */
  | 'unchanged'
  /** Stored and answered back exactly as sent. */
  | 'verbatim'

interface Case {
  endpoint: string
  /** The parameters, or a raw form body where a key must repeat. */
  params: (value: string) => Record<string, FormValue> | string
  expect: Expectation
  /** For 'unchanged': the parameters of the comparison call. */
  baseline?: Record<string, FormValue>
}

const CASES: Record<string, Case> = {
  'region type': { endpoint: '/api/common/region', params: (v) => ({ type: v }), expect: 'fails' },
  'region id': { endpoint: '/api/common/region', params: (v) => ({ type: 2, id: v }), expect: 'fails' },
  'region way': {
    endpoint: '/api/common/region',
    params: (v) => ({ type: 1, way: v }),
    expect: 'unchanged',
    baseline: { type: 1 },
  },
  'region way repeated': { endpoint: '/api/common/region', params: (v) => `type=1&${repeat('way', v)}`, expect: 'fails' },
  'protocol id': { endpoint: '/api/index/getProtocolInfo', params: (v) => ({ id: v }), expect: 'fails' },
  'protocol id repeated': { endpoint: '/api/index/getProtocolInfo', params: (v) => repeat('id', v), expect: 'fails' },
  'show duan and version': {
    endpoint: '/api/index/getShow',
    params: (v) => ({ duan: v, version: v }),
    expect: 'unchanged',
    baseline: { duan: 2, version: 115 },
  },
  'basic config with stray parameters': {
    endpoint: '/api/common/getBasicConfig',
    params: (v) => ({ [v]: v, notice: v }),
    expect: 'unchanged',
    baseline: {},
  },
  'sms code number': { endpoint: '/dev/sms/last', params: (v) => ({ tel: v }), expect: 'verbatim' },
  'order number': { endpoint: '/dev/pay/order', params: (v) => ({ order_no: v }), expect: 'fails' },
  'settle order number': { endpoint: '/dev/pay/settle', params: (v) => ({ order_no: v }), expect: 'fails' },
  'notice title and text': {
    endpoint: '/dev/notice',
    params: (v) => ({ title: v, content: v, 'user_ids[]': 1 }),
    expect: 'verbatim',
  },
  'notice title repeated': {
    endpoint: '/dev/notice',
    params: (v) => `${repeat('title', v)}&content=${encodeURIComponent(v)}`,
    expect: 'fails',
  },
}

describe('hostile input', () => {
  const server = useServer({ dev: true })
  let fingerprint: () => unknown

  beforeAll(() => {
    const db = server.app.kelvado.db
    fingerprint = () => ({
      tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all(),
      users: db.prepare('SELECT id, tel, username, password_hash FROM users ORDER BY id').all(),
      protocols: db.prepare('SELECT id, title, content FROM protocols ORDER BY id').all(),
      regions: db.prepare('SELECT COUNT(*) AS n, SUM(id) AS s FROM regions').get(),
      config: db.prepare('SELECT * FROM basic_config').get(),
      integrity: db.pragma('integrity_check'),
    })
  })

  const rows = Object.entries(CASES).flatMap(([label, c]) => HOSTILE.map((value) => [label, value, c] as const))

  it.each(rows)('%s: %j', async (_label, value, c) => {
    const before = fingerprint()
    if (c.endpoint === '/dev/sms/last') await sendSmsCode(server.app.kelvado.db, new ConsoleSms(() => {}), value, 'login')
    const body = await server.post(c.endpoint, c.params(value))
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    switch (c.expect) {
      case 'fails':
        expect(body.code).not.toBe(200)
        expect(body.code).not.toBe(500)
        expect(body.data).toBeNull()
        break
      case 'unchanged':
        expect(body).toEqual(await server.post(c.endpoint, c.baseline ?? {}))
        break
      case 'verbatim':
        expect(body.code).toBe(200)
        if (c.endpoint === '/dev/sms/last') {
          expect((body.data as { tel: string }).tel).toBe(value)
        } else {
          const id = (body.data as { id: number }).id
          expect(server.app.kelvado.db.prepare('SELECT title, content FROM notices WHERE id = ?').get(id)).toEqual({
            title: value,
            content: value,
          })
        }
        break
    }
    if (c.endpoint !== '/dev/notice') expect(fingerprint()).toEqual(before)
  })

  it.each(HOSTILE)('upload with the file name %j keeps only a generated name', async (value) => {
    const { payload, headers } = multipartBody({ name: `${value}.png`, data: backgroundPng(2, 2, '#000000', '#ffffff', 0) })
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { ...headers, token: server.tokenFor(1) },
      payload,
    })
    const body = res.json<Envelope<{ full_url: string } | null>>()
    expect(body.code).toBe(200)
    expect(body.data?.full_url).toMatch(/\/img\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
  })

  it.each([
    ['region', '/api/common/region'],
    ['protocol', '/api/index/getProtocolInfo'],
    ['sms code', '/dev/sms/last'],
    ['order', '/dev/pay/order'],
    ['notice', '/dev/notice'],
  ])('answers the %s endpoint without its parameters with a failure envelope', async (_label, endpoint) => {
    const body = await server.post(endpoint)
    expect(body.code).toBe(400)
    expect(body.data).toBeNull()
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

// Every route the server declares, as registered (not a list kept by hand), so that an endpoint is
// covered the day it arrives: whatever a hostile body holds, it answers an envelope, refusals carry
// `data: null` and a message, nothing is a 500, and the database stays whole.

/** Names tried on every route beside those its contract entry declares (dev routes have none). */
const COMMON_NAMES = ['id', 'page', 'type', 'user_id', 'circle_id', 'title', 'content', 'mobile', 'tel', 'code', 'order_no']

/** Routes left out of the sweep, and why. */
const NOT_SWEPT: Record<string, string> = {
  // Takes nothing and rebuilds the whole database (seconds per call); dev.test.ts covers it.
  '/dev/reset': 'takes no parameters',
}

/** One route's sweep: the hostile texts in every field, as lists, as repeated keys, broken JSON, nothing. */
function sweepBodies(names: string[]): { label: string; body: string; json?: boolean }[] {
  const all = (value: string): Record<string, FormValue> => Object.fromEntries(names.map((name) => [name, value]))
  const worst = HOSTILE[1]!
  return [
    ...HOSTILE.map((value) => ({ label: `every field ${JSON.stringify(value)}`, body: formBody(all(value)) })),
    { label: 'every field a list', body: formBody(Object.fromEntries(names.map((name) => [name, [worst, worst]]))) },
    { label: 'every field repeated', body: names.map((name) => repeat(name, worst)).join('&') },
    { label: 'broken JSON', body: '{"id": 1, "title": "x', json: true },
    {
      label: 'JSON with objects for texts',
      body: JSON.stringify(Object.fromEntries(names.map((name) => [name, { $gt: '' }]))),
      json: true,
    },
    { label: 'no body', body: '' },
  ]
}

describe('hostile input on every registered route', () => {
  let server: TestServer
  let routes: RegisteredRoute[] = []
  const contract = contractParamNames()

  beforeAll(async () => {
    server = await startServer({ dev: true })
    routes = server.app.kelvado.routes.filter((route) => !(route.url in NOT_SWEPT))
    return async () => {
      await server.close()
    }
  })

  it('finds the routes in the registry, API and development alike', () => {
    expect(routes.length).toBeGreaterThan(20)
    expect(routes.map((route) => route.url)).toEqual(
      expect.arrayContaining(['/api/index/getIndexCircle', '/api/user/info', '/dev/sms/last']),
    )
    // The parameter names come from the contract's types.
    expect(contract.get('api/posts/getCateCircle')).toEqual(expect.arrayContaining(['page', 'cate_id', 'title']))
    expect(contract.get('api/user/userShare')).toEqual(['share_user_id', 'share_type'])
  })

  it('answers every route, with every hostile body, with a sound envelope and a whole database', async () => {
    const db = server.app.kelvado.db
    const tables = () => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()
    const before = tables()
    const problems: string[] = []
    for (const route of routes) {
      const declared = contract.get(route.url.replace(/^\/+/, '')) ?? []
      const names = [...new Set([...declared, ...COMMON_NAMES])]
      if (route.protected) {
        const signedOut = await server.post(route.url, formBody({ id: 1 }))
        if (signedOut.code !== 401) problems.push(`${route.url} signed out: ${JSON.stringify(signedOut)}`)
      }
      for (const { label, body, json } of sweepBodies(names)) {
        const response = await server.app.inject({
          method: 'POST',
          url: route.url,
          headers: {
            'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
            ...(route.protected ? { token: server.tokenFor(1) } : {}),
          },
          payload: body,
        })
        const where = `${route.url} (${label})`
        if (response.statusCode !== 200) {
          problems.push(`${where}: HTTP ${response.statusCode}`)
          continue
        }
        let answer: Envelope
        try {
          answer = response.json<Envelope>()
        } catch {
          problems.push(`${where}: not JSON`)
          continue
        }
        const keys = Object.keys(answer).sort().join(',')
        if (keys !== 'code,data,msg' || typeof answer.code !== 'number')
          problems.push(`${where}: not an envelope: ${response.body.slice(0, 200)}`)
        else if (answer.code === 500) problems.push(`${where}: 500 ${answer.msg}`)
        else if (answer.code !== 200 && (answer.data !== null || typeof answer.msg !== 'string' || answer.msg === '')) {
          problems.push(`${where}: a refusal without its message or with data: ${response.body.slice(0, 200)}`)
        }
      }
    }
    expect(problems).toEqual([])
    expect(tables()).toEqual(before)
    expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }])
  })
})
