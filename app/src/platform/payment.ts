import { base_url, localBackend } from '@/config'
import { payAtCashier, type CashierOrder } from './cashier'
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
  if (localBackend) return payAtCashier(orderInfo, { choose: cashierSheet, settle: settleAtLocalBackend })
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

// #ifdef H5
/** The cashier sheet: the order, "取消" and "确认支付". */
function cashierSheet(order: CashierOrder): Promise<string> {
  return showSheet({
    name: 'cashier',
    title: '收银台',
    lines: [order.subject, `¥ ${order.amount}`, `订单号 ${order.order_no}`],
    buttons: [
      { text: '取消', value: 'cancel' },
      { text: '确认支付', value: 'pay', primary: true },
    ],
  })
}
// #endif

/** Asks the local backend to settle an order paid at the cashier; resolves with its envelope. */
export function settleAtLocalBackend(orderNo: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    uni.request({
      url: `${base_url}dev/pay/settle`,
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: new URLSearchParams({ order_no: orderNo }).toString(),
      success: (answer) => resolve(answer.data),
      fail: reject,
    })
  })
}
