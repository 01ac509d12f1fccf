import { createHash } from 'node:crypto'
import type { Db } from '../db.js'
import { nowSeconds } from '../time.js'
import { exchange, jsonOf, ProviderRefusal, ProviderUnavailable, recordCall } from './calls.js'
import type { WechatSettings } from './settings.js'

/** A WeChat user as the sign-in knows him. */
export interface WechatIdentity {
  openid: string
  /** The identity across the company's apps, where WeChat gives it. */
  unionid: string | null
  nickname: string
  avatar: string
}

/** Turns the authorisation code the app got from WeChat into the user's identity; null for a code that is no good. */
export interface WechatSignIn {
  identity(code: string): Promise<WechatIdentity | null>
}

/** A code of the H5 sign-in stand-in is good for one sign-in within this time. */
export const WX_CODE_TTL_SECONDS = 5 * 60

export function hashWeixinCode(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex')
}

/** The local stand-in: codes issued by "/dev/weixin/authorize", each taken once. */
export class LocalWechat implements WechatSignIn {
  constructor(private readonly db: Db) {}

  identity(code: string): Promise<WechatIdentity | null> {
    if (!/^[0-9a-f]{48}$/.test(code)) return Promise.resolve(null)
    const hash = hashWeixinCode(code)
    const row = this.db.prepare('SELECT openid, created_at, used FROM wx_auth_codes WHERE code_hash = ?').get(hash) as
      { openid: string; created_at: number; used: number } | undefined
    if (!row || row.used !== 0 || nowSeconds() - row.created_at > WX_CODE_TTL_SECONDS) return Promise.resolve(null)
    const taken = this.db.prepare('UPDATE wx_auth_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(hash).changes === 1
    return Promise.resolve(taken ? { openid: row.openid, unionid: null, nickname: '', avatar: '' } : null)
  }
}

/** WeChat's errors for a code that is wrong, used or stale: the user authorises again. */
const BAD_CODE = new Set([40029, 40163, 41008])

/**
 * The WeChat open platform's mobile-app sign-in: the code is exchanged at `sns/oauth2/access_token`
 * for the user's openid (and unionid), whose profile `sns/userinfo` gives.
 */
export class OpenPlatformWechat implements WechatSignIn {
  constructor(
    private readonly db: Db,
    private readonly settings: Extract<WechatSettings, { kind: 'open' }>,
  ) {}

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.settings.endpoint}${path}?${new URLSearchParams(query).toString()}`
    const data = jsonOf(await exchange(url, { method: 'GET' }, this.settings.timeoutMs), path)
    const errcode = Number(data.errcode ?? 0)
    if (errcode !== 0) throw new ProviderRefusal(String(data.errmsg ?? 'refused'), String(errcode))
    return data
  }

  async identity(code: string): Promise<WechatIdentity | null> {
    const record = (outcome: 'ok' | 'refused' | 'failed', detail: string) =>
      recordCall(this.db, { provider: 'wechat', operation: 'signin', reference: '', outcome, detail })
    try {
      const token = await this.get('/sns/oauth2/access_token', {
        appid: this.settings.appId,
        secret: this.settings.appSecret,
        code,
        grant_type: 'authorization_code',
      })
      const openid = typeof token.openid === 'string' ? token.openid : ''
      const accessToken = typeof token.access_token === 'string' ? token.access_token : ''
      if (openid === '' || accessToken === '') throw new ProviderUnavailable('access_token: no openid')
      const profile = await this.get('/sns/userinfo', { access_token: accessToken, openid })
      if (profile.openid !== openid) throw new ProviderUnavailable('userinfo: another openid')
      const unionid = [profile.unionid, token.unionid].find((value) => typeof value === 'string' && value !== '')
      record('ok', openid)
      return {
        openid,
        unionid: typeof unionid === 'string' ? unionid : null,
        nickname: typeof profile.nickname === 'string' ? profile.nickname.trim().slice(0, 20) : '',
        avatar: typeof profile.headimgurl === 'string' && /^https?:\/\//.test(profile.headimgurl) ? profile.headimgurl : '',
      }
    } catch (error) {
      if (error instanceof ProviderRefusal && BAD_CODE.has(Number(error.code))) {
        record('refused', `${error.code}: ${error.message}`)
        return null
      }
      record(
        error instanceof ProviderRefusal ? 'refused' : 'failed',
        error instanceof ProviderRefusal ? `${error.code}: ${error.message}` : String((error as Error).message),
      )
      throw new ProviderUnavailable('wechat sign-in unavailable')
    }
  }
}

export function wechatSignIn(db: Db, settings: WechatSettings): WechatSignIn {
  return settings.kind === 'open' ? new OpenPlatformWechat(db, settings) : new LocalWechat(db)
}
