/*
 * Sends uploads over a real TCP connection and checks that after each answer, refusal or success,
 * the same client can still get a reply. Most bodies are about 3 MB, so a server that answers
 * without reading the rest would leave unread bytes in the way of the next request. Each test
 * therefore posts twice through one agent: the upload, then a plain request that needs no token.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backgroundPng } from '../src/seed/art.js'
import { multipartBody, useServer } from './helpers.js'

const PNG = backgroundPng(4, 3, '#ff0000', '#0000ff', 0)
/** A file big enough that the parser must wait for it to be read (far beyond the socket buffers). */
const BIG_PNG = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)])

/**
 * The table below uploads once per row as user 2, so the rate limit is set high enough to stay out
 * of the way.
 */
const server = useServer({ uploadsPerMinute: 1000 })
let port = 0
/**
 * With a single socket, requests cannot run round a blocked connection on a second one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

beforeAll(async () => {
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = Number(new URL(address).port)
})
afterAll(() => agent.destroy())

/** POSTs over the one kept-alive connection; gives up after a few seconds instead of hanging. */
function post(url: string, body: Buffer, headers: Record<string, string>): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (response) => {
        // The response must be read to its end before the agent can use the socket again.
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as { code: number; msg: string }))
      },
    )
    // Destroying the request with an error raises its error event, which rejects the promise.
    request.setTimeout(5000, () => request.destroy(new Error(`no answer within 5 s for ${url}`)))
    request.on('error', reject)
    request.end(body)
  })
}

const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'x']))

describe('refused uploads', () => {
  it('answers an upload without a token and keeps the connection usable', async () => {
    const { payload, headers } = multipartBody({ name: 'a.png', data: BIG_PNG })
    expect(await post('/api/user/upload', payload, headers)).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await post('/api/index/getShow', Buffer.alloc(0), {})).toMatchObject({ code: 200 })
  })

  // Rows hold functions, so each body is built inside its own test. Ten text fields pass and
  // eleven are refused, which pins the limit from both sides.
  it.each([
    [
      'a file under another field name',
      () => multipartBody({ field: 'picture', name: 'a.png', data: BIG_PNG }),
      '请选择要上传的文件',
    ],
    ['a file after ten text fields', () => multipartBody({ name: 'a.png', data: BIG_PNG }, fields(10)), 'upload'],
    ['a file after eleven text fields', () => multipartBody({ name: 'a.png', data: BIG_PNG }, fields(11)), '上传内容的字段过多'],
    [
      'a file after thirteen text fields',
      () => multipartBody({ name: 'a.png', data: BIG_PNG }, fields(13)),
      '上传内容的字段过多',
    ],
    ['no file at all', () => multipartBody(null, fields(2)), '请选择要上传的文件'],
    ['a cut-off body', () => cutOff(), '上传内容不完整'],
    [
      'a file that is not a picture',
      () => multipartBody({ name: 'a.png', data: Buffer.alloc(3 * 1024 * 1024, 1) }),
      '仅支持上传 png、jpg、gif、webp 图片和 mp4 视频',
    ],
  ])('answers %s with a clear refusal and keeps the connection usable', async (_case, build, msg) => {
    const token = server.tokenFor(2)
    const { payload, headers } = build()
    const answer = await post('/api/user/upload', payload, { ...headers, token })
    // The word upload is a marker for the row that should succeed, not a server message.
    if (msg === 'upload') expect(answer.code).toBe(200)
    else expect(answer).toEqual({ code: 400, msg, data: null })
    // The next request on the same kept-alive connection is answered.
    expect(await post('/api/index/getShow', Buffer.alloc(0), {})).toMatchObject({ code: 200 })
  })
})

/**
 * post computes content-length from the shortened payload, so the HTTP request is complete and
 * only the multipart content inside it ends early.
 */
function cutOff(): { payload: Buffer; headers: Record<string, string> } {
  const whole = multipartBody({ name: 'a.png', data: PNG })
  // The closing boundary never comes.
  return { payload: whole.payload.subarray(0, whole.payload.length - 30), headers: whole.headers }
}
