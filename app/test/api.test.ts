import { describe, expect, it, vi } from 'vitest'
import { call, send } from '@/common/js'
import { myPay } from '@/common/js/pay'
import { isWrite } from '@/common/js/inFlight'
import { runSignOut } from '@/common/js/signOut'
import { fake, networkFailure, noAnswer, ok, raw, refuse, settle } from './harness'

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

describe('a write on its way', () => {
  const pinning = (circle_str: string) => ({
    duan: 2,
    circle_str,
    index_top: 3,
    cate_top: '不置顶',
    index_top_price: '25',
    cate_top_price: 0,
    price: '25.00',
  })

  it('does not go out again with the same parameters; other parameters, reads and later taps do', async () => {
    fake().backend.on('api/posts/topCircle', noAnswer()).on('api/common/getBasicConfig', noAnswer())
    const first = call('api/posts/topCircle', pinning('1'))
    expect(await call('api/posts/topCircle', pinning('1'))).toBeUndefined()
    void call('api/posts/topCircle', pinning('2'))
    void call('api/common/getBasicConfig', {})
    void call('api/common/getBasicConfig', {})
    await settle()
    expect(
      fake()
        .backend.calls('api/posts/topCircle')
        .map((request) => request.params.circle_str),
    ).toEqual(['1', '2'])
    expect(fake().backend.calls('api/common/getBasicConfig')).toHaveLength(2)
    expect(fake().toasts).toEqual([])
    fake().backend.pending[0].answer(ok('order'))
    expect(await first).toBe('order')
    void call('api/posts/topCircle', pinning('1'))
    await settle()
    expect(fake().backend.calls('api/posts/topCircle')).toHaveLength(3)
  })

  it('is let go by a sign-out, whose calls never come back', async () => {
    fake().backend.on('api/user/onlineMessage', noAnswer())
    void call('api/user/onlineMessage', { content: '你好' })
    await settle()
    runSignOut()
    void call('api/user/onlineMessage', { content: '你好' })
    await settle()
    expect(fake().backend.calls('api/user/onlineMessage')).toHaveLength(2)
  })

  it('names only endpoints of the contract', () => {
    expect(isWrite('api/posts/topCircle')).toBe(true)
    expect(isWrite('api/posts/getTopPrice')).toBe(false)
  })
})

describe('myPay of an order being paid', () => {
  it('opens one payment, and the repeat fails as cancelled without a toast', async () => {
    const order = '{"order_no":"KV7","amount":"25.00"}'
    const results = await Promise.allSettled([myPay(order), myPay(order)])
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected'])
    expect(fake().payments).toHaveLength(1)
    expect(fake().toasts).toEqual([])
    await myPay(order)
    expect(fake().payments).toHaveLength(2)
  })
})
