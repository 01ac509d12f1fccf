/*
 * Checks how the native push plug-in is recognised, initialised and handed to the IM adapter. A
 * small recording object plays the plug-in, and an adapter made for the test collects the
 * attachments it receives. Outside the phone app there is no plug-in, so null has to pass through
 * quietly.
 */
import { describe, expect, it } from 'vitest'
import { imConnection, replaceImConnection, type PushAttachment } from '@/utils/imConnection'
import { attachPush, initPush } from '@/utils/push'
import { asPushPlugin, nativePushPlugin } from '@/platform/push'

function plugin() {
  const calls: string[] = []
  return { calls, initPushModule: () => calls.push('init'), onRegister: () => calls.push('register') }
}

describe('push module', () => {
  it('attaches the plug-in with the seven certificate names, also to an adapter made later', async () => {
    const attached: PushAttachment[] = []
    replaceImConnection(() => ({
      open: () => Promise.resolve(),
      close: () => {},
      unbindPushToken: () => Promise.resolve(),
      attachPush: (attachment) => void attached.push(attachment),
    }))
    const native = plugin()
    attachPush(native)
    // No adapter has received anything yet; the plug-in must be kept until open has one to give it
    // to.
    expect(attached).toEqual([])
    await imConnection().open({ appKey: 'k', accessToken: 't', user: 'u' })
    expect(attached).toHaveLength(1)
    expect(attached[0].emPush).toBe(native)
    expect(Object.keys(attached[0].config).sort()).toEqual([
      'APNsCertificateName',
      'HMSCertificateName',
      'HONORCertificateName',
      'MEIZUCertificateName',
      'MICertificateName',
      'OPPOCertificateName',
      'VIVOCertificateName',
    ])
  })

  it('initialises the plug-in once per call and does nothing without one', () => {
    const native = plugin()
    initPush(native)
    // Initialising must not register as well, which would add a second entry.
    expect(native.calls).toEqual(['init'])
    replaceImConnection()
    expect(() => {
      attachPush(null)
      initPush(null)
    }).not.toThrow()
  })

  it('finds no plug-in outside the phone app, nor in a value that is not one', () => {
    expect(nativePushPlugin()).toBeNull()
    // The last value has both names, but initPushModule is a number, so having the right keys is
    // not enough.
    for (const value of [undefined, null, {}, 'EMPushUniPlugin', { initPushModule: 1, onRegister: () => {} }]) {
      expect(asPushPlugin(value)).toBeNull()
    }
    const native = plugin()
    expect(asPushPlugin(native)).toBe(native)
  })
})
