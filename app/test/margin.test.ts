/*
 * Checks which action the margin page offers, first through marginAction alone and then on the
 * page, where it follows from the deposit answer, the profile and a payment not confirmed yet.
 * openMargin() signs in and scripts both answers before opening, because the page loads them on
 * show. A test then changes an answer and shows the page again to see the action follow. The last
 * block covers the separate list of group-chat deposits.
 */
import { describe, expect, it } from 'vitest'
import { marginAction, useMargin } from '@/subpackageA/Margin/useMargin'
import { useMyMargin } from '@/subpackageA/Margin/useMyMargin'
import { fake, ok, openPage, refuse } from './harness'

const MARGIN = 'subpackageA/Margin/Margin'

/**
 * Fills storage directly, with a profile whose deposit is zero until the page loads api/user/info.
 */
function signIn(): void {
  fake().setStorageSync('userinfo', { token: 't', user_id: 9 })
  fake().setStorageSync('info', { user_id: 9, deposit_price: '0.00' })
}

const titles = () => fake().toasts.map((toast) => toast.title)

describe('margin page: the right-hand action', () => {
  // The rows give the order of the checks. is_tui 1, as number or text, wins over a deposit; a
  // deposit above zero wins over a settling payment, as 0.01 with true shows; the settling payment
  // comes next. Empty, missing or non-numeric prices count as no deposit.
  it.each([
    [1, '1000.00', false, '审核中'],
    ['1', '0.00', false, '审核中'],
    [0, '1000.00', false, '申请退还'],
    [0, '0.01', true, '申请退还'],
    [0, '0.00', true, '支付确认中'],
    [0, '0.00', false, '立即缴纳'],
    [0, '', false, '立即缴纳'],
    [0, undefined, false, '立即缴纳'],
    [2, 'abc', false, '立即缴纳'],
  ] as const)('is_tui %j, deposit %j, payment settling %s: %s', (isTui, price, paying, action) => {
    expect(marginAction(isTui, price, paying)).toBe(action)
  })
})

