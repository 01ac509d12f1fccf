/*
 * Tests the limits on password tries and SMS codes that are counted per client address. Requests
 * are injected with a chosen remote address and the clock is set by hand, so one test can play
 * several clients and jump past a waiting time. The first two suites share a server and its
 * counters, so they use different addresses and start times far apart; the proxy suite has a
 * server of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../src/envelope.js'
import { ADDRESS_MAX_FAILURES, PASSWORD_MAX_FAILURES } from '../src/routes/login.js'
import { clockAt, formBody, useServer } from './helpers.js'

const server = useServer({ dev: true, smsPerAddressHour: 10 })

afterEach(() => {
  vi.useRealTimers()
})

/** A call from a client at `address`. */
async function from(address: string, url: string, params: Record<string, string | number>): Promise<Envelope> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(params),
  })
  return response.json<Envelope>()
}

const signIn = (address: string, account: string, password: string) =>
  from(address, '/api/login/login', { account, password, duan: 2 })

describe('sign-in tries per client address', () => {
  it('locks out the address that guessed, not the owner signing in from elsewhere', async () => {
    clockAt(2_000_000_000)
    for (let i = 0; i < PASSWORD_MAX_FAILURES; i += 1) await signIn('203.0.113.9', '13800000002', `guess${i}`)
    // The password is right this time, so the refusal comes from the lock and not from the
    // comparison.
    expect(await signIn('203.0.113.9', '13800000002', 'kelvado123')).toMatchObject({
      code: 400,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    expect((await signIn('198.51.100.7', '13800000002', 'kelvado123')).code).toBe(200)
  })

  it('stops one address guessing across accounts', async () => {
    clockAt(2_000_100_000)
    const accounts = ['13800000001', '13800000003', '13800000004', '13800000005', '13800000006']
    let tries = 0
    for (const account of accounts) {
      // Stops one failure short of the lock on each account, so the address total is the only
      // limit that can be reached.
      for (let i = 0; i < PASSWORD_MAX_FAILURES - 1 && tries < ADDRESS_MAX_FAILURES; i += 1, tries += 1) {
        expect((await signIn('203.0.113.50', account, `guess${i}`)).msg).toMatch(/^密码错误，还可尝试/)
      }
    }
    // Confirms that five accounts were enough to reach the address limit; otherwise the next check
    // would prove nothing.
    expect(tries).toBe(ADDRESS_MAX_FAILURES)
    expect(await signIn('203.0.113.50', '13800000007', 'kelvado123')).toMatchObject({
      code: 400,
      msg: '登录尝试过于频繁，请15分钟后再试',
    })
    expect((await signIn('203.0.113.51', '13800000007', 'kelvado123')).code).toBe(200)
    // One second past the 15 minutes, the blocked address can sign in again.
    clockAt(2_000_100_000 + 15 * 60 + 1)
    expect((await signIn('203.0.113.50', '13800000007', 'kelvado123')).code).toBe(200)
  })
})

describe('SMS codes per client address', () => {
  it('sends one client at most its hourly number of codes, whatever the numbers, and others still get theirs', async () => {
    const start = 2_000_200_000
    clockAt(start)
    const send = (address: string, mobile: string) => from(address, '/api/sms/send', { mobile, event: 'register', user_id: 0 })
    // Ten different numbers, 13912340000 to 13912340009, have only the address in common.
    for (let i = 0; i < 10; i += 1) expect((await send('203.0.113.77', `1391234${String(i).padStart(4, '0')}`)).code).toBe(200)
    expect(await send('203.0.113.77', '13912349999')).toEqual({ code: 400, msg: '验证码发送过于频繁，请稍后再试', data: null })
    // The number just refused works from another address, so the refusal did not count against the
    // number.
    expect((await send('198.51.100.2', '13912349999')).code).toBe(200)
    clockAt(start + 3601)
    expect((await send('203.0.113.77', '13912348888')).code).toBe(200)
  })
})

describe('behind a trusted proxy', () => {
  const proxied = useServer({ dev: true, smsPerAddressHour: 1, trustProxy: '127.0.0.1' })
  const send = (forwardedFor: string, mobile: string) =>
    proxied.app
      .inject({
        method: 'POST',
        url: '/api/sms/send',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: formBody({ mobile, event: 'register', user_id: 0 }),
      })
      .then((response) => response.json<Envelope>())

  it('counts each client the proxy names, not the proxy', async () => {
    expect((await send('203.0.113.1', '13912340001')).code).toBe(200)
    expect((await send('203.0.113.1', '13912340002')).msg).toBe('验证码发送过于频繁，请稍后再试')
    expect((await send('203.0.113.2', '13912340002')).code).toBe(200)
  })
})
