/*
 * Signs in with WeChat through the server's real provider code, with a fake standing in for
 * WeChat's side. Each test asks the fake for a code on behalf of a made-up user and hands it to
 * the sign-in endpoint, then checks which account comes back or which refusal. The fake and the
 * server are shared by the tests, so the fake's mode is reset before each one and the tests use
 * different openids.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { approveCancellation } from '../src/account.js'
import { readProviderSettings } from '../src/providers/settings.js'
import { WechatFake } from './fakes/wechat.js'
import { useProviderFake } from './fakes/suite.js'
import { removeDir, startServer } from './helpers.js'

const fake = new WechatFake()
const server = useProviderFake(fake)

// The outage test leaves the fake in a failing mode, which would otherwise spoil the tests after
// it.
beforeEach(() => {
  fake.mode = 'normal'
})

const third = (code: string) => server.post('/api/login/third', { code })
const userinfo = (answer: { data: unknown }) =>
  (answer.data as { userinfo: { user_id: number; username: string; image: string; token: string } }).userinfo

describe('WeChat sign-in through the open platform', () => {
  it('signs a new WeChat user in with his WeChat name and picture, and the same account next time', async () => {
    const user = { openid: 'oAbc123456789', unionid: 'uNion0001', nickname: '车友老王', headimgurl: 'https://wx.qlogo.cn/a/132' }
    const first = await third(fake.authorize(user))
    expect(first.code, first.msg).toBe(200)
    expect(userinfo(first)).toMatchObject({ username: '车友老王', image: 'https://wx.qlogo.cn/a/132' })
    // A fresh code for the same user, since each code works once.
    const again = await third(fake.authorize(user))
    expect(userinfo(again).user_id).toBe(userinfo(first).user_id)
    // The same person through another app of the company: another openid, the same unionid.
    const other = await third(fake.authorize({ ...user, openid: 'oOtherApp0001' }))
    expect(userinfo(other).user_id).toBe(userinfo(first).user_id)
  })

  it('makes a new account for a WeChat identity whose account was cancelled', async () => {
    const user = { openid: 'oGone00000001', unionid: 'uNionGone01', nickname: '车友老李', headimgurl: '' }
    const first = userinfo(await third(fake.authorize(user)))
    expect((await server.post('/api/user/cancelAccount', {}, first.token)).code).toBe(200)
    // The user's request alone does not end the account. This call gives the approval directly,
    // after which the same openid and unionid must no longer lead to the old account.
    approveCancellation(server.app.kelvado.db, first.user_id)
    const again = await third(fake.authorize(user))
    expect(again.code, again.msg).toBe(200)
    expect(userinfo(again)).toMatchObject({ username: '车友老李' })
    expect(userinfo(again).user_id).not.toBe(first.user_id)
  })

  it('refuses a code WeChat does not know, or one used already', async () => {
    const code = fake.authorize({ openid: 'oOnce00000001', nickname: 'a', headimgurl: '' })
    expect((await third(code)).code).toBe(200)
    // The same message is expected for a used code and for an unknown one.
    expect(await third(code)).toEqual({ code: 400, msg: '微信授权已失效，请重新授权', data: null })
    expect((await third('made-up-code')).msg).toBe('微信授权已失效，请重新授权')
  })

  it.each(['timeout', 'malformed'] as const)(
    'says the sign-in is unavailable when WeChat gives no usable answer (%s)',
    async (mode) => {
      // The code is obtained while the fake still works, so it is a valid one and the refusal
      // comes from the failed answer alone.
      const code = fake.authorize({ openid: 'oDown00000001', nickname: 'b', headimgurl: '' })
      fake.mode = mode
      expect(await third(code)).toEqual({ code: 400, msg: '微信登录暂时不可用，请稍后再试', data: null })
      // Turns the whole log of provider calls into text, so the app secret would be found in
      // whichever column it had slipped into.
      const calls = JSON.stringify(server.app.kelvado.db.prepare('SELECT * FROM provider_calls').all())
      expect(calls).not.toContain(fake.appSecret)
    },
  )

  it('is refused by WeChat with a wrong app secret, and says so as unavailable', async () => {
    // A second server talks to the same fake, with the fake's settings except for the secret,
    // which is overridden.
    const wrong = await startServer({ providers: readProviderSettings({ ...fake.env(), KELVADO_WECHAT_APP_SECRET: 'wrong' }) })
    try {
      const answer = await wrong.post('/api/login/third', {
        code: fake.authorize({ openid: 'oW1', nickname: 'c', headimgurl: '' }),
      })
      expect(answer.msg).toBe('微信登录暂时不可用，请稍后再试')
      // The user sees a general message, while the newest log entry keeps WeChat's own error code
      // for the operator. pluck() makes get() return the bare column value instead of a row.
      expect(wrong.app.kelvado.db.prepare('SELECT detail FROM provider_calls ORDER BY id DESC').pluck().get()).toMatch(/^40125/)
    } finally {
      await wrong.close()
      removeDir(wrong.dataDir)
    }
  })
})
