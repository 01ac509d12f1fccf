import fs from 'node:fs'
import type { SmsEvent } from '../contract.js'

/**
 * Which outside service stands behind SMS codes, payments, WeChat sign-in and IM delivery, and the
 * accounts of the real ones. Everything defaults to the local stand-ins; a real provider whose
 * settings are incomplete refuses to start, naming what is missing.
 */

export class ProviderSettingsError extends Error {}

export interface AliyunSmsSettings {
  kind: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templates: Record<SmsEvent, string>
  /** "https://dysmsapi.aliyuncs.com"; a test points it at its fake. */
  endpoint: string
  timeoutMs: number
}

export type SmsSettings = { kind: 'local' } | AliyunSmsSettings

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  /** The open platform's address ("https://openapi.alipay.com"). */
  endpoint: string
}

export interface WxpaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, sent with every signed request. */
  serialNo: string
  privateKey: string
  /** The API v3 key: decrypts the notifications' resources (32 bytes). */
  apiV3Key: string
  /** WeChat Pay's public key (its "公钥 ID" beside it) that signs answers and notifications. */
  platformPublicKey: string
  platformKeyId: string
  endpoint: string
}

export type PaymentKind = 'local' | 'alipay' | 'wxpay'

export interface PaymentSettings {
  /** The provider of orders made for a platform code (`duan` 2 Android, 3 iOS) not listed in `byDuan`. */
  provider: PaymentKind
  byDuan: Partial<Record<string, PaymentKind>>
  /** Absolute base of the notification addresses ("https://api.example.com"). */
  notifyBase: string
  /** Minutes an order may stay unpaid; then it is asked about at the provider and closed or settled. */
  closeAfterMinutes: number
  /** Seconds between two payment rounds (refunds to send or confirm, orders left unpaid); 0 = none. */
  roundSeconds: number
  timeoutMs: number
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
}

export type WechatSettings =
  { kind: 'local' } | { kind: 'open'; appId: string; appSecret: string; endpoint: string; timeoutMs: number }

export interface EasemobSettings {
  kind: 'easemob'
  /** The REST address of the app's cluster ("https://a1.easemob.com"). */
  endpoint: string
  /** "org#app", as the app's VITE_IM_APP_KEY. */
  appKey: string
  clientId: string
  clientSecret: string
  /** How long a user token handed to the app lives, in seconds. */
  userTokenSeconds: number
  timeoutMs: number
}

export type ImSettings = { kind: 'relay' } | EasemobSettings

export interface ProviderSettings {
  sms: SmsSettings
  payment: PaymentSettings
  wechat: WechatSettings
  im: ImSettings
}

export const LOCAL_PROVIDERS: ProviderSettings = {
  sms: { kind: 'local' },
  payment: {
    provider: 'local',
    byDuan: {},
    notifyBase: '',
    closeAfterMinutes: 15,
    roundSeconds: 30,
    timeoutMs: 10_000,
    alipay: null,
    wxpay: null,
  },
  wechat: { kind: 'local' },
  im: { kind: 'relay' },
}

type Env = Record<string, string | undefined>

