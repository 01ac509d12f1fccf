/*
 * Opens the two text pages against the harness's fake backend and checks request, content, title,
 * loading toast and failure toasts. Replies are registered before `openPage`, since the pages send
 * their request while opening. A `noAnswer` reply leaves the request in `backend.pending`, so a
 * case can look at the page in between and answer later, followed by `settle` to let the promise
 * callbacks run.
 */
import { describe, expect, it } from 'vitest'
import { useWebViewXieYi } from '@/subpackageA/WebViewXieYi/useWebViewXieYi'
import { useWebViewText } from '@/subpackageA/WebViewText/useWebViewText'
import { advance, fake, networkFailure, noAnswer, ok, openPage, refuse, settle } from './harness'

const AGREEMENT = 'subpackageA/WebViewXieYi/WebViewXieYi'
const RICH_TEXT = 'subpackageA/WebViewText/WebViewText'

// Markup as a backend might hold it, with the handlers and links that must never reach the view.
const HOSTILE = '<p onclick="steal()">条款<img src="/img/a.png" onerror="steal()"><a href="javascript:steal()">链接</a></p>'

/**
 * The text and picture checks matter as much as the last one: a cleaner that returned an empty
 * string would pass the pattern check alone.
 */
function expectHarmless(html: string): void {
  expect(html).toContain('条款')
  expect(html).toContain('/img/a.png')
  expect(html).not.toMatch(/onclick|onerror|javascript:/i)
}

describe('agreement viewer', () => {
  it('asks for text `type` under the loading toast, shows it, and keeps the toast 3000 ms more', async () => {
    fake().backend.on('api/index/getProtocolInfo', ok({ title: '隐私政策', content: HOSTILE }))
    const page = await openPage(AGREEMENT, useWebViewXieYi, { type: '1' })
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '1' })
    expect(fake().loadingTexts).toEqual(['加载中...'])
    expectHarmless(page.vm.state.content)
    expect(fake().loadingShown).toBe(true)
    await advance(2999)
    expect(fake().loadingShown).toBe(true)
    await advance(1)
    expect(fake().loadingShown).toBe(false)
    expect(page.vm.state.content).not.toBe('')
    expect(fake().toasts).toEqual([])
  })

  it('keeps the loading toast while the text is on its way', async () => {
    fake().backend.on('api/index/getProtocolInfo', noAnswer())
    await openPage(AGREEMENT, useWebViewXieYi, { type: '2' })
    // Far longer than the 3000 ms hold, so a hold counted from the request instead of the answer
    // would already have hidden the toast.
    await advance(10_000)
    expect(fake().loadingShown).toBe(true)
    fake().backend.pending[0].answer(ok({ content: '<p>用户协议</p>' }))
    await settle()
    await advance(3000)
    expect(fake().loadingShown).toBe(false)
  })

  it.each([
    ['a refusal', refuse('协议不存在'), ['协议不存在']],
    ['a network failure', networkFailure(), ['请求失败，请检查网络']],
  ])('hides the loading toast at once on %s and stays empty', async (_case, reply, toasts) => {
    fake().backend.on('api/index/getProtocolInfo', reply)
    const page = await openPage(AGREEMENT, useWebViewXieYi, { type: '1' })
    expect(fake().loadingShown).toBe(false)
    expect(fake().toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(page.vm.state.content).toBe('')
  })

  it('asks the backend again on every opening', async () => {
    fake().backend.sequence('api/index/getProtocolInfo', ok({ content: '<p>旧</p>' }), ok({ content: '<p>新</p>' }))
    const first = await openPage(AGREEMENT, useWebViewXieYi, { type: '1' })
    // The first page is unloaded and taken off the stack so that the second opening starts afresh;
    // the different reply then shows that the text was not kept from the first.
    await first.unload()
    fake().stack.pop()
    const second = await openPage(AGREEMENT, useWebViewXieYi, { type: '1' })
    expect(fake().backend.calls('api/index/getProtocolInfo')).toHaveLength(2)
    expect(second.vm.state.content).toContain('新')
  })
})

describe('rich-text viewer', () => {
  it('shows a banner article under "Kelvado", set before the text arrives', async () => {
    fake().backend.on('api/index/information', noAnswer())
    const page = await openPage(RICH_TEXT, useWebViewText, { id: '7' })
    // The request is still unanswered here, so the title can't come from the reply; the check
    // after the answer shows that the reply's own title doesn't replace it.
    expect(page.vm.state.title).toBe('Kelvado')
    expect(fake().backend.last('api/index/information')!.params).toEqual({ id: '7' })
    fake().backend.pending[0].answer(ok({ title: '另一个标题', content: HOSTILE }))
    await settle()
    expect(page.vm.state.title).toBe('Kelvado')
    expectHarmless(page.vm.state.content)
    expect(fake().loadingTexts).toEqual([])
  })

  it('shows an explanation text with its own title as the bar title', async () => {
    fake().backend.on('api/index/getProtocolInfo', ok({ title: '买必读协议', content: '<p>买家须知</p>' }))
    // This `id` picks the other endpoint, and `route` is what gets sent as its `id` parameter,
    // here '11'.
    const page = await openPage(RICH_TEXT, useWebViewText, { id: 'xieyishuoming', route: '11' })
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '11' })
    expect(fake().backend.calls('api/index/information')).toEqual([])
    expect(page.vm.state.title).toBe('买必读协议')
    expect(page.vm.state.content).toContain('买家须知')
    expect(fake().loadingTexts).toEqual([])
  })

  it.each([
    ['a banner article', { id: '7' }, 'api/index/information', 'Kelvado'],
    ['an explanation text', { id: 'xieyishuoming', route: '10' }, 'api/index/getProtocolInfo', ''],
  ])('a refused %s gives the failure toast and an empty page', async (_case, query, path, title) => {
    fake().backend.on(path, refuse('内容不存在'))
    const page = await openPage(RICH_TEXT, useWebViewText, query)
    expect(fake().toasts).toEqual([{ title: '内容不存在', icon: 'none', duration: 2000 }])
    // The title differs by kind: the banner's is set before the answer, while the explanation's
    // would come from the refused answer and so stays ''.
    expect(page.vm.state).toMatchObject({ title, content: '' })
  })

  // Zero, negative, non-numeric and missing ids; the title stays empty too, so not even the banner
  // title is set for them.
  it.each<Record<string, string>>([{ id: '0' }, { id: '-3' }, { id: 'abc' }, {}])(
    'asks nothing for the query %o',
    async (query) => {
      const page = await openPage(RICH_TEXT, useWebViewText, query)
      expect(fake().backend.requests).toEqual([])
      expect(page.vm.state.title).toBe('')
    },
  )
})
