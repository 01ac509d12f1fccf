/*
 * Plays WeChat Pay's API v3 with trades and refunds kept in memory. A request's signature is
 * checked first, then its route creates, queries or closes a trade, or creates or queries a
 * refund, and the answer goes out signed. `pay` stands for the phone: it marks a trade paid but
 * notifies nobody, so the test builds the notification with `paidNotice` or `refundNotice` and
 * delivers it itself. Trades and refunds are shared objects, so a change made by one of these
 * methods shows in later queries.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { ProviderFake, rsaKeys, rsaSign, rsaVerify, type FakeAnswer, type FakeRequest, type KeyPair } from './http.js'

const sign = rsaSign
const verify = rsaVerify

/** AEAD_AES_256_GCM as WeChat Pay encrypts a notification's resource (the tag after the ciphertext). */
export function encryptResource(key: string, plain: string, nonce: string, aad: string): string {
  // The cipher takes a key of exactly 32 bytes, so `key` must be 32 ASCII characters, as
  // `apiV3Key` is.
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(aad, 'utf8'))
  // The tag exists only after `final()`, and the array is evaluated from left to right, so this
  // order matters. The tag adds 16 bytes: 100 bytes of text give 116 before base64.
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
}

/**
 * Stored under `out_trade_no`. A trade starts as NOTPAY, `pay` makes it SUCCESS, and the close
 * route makes it CLOSED unless it is already paid.
 */
export interface WxTrade {
  out_trade_no: string
  prepay_id: string
  total: number
  description: string
  notify_url: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  transaction_id: string
}

/**
 * Starts as PROCESSING and turns to SUCCESS when `refundNotice` is called for it.
 */
export interface WxRefund {
  out_refund_no: string
  out_trade_no: string
  refund: number
  notify_url: string
  status: 'PROCESSING' | 'SUCCESS'
}

export interface SignedNotice {
  headers: Record<string, string>
  body: string
}

/**
 * "timeout" and "malformed" act before any check. "refuse" applies only to requests whose
 * signature is right, and "forged-answer" does the normal work but signs the answer with a foreign
 * key.
 */
export type WxpayMode = 'normal' | 'refuse' | 'timeout' | 'malformed' | 'forged-answer'

/**
 * WeChat Pay API v3, locally: every request's WECHATPAY2-SHA256-RSA2048 authorization is checked
 * against the merchant's public key (merchant number, certificate serial, age), answers are signed
 * with a platform key of its own, and notifications carry resources encrypted with the API v3 key.
 */
export class WxpayFake extends ProviderFake<WxpayMode> {
  readonly appId = 'wx1234567890abcdef'
  readonly mchId = '1900000109'
  readonly serialNo = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  readonly keyId = 'PUB_KEY_ID_0119000001092025010100000000000000'
  /**
   * 16 random bytes written as hex give the 32 characters that AES-256 needs as its key.
   */
  readonly apiV3Key = randomBytes(16).toString('hex')
  /**
   * The two pairs work in opposite directions. The backend signs with the merchant's private key
   * and the fake verifies; the fake signs with the platform's private key and the backend gets
   * just the public half through `env()`.
   */
  readonly merchantKeys: KeyPair = rsaKeys()
  readonly platformKeys: KeyPair = rsaKeys()
  readonly trades = new Map<string, WxTrade>()
  readonly refunds = new Map<string, WxRefund>()
  mode: WxpayMode = 'normal'

  env(): Record<string, string> {
    return {
      KELVADO_PAYMENT: 'wxpay',
      KELVADO_WXPAY_APP_ID: this.appId,
      KELVADO_WXPAY_MCH_ID: this.mchId,
      KELVADO_WXPAY_SERIAL_NO: this.serialNo,
      KELVADO_WXPAY_PRIVATE_KEY: this.merchantKeys.privateKey,
      KELVADO_WXPAY_API_V3_KEY: this.apiV3Key,
      KELVADO_WXPAY_PUBLIC_KEY: this.platformKeys.publicKey,
      KELVADO_WXPAY_PUBLIC_KEY_ID: this.keyId,
      KELVADO_WXPAY_ENDPOINT: this.server.url,
      KELVADO_PROVIDER_TIMEOUT_MS: '300',
      KELVADO_PAY_ROUND_SECONDS: '0',
    }
  }

