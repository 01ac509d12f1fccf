/*
 * Drives two page composables, a collection list and a report form, against the fake environment
 * from the harness, which supplies storage, backend replies, toasts, a page stack and a clock.
 * Each test opens its page, calls handlers as a user's taps would, then checks the recorded
 * requests, the page state, the last toast or the top route. A reply has to be registered before
 * the action that requests it, and registering the same path again replaces what the next request
 * gets.
 */
import { describe, expect, it } from 'vitest'
import { useCollection } from '@/subpackageA/Collection/useCollection'
import { useReport } from '@/subpackageA/Report/useReport'
import { advance, fake, ok, openPage, refuse, settle } from './harness'

const COLLECTION = 'subpackageA/Collection/Collection'
const FEED = 'api/posts/myCollection'

/**
 * Builds a feed reply from ids, so id 2 yields user_id 22. The three counts stay 5, 3 and 2
 * however many ids are passed, so filter labels can't be derived from the list length.
 */
const collected = (...ids: number[]) => ({
  list: ids.map((id) => ({ id, user_id: 20 + id, title: `车${id}`, username: `卖家${id}`, user_image: `/img/u${id}.png` })),
  all_number: 5,
  on_sale: 3,
  sold: 2,
})

/**
 * Login data and replies go in before the page opens, because the first feed request has already
 * been made when this resolves.
 */
async function openCollection() {
  fake().setStorageSync('userinfo', { token: 'tok', user_id: 7 })
  fake().backend.on(FEED, ok(collected(1, 2, 3)))
  fake().backend.answer('api/common/getBasicConfig', { tips: '分享' })
  return openPage(COLLECTION, useCollection)
}

describe('collection', () => {
  it('shows the filters with their counts and opens a post outside manage mode', async () => {
    const page = await openCollection()
    expect(fake().backend.last(FEED)!.params).toEqual({ page: '1', issale: '0' })
    expect(page.vm.filters.value.map((filter) => filter.label)).toEqual(['全部 5', '在售 3', '已售 2'])
    // Outside manage mode the mark is undefined, which differs from the false of an unmarked post
    // inside it.
    expect(page.vm.marked(page.vm.state.list[0])).toBeUndefined()
    fake().backend.answer('/api/user/userShare', { is_share: 1 })
    page.vm.bindpostchange(page.vm.state.list[1])
    await settle()
    expect(fake().backend.last('/api/user/userShare')!.params).toMatchObject({ share_user_id: '22' })
    expect(fake().topRoute()).toBe('subpackageA/PostDetail/PostDetail')
  })

  it('removes exactly the marked posts in list order, reloads from page 1 and stays in manage mode', async () => {
    const page = await openCollection()
    page.vm.bindmanagechange()
    // With nothing marked, the handler only shows a toast and the confirm popup stays closed.
    page.vm.bindcancelchange()
    expect(fake().lastToast()).toBe('请选择需要取消收藏的帖子')
    expect(page.vm.state.cancel_popup).toBe(false)
    const [one, , three] = page.vm.state.list
    // Tapping a copy proves that marks don't depend on object identity. Post 3 is also tapped
    // before post 1, yet the request must carry '1,3'.
    page.vm.bindpostchange({ ...three })
    page.vm.bindpostchange(one)
    expect(page.vm.state.list.map((post) => page.vm.marked(post))).toEqual([true, false, true])

    fake().backend.on('api/posts/batchCancellation', ok(null, '取消收藏成功'))
    fake().backend.on(FEED, ok(collected(2)))
    page.vm.bindcancelchange()
    expect([page.vm.state.cancel_popup, page.vm.cancelQuestion.value]).toEqual([true, '确定将选中的2个帖子取消收藏吗？'])
    // Declining sends nothing and keeps both marks, so the popup can be reopened for the same two
    // posts.
    await page.vm.bindcancelconfirmchange('cancel')
    expect(fake().backend.calls('api/posts/batchCancellation')).toHaveLength(0)
    expect(page.vm.selection.count).toBe(2)
    page.vm.bindcancelchange()
    // Two confirmations start before either finishes; the second must be dropped while the first
    // is running, leaving one request.
    await Promise.all([page.vm.bindcancelconfirmchange('confirm'), page.vm.bindcancelconfirmchange('confirm')])
    await settle()
    expect(fake().backend.calls('api/posts/batchCancellation')).toHaveLength(1)
    expect(fake().backend.last('api/posts/batchCancellation')!.params).toEqual({ circle_str: '1,3' })
    expect(fake().lastToast()).toBe('取消收藏成功')
    expect(fake().backend.last(FEED)!.params.page).toBe('1')
    expect(page.vm.state.list.map((post) => post.id)).toEqual([2])
    expect(page.vm.state.manage).toBe(true)
    expect(page.vm.marked(page.vm.state.list[0])).toBe(false)
  })

  it('keeps the selection when the backend refuses, and clears "全选" when the list reloads', async () => {
    const page = await openCollection()
    page.vm.bindmanagechange()
    page.vm.bindall_checkchange()
    expect(page.vm.state.list.every((post) => page.vm.marked(post))).toBe(true)
    fake().backend.on('api/posts/batchCancellation', refuse('操作失败'))
    page.vm.bindcancelchange()
    await page.vm.bindcancelconfirmchange('confirm')
    expect(fake().lastToast()).toBe('操作失败')
    // A refusal leaves all three marks in place, so the user can try again without selecting anew.
    expect(page.vm.selection.count).toBe(3)
    page.vm.bindfenleichange(1)
    await settle()
    expect([page.vm.selection.count, page.vm.selection.all]).toEqual([0, false])
  })
})

