/*
 * Checks SMS sending against a fake Aliyun service that can be set to refuse, time out or answer
 * nonsense. Requests go through the server's own endpoint; the tests then look at the answer to
 * the user, at what the fake received, and at the rows in sms_codes and provider_calls. One fake
 * and one server are shared, apart from the last test, which starts a second server with a wrong
 * secret.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readProviderSettings } from '../src/providers/settings.js'
import { AliyunSmsFake } from './fakes/aliyunSms.js'
import { useProviderFake } from './fakes/suite.js'
import { clockAt, removeDir, startServer } from './helpers.js'

const fake = new AliyunSmsFake()
const server = useProviderFake(fake)
/**
 * Unix time in seconds, starting from the real time and then moved on by hand before each test.
 */
let minute = Math.floor(Date.now() / 1000)

beforeEach(() => {
  fake.mode = 'normal'
  // Each test a minute later, past the resend limit of the one before.
  minute += 61
  clockAt(minute)
})

const send = (mobile: string, event: string) => server.post('/api/sms/send', { mobile, event })

describe('SMS codes through Aliyun', () => {
  it.each([
    ['login', '13800000001', 'SMS_100000001'],
    ['register', '13912345678', 'SMS_100000002'],
    ['modify', '13800000002', 'SMS_100000003'],
  ])('sends the %s code with its own template, and that code signs in', async (event, tel, template) => {
    expect(await send(tel, event)).toEqual({ code: 200, msg: '验证码已发送', data: null })
    expect(fake.sent.at(-1)).toMatchObject({ PhoneNumbers: tel, SignName: '凯尔瓦多', TemplateCode: template })
    expect(fake.lastCode(tel)).toMatch(/^\d{6}$/)
    if (event === 'login') {
      const login = await server.post('/api/login/mobileLogin', { mobile: tel, code: fake.lastCode(tel)! })
      expect(login.code, login.msg).toBe(200)
    }
  })

  it('shows the provider refusal, counts nothing as sent, and lets the user ask again at once', async () => {
    fake.mode = 'refuse'
    expect(await send('13800000003', 'login')).toEqual({ code: 400, msg: '该手机号获取验证码过于频繁，请稍后再试', data: null })
    // A refused send leaves no row behind, so nothing holds up the retry below, which is made at
    // the same clock time.
    const stored = server.app.kelvado.db.prepare("SELECT COUNT(*) FROM sms_codes WHERE tel = '13800000003'").pluck().get()
    expect(stored).toBe(0)
    fake.mode = 'normal'
    expect((await send('13800000003', 'login')).code).toBe(200)
    // The resend limit holds as before once a code went out.
    expect((await send('13800000003', 'login')).msg).toMatch(/^验证码发送过于频繁/)
  })

  it.each(['timeout', 'malformed'] as const)('answers a plain refusal when Aliyun gives no usable answer (%s)', async (mode) => {
    fake.mode = mode
    expect(await send('13800000004', 'login')).toEqual({ code: 400, msg: '短信服务暂时不可用，请稍后再试', data: null })
    // The call record is looked up by the mobile number; the failure is kept there while the user
    // sees a general message.
    const calls = server.app.kelvado.db
      .prepare("SELECT outcome, detail FROM provider_calls WHERE reference = '13800000004' ORDER BY id DESC LIMIT 1")
      .get() as { outcome: string; detail: string }
    expect(calls.outcome).toBe('failed')
    expect(calls.detail).not.toContain(fake.accessKeySecret)
  })

  it('never writes a code or the secret into the call records', () => {
    const text = JSON.stringify(server.app.kelvado.db.prepare('SELECT * FROM provider_calls').all())
    // TemplateParam is a JSON string, so it is parsed to reach the code. The loop covers what the
    // fake has received up to now, which is why this test comes after the ones that send.
    for (const sms of fake.sent) expect(text).not.toContain((JSON.parse(sms.TemplateParam) as { code: string }).code)
    expect(text).not.toContain(fake.accessKeySecret)
  })
})

describe('SMS with a wrong AccessKey secret', () => {
  it('is refused by the signature check and reported as unavailable', async () => {
    // The later key overrides the right secret from fake.env(), while the request still reaches
    // the same fake, which records the refusal. This server is started by hand, so finally closes
    // it and removes its folder even when a check fails.
    const wrong = await startServer({
      providers: readProviderSettings({ ...fake.env(), KELVADO_ALIYUN_ACCESS_KEY_SECRET: 'not-the-secret' }),
    })
    try {
      const answer = await wrong.post('/api/sms/send', { mobile: '13800000005', event: 'login' })
      expect(answer.msg).toBe('短信服务暂时不可用，请稍后再试')
      expect(fake.refusals.at(-1)).toBe('SignatureDoesNotMatch')
    } finally {
      await wrong.close()
      removeDir(wrong.dataDir)
    }
  })
})
