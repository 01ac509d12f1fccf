/*
 * Signs in by SMS code, by password and by WeChat code against one development-mode server, and
 * checks refusals, attempt limits, expiry and the number of sign-ins kept per user. It ends with
 * the endpoint that answers banner articles. The tests share one database, so those that depend on
 * time begin with later(), which keeps the sends and failures of one test from counting in the
 * next. The helpers fetch a code, unwrap the answer and prove that a token really works.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { issueToken, MAX_SIGN_INS } from '../src/auth.js'
import { clockAt, movingClock, removeDir, startServer, useServer } from './helpers.js'

/**
 * Development mode provides the /dev routes that the helpers use to read the last SMS code and to
 * obtain a WeChat code.
 */
const server = useServer({ dev: true })

// Puts the real clock back, so a time set by one test does not reach the next.
afterEach(() => {
  vi.useRealTimers()
})

const clock = movingClock(1_900_000_000, 3600)
/** A fresh stretch of time for each test: earlier sends and failures are out of every window. */
function later(): number {
  return clock.next()
}

interface UserInfo {
  token: string
  user_id: number
  tel: string | null
}

function userinfo(answer: { data: unknown }): UserInfo {
  return (answer.data as { userinfo: UserInfo }).userinfo
}

/**
 * Asks for a code and reads it back through the development route. The check on the send makes a
 * refused request fail here rather than later as a puzzling wrong code. The event says what the
 * code is for, and a code for one event does not serve another.
 */
async function askCode(tel: string, event = 'login'): Promise<string> {
  const sent = await server.post('/api/sms/send', { mobile: tel, event, user_id: 0 })
  expect(sent.code).toBe(200)
  const row = await server.post('/dev/sms/last', { tel, event })
  return (row.data as { code: string }).code
}

/** The code with its last digit changed: certainly wrong. */
function wrong(code: string): string {
  // Adds one to the sixth digit and wraps at ten, so 123459 becomes 123450. The result keeps six
  // digits and is refused for its value, not its form. It relies on codes being six digits long.
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10)
}

/**
 * Proves a token by using it: the profile request must succeed, and the id in its answer tells
 * whose session it is.
 */
async function signedInAs(token: string): Promise<number> {
  const answer = await server.post('/api/user/info', {}, token)
  expect(answer.code).toBe(200)
  return Number((answer.data as { user_id: number }).user_id)
}