describe('margin page', () => {
  async function openMargin(
    deposit: { list?: unknown[]; reason?: string | null; is_tui?: number; margin_price?: string },
    price = '0.00',
  ) {
    signIn()
    // The test's fields are spread last and replace the defaults. margin_price has no default, so
    // it is absent from the answer unless a test gives it.
    fake().backend.answer('api/business/userDeposit', { list: [], reason: '', is_tui: 0, ...deposit } as never)
    fake().backend.answer('api/user/info', { user_id: 9, deposit_price: price })
    return openPage(MARGIN, useMargin)
  }

  it('reloads the deposit and the stored profile on every show', async () => {
    const page = await openMargin(
      { reason: '资料不全', list: [{ type: 1, price: '1000.00', pay_time: 't', authen_time: '' }] },
      '1000.00',
    )
    expect(page.vm.state.reason).toBe('资料不全')
    // The answer had no margin_price, and the state holds an empty text for it.
    expect(page.vm.state.margin_price).toBe('')
    expect(page.vm.action.value).toBe('申请退还')
    expect(fake().getStorageSync('info')).toMatchObject({ deposit_price: '1000.00' })
    // The profile still reports 1000.00, so the change of the action comes from is_tui alone. The
    // tap after it must not open the refund confirmation.
    fake().backend.answer('api/business/userDeposit', { list: [], reason: '', is_tui: 1 })
    await page.show()
    expect(page.vm.action.value).toBe('审核中')
    page.vm.bindactionchange()
    expect(page.vm.state.tui_popup).toBe(false)
  })

  it('pays the deposit and reloads; a settlement not reported yet is not offered again', async () => {
    const page = await openMargin({ margin_price: '1000.00' })
    // The card shows the amount before the payment starts.
    expect(page.vm.state.margin_price).toBe('1000.00')
    // The payment data arrives as JSON text inside the answer, not as an object.
    fake().backend.on('api/business/paymentDeposit', ok('{"order_no":"KV9"}'))
    page.vm.bindactionchange()
    await page.show()
    expect(fake().backend.last('api/business/paymentDeposit')!.params).toEqual({ duan: '2' })
    expect(fake().loadingTexts).toEqual(['加载中···'])
    expect(titles()).toEqual(['支付成功'])
    // The reloaded profile still says 0.00, so the page itself must remember the payment. Without
    // that it would offer to pay again, and the next tap would send a second request.
    expect(page.vm.action.value).toBe('支付确认中')
    page.vm.bindactionchange()
    expect(fake().backend.calls('api/business/paymentDeposit')).toHaveLength(1)

    // Once the profile reports the deposit, the amount decides and the refund is offered.
    fake().backend.answer('api/user/info', { user_id: 9, deposit_price: '1000.00' })
    await page.show()
    expect(page.vm.action.value).toBe('申请退还')
  })

  it('changes nothing when the payment is cancelled', async () => {
    const page = await openMargin({})
    fake().backend.on('api/business/paymentDeposit', ok('{"order_no":"KV9"}'))
    // A cancelled payment must not count as settling, or the action would change to 支付确认中.
    fake().paymentOutcome = 'cancel'
    await page.vm.bindpaychange()
    expect(titles()).toEqual(['取消支付'])
    expect(page.vm.action.value).toBe('立即缴纳')
  })

  it('applies for the refund after the confirmation; a refusal keeps the confirmation open', async () => {
    const page = await openMargin({}, '1000.00')
    page.vm.bindactionchange()
    expect(page.vm.state.tui_popup).toBe(true)
    expect(page.vm.state.content).toBe('请确认是否申请退还保证金？')

    fake().backend.on('api/business/refundDeposit', refuse('退还申请正在审核中，请勿重复提交', 400))
    await page.vm.bindconfirmchange()
    // Still open after the refusal, so the user can confirm again without a new start.
    expect(page.vm.state.tui_popup).toBe(true)

    fake().backend.on('api/business/refundDeposit', ok(null, '申请已提交，请等待审核'))
    // Scripted before the confirmation because the page reloads by itself after an accepted
    // refund: the action changes below without another show.
    fake().backend.answer('api/business/userDeposit', { list: [], reason: '', is_tui: 1 })
    await page.vm.bindconfirmchange()
    expect(page.vm.state.tui_popup).toBe(false)
    expect(titles()).toEqual(['退还申请正在审核中，请勿重复提交', '申请已提交，请等待审核'])
    expect(page.vm.action.value).toBe('审核中')
  })

  it('opens the payment statement, agreement 9', async () => {
    const page = await openMargin({})
    fake().backend.on('api/index/getProtocolInfo', ok({ title: '缴费声明', content: '<p>x</p>' }))
    page.vm.bindstatementchange()
    await page.show()
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '9' })
    expect(page.vm.agreement.visible).toBe(true)
    page.vm.closeAgreement()
    // Closing also empties the title and the content, so nothing of this agreement is left in the
    // state.
    expect(page.vm.agreement).toEqual({ visible: false, content_title: '', content: '' })
  })

  it('tints its bar from 28 px of scroll', async () => {
    const page = await openMargin({})
    await page.scroll(40)
    expect(page.vm.navBar.background).toBe('rgba(255, 255, 255)')
  })
})

describe('my-deposit page', () => {
  it('reloads the group-chat deposits on every show and pull-down', async () => {
    signIn()
    const rows = [{ name: '宝马报价群', pay_time: 't', price: '200.00', is_tui: 0, tui_time: '', tui_price: '0.00' }]
    fake().backend.answer('api/business/chatGroupUser', rows)
    const page = await openPage('subpackageA/Margin/MyMargin', useMyMargin)
    expect(page.vm.state.list).toEqual(rows)
    await page.pullDown()
    // One load from opening and one from the pull-down. The stop call is counted too, since
    // without it the refresh animation would go on.
    expect(fake().backend.calls('api/business/chatGroupUser')).toHaveLength(2)
    expect(fake().pullDownStops).toBe(1)
  })
})
