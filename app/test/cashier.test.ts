/*
 * Runs payAtCashier against two mocked services, choose for the user's decision and settle for the
 * backend's answer, to pin when a payment resolves and when it rejects. The order text is read
 * first, then choose is asked, and settle is called only after the choice pay. Failing cases stop
 * at one of these stages, and the rejection text tells which: unreadable, cancelled or settlement.
 */
import { describe, expect, it, vi } from 'vitest'
import { payAtCashier, type CashierServices } from '@/platform/cashier'

const ORDER = JSON.stringify({ order_no: 'KV2025060100001', amount: '99.00', subject: '商家认证 1个月' })

function cashier(choice: string, settled: () => Promise<unknown>) {
  const settle = vi.fn<CashierServices['settle']>(settled)
  const choose = vi.fn<CashierServices['choose']>(() => Promise.resolve(choice))
  return { services: { choose, settle }, choose, settle }
}

describe('H5 cashier', () => {
  it('shows the order and settles it on "确认支付"; the payment succeeds once the backend settled it', async () => {
    const { services, choose, settle } = cashier('pay', () => Promise.resolve({ code: 200, msg: '支付成功', data: null }))
    await expect(payAtCashier(ORDER, services)).resolves.toEqual({ order_no: 'KV2025060100001' })
    expect(choose).toHaveBeenCalledWith({ order_no: 'KV2025060100001', amount: '99.00', subject: '商家认证 1个月' })
    expect(settle).toHaveBeenCalledWith('KV2025060100001')
  })

  it.each(['cancel', '', 'closed'])('never settles on a choice other than pay (%j) and fails the payment', async (choice) => {
    const { services, settle } = cashier(choice, () => Promise.resolve({ code: 200 }))
    await expect(payAtCashier(ORDER, services)).rejects.toThrow('cancelled')
    expect(settle).not.toHaveBeenCalled()
  })

  // A failed request and an unusable answer must both end as a settlement failure after exactly
  // one attempt, with no retry.
  it.each([
    ['refuses it', () => Promise.resolve({ code: 400, msg: '订单已支付', data: null })],
    ['answers with a code as text other than 200', () => Promise.resolve({ code: '500' })],
    ['answers nothing readable', () => Promise.resolve('<html>')],
    ['cannot be reached', () => Promise.reject(new Error('request:fail'))],
  ])('fails the payment when the backend %s', async (_case, settled) => {
    const { services, settle } = cashier('pay', settled)
    await expect(payAtCashier(ORDER, services)).rejects.toThrow(/settlement/)
    expect(settle).toHaveBeenCalledTimes(1)
  })

  // The last two strings parse as JSON and are still refused, an object holding only an amount and
  // a bare null, so parsing alone is not enough.
  it.each(['', 'order=1&sign=x', '{"amount":"1"}', 'null'])(
    'shows nothing for an order string it cannot read (%j)',
    async (orderInfo) => {
      const { services, choose } = cashier('pay', () => Promise.resolve({ code: 200 }))
      await expect(payAtCashier(orderInfo, services)).rejects.toThrow('unreadable')
      expect(choose).not.toHaveBeenCalled()
    },
  )
})
