/*
 * Tests the rules that depend on time by setting the clock instead of waiting. Each timed test
 * takes its own start from a shared moving clock and steps to just before and just after a
 * boundary. The last test draws many SMS codes directly and looks at their spread.
 */
import { ConsoleSms } from '../src/providers/sms.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_TTL_SECONDS } from '../src/auth.js'
import { sendSmsCode, SMS_RESEND_SECONDS } from '../src/sms.js'
import { clockAt, movingClock, useServer } from './helpers.js'

// Limits that only show over time: the life of a login, the one-code-a-minute rule, the codes drawn.

const server = useServer({ dev: true })

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The second argument is 40 days in seconds, longer than the thirty days and an hour that the
 * login test covers from its start.
 */
const clock = movingClock(1_950_000_000, 40 * 24 * 3600)

describe('login lifetime', () => {
  it.each([
    ['password', 'api/login/login'],
    ['SMS code', 'api/login/mobileLogin'],
  ])('a %s sign-in lasts thirty days, then every protected call answers 401', async (_kind, path) => {
    const start = clock.next()
    let params: Record<string, string | number>
    if (path === 'api/login/login') {
      params = { account: '13800000002', password: 'kelvado123', duan: 2 }
    } else {
      expect((await server.post('/api/sms/send', { mobile: '13800000002', event: 'login', user_id: 0 })).code).toBe(200)
      // The development route reads back the code that was just sent, since the test has no phone.
      const last = await server.post('/dev/sms/last', { tel: '13800000002', event: 'login' })
      params = { mobile: '13800000002', code: (last.data as { code: string }).code, duan: 2 }
    }
    const signedIn = await server.post(`/${path}`, params)
    expect(signedIn.code).toBe(200)
    const { token } = (signedIn.data as { userinfo: { token: string } }).userinfo

    expect(TOKEN_TTL_SECONDS).toBe(30 * 24 * 3600)
    // A minute before the end the token still works; one second after it the answer is 401, and an
    // hour later it still is.
    clockAt(start + TOKEN_TTL_SECONDS - 60)
    expect((await server.post('/api/user/info', {}, token)).code).toBe(200)
    clockAt(start + TOKEN_TTL_SECONDS + 1)
    expect(await server.post('/api/user/info', {}, token)).toMatchObject({ code: 401, data: null })
    clockAt(start + TOKEN_TTL_SECONDS + 3600)
    expect((await server.post('/api/user/info', {}, token)).code).toBe(401)
  })
})

describe('SMS codes', () => {
  it('holds one code per number a minute at every minute, not only after the first code', async () => {
    const start = clock.next()
    const tel = '13800000001'
    const send = () => server.post('/api/sms/send', { mobile: tel, event: 'login', user_id: 0 })
    expect((await send()).code).toBe(200)
    for (let minute = 1; minute <= 4; minute += 1) {
      const due = start + minute * SMS_RESEND_SECONDS
      // With 60 seconds between codes, a try at 59 is told to wait 1 second and one at 90 to wait
      // 30. The refused tries do not restart the wait, or the send at the due second would fail.
      clockAt(due - 1)
      expect(await send()).toMatchObject({ msg: '验证码发送过于频繁，请1秒后再试' })
      clockAt(due)
      expect((await send()).code).toBe(200)
      clockAt(due + 30)
      expect(await send()).toMatchObject({ msg: '验证码发送过于频繁，请30秒后再试' })
    }
  })

  it('draws its codes over the whole six-digit range', async () => {
    const db = server.app.kelvado.db
    const quiet = new ConsoleSms(() => {})
    // Calls the function directly, where the wait between codes does not apply, so one number can
    // draw 2000 times.
    const codes = await Promise.all(Array.from({ length: 2000 }, () => sendSmsCode(db, quiet, '13900000000', 'login')))
    db.prepare("DELETE FROM sms_codes WHERE tel = '13900000000'").run()
    expect(codes.every((code) => /^\d{6}$/.test(code))).toBe(true)
    // Each leading digit, 0 included, and each last digit turns up (a digit left out of 2000 draws
    // has a chance of about 10 × 0.9^2000).
    expect(new Set(codes.map((code) => code[0])).size).toBe(10)
    expect(new Set(codes.map((code) => code[5])).size).toBe(10)
    // 2000 draws from a million codes should repeat only about twice, so 1900 leaves ample room
    // for chance.
    expect(new Set(codes).size).toBeGreaterThan(1900)
  })
})
