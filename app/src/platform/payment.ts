import { base_url, localBackend } from '@/config'
import { encodeForm } from '@/common/js/form'
// #ifdef H5
import { showSheet } from './sheet'
// #endif

/** The payment providers that the platform reports, in its order. */
export function getPaymentProviders(): Promise<string[]> {
  // #ifdef H5
  if (localBackend) return Promise.resolve(['kelvado-cashier'])
  // #endif
  return new Promise((resolve, reject) => {
    uni.getProvider({
      service: 'payment',
      success: (result) => resolve((result.provider ?? []) as string[]),
      fail: reject,
    })
  })
}

/** Asks the platform to pay `orderInfo` (the backend's order string, unchanged) with `provider`. */
export function requestPayment(provider: string, orderInfo: string): Promise<unknown> {
  // #ifdef H5
  if (localBackend) return payAtCashier(orderInfo)
  // #endif
  return new Promise((resolve, reject) => {
    uni.requestPayment({
      provider: provider as 'alipay',
      orderInfo,
      success: resolve,
      fail: reject,
    } as UniApp.RequestPaymentOptions)
  })
}

interface LocalOrder {
  order_no: string
  amount: string
  subject: string
}

function parseLocalOrder(orderInfo: string): LocalOrder | null {
  try {
    const value: unknown = JSON.parse(orderInfo)
    if (value === null || typeof value !== 'object') return null
    const record = value as Record<string, unknown>
    if (typeof record.order_no !== 'string') return null
    return { order_no: record.order_no, amount: String(record.amount ?? ''), subject: String(record.subject ?? '') }
  } catch {
    return null
  }
}

/** The H5 cashier of the local backend: shows the order, and paying settles it on the backend. */
async function payAtCashier(orderInfo: string): Promise<unknown> {
  const order = parseLocalOrder(orderInfo)
  if (!order) throw new Error('unreadable order string')
  // #ifdef H5
  const choice = await showSheet({
    name: 'cashier',
    title: '收银台',
    lines: [order.subject, `¥ ${order.amount}`, `订单号 ${order.order_no}`],
    buttons: [
      { text: '取消', value: 'cancel' },
      { text: '确认支付', value: 'pay', primary: true },
    ],
  })
  if (choice !== 'pay') throw new Error('cancelled')
  // #endif
  const answer = await new Promise<UniApp.RequestSuccessCallbackResult>((resolve, reject) => {
    uni.request({
      url: `${base_url}dev/pay/settle`,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: encodeForm({ order_no: order.order_no }),
      success: resolve,
      fail: reject,
    })
  })
  const body = answer.data as { code?: number } | undefined
  if (body?.code !== 200) throw new Error('settlement refused')
  return { order_no: order.order_no }
}
