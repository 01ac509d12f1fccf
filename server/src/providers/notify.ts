import type { FastifyInstance } from 'fastify'
import type { Services } from '../route.js'
import { NOTIFY_PATHS } from './payments.js'
import type { SignedHeaders } from './wxpay.js'

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * The addresses the payment providers send their notifications to, answered as each expects:
 * Alipay the text "success" (anything else and it sends again), WeChat Pay HTTP 204, or an error
 * status with its FAIL record. Only configured providers have them.
 */
export function registerPaymentNotifications(app: FastifyInstance, services: Services): void {
  const { payments } = services
  const alipay = payments.alipay
  if (alipay) {
    app.post(NOTIFY_PATHS.alipay, async (request, reply) => {
      const fields = request.body !== null && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
      const answer = payments.receive('alipay', () => alipay.readNotification(fields))
      return reply
        .code(200)
        .type('text/plain')
        .send(answer === 'accepted' ? 'success' : 'fail')
    })
  }
  const wxpay = payments.wxpay
  if (wxpay) {
    // The signature covers the body as sent, so it is read as text, not parsed.
    void app.register(async (scope) => {
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
      const handle = async (
        request: { headers: Record<string, string | string[] | undefined>; body: unknown },
        reply: import('fastify').FastifyReply,
      ) => {
        const signed: SignedHeaders = {
          timestamp: header(request.headers['wechatpay-timestamp']),
          nonce: header(request.headers['wechatpay-nonce']),
          signature: header(request.headers['wechatpay-signature']),
          serial: header(request.headers['wechatpay-serial']),
        }
        const body = typeof request.body === 'string' ? request.body : ''
        const answer = payments.receive('wxpay', () => wxpay.readNotification(signed, body))
        if (answer === 'accepted') return reply.code(204).send()
        return reply.code(400).send({ code: 'FAIL', message: '失败' })
      }
      scope.post(NOTIFY_PATHS.wxpay, handle)
      scope.post(NOTIFY_PATHS.wxpayRefund, handle)
    })
  }
}
