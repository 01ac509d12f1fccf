import { getPaymentProviders, requestPayment } from '@/platform/payment'
import { once } from './inFlight'
import { toast } from './request'

// Apart from the transport, so that the payment platform code loads with the pages that pay, not with
// the first screen.

export class PaymentCancelled extends Error {}

/**
 * Pays an order string of the backend with the platform's first payment provider. The same order
 * asked again while its payment is open opens nothing and fails as cancelled, silently.
 */
export async function myPay(orderInfo: string): Promise<unknown> {
  const paying = await once(`pay ${orderInfo}`, async () => ({ result: await pay(orderInfo) }))
  if (!paying) throw new PaymentCancelled('this order is being paid already')
  return paying.result
}

async function pay(orderInfo: string): Promise<unknown> {
  let providers: string[]
  try {
    providers = await getPaymentProviders()
  } catch (error) {
    toast('取消支付')
    throw new PaymentCancelled(String(error))
  }
  try {
    if (providers.length === 0) throw new Error('no payment provider')
    return await requestPayment(providers[0], orderInfo)
  } catch (error) {
    toast('取消支付')
    throw new PaymentCancelled(String(error))
  }
}
