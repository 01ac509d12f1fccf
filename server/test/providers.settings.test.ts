/*
 * Checks how provider choices and their credentials are read from environment-style settings. Each
 * case passes its own plain object, so nothing depends on the real process environment or on
 * another case. Complete settings are read with readProviderSettings alone, while the refusals of
 * missing or unknown values go through readSettings, showing that they stop the settings as a
 * whole.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { LOCAL_PROVIDERS, readProviderSettings } from '../src/providers/settings.js'
import { readSettings, SettingsError } from '../src/settings.js'

describe('provider settings', () => {
  it('are the local stand-ins when nothing is set', () => {
    expect(readProviderSettings({})).toEqual(LOCAL_PROVIDERS)
  })

  // Each row selects one real provider and lists names the error must mention together. The public
  // address is expected for alipay but not in the wxpay row, which already supplies it.
  it.each([
    [
      { KELVADO_SMS: 'aliyun' },
      [
        'KELVADO_ALIYUN_ACCESS_KEY_ID',
        'KELVADO_ALIYUN_ACCESS_KEY_SECRET (or KELVADO_ALIYUN_ACCESS_KEY_SECRET_FILE)',
        'KELVADO_SMS_TEMPLATE_BIND',
      ],
    ],
    [
      { KELVADO_PAYMENT: 'alipay' },
      ['KELVADO_PUBLIC_URL', 'KELVADO_ALIPAY_APP_ID', 'KELVADO_ALIPAY_PRIVATE_KEY (or KELVADO_ALIPAY_PRIVATE_KEY_FILE)'],
    ],
    [
      { KELVADO_PAYMENT_IOS: 'wxpay', KELVADO_PUBLIC_URL: 'https://a.example' },
      ['KELVADO_WXPAY_MCH_ID', 'KELVADO_WXPAY_API_V3_KEY (or KELVADO_WXPAY_API_V3_KEY_FILE)', 'KELVADO_WXPAY_PUBLIC_KEY_ID'],
    ],
    [{ KELVADO_WECHAT: 'open', KELVADO_WECHAT_APP_ID: 'wx1' }, ['KELVADO_WECHAT_APP_SECRET (or KELVADO_WECHAT_APP_SECRET_FILE)']],
    [
      { KELVADO_IM: 'easemob' },
      [
        'KELVADO_EASEMOB_API',
        'KELVADO_EASEMOB_APP_KEY',
        'KELVADO_EASEMOB_CLIENT_ID',
        'KELVADO_EASEMOB_CLIENT_SECRET (or KELVADO_EASEMOB_CLIENT_SECRET_FILE)',
      ],
    ],
  ])('refuse to start a real provider without its settings (%o), naming each one missing', (env, names) => {
    // Starts empty so that a call which does not throw fails too: no setting name is contained in
    // an empty message.
    let message = ''
    try {
      readSettings(env)
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError)
      message = (error as Error).message
    }
    for (const name of names) expect(message).toContain(name)
  })

  it('refuse an unknown provider name', () => {
    expect(() => readSettings({ KELVADO_PAYMENT: 'paypal' })).toThrow(/KELVADO_PAYMENT must be one of local, alipay, wxpay/)
  })

  it('read a secret from the file its _FILE setting names', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvado-secret-'))
    const file = path.join(dir, 'secret')
    // The file ends in a newline, as text files usually do, and the secret expected below has
    // none.
    fs.writeFileSync(file, 'file-secret\n')
    try {
      const settings = readProviderSettings({
        KELVADO_WECHAT: 'open',
        KELVADO_WECHAT_APP_ID: 'wx1',
        KELVADO_WECHAT_APP_SECRET_FILE: file,
      })
      expect(settings.wechat).toMatchObject({ kind: 'open', appSecret: 'file-secret' })
      // A _FILE setting that points to a missing file must raise an error of its own, not pass as
      // an unset secret.
      expect(() =>
        readProviderSettings({
          KELVADO_WECHAT: 'open',
          KELVADO_WECHAT_APP_ID: 'wx1',
          KELVADO_WECHAT_APP_SECRET_FILE: `${file}.gone`,
        }),
      ).toThrow(/cannot be read/)
    } finally {
      // Runs even after a failed assertion, so no secret file stays in the temporary directory.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('choose the payment provider by platform code', () => {
    const settings = readProviderSettings({ KELVADO_PAYMENT_IOS: 'local', KELVADO_PAYMENT: 'local' })
    // The iOS setting is stored under platform code 3, even though it equals the general one.
    // KELVADO_PAYMENT itself adds no entry to this map.
    expect(settings.payment.byDuan).toEqual({ '3': 'local' })
  })
})
