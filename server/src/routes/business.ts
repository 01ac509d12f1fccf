/*
 * Registers the endpoints for merchant certification, its renewal and the margin deposit, and ties
 * those orders to the code that completes them. A paid endpoint creates an order and answers with
 * what `orders.checkout` returns for it; the settle handlers registered at the top are keyed by
 * order kind and finish the work apart from that request.
 */
import { createRenewal, purchaseList, settleCertification, settleRenewal, submitApplication } from '../business/certification.js'
import { groupDeposits } from '../business/groupDeposits.js'
import { confirmMarginRefund, createMarginOrder, marginRecord, requestRefund, settleMargin } from '../business/margin.js'
import { answer } from '../contract.js'
import { formatMoney } from '../money.js'
import { defineFamily } from '../route.js'

// Merchant certification and the merchant margin deposit. Fees come from the package table and the
// platform settings only; what the app sends as a price is never read.
export default defineFamily('business', ({ route, orders, payments }) => {
  // These keys must match the kinds under which the orders are created, or a settled order would
  // not find its handler.
  orders.onSettle('certification', settleCertification)
  orders.onSettle('renewal', settleRenewal)
  orders.onSettle('margin', settleMargin)
  payments.onRefunded('margin', confirmMarginRefund)

  route.protected('personalAuthentication', async ({ db, user, params }) => {
    // The last argument is the only difference between the two applications: 1 for a person, 2 for
    // a company. Without an order there is nothing to check out, so the data is an empty string
    // and `msg` tells the outcome.
    const { order, msg } = submitApplication(db, orders, user, params, 1)
    return answer('api/business/personalAuthentication', order ? await orders.checkout(order) : '', msg)
  })

  route.protected('companyAuthentication', async ({ db, user, params }) => {
    const { order, msg } = submitApplication(db, orders, user, params, 2)
    return answer('api/business/companyAuthentication', order ? await orders.checkout(order) : '', msg)
  })

  route.public('certificationFee', ({ db }) => {
    const rows = db
      .prepare('SELECT id, month, price_cents, yhdescript, descript FROM certification_fees ORDER BY sort, id')
      .all() as { id: number; month: number; price_cents: number; yhdescript: string; descript: string }[]
    // `price_cents` is taken out of each row and replaced by a formatted `price`, so the raw cents
    // are not sent.
    return answer(
      'api/business/certificationFee',
      rows.map(({ price_cents, ...row }) => ({ ...row, price: formatMoney(price_cents) })),
    )
  })

  route.public('rollMessage', ({ db }) =>
    answer(
      'api/business/rollMessage',
      db.prepare('SELECT name, phone, province, description FROM roll_messages ORDER BY sort, id').all() as {
        name: string
        phone: string
        province: string
        description: string
      }[],
    ),
  )

  route.protected('merchantRenewal', async ({ db, user, params }) =>
    answer('api/business/merchantRenewal', await orders.checkout(createRenewal(db, orders, user, params))),
  )

  route.protected('userCertification', ({ db, user }) => answer('api/business/userCertification', purchaseList(db, user.id)))

  route.protected('userDeposit', ({ db, user }) => answer('api/business/userDeposit', marginRecord(db, user.id)))

  route.protected('paymentDeposit', async ({ db, user, params }) => {
    const order = createMarginOrder(db, orders, user.id, params.text('duan', { default: '', max: 4 }))
    return answer('api/business/paymentDeposit', await orders.checkout(order))
  })

  // Only files the request, as the message about awaiting review says; `confirmMarginRefund` is
  // the handler for the refund itself.
  route.protected('refundDeposit', ({ db, user }) => {
    requestRefund(db, user.id)
    return answer('api/business/refundDeposit', null, '申请已提交，请等待审核')
  })

  route.protected('chatGroupUser', ({ db, user }) => answer('api/business/chatGroupUser', groupDeposits(db, user.id)))
})
