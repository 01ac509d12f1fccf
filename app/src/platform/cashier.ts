// The H5 cashier of the local backend, as plain logic: the sheet and the settling request are handed
// in (see payment.ts), so that this path is the same in the browser and in the unit tests, which
// compile no platform's blocks.

export interface CashierOrder {
  order_no: string
  amount: string
  subject: string
}

export interface CashierServices {
  /** Shows the order; resolves with "pay" when the user confirms, anything else when he does not. */
  choose(order: CashierOrder): Promise<string>
  /** Asks the local backend to settle the order; resolves with its envelope. */
  settle(orderNo: string): Promise<unknown>
}

/** The local backend's order string: JSON with `order_no`, `amount` and `subject`. */
export function parseLocalOrder(orderInfo: string): CashierOrder | null {
  try {
    const value: unknown = JSON.parse(orderInfo)
    if (value === null || typeof value !== 'object') return null
    const record = value as Record<string, unknown>
    if (typeof record.order_no !== 'string' || record.order_no === '') return null
    return { order_no: record.order_no, amount: String(record.amount ?? ''), subject: String(record.subject ?? '') }
  } catch {
    return null
  }
}

/**
 * Pays an order at the cashier: only "pay" settles it, and the payment succeeds only when the backend
 * says the order was settled. Every other outcome rejects, as a failed platform payment does.
 */
export async function payAtCashier(orderInfo: string, services: CashierServices): Promise<{ order_no: string }> {
  const order = parseLocalOrder(orderInfo)
  if (!order) throw new Error('unreadable order string')
  const choice = await services.choose(order)
  if (choice !== 'pay') throw new Error('cancelled')
  let answer: unknown
  try {
    answer = await services.settle(order.order_no)
  } catch {
    throw new Error('settlement failed')
  }
  const code = answer !== null && typeof answer === 'object' ? Number((answer as { code?: unknown }).code) : NaN
  if (code !== 200) throw new Error('settlement refused')
  return { order_no: order.order_no }
}
