/*
 * Plays WeChat's sign-in on a local port, moving a user through two maps. `authorize` puts the
 * user under a new code, the access_token route swaps that code for a token, and the userinfo
 * route reads the profile by token and openid. Tests pick the user and hand the code to the
 * backend, which makes the two calls in that order.
 */
import { randomBytes } from 'node:crypto'
import { type FakeAnswer, type FakeRequest, ProviderFake } from './http.js'

/**
 * A missing or empty `unionid` is left out of both answers altogether.
 */
export interface WechatUser {
  openid: string
  unionid?: string
  nickname: string
  headimgurl: string
}

export type WechatMode = 'normal' | 'timeout' | 'malformed'

/**
 * The WeChat open platform's sign-in, locally: codes it issued for the app (`appid` and `secret`
 * checked) become access tokens once, and a token reads its user's profile.
 */
export class WechatFake extends ProviderFake<WechatMode> {
  readonly appId = 'wx0000000000000001'
  readonly appSecret = randomBytes(16).toString('hex')
  mode: WechatMode = 'normal'
  private readonly codes = new Map<string, WechatUser>()
  private readonly tokens = new Map<string, WechatUser>()

  env(): Record<string, string> {
    return {
      KELVADO_WECHAT: 'open',
      KELVADO_WECHAT_APP_ID: this.appId,
      KELVADO_WECHAT_APP_SECRET: this.appSecret,
      KELVADO_WECHAT_ENDPOINT: this.server.url,
      KELVADO_PROVIDER_TIMEOUT_MS: '500',
    }
  }

  /** The user authorises the app on his phone: WeChat hands the app this code. */
  authorize(user: WechatUser): string {
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, user)
    return code
  }

  /**
   * Errors also go out with status 200, so a caller has to look for `errcode` in the body.
   */
  private json(data: unknown): FakeAnswer {
    return { status: 200, body: JSON.stringify(data) }
  }

  protected answer(request: FakeRequest): FakeAnswer {
    if (this.mode === 'timeout') return { hang: true }
    if (this.mode === 'malformed') return { status: 502, body: '<html>bad gateway</html>' }
    const url = new URL(request.url, 'http://fake')
    // A missing parameter reads as an empty string, so it fails the comparisons below like a wrong
    // value.
    const q = (name: string) => url.searchParams.get(name) ?? ''
    if (request.method !== 'GET') return this.json({ errcode: 40001, errmsg: 'method' })
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q('appid') !== this.appId) return this.json({ errcode: 40013, errmsg: 'invalid appid' })
      if (q('secret') !== this.appSecret) return this.json({ errcode: 40125, errmsg: 'invalid appsecret' })
      if (q('grant_type') !== 'authorization_code') return this.json({ errcode: 40002, errmsg: 'invalid grant_type' })
      const user = this.codes.get(q('code'))
      if (!user) return this.json({ errcode: 40029, errmsg: 'invalid code' })
      // Makes the code good for one exchange. It is removed only once the other parameters have
      // passed, so a call refused for a wrong secret leaves the code usable.
      this.codes.delete(q('code'))
      const token = randomBytes(16).toString('hex')
      this.tokens.set(token, user)
      return this.json({
        access_token: token,
        expires_in: 7200,
        refresh_token: 'r',
        openid: user.openid,
        scope: 'snsapi_userinfo',
        ...(user.unionid ? { unionid: user.unionid } : {}),
      })
    }
    if (url.pathname === '/sns/userinfo') {
      const user = this.tokens.get(q('access_token'))
      // The token alone is not enough: the openid must belong to the same user.
      if (!user || user.openid !== q('openid')) return this.json({ errcode: 40003, errmsg: 'invalid openid' })
      return this.json({
        openid: user.openid,
        nickname: user.nickname,
        sex: 0,
        headimgurl: user.headimgurl,
        privilege: [],
        ...(user.unionid ? { unionid: user.unionid } : {}),
      })
    }
    return this.json({ errcode: 40066, errmsg: 'invalid url' })
  }
}
