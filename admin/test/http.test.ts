/*
 * Checks the call helper against a stubbed `fetch`, without a network. Each request is recorded in
 * `sent`, and `answer` decides what comes back, so a test sets `answer` first and then looks at
 * the request or at the result. Both are renewed before each test, together with the CSRF token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, get, MUST_CHANGE_PASSWORD, NETWORK_FAILED, onSessionProblem, post, setCsrfToken, upload } from '@/api/http'

type Sent = { url: string; init: RequestInit }
let sent: Sent[]
let answer: () => Promise<Response>

function envelope(code: number, msg: string, data: unknown = null): Response {
  // The HTTP status repeats the envelope's code, so a refusal differs from a success in both
  // places.
  return new Response(JSON.stringify({ code, msg, data }), { status: code, headers: { 'Content-Type': 'application/json' } })
}

beforeEach(() => {
  sent = []
  answer = async () => envelope(200, 'ok', { fine: true })
  // `answer` is looked up at call time, which lets a test swap it between two calls.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return answer()
  })
  setCsrfToken('token-1')
})
afterEach(() => vi.unstubAllGlobals())

/**
 * `Headers` accepts every form `init.headers` may take and ignores case; an absent header reads as
 * null.
 */
const header = (s: Sent, name: string) => new Headers(s.init.headers).get(name)

describe('the call helper', () => {
  it('sends the CSRF token with every change and never with a read', async () => {
    // The empty and the undefined value are left out of the address, while 'all' is sent like any
    // other value.
    await get('users', { page: 2, keyword: '', state: 'all', missing: undefined })
    await post('review/posts/3/approve')
    await upload(new Blob(['x'], { type: 'image/png' }))
    expect(sent[0].url).toBe('/admin/api/users?page=2&state=all')
    expect(header(sent[0], 'X-CSRF-Token')).toBeNull()
    expect(header(sent[1], 'X-CSRF-Token')).toBe('token-1')
    expect(header(sent[1], 'Content-Type')).toBe('application/json')
    // A change without a body still sends an empty JSON object.
    expect(sent[1].init.body).toBe('{}')
    expect(header(sent[2], 'X-CSRF-Token')).toBe('token-1')
    expect(sent[2].init.body).toBeInstanceOf(FormData)
  })

  it('answers the data of a 200 envelope', async () => {
    await expect(get('dashboard')).resolves.toEqual({ fine: true })
  })

  it.each([
    ['a refusal with its own message', async () => envelope(409, '该帖子不在审核中'), 409, '该帖子不在审核中'],
    [
      'an error page that is not JSON',
      async () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      502,
      '服务器错误（502），请稍后重试',
    ],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 0, NETWORK_FAILED],
  ])('throws %s as an ApiError', async (_name, failing, code, message) => {
    answer = failing
    // Turns the rejection into a value. Had the call succeeded, its data would land here and fail
    // the `ApiError` check.
    const error = await post('x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ code, message })
  })

  it('tells the session when it ended, and when the password must change first', async () => {
    const ended = vi.fn()
    const mustChange = vi.fn()
    const stopEnded = onSessionProblem('signedOut', ended)
    const stopChange = onSessionProblem('mustChangePassword', mustChange)
    answer = async () => envelope(401, '请先登录')
    await get('users').catch(() => undefined)
    // Both 403 answers carry the same code; only the message tells a password that must change
    // from a missing permission, which notifies neither listener.
    answer = async () => envelope(403, MUST_CHANGE_PASSWORD)
    await get('users').catch(() => undefined)
    answer = async () => envelope(403, '没有权限')
    await get('users').catch(() => undefined)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(mustChange).toHaveBeenCalledTimes(1)
    // Unsubscribes both listeners, so they do not outlast this test.
    stopEnded()
    stopChange()
  })
})
