/*
 * Runs the request helpers, the image uploader, the payment call and the network notice against a
 * simulated platform reached through fake(). A test scripts the backend's answer for a path, calls
 * the helper, then reads what the fake recorded: requests, toasts, loading texts, storage and
 * navigations. Answers scripted with noAnswer() stay open in pending until the test releases them;
 * settle() lets work that was not awaited proceed, and advance() moves time on by milliseconds.
 * The assertions compare whole lists and totals, so they rely on every test starting with empty
 * records.
 */
import { describe, expect, it } from 'vitest'
import { call, callEarly, myRequest, NetWork, uploadImages } from '@/common/js'
import { sendEarly } from '@/common/js/request'
import { myPay } from '@/common/js/pay'
import { setImSession } from '@/utils/imConnection'
import { clearAllKeys, writeLoginRecord } from '@/store'
import { advance, fake, networkFailure, noAnswer, ok, raw, refuse, settle } from './harness'

describe('myRequest', () => {
  it('posts the parameters form-encoded with the token header and completes with the body', async () => {
    // myRequest gets no token as an argument; the stored login record has to supply the one
    // expected in the header.
    writeLoginRecord({ token: 'tok-1', user_id: 9 })
    fake().backend.on('api/user/info', ok({ user_id: 9 }))
    // The & and = inside a would split into extra parameters if they were not escaped, and images
    // must arrive as a list. The number 3 comes back as the text '3' because a form body carries
    // only text.
    const answer = await myRequest('api/user/info', { a: 'x&y=z', images: ['p 1', 'p2'], n: 3 })
    expect(answer).toEqual({ code: 200, msg: 'ok', data: { user_id: 9 } })
    const sent = fake().backend.last('api/user/info')!
    expect(sent.method).toBe('POST')
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'tok-1' })
    expect(sent.params).toEqual({ a: 'x&y=z', images: ['p 1', 'p2'], n: '3' })
  })

  it('sends an empty token while signed out and JSON for other methods', async () => {
    fake().backend.on('api/x', ok())
    await myRequest('api/x', { a: 1 }, 'PUT')
    const sent = fake().backend.last('api/x')!
    // While signed out the token header is still present, as an empty string. The JSON body also
    // keeps 1 a number, unlike the form encoding above.
    expect(sent.headers).toEqual({ 'content-type': 'application/json', token: '' })
    expect(sent.params).toEqual({ a: 1 })
    // The lower-case method must choose form encoding too, so the comparison may not depend on
    // case.
    await myRequest('api/x', {}, 'post')
    expect(fake().backend.last('api/x')!.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('hands any code other than 401 to the caller', async () => {
    fake().backend.on('api/x', refuse('不行', 500))
    // A refusal resolves with the whole envelope instead of rejecting, and without a toast.
    // Callers therefore have to look at code themselves.
    expect(await myRequest('api/x')).toEqual({ code: 500, msg: '不行', data: null })
    expect(fake().toasts).toEqual([])
  })

  it('adds duan and version only to the exact share-check path', async () => {
    fake().backend.on('api/user/userShare', ok())
    await myRequest('/api/user/userShare', { share_type: 2 })
    // With the leading slash the two extra fields are added; the same path without it goes out
    // with share_type alone. Both requests match the one scripted path, so the backend ignores
    // that slash while myRequest does not.
    expect(fake().backend.requests[0].params).toEqual({ share_type: '2', duan: '2', version: '115' })
    await myRequest('api/user/userShare', { share_type: 2 })
    expect(fake().backend.requests[1].params).toEqual({ share_type: '2' })
  })

  it('shows the loading indicator only when asked and always hides it', async () => {
    fake().backend.on('api/x', networkFailure())
    // The fourth argument asks for the loading indicator. A failing request is used because hiding
    // it only on success would leave it on screen.
    await expect(myRequest('api/x', {}, 'POST', true)).rejects.toBeTruthy()
    expect(fake().loadingTexts).toEqual(['加载中···'])
    expect(fake().loadingShown).toBe(false)
    fake().backend.on('api/y', ok())
    await myRequest('api/y')
    // Still the one text from the first call, so the call without the flag added none.
    expect(fake().loadingTexts).toHaveLength(1)
  })

  it('reports a request without answer with the network toast and fails', async () => {
    fake().backend.on('api/x', networkFailure('request:fail timeout'))
    // The platform's error object reaches the caller unchanged, while the toast shows a fixed text
    // without the errMsg.
    await expect(myRequest('api/x')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(fake().toasts).toEqual([{ title: '请求失败，请检查网络', icon: 'none', duration: 2000 }])
  })

  it('signs out on 401 in order and never completes the caller', async () => {
    const order: string[] = []
    // Both callbacks write into one array, so the test proves their order and not just that they
    // ran.
    setImSession({ close: () => order.push('close'), unbindPushToken: () => order.push('unbind') })
    writeLoginRecord({ token: 'old' })
    // A key outside the login record: the later size of 0 shows that signing out empties the whole
    // storage.
    fake().setStorageSync('cate_id', 3)
    fake().backend.on('api/x', { code: 401, msg: '登录已过期', data: null })
    let completed = false
    // Not awaited, because this promise never settles and the test would hang. Both handlers set
    // the flag, so a rejection would be noticed as well as a result.
    myRequest('api/x', {}, 'POST', true).then(
      () => (completed = true),
      () => (completed = true),
    )
    await settle()
    expect(fake().toasts).toEqual([{ title: '登录已过期', icon: 'none', duration: 2000 }])
    expect(order).toEqual(['close', 'unbind'])
    expect(fake().storage.size).toBe(0)
    expect(fake().loadingShown).toBe(false)
    expect(fake().navigations).toEqual([])
    // The relaunch is due 1500 ms after the 401: nothing has happened at 1499, and one more
    // millisecond triggers it. The toast, the session close and the clearing have already taken
    // place by then.
    await advance(1499)
    expect(fake().navigations).toEqual([])
    await advance(1)
    expect(fake().navigations).toEqual([{ kind: 'reLaunch', url: '/pages/Login/Login' }])
    await advance(5000)
    expect(completed).toBe(false)
  })

  it('lands on the login page once when two calls expire together', async () => {
    let closes = 0
    setImSession({ close: () => (closes += 1), unbindPushToken: () => {} })
    fake().backend.on('api/a', { code: 401, msg: 'a', data: null }).on('api/b', { code: 401, msg: 'b', data: null })
    void myRequest('api/a')
    void myRequest('api/b')
    await settle()
    // 2000 ms lies beyond the 1500 ms delay, so a second relaunch would have shown up by now.
    // Toasts and session closes do happen once per expired call; only the navigation is shared.
    await advance(2000)
    expect(fake().toasts.map((t) => t.title)).toEqual(['a', 'b'])
    expect(closes).toBe(2)
    expect(fake().navigations.filter((n) => n.kind === 'reLaunch')).toHaveLength(1)
    expect(fake().topRoute()).toBe('pages/Login/Login')
  })

  it('does not open the login page again for a 401 that arrives after the relaunch', async () => {
    // api/late is held open so that its 401 can be delivered once the login page is already on
    // top.
    fake().backend.on('api/a', { code: 401, msg: 'a', data: null }).on('api/late', noAnswer())
    void myRequest('api/late')
    void myRequest('api/a')
    await settle()
    await advance(1500)
    expect(fake().topRoute()).toBe('pages/Login/Login')
    // api/a has been answered, which leaves the late request as the first pending one.
    fake().backend.pending[0].answer({ code: 401, msg: 'late', data: null })
    await settle()
    await advance(1500)
    expect(fake().lastToast()).toBe('late')
    expect(fake().navigations.filter((n) => n.kind === 'reLaunch')).toHaveLength(1)
  })
})

describe('a request sent early', () => {
  it('is taken over by the same call: one request, its answer, no loading shown for an answer already in', async () => {
    writeLoginRecord({ token: 'tok-1' })
    fake().backend.on('api/feed', ok({ list: [1] }))
    // Sending ahead returns nothing to wait for; settle() lets the answer arrive before the real
    // call asks for it.
    sendEarly('api/feed', { page: 1, city_id: '' })
    await settle()
    expect(await myRequest('api/feed', { page: 1, city_id: '' }, 'POST', true)).toEqual({
      code: 200,
      msg: 'ok',
      data: { list: [1] },
    })
    expect(fake().backend.calls('api/feed')).toHaveLength(1)
    expect(fake().backend.last('api/feed')!.headers.token).toBe('tok-1')
    // Loading was requested, but the answer was already in, so showing it would only flicker.
    expect(fake().loadingTexts).toEqual([])
    // taken once: the next call asks again
    await myRequest('api/feed', { page: 1, city_id: '' })
    expect(fake().backend.calls('api/feed')).toHaveLength(2)
  })

  it('shows loading while the answer is still on its way, and the failure only to the caller that took it', async () => {
    fake().backend.on('api/feed', noAnswer())
    sendEarly('api/feed', { page: 1 })
    await settle()
    const taken = myRequest('api/feed', { page: 1 }, 'POST', true)
    // Checked before anything is awaited: the indicator must appear as soon as the call takes over
    // the open request.
    expect(fake().loadingShown).toBe(true)
    fake().backend.pending[0].answer(networkFailure())
    await expect(taken).rejects.toBeTruthy()
    expect(fake().toasts.map((t) => t.title)).toEqual(['请求失败，请检查网络'])
    expect(fake().loadingShown).toBe(false)
    expect(fake().backend.calls('api/feed')).toHaveLength(1)

    // failed before anybody asked: nothing is shown until the call comes
    fake().backend.on('api/feed', networkFailure())
    sendEarly('api/feed', { page: 1 })
    await settle()
    // Still the toast from the first half. The second failure stays silent until myRequest takes
    // it, which brings the total to two.
    expect(fake().toasts).toHaveLength(1)
    await expect(myRequest('api/feed', { page: 1 })).rejects.toBeTruthy()
    expect(fake().toasts).toHaveLength(2)
    expect(fake().backend.calls('api/feed')).toHaveLength(2)
  })

  it("hands the answer on ahead (the data of a 200, else nothing, silently) and still to the page's call", async () => {
    // Two scripted answers serve four calls: callEarly sends, and the following call with the same
    // path and parameters takes that answer over. This is why the request count ends at 2.
    fake().backend.sequence('api/index/getBannerList', ok([{ image: 'b1' }]), refuse('不行'))
    expect(await callEarly('api/index/getBannerList', {})).toEqual([{ image: 'b1' }])
    expect(await call('api/index/getBannerList', {})).toEqual([{ image: 'b1' }])
    // The refusal yields undefined without a toast here; the same answer produces the toast once
    // call takes it.
    expect(await callEarly('api/index/getBannerList', {})).toBeUndefined()
    expect(fake().toasts).toEqual([])
    expect(await call('api/index/getBannerList', {})).toBeUndefined()
    expect(fake().toasts.map((t) => t.title)).toEqual(['不行'])
    expect(fake().backend.calls('api/index/getBannerList')).toHaveLength(2)
  })

  // In the rows with a comma expression the first part changes the state and the second returns
  // the request's promise. An early answer is thus bound to its parameters and its sign-in, is
  // dropped when the keys are cleared, and has expired at 10000 ms.
  it.each([
    ['other parameters', () => myRequest('api/feed', { page: 2 })],
    ['another sign-in', () => (writeLoginRecord({ token: 'other' }), myRequest('api/feed', { page: 1 }))],
    ['after the stored keys were cleared', () => (clearAllKeys(), myRequest('api/feed', { page: 1 }))],
    ['ten seconds later', async () => (await advance(10000), myRequest('api/feed', { page: 1 }))],
  ])('is not taken over by a call with %s, which sends its own', async (_case, later) => {
    fake().backend.on('api/feed', ok({ list: [] }))
    sendEarly('api/feed', { page: 1 })
    await settle()
    await later()
    // The early request is the first, so two means the later call sent its own.
    expect(fake().backend.calls('api/feed')).toHaveLength(2)
    // whatever is left waiting is dropped
    await advance(10000)
  })
})

describe('uploadImages', () => {
  const upload = 'api/user/upload'

  it('uploads one file at a time, in order, with the token', async () => {
    writeLoginRecord({ token: 'tk' })
    fake().backend.on(upload, noAnswer())
    // Left running on purpose: the first upload stays open until the test answers it, and awaiting
    // here would never return.
    const run = uploadImages(['a.png', 'b.png'])
    await settle()
    // Only a.png may be under way; b.png must not start before the first answer is in.
    expect(fake().backend.pending.map((p) => p.request.filePath)).toEqual(['a.png'])
    expect(fake().backend.pending[0].request.headers).toEqual({ token: 'tk' })
    fake().backend.pending[0].answer(ok({ full_url: 'http://h/img/a' }))
    await settle()
    expect(fake().backend.pending.map((p) => p.request.filePath)).toEqual(['b.png'])
    // Answered uploads leave the pending list, so index 0 is now b.png.
    fake().backend.pending[0].answer(ok({ full_url: 'http://h/img/b' }))
    expect(await run).toEqual(['http://h/img/a', 'http://h/img/b'])
  })

  it('skips a file that fails for want of network', async () => {
    fake().backend.sequence(upload, ok({ full_url: 'u1' }), networkFailure(), ok({ full_url: 'u3' }))
    // The second file is left out without a gap or a toast. The result can be shorter than the
    // input, so positions do not match the files given.
    expect(await uploadImages(['1', '2', '3'])).toEqual(['u1', 'u3'])
    expect(fake().toasts).toEqual([])
  })

  it('fails the whole run on a refusal and never sends the later files', async () => {
    // A refusal ends the run, unlike a network failure: the third answer is scripted but never
    // used, and the address u1 already received is not returned.
    fake().backend.sequence(upload, ok({ full_url: 'u1' }), refuse('文件过大'), ok({ full_url: 'u3' }))
    await expect(uploadImages(['1', '2', '3'])).rejects.toThrow()
    expect(
      fake()
        .backend.calls(upload)
        .map((r) => r.filePath),
    ).toEqual(['1', '2'])
    expect(fake().lastToast()).toBe('文件过大')
  })

  it('treats 401 from the uploader as a refusal, not as login expiry', async () => {
    fake().backend.on(upload, { code: 401, msg: '请先登录', data: null })
    await expect(uploadImages(['1'])).rejects.toThrow()
    expect(fake().lastToast()).toBe('请先登录')
    // Waits past the 1500 ms after which myRequest would open the login page, so the empty
    // navigation list is conclusive.
    await advance(2000)
    expect(fake().navigations).toEqual([])
  })

  it('ends the run when the answer is not an envelope', async () => {
    fake().backend.on(upload, raw('<html>502 Bad Gateway</html>'))
    await expect(uploadImages(['1', '2'])).rejects.toThrow()
    // A body that is not an envelope stops the run as a refusal does; the second file is never
    // sent.
    expect(fake().backend.calls(upload)).toHaveLength(1)
  })

  it('completes at once with an empty list', async () => {
    expect(await uploadImages([])).toEqual([])
    expect(fake().backend.requests).toEqual([])
  })
})

describe('myPay', () => {
  it('pays with the first provider and the order string unchanged', async () => {
    fake().paymentProviders = ['wxpay', 'alipay']
    // The order string holds &, = and a blank, and must reach the platform without being encoded
    // or parsed.
    await myPay('order=1&sign=x y')
    expect(fake().payments).toEqual([{ provider: 'wxpay', orderInfo: 'order=1&sign=x y' }])
    expect(fake().toasts).toEqual([])
  })

  // Cancelling, a failed provider query and an empty provider list look alike to the user: one
  // toast, and a rejection so that the caller does not go on as if paid.
  it.each([
    ['the user cancels', () => (fake().paymentOutcome = 'cancel')],
    ['the provider query fails', () => (fake().paymentProviders = new Error('getProvider:fail'))],
    ['there is no provider', () => (fake().paymentProviders = [])],
  ])('shows "取消支付" and fails when %s', async (_case, arrange) => {
    // The change is made inside the test, because code run while the table is being built would
    // act before the test starts.
    arrange()
    await expect(myPay('o')).rejects.toThrow()
    expect(fake().toasts).toEqual([{ title: '取消支付', icon: 'none', duration: 2000 }])
  })
})

describe('NetWork', () => {
  // Only 'none' selects the offline text and picture; 4g is treated like wifi, and the type is
  // passed through as reported.
  it.each([
    ['wifi', '暂无数据', '../../static/wushuju.png'],
    ['4g', '暂无数据', '../../static/wushuju.png'],
    ['none', '暂无网络', '../../static/null2.png'],
  ])('network %s shows %s', async (type, msg, image) => {
    fake().networkType = type
    expect(await NetWork()).toEqual({ msg, type, image })
  })
})
