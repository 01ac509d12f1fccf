import { describe, expect, it, vi } from 'vitest'
import { call, send } from '@/common/js'
import { fake, networkFailure, ok, raw, refuse, settle } from './harness'

describe('call', () => {
  it('answers the data of code 200, and null when there is none', async () => {
    fake()
      .backend.on('api/common/getBasicConfig', ok({ tips: 't' }))
      .on('api/posts/noSee', ok(null))
    expect(await call('api/common/getBasicConfig', {})).toEqual({ tips: 't' })
    expect(await call('api/posts/noSee', { circle_id: 3 })).toBeNull()
    expect(fake().backend.last('api/posts/noSee')?.params).toEqual({ circle_id: '3' })
  })

  it.each([
    ['toast', ['不可以']],
    ['silent', []],
  ] as const)('handles a refusal as %s', async (onFailure, toasts) => {
    fake().backend.on('api/posts/noSee', refuse('不可以'))
    expect(await call('api/posts/noSee', { circle_id: 3 }, { onFailure })).toBeUndefined()
    expect(fake().toasts.map((toast) => toast.title)).toEqual(toasts)
  })

  it('hands a refusal to the page when asked', async () => {
    fake().backend.on('api/posts/noSee', refuse('不可以', 3))
    const handler = vi.fn()
    await call('api/posts/noSee', { circle_id: 3 }, { onFailure: handler })
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ code: 3, msg: '不可以' }))
    expect(fake().toasts).toEqual([])
  })

  it('answers nothing without an envelope, after the network toast or with an empty failure toast', async () => {
    fake().backend.on('api/common/getBasicConfig', networkFailure()).on('api/index/getShow', raw('<html>'))
    expect(await call('api/common/getBasicConfig', {})).toBeUndefined()
    expect(await call('api/index/getShow', {})).toBeUndefined()
    expect(fake().toasts.map((toast) => toast.title)).toEqual(['请求失败，请检查网络', ''])
  })

  it('keeps the loading indicator and the 401 sign-out of myRequest', async () => {
    fake().backend.on('api/user/info', refuse('请先登录', 401))
    let finished = false
    void call('api/user/info', {}, { loading: true }).then(() => (finished = true))
    await settle()
    expect(fake().loadingTexts).toEqual(['加载中···'])
    expect(finished).toBe(false)
  })

  it('shows the msg of a success only when asked', async () => {
    fake().backend.on('api/posts/noSee', ok(null, '屏蔽成功'))
    await call('api/posts/noSee', { circle_id: 1 })
    expect(await call('api/posts/noSee', { circle_id: 1 }, { successToast: true })).toBeNull()
    expect(fake().toasts.map((toast) => toast.title)).toEqual(['屏蔽成功'])
  })

  it('send gives the whole envelope for calls that read msg', async () => {
    fake().backend.on('api/posts/noSee', ok(null, '屏蔽成功'))
    expect(await send('api/posts/noSee', { circle_id: 1 })).toEqual({ code: 200, msg: '屏蔽成功', data: null })
  })
})