describe('api/login/mobileLogin', () => {
  it('signs in with the latest code once; the code cannot be used again', async () => {
    later()
    const code = await askCode('13800000001')
    const answer = await server.post('/api/login/mobileLogin', { mobile: '13800000001', code, duan: 2 })
    expect(answer).toMatchObject({ code: 200, msg: '登录成功' })
    const record = userinfo(answer)
    expect(record).toMatchObject({ user_id: 1, tel: '13800000001' })
    expect(record.token).toMatch(/^[0-9a-f]{64}$/)
    expect(await signedInAs(record.token)).toBe(1)

    // No time has passed that could expire the code, so this refusal comes from its having been
    // used.
    const again = await server.post('/api/login/mobileLogin', { mobile: '13800000001', code, duan: 2 })
    expect(again).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取', data: null })
  })

  // The middle element is a function because its code must be requested inside the test, after the
  // clock has moved. The last two cases show the order of checks: a registration code does not
  // help an unregistered number, and a reset code for a registered one counts as no sign-in code
  // at all.
  it.each([
    ['no code asked for', async () => ({ mobile: '13800000005', code: '123456' }), '请先获取验证码'],
    ['an empty code', async () => ({ mobile: '13800000002', code: '' }), '请输入验证码'],
    ['an unknown number', async () => ({ mobile: '13999999999', code: '123456' }), '该手机号未注册'],
    ['a malformed number', async () => ({ mobile: '+86 138', code: '123456' }), '请输入正确的手机号'],
    ['a wrong code', async () => ({ mobile: '13800000002', code: wrong(await askCode('13800000002')) }), '验证码错误'],
    [
      'a code sent for registration',
      async () => ({ mobile: '13811110000', code: await askCode('13811110000', 'register') }),
      '该手机号未注册',
    ],
    [
      'a code sent for password reset',
      async () => ({ mobile: '13800000003', code: await askCode('13800000003', 'modify') }),
      '请先获取验证码',
    ],
  ])('refuses %s', async (_case, make, msg) => {
    later()
    const params = await make()
    const answer = await server.post('/api/login/mobileLogin', { ...params, duan: 2 })
    expect(answer).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a code after its five minutes, and an older code once a newer one was sent', async () => {
    const start = later()
    const old = await askCode('13800000004')
    // One second past the limit: 301 seconds after the code was sent.
    clockAt(start + 5 * 60 + 1)
    expect(await server.post('/api/login/mobileLogin', { mobile: '13800000004', code: old, duan: 2 })).toMatchObject({
      msg: '验证码已过期，请重新获取',
    })
    const fresh = await askCode('13800000004')
    // Two random codes can happen to be equal, and then the old one would rightly be accepted. The
    // comparison is skipped in that case.
    if (fresh !== old) {
      expect(await server.post('/api/login/mobileLogin', { mobile: '13800000004', code: old, duan: 2 })).toMatchObject({
        msg: '验证码错误',
      })
    }
    // The wrong try just before does not spend the new code, which still signs in.
    expect((await server.post('/api/login/mobileLogin', { mobile: '13800000004', code: fresh, duan: 2 })).code).toBe(200)
  })

  it('spends a code after five wrong tries, so that it cannot be guessed', async () => {
    later()
    const code = await askCode('13800000007')
    const tries: string[] = []
    for (let i = 0; i < 5; i += 1) {
      tries.push((await server.post('/api/login/mobileLogin', { mobile: '13800000007', code: wrong(code), duan: 2 })).msg)
    }
    // The fifth failure itself already answers that there were too many, so four plain refusals
    // come before it.
    expect(tries).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code is refused now as well, which shows that the code itself is spent and not
    // just the wrong guesses turned down.
    const right = await server.post('/api/login/mobileLogin', { mobile: '13800000007', code, duan: 2 })
    expect(right).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })
})

describe('api/login/login', () => {
  it('signs a demo account in by phone number and password', async () => {
    later()
    const answer = await server.post('/api/login/login', { account: '13800000006', password: 'kelvado123', duan: 3 })
    expect(answer).toMatchObject({ code: 200, msg: '登录成功' })
    expect(userinfo(answer)).toMatchObject({ user_id: 6, tel: '13800000006' })
    expect(await signedInAs(userinfo(answer).token)).toBe(6)
    // every sign-in is its own session
    const second = await server.post('/api/login/login', { account: '13800000006', password: 'kelvado123', duan: 3 })
    expect(userinfo(second).token).not.toBe(userinfo(answer).token)
  })

  // The wrong password case expects 4 tries left out of 5, so the account must have no other
  // recent failure when it runs.
  it.each([
    ['an empty account', { account: '', password: 'kelvado123' }, '请输入账号'],
    ['an empty password', { account: '13800000002', password: '' }, '请输入密码'],
    ['an unknown account', { account: '13999999999', password: 'kelvado123' }, '账号不存在'],
    ['a wrong password', { account: '13800000002', password: 'kelvado124' }, '密码错误，还可尝试4次'],
  ])('refuses %s', async (_case, params, msg) => {
    later()
    expect(await server.post('/api/login/login', { ...params, duan: 2 })).toEqual({ code: 400, msg, data: null })
  })

  it('locks an account for 15 minutes after five wrong passwords; a success clears the count', async () => {
    const start = later()
    const attempt = (password: string) => server.post('/api/login/login', { account: '13800000003', password, duan: 2 })
    // Four failures are one short of the lock. The correct password that follows must still work
    // and set the count back to zero.
    for (let i = 0; i < 4; i += 1) await attempt('guess')
    expect((await attempt('kelvado123')).code).toBe(200)
    // the four failures are forgotten: four more are still allowed
    const messages: string[] = []
    // Without the reset above, the first of these would be the fifth failure and lock the account
    // at once instead of reporting 4 tries left.
    for (let i = 0; i < 5; i += 1) messages.push((await attempt('guess')).msg)
    expect(messages).toEqual([
      '密码错误，还可尝试4次',
      '密码错误，还可尝试3次',
      '密码错误，还可尝试2次',
      '密码错误，还可尝试1次',
      '密码错误次数过多，请15分钟后再试',
    ])
    // While the lock lasts, the correct password gets the same refusal as a wrong one.
    expect(await attempt('kelvado123')).toMatchObject({ code: 400, msg: '密码错误次数过多，请15分钟后再试' })
    // The lock began about at start, so after 14 of its 15 minutes the message counts down to 1
    // minute. One second past the 15 minutes, the password works again.
    clockAt(start + 14 * 60)
    expect(await attempt('kelvado123')).toMatchObject({ code: 400, msg: '密码错误次数过多，请1分钟后再试' })
    clockAt(start + 15 * 60 + 1)
    expect((await attempt('kelvado123')).code).toBe(200)
  })

  it('counts guesses sent all at once: the right one among many is locked out too', async () => {
    later()
    // Eleven wrong passwords with the right one last, twelve requests in all. Sent together, they
    // would all get through if each one read the failure count before the others had written
    // theirs.
    const passwords = [...Array.from({ length: 11 }, (_, i) => `g${i}`), 'kelvado123']
    const guesses = await Promise.all(
      passwords.map((password) => server.post('/api/login/login', { account: '13800000008', password, duan: 2 })),
    )
    expect(guesses.every((answer) => answer.code === 400)).toBe(true)
    expect(guesses[guesses.length - 1]!.msg).toMatch(/^密码错误次数过多/)
  })

  it('signs in every one of many correct sign-ins sent all at once from one address', async () => {
    later()
    // The counterpart of the test before. Eight is more than the five failures an account may
    // have, so correct sign-ins that were counted as failures while still being checked could lock
    // each other out here.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.post('/api/login/login', { account: '13800000004', password: 'kelvado123', duan: 2 }),
      ),
    )
    expect(answers.map((answer) => answer.msg)).toEqual(Array(8).fill('登录成功'))
  })
})