describe('report', () => {
  async function openReport() {
    fake().backend.answer(
      'api/posts/getReportReason',
      [4, 5, 6, 7].map((id) => ({ id, name: `原因${id}` })),
    )
    return openPage('subpackageA/Report/Report', useReport, { circle_id: '31' })
  }

  it('sends the chosen reasons in list order, not in tap order, and goes back 1000 ms after success', async () => {
    fake().stack.push({ route: 'pages/Home/Home', options: {}, $vm: {} })
    const page = await openReport()
    const [four, five, , seven] = page.vm.state.reasons
    page.vm.bindreasonchange(seven)
    page.vm.bindreasonchange(five)
    page.vm.bindreasonchange(four)
    // A second tap takes a reason off again: taps 7, 5, 4, 5 leave 4 and 7, sent as '4,7'.
    page.vm.bindreasonchange(five)
    page.vm.state.content = '  虚假车源  '
    fake().backend.on('api/posts/reportCircle', ok(null, '举报成功'))
    await page.vm.bindsubmitchange()
    expect(fake().backend.last('api/posts/reportCircle')!.params).toEqual({
      circle_id: '31',
      reason_id: '4,7',
      content: '  虚假车源  ',
    })
    expect(fake().lastToast()).toBe('举报成功')
    // Stopping at 999 ms and then adding 1 pins the delay from both sides.
    await advance(999)
    expect(fake().topRoute()).toBe('subpackageA/Report/Report')
    await advance(1)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('sends nothing more once the report went through, while the page is on its way back', async () => {
    fake().stack.push({ route: 'pages/Home/Home', options: {}, $vm: {} })
    const page = await openReport()
    fake().backend.on('api/posts/reportCircle', ok(null, '举报成功'))
    await page.vm.bindsubmitchange()
    // Halfway through the delay the form is still open, so a second submit is possible. The
    // remaining 500 ms must still complete the original 1000, so that submit may not restart the
    // wait.
    await advance(500)
    await page.vm.bindsubmitchange()
    expect(fake().backend.calls('api/posts/reportCircle')).toHaveLength(1)
    await advance(500)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('sends a report without reason or text too, and stays when the backend refuses it', async () => {
    const page = await openReport()
    fake().backend.on('api/posts/reportCircle', refuse('请选择举报原因'))
    await page.vm.bindsubmitchange()
    // Empty choices still travel as empty strings, and the refusal text comes from the backend.
    expect(fake().backend.last('api/posts/reportCircle')!.params).toEqual({ circle_id: '31', reason_id: '', content: '' })
    expect(fake().lastToast()).toBe('请选择举报原因')
    await advance(2000)
    expect(fake().topRoute()).toBe('subpackageA/Report/Report')
  })

  it('shows the report statement of agreement 3, sanitised', async () => {
    const page = await openReport()
    // The inline handler in this reply must be gone by the time the content reaches page state.
    fake().backend.answer('api/index/getProtocolInfo', { title: '举报声明', content: '<p onclick="x()">规则</p>' })
    await page.vm.getProtocolInfo()
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '3' })
    expect(page.vm.state.statement_popup).toBe(true)
    expect(page.vm.state.statement_content).not.toContain('onclick')
    page.vm.bindclosestatementchange()
    expect(page.vm.state.statement_popup).toBe(false)
  })
})
