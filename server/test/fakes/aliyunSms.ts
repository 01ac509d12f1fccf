/*
 * Answers SendSms calls on a local port in the SMS provider's place and keeps the accepted
 * messages and the refusal codes for tests to read. A request runs through a chain of checks:
 * mode, route, action, credential, date, nonce, body hash, signed headers, signature, then the
 * message parameters. The first check that fails ends the call, and a message that passes them all
 * is added to `sent`, where `lastCode` looks. `env()` reads the address of the running server, so
 * `start()` has to finish first.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { type FakeAnswer, type FakeRequest, ProviderFake } from './http.js'

/** RFC 3986 encoding, as Aliyun's canonical query string takes it. */
function encode(value: string): string {
  // encodeURIComponent leaves these five characters as they are, so they are escaped by hand: `*`
  // has char code 42, hex 2a, and becomes `%2A`.
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export interface SentSms {
  PhoneNumbers: string
  SignName: string
  TemplateCode: string
  TemplateParam: string
}

export type SmsMode = 'normal' | 'refuse' | 'timeout' | 'malformed'

/**
 * Aliyun's Dysmsapi, locally: it checks each call's ACS3-HMAC-SHA256 signature with the AccessKey
 * secret, the action and version, the request's age and nonce, and the parameters of SendSms.
 */
export class AliyunSmsFake extends ProviderFake<SmsMode> {
  readonly accessKeyId = 'LTAI5tFakeKeyId000000'
  readonly accessKeySecret = randomBytes(15).toString('base64')
  readonly sent: SentSms[] = []
  /**
   * Codes in the order they were answered; calls met by "timeout" or "malformed" add nothing here.
   */
  readonly refusals: string[] = []
  mode: SmsMode = 'normal'
  /**
   * Nonces seen by this instance; none is dropped, so one cannot be used again even after its
   * request would be too old.
   */
  private readonly nonces = new Set<string>()

  env(): Record<string, string> {
    return {
      KELVADO_SMS: 'aliyun',
      KELVADO_ALIYUN_ACCESS_KEY_ID: this.accessKeyId,
      KELVADO_ALIYUN_ACCESS_KEY_SECRET: this.accessKeySecret,
      KELVADO_SMS_SIGN_NAME: '凯尔瓦多',
      KELVADO_SMS_TEMPLATE_LOGIN: 'SMS_100000001',
      KELVADO_SMS_TEMPLATE_REGISTER: 'SMS_100000002',
      KELVADO_SMS_TEMPLATE_MODIFY: 'SMS_100000003',
      KELVADO_SMS_TEMPLATE_BIND: 'SMS_100000004',
      KELVADO_ALIYUN_SMS_ENDPOINT: this.server.url,
      KELVADO_PROVIDER_TIMEOUT_MS: '500',
    }
  }

  /** The last code sent to a number, read from its template parameter. */
  lastCode(tel: string): string | undefined {
    // Messages are appended as they are accepted, so the last match is the newest one.
    const sms = this.sent.filter((s) => s.PhoneNumbers === tel).at(-1)
    return sms ? (JSON.parse(sms.TemplateParam) as { code: string }).code : undefined
  }

  /**
   * Protocol errors keep the default 400, while the refusals of the message itself pass 200, so a
   * caller has to read `Code` and not just the HTTP status.
   */
  private refuse(code: string, message: string, status = 400): FakeAnswer {
    this.refusals.push(code)
    return { status, body: JSON.stringify({ RequestId: randomBytes(8).toString('hex'), Code: code, Message: message }) }
  }

  protected answer(request: FakeRequest): FakeAnswer {
    if (this.mode === 'timeout') return { hang: true }
    if (this.mode === 'malformed') return { status: 200, body: 'upstream error' }
    const url = new URL(request.url, 'http://fake')
    // Node gives header names in lower case, so lookups must use lower case; a missing header
    // reads as an empty string and fails its check.
    const header = (name: string) => String(request.headers[name] ?? '')
    if (request.method !== 'POST' || url.pathname !== '/') return this.refuse('InvalidAction', request.url, 404)
    if (header('x-acs-action') !== 'SendSms' || header('x-acs-version') !== '2017-05-25')
      return this.refuse('InvalidAction.NotFound', 'action')
    const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      header('authorization'),
    )
    if (!match) return this.refuse('MissingAuthorization', 'authorization')
    const [, credential, signedHeaders, signature] = match as unknown as [string, string, string, string]
    if (credential !== this.accessKeyId) return this.refuse('InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const date = Date.parse(header('x-acs-date'))
    // The window is 15 minutes (900,000 ms) to either side. An unreadable date parses to NaN,
    // which compares false with any number, hence the separate finite test.
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000)
      return this.refuse('InvalidTimeStamp.Expired', 'x-acs-date')
    const nonce = header('x-acs-signature-nonce')
    if (nonce === '' || this.nonces.has(nonce)) return this.refuse('SignatureNonceUsed', 'nonce')
    // The nonce is spent before the hash and signature are checked, so a call refused further down
    // needs a new one when repeated.
    this.nonces.add(nonce)
    const payloadHash = createHash('sha256').update(request.body).digest('hex')
    if (header('x-acs-content-sha256') !== payloadHash) return this.refuse('InvalidContentSha256', 'payload hash')
    const names = signedHeaders.split(';')
    if (!['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'].every((n) => names.includes(n))) {
      return this.refuse('IncompleteSignature', 'signed headers')
    }
    const query = [...url.searchParams.keys()]
      .sort()
      .map((key) => `${key}=${encode(url.searchParams.get(key) ?? '')}`)
      .join('&')
    // Header lines follow the order given in SignedHeaders. Each ends with its own newline, so the
    // `\n` after them in `canonical` makes the blank line that the signed text needs.
    const canonicalHeaders = names.map((name) => `${name}:${header(name).trim()}\n`).join('')
    const canonical = `POST\n/\n${query}\n${canonicalHeaders}\n${signedHeaders}\n${payloadHash}`
    const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
    const expected = createHmac('sha256', this.accessKeySecret).update(toSign).digest('hex')
    if (expected !== signature)
      return this.refuse('SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    const params = Object.fromEntries(url.searchParams) as unknown as SentSms
    if (!/^1\d{10}$/.test(params.PhoneNumbers ?? '')) return this.refuse('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号', 200)
    if (!params.SignName || !/^SMS_\d+$/.test(params.TemplateCode ?? ''))
      return this.refuse('isv.SMS_TEMPLATE_ILLEGAL', '模板不合法', 200)
    // Placed after all the checks, so this refusal shows that the call was otherwise acceptable.
    if (this.mode === 'refuse') return this.refuse('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1', 200)
    this.sent.push(params)
    return {
      status: 200,
      body: JSON.stringify({ RequestId: randomBytes(8).toString('hex'), Code: 'OK', Message: 'OK', BizId: '9006197469364984^0' }),
    }
  }
}
