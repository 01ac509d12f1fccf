import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsEvent } from '../contract.js'
import type { Db } from '../db.js'
import { recordCall, ProviderRefusal, ProviderUnavailable } from './calls.js'
import type { AliyunSmsSettings, SmsSettings } from './settings.js'

/** Sends one verification code. A refusal throws ProviderRefusal with the text the user should read. */
export interface SmsProvider {
  send(tel: string, event: SmsEvent, code: string): Promise<void>
}

/** The local stand-in: the code goes to the server console (and "/dev/sms/last"). */
export class ConsoleSms implements SmsProvider {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  send(tel: string, event: SmsEvent, code: string): Promise<void> {
    this.print(`[短信] ${tel} 的${event}验证码：${code}`)
    return Promise.resolve()
  }
}

type DysmsapiClass = typeof dysmsapi.default.default
type DysmsapiClient = InstanceType<DysmsapiClass>
// The SDK is CommonJS with its client as `exports.default`: Node's default import is that exports
// object, some loaders' (the tests') the class itself.
const loaded: unknown = dysmsapi.default
const Dysmsapi = (
  typeof (loaded as { default?: unknown }).default === 'function' ? (loaded as { default: unknown }).default : loaded
) as DysmsapiClass
const { SendSmsRequest } = dysmsapi

/** Aliyun's refusals a user can act on, in his words; others show the provider's own message. */
const ALIYUN_REFUSALS: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '该手机号获取验证码过于频繁，请稍后再试',
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式错误',
  'isv.MOBILE_COUNT_OVER_LIMIT': '手机号码数量超过限制',
  'isv.DAY_LIMIT_CONTROL': '该手机号今日获取验证码次数已达上限',
  'isv.BLACK_KEY_CONTROL_LIMIT': '短信内容包含禁止发送的内容',
  'isv.AMOUNT_NOT_ENOUGH': '短信服务暂不可用，请稍后再试',
  'isv.OUT_OF_SERVICE': '短信服务暂不可用，请稍后再试',
}

/**
 * Aliyun SMS (Dysmsapi 2017-05-25, its official Node SDK): one template per purpose, the code as the
 * template's `code` parameter. The SDK signs each call (ACS3-HMAC-SHA256) with the AccessKey.
 */
export class AliyunSms implements SmsProvider {
  private readonly client: DysmsapiClient

  constructor(
    private readonly db: Db,
    private readonly settings: AliyunSmsSettings,
  ) {
    const endpoint = new URL(settings.endpoint)
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: endpoint.host,
        protocol: endpoint.protocol.replace(':', ''),
        readTimeout: settings.timeoutMs,
        connectTimeout: settings.timeoutMs,
      }),
    )
  }

  async send(tel: string, event: SmsEvent, code: string): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: tel,
      signName: this.settings.signName,
      templateCode: this.settings.templates[event],
      templateParam: JSON.stringify({ code }),
    })
    const record = (outcome: 'ok' | 'refused' | 'failed', detail: string) =>
      recordCall(this.db, { provider: 'aliyun-sms', operation: `sms.${event}`, reference: tel, outcome, detail })
    let body: { code?: string; message?: string; bizId?: string } | undefined
    try {
      body = (await this.client.sendSms(request)).body
    } catch (error) {
      // An HTTP refusal of the gateway (a wrong key, a signature it refuses) or no answer at all.
      const detail =
        error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}`.trim().slice(0, 300) : 'failed'
      record('failed', detail)
      throw new ProviderUnavailable('aliyun sms unavailable')
    }
    if (body?.code === 'OK') {
      record('ok', body.bizId ?? '')
      return
    }
    const providerCode = body?.code ?? ''
    record('refused', `${providerCode}: ${body?.message ?? ''}`)
    throw new ProviderRefusal(ALIYUN_REFUSALS[providerCode] ?? `短信发送失败：${body?.message || '请稍后再试'}`, providerCode)
  }
}

export function smsProvider(db: Db, settings: SmsSettings, print?: (line: string) => void): SmsProvider {
  return settings.kind === 'aliyun' ? new AliyunSms(db, settings) : new ConsoleSms(print)
}
