import { describe, expect, it } from 'vitest'
import { showApp } from '@/appShell'
import { readDisplaySwitch } from '@/store'
import { fake, networkFailure, ok, refuse, settle } from './harness'

describe('app show', () => {
  it('fetches the display switch with duan and version, without loading, and stores it on 200', async () => {
    fake().system = { ...fake().system, osName: 'ios' }
    fake().backend.on('api/index/getShow', ok(1))
    showApp()
    await settle()
    expect(fake().backend.last('api/index/getShow')!.params).toEqual({ duan: '3', version: '115' })
    expect(fake().loadingTexts).toEqual([])
    expect(readDisplaySwitch()).toBe(1)
  })

  it.each([
    ['a refusal', refuse('关闭', 0, 0), []],
    ['a network failure', networkFailure(), ['请求失败，请检查网络']],
  ])('keeps the stored value on %s', async (_case, reply, toasts) => {
    fake().setStorageSync('showhide', '1')
    fake().backend.on('api/index/getShow', reply)
    showApp()
    await settle()
    expect(readDisplaySwitch()).toBe('1')
    expect(fake().toasts.map((t) => t.title)).toEqual(toasts)
  })
})