/** Reads the settings of the providers from the environment (or any record of the same names). */
export function readProviderSettings(env: Env): ProviderSettings {
  const missing: string[] = []
  const text = (name: string, fallback = ''): string => (env[name] ?? '').trim() || fallback
  const required = (name: string): string => {
    const value = text(name)
    if (value === '') missing.push(name)
    return value
  }
  // A secret comes from NAME or from the file NAME_FILE names (a mounted secret); never from the database.
  const secret = (name: string): string => {
    const file = text(`${name}_FILE`)
    if (file !== '') {
      try {
        return fs.readFileSync(file, 'utf8').trim()
      } catch {
        throw new ProviderSettingsError(`${name}_FILE names a file that cannot be read: ${file}`)
      }
    }
    const value = (env[name] ?? '').trim()
    if (value === '') missing.push(`${name} (or ${name}_FILE)`)
    return value.replace(/\\n/g, '\n')
  }
  const choice = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const value = text(name, fallback)
    const known = allowed.find((item) => item === value)
    if (!known) throw new ProviderSettingsError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
    return known
  }
  const number = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name)
    if (value === '') return fallback
    const n = Number(value)
    if (!Number.isInteger(n) || n < min || n > max) {
      throw new ProviderSettingsError(`${name} must be a whole number between ${min} and ${max}, got "${value}"`)
    }
    return n
  }
  const address = (name: string, fallback: string): string => {
    const value = text(name, fallback).replace(/\/+$/, '')
    if (value === '') {
      missing.push(name)
      return ''
    }
    if (!/^https?:\/\/[^/\s]+$/.test(value)) throw new ProviderSettingsError(`${name} must be an http(s) address, got "${value}"`)
    return value
  }
  const timeoutMs = number('KELVADO_PROVIDER_TIMEOUT_MS', 10_000, 100, 120_000)

  let sms: SmsSettings = { kind: 'local' }
  if (choice('KELVADO_SMS', ['local', 'aliyun'], 'local') === 'aliyun') {
    sms = {
      kind: 'aliyun',
      accessKeyId: required('KELVADO_ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: secret('KELVADO_ALIYUN_ACCESS_KEY_SECRET'),
      signName: required('KELVADO_SMS_SIGN_NAME'),
      templates: {
        login: required('KELVADO_SMS_TEMPLATE_LOGIN'),
        register: required('KELVADO_SMS_TEMPLATE_REGISTER'),
        modify: required('KELVADO_SMS_TEMPLATE_MODIFY'),
        bind: required('KELVADO_SMS_TEMPLATE_BIND'),
      },
      endpoint: address('KELVADO_ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
      timeoutMs,
    }
  }

  const kinds = ['local', 'alipay', 'wxpay'] as const
  const provider = choice('KELVADO_PAYMENT', kinds, 'local')
  const byDuan: Partial<Record<string, PaymentKind>> = {}
  if (text('KELVADO_PAYMENT_ANDROID') !== '') byDuan['2'] = choice('KELVADO_PAYMENT_ANDROID', kinds, 'local')
  if (text('KELVADO_PAYMENT_IOS') !== '') byDuan['3'] = choice('KELVADO_PAYMENT_IOS', kinds, 'local')
  const used = new Set<PaymentKind>([provider, ...Object.values(byDuan).filter((kind) => kind !== undefined)])
  const realPayment = used.has('alipay') || used.has('wxpay')
  const notifyBase = realPayment
    ? required('KELVADO_PUBLIC_URL').replace(/\/+$/, '')
    : text('KELVADO_PUBLIC_URL').replace(/\/+$/, '')
  const payment: PaymentSettings = {
    provider,
    byDuan,
    notifyBase,
    closeAfterMinutes: number('KELVADO_PAY_CLOSE_MINUTES', 15, 1, 24 * 60),
    roundSeconds: number('KELVADO_PAY_ROUND_SECONDS', 30, 0, 3600),
    timeoutMs,
    alipay: used.has('alipay')
      ? {
          appId: required('KELVADO_ALIPAY_APP_ID'),
          privateKey: secret('KELVADO_ALIPAY_PRIVATE_KEY'),
          alipayPublicKey: secret('KELVADO_ALIPAY_PUBLIC_KEY'),
          endpoint: address('KELVADO_ALIPAY_ENDPOINT', 'https://openapi.alipay.com'),
        }
      : null,
    wxpay: used.has('wxpay')
      ? {
          appId: required('KELVADO_WXPAY_APP_ID'),
          mchId: required('KELVADO_WXPAY_MCH_ID'),
          serialNo: required('KELVADO_WXPAY_SERIAL_NO'),
          privateKey: secret('KELVADO_WXPAY_PRIVATE_KEY'),
          apiV3Key: secret('KELVADO_WXPAY_API_V3_KEY'),
          platformPublicKey: secret('KELVADO_WXPAY_PUBLIC_KEY'),
          platformKeyId: required('KELVADO_WXPAY_PUBLIC_KEY_ID'),
          endpoint: address('KELVADO_WXPAY_ENDPOINT', 'https://api.mch.weixin.qq.com'),
        }
      : null,
  }
  if (payment.wxpay && payment.wxpay.apiV3Key !== '' && Buffer.byteLength(payment.wxpay.apiV3Key) !== 32) {
    throw new ProviderSettingsError('KELVADO_WXPAY_API_V3_KEY must be the 32 characters of the API v3 key')
  }

  let wechat: WechatSettings = { kind: 'local' }
  if (choice('KELVADO_WECHAT', ['local', 'open'], 'local') === 'open') {
    wechat = {
      kind: 'open',
      appId: required('KELVADO_WECHAT_APP_ID'),
      appSecret: secret('KELVADO_WECHAT_APP_SECRET'),
      endpoint: address('KELVADO_WECHAT_ENDPOINT', 'https://api.weixin.qq.com'),
      timeoutMs,
    }
  }

  let im: ImSettings = { kind: 'relay' }
  if (choice('KELVADO_IM', ['relay', 'easemob'], 'relay') === 'easemob') {
    const appKey = required('KELVADO_EASEMOB_APP_KEY')
    if (appKey !== '' && !/^[\w-]+#[\w-]+$/.test(appKey)) {
      throw new ProviderSettingsError(`KELVADO_EASEMOB_APP_KEY must be "org#app", got "${appKey}"`)
    }
    im = {
      kind: 'easemob',
      endpoint: address('KELVADO_EASEMOB_API', ''),
      appKey,
      clientId: required('KELVADO_EASEMOB_CLIENT_ID'),
      clientSecret: secret('KELVADO_EASEMOB_CLIENT_SECRET'),
      userTokenSeconds: number('KELVADO_EASEMOB_TOKEN_SECONDS', 86_400, 600, 30 * 86_400),
      timeoutMs,
    }
  }

  if (missing.length > 0) {
    throw new ProviderSettingsError(`the chosen providers need these settings: ${missing.join(', ')}`)
  }
  return { sms, payment, wechat, im }
}
