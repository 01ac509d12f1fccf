/*
 * Checks how codes are requested through /api/sms/send in development mode: the refusals, the
 * limit per number, and the extra conditions for binding a number. The tests set the clock
 * themselves so that the limit is met or avoided on purpose, and read the stored code back through
 * /dev/sms/last, since the sending endpoint does not return it. The server is shared, which is why
 * each test first moves to a new minute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clockAt, movingClock, useServer } from './helpers.js'

const server = useServer({ dev: true })

// Both calls are needed: one gives back the real clock, the other the console.log that a spy
// replaced.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const clock = movingClock(1_900_000_000, 600)
/** A fresh minute for each test, so that the one-a-minute limit of earlier tests is over. */
function nextMinute(): number {
  return clock.next()
}

/**
 * Null means that the endpoint had no code to give, so a missing code is told apart from a wrong
 * one.
 */
async function lastCode(tel: string): Promise<string | null> {
  const answer = await server.post('/dev/sms/last', { tel })
  return answer.code === 200 ? (answer.data as { code: string }).code : null
}

/** A WeChat account without phone number, signed in. */
async function weixinAccount(): Promise<{ token: string; user_id: number }> {
  // The issued code plays the part of WeChat's sign-in code; it is traded at /api/login/third for
  // the account and its token.
  const issued = await server.post('/dev/weixin/authorize', {})
  const { code } = issued.data as { code: string }
  const answer = await server.post('/api/login/third', { code, duan: 2 })
  return (answer.data as { userinfo: { token: string; user_id: number } }).userinfo
}

describe('api/sms/send', () => {
  it('prints a fresh six-digit code, keeps it for the dev endpoint and never answers it', async () => {
    nextMinute()
    const printed: string[] = []
    // The spy keeps each line and prints nothing; further down, the code has to stand on the same
    // line as the number.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)))
    const answer = await server.post('/api/sms/send', { mobile: '13800000001', event: 'login', user_id: 0 })
    expect(answer).toEqual({ code: 200, msg: '验证码已发送', data: null })
    const code = await lastCode('13800000001')
    expect(code).toMatch(/^\d{6}$/)
    expect(printed.some((line) => line.includes('13800000001') && line.includes(code!))).toBe(true)
    expect(JSON.stringify(answer)).not.toContain(code!)
  })

  it.each([
    ['no number', { event: 'login' }, '请输入手机号'],
    ['a blank number', { mobile: '  ', event: 'login' }, '请输入手机号'],
    ['a short number', { mobile: '1380000000', event: 'login' }, '请输入正确的手机号'],
    ['letters', { mobile: '1380000000a', event: 'login' }, '请输入正确的手机号'],
    ['an unknown purpose', { mobile: '13800000001', event: 'steal' }, '参数错误：event'],
    ['no purpose', { mobile: '13800000001' }, '缺少参数：event'],
    ['login for an unknown number', { mobile: '13999999999', event: 'login' }, '该手机号未注册'],
    ['reset for an unknown number', { mobile: '13999999999', event: 'modify' }, '该手机号未注册'],
    ['registration of a known number', { mobile: '13800000002', event: 'register' }, '该手机号已注册，请直接登录'],
  ])('refuses %s', async (_case, params, msg) => {
    nextMinute()
    const answer = await server.post('/api/sms/send', { user_id: 0, ...params })
    expect(answer).toMatchObject({ msg, data: null })
    expect(answer.code).not.toBe(200)
  })

  it('sends one code per number a minute, whatever the purpose', async () => {
    const start = nextMinute()
    expect((await server.post('/api/sms/send', { mobile: '13800000003', event: 'login', user_id: 0 })).code).toBe(200)
    const first = await lastCode('13800000003')
    // 59 of the 60 seconds have passed, hence the 1 in the message; at start + 60 the same request
    // goes through. The purpose changes from login to modify to show that the limit belongs to the
    // number alone.
    clockAt(start + 59)
    const again = await server.post('/api/sms/send', { mobile: '13800000003', event: 'modify', user_id: 0 })
    expect(again).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请1秒后再试' })
    // The refused request must not replace the code that the user already holds.
    expect(await lastCode('13800000003')).toBe(first)
    // another number is not held up
    expect((await server.post('/api/sms/send', { mobile: '13800000004', event: 'login', user_id: 0 })).code).toBe(200)
    clockAt(start + 60)
    expect((await server.post('/api/sms/send', { mobile: '13800000003', event: 'modify', user_id: 0 })).code).toBe(200)
  })

  it('sends a binding code only to the signed-in account that names itself, for a free number', async () => {
    nextMinute()
    const account = await weixinAccount()
    const bind = (params: Record<string, string | number>, token?: string) =>
      server.post('/api/sms/send', { event: 'bind', ...params }, token)

    // The refusals take one obstacle each: no token, a user_id other than the token's, a number in
    // use, an account that already has a number. They do not count as sends, so 13912340001,
    // refused twice here, is accepted below within the same minute.
    expect(await bind({ mobile: '13912340001', user_id: account.user_id })).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await bind({ mobile: '13912340001', user_id: 0 }, account.token)).toMatchObject({
      code: 400,
      msg: '用户信息不符，请重新登录',
    })
    expect(await bind({ mobile: '13800000001', user_id: account.user_id }, account.token)).toMatchObject({
      code: 400,
      msg: '该手机号已被其他账号使用',
    })
    const demo = server.tokenFor(2)
    expect(await bind({ mobile: '13912340002', user_id: 2 }, demo)).toMatchObject({ code: 400, msg: '该账号已绑定手机号' })

    expect(await bind({ mobile: '13912340001', user_id: account.user_id }, account.token)).toMatchObject({ code: 200 })
    const row = await server.post('/dev/sms/last', { tel: '13912340001' })
    expect(row.data).toMatchObject({ event: 'bind', used: 0 })
  })
})