  /** Checks the app-payment record as the phone's WeChat Pay does; the user pays and the trade succeeds. */
  pay(orderString: string): WxTrade {
    const record = JSON.parse(orderString) as Record<string, string>
    if (record.appid !== this.appId || record.partnerid !== this.mchId || record.package !== 'Sign=WXPay')
      throw new Error('record')
    // Signed text of the app record: these four values in this order, each closed by a newline,
    // the last one included.
    const message = `${record.appid}\n${record.timestamp}\n${record.noncestr}\n${record.prepayid}\n`
    if (!verify(this.merchantKeys.publicKey, message, record.sign ?? '')) throw new Error('app payment signature')
    // Trades are keyed by order number, while the phone knows just the prepay_id, so the values
    // are searched.
    const trade = [...this.trades.values()].find((t) => t.prepay_id === record.prepayid)
    if (!trade) throw new Error('unknown prepay_id')
    trade.state = 'SUCCESS'
    return trade
  }

  /** A signed notification with an encrypted resource; `resource` changes what is encrypted. */
  notice(
    eventType: string,
    resource: Record<string, unknown>,
    options: { key?: string; at?: number; keyId?: string } = {},
  ): SignedNotice {
    // 6 bytes as hex make 12 characters, which is the usual 12-byte GCM nonce once read as UTF-8.
    const nonce = randomBytes(6).toString('hex')
    // REFUND.SUCCESS gives "refund", any other type "transaction". The value is bound into the
    // encryption, so the receiver must use the same `associated_data` to decrypt.
    const aad = eventType.startsWith('REFUND') ? 'refund' : 'transaction'
    // Serialised once, because the signature covers this exact string; a body that is parsed and
    // written again may no longer match it.
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: '通知',
      resource: {
        original_type: aad,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: encryptResource(this.apiV3Key, JSON.stringify(resource), nonce, aad),
        associated_data: aad,
        nonce,
      },
    })
    return { headers: this.signedHeaders(body, options), body }
  }

  /**
   * `change` is spread last and replaces whole fields: passing `amount` drops the payer and
   * currency entries unless they are given again. The notice reports SUCCESS whatever
   * `trade.state` holds, and leaves the trade as it was.
   */
  paidNotice(
    trade: WxTrade,
    change: Record<string, unknown> = {},
    options: { key?: string; at?: number; keyId?: string } = {},
  ): SignedNotice {
    return this.notice(
      'TRANSACTION.SUCCESS',
      {
        appid: this.appId,
        mchid: this.mchId,
        out_trade_no: trade.out_trade_no,
        transaction_id: trade.transaction_id,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        success_time: new Date().toISOString(),
        amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
        ...change,
      },
      options,
    )
  }

  refundNotice(refund: WxRefund): SignedNotice {
    // Set before the notice is built, so a refund query made on receiving it already answers
    // SUCCESS.
    refund.status = 'SUCCESS'
    return this.notice('REFUND.SUCCESS', {
      mchid: this.mchId,
      out_trade_no: refund.out_trade_no,
      transaction_id: this.trades.get(refund.out_trade_no)?.transaction_id,
      out_refund_no: refund.out_refund_no,
      refund_id: randomBytes(8).toString('hex'),
      refund_status: 'SUCCESS',
      amount: {
        total: this.trades.get(refund.out_trade_no)?.total,
        refund: refund.refund,
        payer_total: 0,
        payer_refund: refund.refund,
      },
    })
  }

  /**
   * `at` is in seconds and lets a test date a notice in the past; `key` and `keyId` let it sign
   * with, or name, another key.
   */
  private signedHeaders(body: string, options: { key?: string; at?: number; keyId?: string } = {}): Record<string, string> {
    const timestamp = String(options.at ?? Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(options.key ?? this.platformKeys.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-serial': options.keyId ?? this.keyId,
      'request-id': randomBytes(8).toString('hex'),
    }
  }

  /**
   * Without data the body is empty but still signed, the signed text then ending in an empty line;
   * the 204 of the close route relies on this.
   */
  private reply(status: number, data?: unknown): FakeAnswer {
    const body = data === undefined ? '' : JSON.stringify(data)
    // A new pair is made for each forged answer. The signature is well formed and the serial
    // header unchanged, so just verifying against the platform's public key reveals it.
    const key = this.mode === 'forged-answer' ? rsaKeys().privateKey : this.platformKeys.privateKey
    return { status, body, headers: this.signedHeaders(body, { key }) }
  }

  /**
   * Returns null when the request is accepted, otherwise the name of the failing part, which
   * `answer` puts into the 401 message.
   */
  private checkAuthorization(request: FakeRequest): string | null {
    const header = String(request.headers.authorization ?? '')
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'scheme'
    // 26 is the length of the scheme with its trailing space. The fields are read by name, so
    // their order in the header does not matter.
    const fields = Object.fromEntries([...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== this.mchId) return 'mchid'
    if (fields.serial_no !== this.serialNo) return 'serial_no'
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return 'timestamp'
    // Uses the path with its query and the body exactly as received. A GET has an empty body, so
    // its text ends with two newlines.
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${request.body}\n`
    return verify(this.merchantKeys.publicKey, message, fields.signature ?? '') ? null : 'signature'
  }

  protected answer(request: FakeRequest): FakeAnswer {
    if (this.mode === 'timeout') return { hang: true }
    if (this.mode === 'malformed') return { status: 200, body: '<html>gateway</html>' }
    const refused = this.checkAuthorization(request)
    if (refused) return this.reply(401, { code: 'SIGN_ERROR', message: `签名错误：${refused}` })
    // Comes after the authorization check, so a badly signed request still gets 401 in this mode.
    if (this.mode === 'refuse') return this.reply(500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    const body = (request.body ? JSON.parse(request.body) : {}) as Record<string, unknown>
    const url = new URL(request.url, 'http://fake')
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      if (body.appid !== this.appId || body.mchid !== this.mchId)
        return this.reply(400, { code: 'PARAM_ERROR', message: 'appid/mchid' })
      const amount = body.amount as { total?: number; currency?: string }
      // A missing `amount` gives undefined, which is not an integer, so the test stops before
      // `amount.currency` is read.
      if (!Number.isInteger(amount?.total) || amount.currency !== 'CNY')
        return this.reply(400, { code: 'PARAM_ERROR', message: 'amount' })
      const no = String(body.out_trade_no)
      const known = this.trades.get(no)
      // Repeating an order is allowed while the total agrees: after an order of 100, another 100
      // gets the same prepay_id and 200 is refused.
      if (known && known.total !== amount.total)
        return this.reply(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
      const trade = known ?? {
        out_trade_no: no,
        prepay_id: `wx${randomBytes(12).toString('hex')}`,
        total: amount.total!,
        description: String(body.description),
        notify_url: String(body.notify_url),
        state: 'NOTPAY' as const,
        transaction_id: `4200${randomBytes(10).toString('hex')}`,
      }
      this.trades.set(no, trade)
      return this.reply(200, { prepay_id: trade.prepay_id })
    }
    // The last segment may not hold a slash, so a `/close` address does not match here.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && query) {
      if (url.searchParams.get('mchid') !== this.mchId) return this.reply(400, { code: 'PARAM_ERROR', message: 'mchid' })
      const trade = this.trades.get(decodeURIComponent(query[1]!))
      if (!trade) return this.reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // JSON.stringify leaves out undefined fields, so `transaction_id` appears only for a paid
      // trade.
      return this.reply(200, {
        appid: this.appId,
        mchid: this.mchId,
        out_trade_no: trade.out_trade_no,
        transaction_id: trade.state === 'SUCCESS' ? trade.transaction_id : undefined,
        trade_state: trade.state,
        amount: { total: trade.total, currency: 'CNY' },
      })
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (request.method === 'POST' && close) {
      const trade = this.trades.get(decodeURIComponent(close[1]!))
      if (!trade) return this.reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // A paid trade stays paid. Closing one that is already closed simply answers 204 again.
      if (trade.state === 'SUCCESS') return this.reply(400, { code: 'ORDERPAID', message: '订单已支付' })
      trade.state = 'CLOSED'
      return this.reply(204)
    }
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const trade = this.trades.get(String(body.out_trade_no))
      const amount = body.amount as { refund?: number; total?: number }
      if (!trade || trade.state !== 'SUCCESS') return this.reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // The caller must repeat the trade's own total. For a trade of 100, a refund of 30 passes,
      // while 0 or 101 is refused.
      if (amount.total !== trade.total || !amount.refund || amount.refund > trade.total)
        return this.reply(400, { code: 'PARAM_ERROR', message: 'amount' })
      const no = String(body.out_refund_no)
      // A known refund number returns the stored refund with its first amount and present status,
      // so a repeated call does not create a second one.
      const refund = this.refunds.get(no) ?? {
        out_refund_no: no,
        out_trade_no: trade.out_trade_no,
        refund: amount.refund,
        notify_url: String(body.notify_url),
        status: 'PROCESSING' as const,
      }
      this.refunds.set(no, refund)
      return this.reply(200, {
        out_refund_no: no,
        out_trade_no: trade.out_trade_no,
        status: refund.status,
        amount: { refund: refund.refund, total: trade.total },
      })
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && refundQuery) {
      const refund = this.refunds.get(decodeURIComponent(refundQuery[1]!))
      if (!refund) return this.reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return this.reply(200, { out_refund_no: refund.out_refund_no, status: refund.status })
    }
    return this.reply(404, { code: 'NOT_FOUND', message: request.url })
  }
}