describe('sign-ins kept per user', () => {
  it('drops expired sign-ins and ends the oldest beyond the limit at each new one', async () => {
    const db = server.app.kelvado.db
    // Counts the stored rows whether expired or not, so it shows that old sign-ins are really
    // removed and not just ignored.
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM user_tokens WHERE user_id = 7').get() as { n: number }).n
    const live = async (token: string) => (await server.post('/api/user/info', {}, token)).code === 200
    const start = later()
    // Valid for 60 seconds, so it has run out at start + 61, when the next ones are issued.
    const expired = issueToken(db, 7, 60)
    clockAt(start + 61)
    const tokens = Array.from({ length: MAX_SIGN_INS }, () => issueToken(db, 7))
    // One more than the limit has been issued by now, and the expired row is the one that is gone.
    expect(count()).toBe(MAX_SIGN_INS)
    expect(await live(expired)).toBe(false)
    // One sign-in beyond the limit pushes out exactly the oldest: the first token stops working
    // and the second still does. The tokens are issued in quick succession, so their order has to
    // hold even where their times are equal.
    issueToken(db, 7)
    expect(count()).toBe(MAX_SIGN_INS)
    expect(await live(tokens[0]!)).toBe(false)
    expect(await live(tokens[1]!)).toBe(true)
  })
})

