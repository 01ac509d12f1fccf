// WeChat sign-in: the phone asks the WeChat app for an authorisation code (no profile). A browser has no
// WeChat, so against the local backend H5 shows an authorisation sheet instead, and the backend issues the
// code for this browser's stand-in WeChat identity.
// #ifdef H5
import { base_url, localBackend } from '@/config'
import { showSheet } from './sheet'
// #endif

/** The WeChat authorisation code, or null when the user cancelled or sign-in is unavailable. */
export function weixinAuthCode(): Promise<string | null> {
  // #ifdef H5
  if (localBackend) return authorizeAtSheet()
  // #endif
  return new Promise((resolve) => {
    uni.login({
      provider: 'weixin',
      onlyAuthorize: true,
      success: (result) => resolve(typeof result.code === 'string' && result.code !== '' ? result.code : null),
      fail: () => resolve(null),
    })
  })
}

// #ifdef H5
// The stand-in identity lives in a cookie, not in the app's storage: it belongs to "WeChat" on this
// device and must outlive a logout, which clears the app's storage.
const IDENTITY_COOKIE = 'kelvado_weixin_openid'

function readIdentity(): string {
  const entry = document.cookie.split('; ').find((part) => part.startsWith(`${IDENTITY_COOKIE}=`))
  return entry ? decodeURIComponent(entry.slice(IDENTITY_COOKIE.length + 1)) : ''
}

function keepIdentity(openid: string): void {
  document.cookie = `${IDENTITY_COOKIE}=${encodeURIComponent(openid)}; path=/; max-age=31536000; samesite=strict`
}

function requestCode(openid: string): Promise<{ code: string; openid: string } | null> {
  return new Promise((resolve) => {
    uni.request({
      url: `${base_url}dev/weixin/authorize`,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: new URLSearchParams({ openid }).toString(),
      success: (answer) => {
        const body = answer.data as { code?: unknown; data?: { code?: unknown; openid?: unknown } } | undefined
        const data = body?.data
        if (Number(body?.code) !== 200 || typeof data?.code !== 'string' || typeof data.openid !== 'string') {
          resolve(null)
          return
        }
        resolve({ code: data.code, openid: data.openid })
      },
      fail: () => resolve(null),
    })
  })
}

async function authorizeAtSheet(): Promise<string | null> {
  const choice = await showSheet({
    name: 'weixin-authorize',
    title: '微信授权登录',
    lines: ['Kelvado 申请使用你的微信身份登录'],
    buttons: [
      { text: '取消', value: 'cancel' },
      { text: '允许', value: 'allow', primary: true },
    ],
  })
  if (choice !== 'allow') return null
  const issued = await requestCode(readIdentity())
  if (!issued) return null
  keepIdentity(issued.openid)
  return issued.code
}
// #endif