describe('api/login/third', () => {
  // Gets a WeChat code from the development route. Without an openid it stands for a new identity;
  // with one it gives a further code for the same identity.
  async function authorize(openid?: string): Promise<{ code: string; openid: string }> {
    const answer = await server.post('/dev/weixin/authorize', openid === undefined ? {} : { openid })
    expect(answer.code).toBe(200)
    return answer.data as { code: string; openid: string }
  }

  it('gives a new WeChat identity an account without phone number, and the same account later', async () => {
    later()
    const first = await authorize()
    const answer = await server.post('/api/login/third', { code: first.code, duan: 2 })
    expect(answer).toMatchObject({ code: 200, msg: '登录成功' })
    const record = userinfo(answer)
    // An account without a phone number answers an empty string here, not null.
    expect(record.tel).toBe('')
    const profile = await server.post('/api/user/info', {}, record.token)
    expect(profile.data).toMatchObject({ user_id: record.user_id })

    // A second code for the same openid must lead to the same account, although the code itself is
    // new.
    const again = await authorize(first.openid)
    expect(again.openid).toBe(first.openid)
    const second = await server.post('/api/login/third', { code: again.code, duan: 2 })
    expect(userinfo(second).user_id).toBe(record.user_id)

    // A different identity must get a different account. Without this check, the comparison above
    // would also pass if all WeChat sign-ins landed in one account.
    const other = await authorize()
    expect(other.openid).not.toBe(first.openid)
    expect(userinfo(await server.post('/api/login/third', { code: other.code, duan: 2 })).user_id).not.toBe(record.user_id)
  })

  it.each([
    ['an empty code', async () => '', '微信授权失败，请重试'],
    ['a made-up code', async () => 'a'.repeat(48), '微信授权已失效，请重新授权'],
    ['text that is no code at all', async () => "' OR 1=1 --", '微信授权已失效，请重新授权'],
    [
      'a code used already',
      async () => {
        const { code } = await authorize()
        await server.post('/api/login/third', { code, duan: 2 })
        return code
      },
      '微信授权已失效，请重新授权',
    ],
    [
      'a code older than five minutes',
      async () => {
        const { code } = await authorize()
        // clock.now is the time that later() set at the start of the test, so make() has to run
        // after it. The code is then 301 seconds old.
        clockAt(clock.now + 5 * 60 + 1)
        return code
      },
      '微信授权已失效，请重新授权',
    ],
  ])('refuses %s', async (_case, make, msg) => {
    later()
    const code = await make()
    expect(await server.post('/api/login/third', { code, duan: 2 })).toEqual({ code: 400, msg, data: null })
  })

  // This server is started by hand, so the test closes it and then removes its data directory
  // itself, even when the expectation fails.
  it('issues WeChat codes only in development mode', async () => {
    const plain = await startServer({ dev: false })
    try {
      expect((await plain.post('/dev/weixin/authorize', {})).code).toBe(404)
    } finally {
      await plain.close()
      removeDir(plain.dataDir)
    }
  })
})

describe('api/index/information', () => {
  // Finds the first banner with the given is_jump. The seed must hold one, because reading id from
  // a missing row would throw. The tests below use 3 for a banner with an article and 1 for one
  // without.
  function bannerId(isJump: number): number {
    const row = server.app.kelvado.db.prepare('SELECT id FROM banners WHERE is_jump = ? ORDER BY id LIMIT 1').get(isJump) as {
      id: number
    }
    return row.id
  }

  it('answers the rich text of a banner article, sanitised, with absolute picture addresses', async () => {
    const id = bannerId(3)
    // The markup is written straight into the table, past any check made on saving, so the
    // expectations below hold only if the text is filtered when it is answered.
    server.app.kelvado.db
      .prepare('UPDATE banners SET content = ? WHERE id = ?')
      .run('<p onclick="x()">入驻<img src="/img/seed/a.png" onerror="x()"><a href="javascript:x()">看</a></p>', id)
    const answer = await server.post('/api/index/information', { id })
    expect(answer.code).toBe(200)
    const { content } = answer.data as { content: string }
    expect(content).toContain('入驻')
    // The stored picture address is relative, and the answer must carry it with scheme and host in
    // front. The wording and the picture stay while the event handlers and the script link go.
    expect(content).toMatch(/src="http:\/\/[^"]+\/img\/seed\/a\.png"/)
    expect(content).not.toMatch(/onclick|onerror|javascript:/)
  })

  // The parameters are functions because this table is built before the tests run, and bannerId
  // needs the server's database. Id 0 is refused as a bad parameter with 400, while 999 is a valid
  // id that finds nothing and gets 404.
  it.each([
    ['a banner without article', () => ({ id: bannerId(1) }), 404, '文章不存在'],
    ['an unknown banner', () => ({ id: 999 }), 404, '文章不存在'],
    ['id 0', () => ({ id: 0 }), 400, '参数错误：id'],
    ['no id', () => ({}), 400, '缺少参数：id'],
  ])('refuses %s', async (_case, params, code, msg) => {
    expect(await server.post('/api/index/information', params())).toEqual({ code, msg, data: null })
  })
})
