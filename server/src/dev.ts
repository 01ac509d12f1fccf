import type { FastifyInstance } from 'fastify'
import { CODE_NOT_FOUND, fail, ok } from './envelope.js'
import { formatMoney } from './money.js'
import type { Order } from './orders.js'
import { publishNotice } from './notices.js'
import devAccount from './dev-account.js'
import devBusiness from './dev-business.js'
import devGroups from './dev-groups.js'
import devIm from './dev-im.js'
import devPosts from './dev-posts.js'
import { createRouter, defineDevModule, type DevModule } from './route.js'
import { issueWeixinCode } from './routes/login.js'

function orderView(order: Order) {
  return {
    order_no: order.order_no,
    user_id: order.user_id,
    kind: order.kind,
    amount: formatMoney(order.amount_cents),
    subject: order.subject,
    status: order.status,
    payload: order.payload,
    created_at: order.created_at,
    paid_at: order.paid_at,
  }
}

/**
 * The shell's development endpoints: the stand-ins for the SMS gateway, the payment platform and
 * the admin back office, used by the H5 cashier and the tests.
 */
const shell = defineDevModule('shell', ({ route, resetToSeed }) => {
  route.public('sms/last', ({ db, params }) => {
    const tel = params.text('tel', { max: 64, nonEmpty: '请输入手机号' })
    const event = params.text('event', { default: '', max: 20 })
    const row = (
      event === ''
        ? db.prepare('SELECT tel, event, code, created_at, used FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').get(tel)
        : db
            .prepare(
              'SELECT tel, event, code, created_at, used FROM sms_codes WHERE tel = ? AND event = ? ORDER BY id DESC LIMIT 1',
            )
            .get(tel, event)
    ) as { tel: string; event: string; code: string; created_at: number; used: number } | undefined
    if (!row) return fail('该手机号暂无验证码', CODE_NOT_FOUND)
    return ok(row)
  })

  route.public('pay/order', ({ services, params }) => {
    const order = services.orders.get(params.text('order_no', { max: 64, nonEmpty: '缺少订单号' }))
    if (!order) return fail('订单不存在', CODE_NOT_FOUND)
    return ok(orderView(order))
  })

  route.public('pay/settle', ({ services, params }) => {
    const orderNo = params.text('order_no', { max: 64, nonEmpty: '缺少订单号' })
    // An order made for a real provider is paid only on that provider's word (its notification).
    const made = services.orders.get(orderNo)
    if (made && made.provider !== 'local') return fail('该订单须由支付平台确认支付')
    const order = services.orders.settle(orderNo)
    return ok(orderView(order), '支付成功')
  })

  // Publishes a platform notice: stored for the notice list and pushed to the users
  // (`user_ids[]`, or everybody when none is given) as a payload with `notice`.
  route.public('notice', ({ db, services, params, base }) => {
    const title = params.text('title', { max: 100, nonEmpty: '请输入公告标题' })
    const content = params.text('content', { max: 20000, nonEmpty: '请输入公告内容' })
    const summary = params.text('summary', { default: '', max: 500 })
    const listed = params.list('user_ids', { max: 10000 }).map((id) => Number(id))
    if (listed.some((id) => !Number.isSafeInteger(id) || id <= 0)) return fail('参数错误：user_ids')
    // Every listed user must exist: a notice for nobody is refused before anything is published.
    const known = new Set(
      (
        db.prepare('SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(listed)) as {
          id: number
        }[]
      ).map((row) => row.id),
    )
    const unknown = [...new Set(listed.filter((id) => !known.has(id)))]
    if (unknown.length > 0) return fail(`用户不存在：${unknown.slice(0, 10).join(',')}`, CODE_NOT_FOUND)
    const userIds =
      listed.length > 0 ? listed : (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((r) => r.id)
    const id = publishNotice(db, services.notifier, { title, content, summary }, userIds, base)
    return ok({ id, user_ids: userIds }, '公告已发布')
  })

  // The H5 stand-in of WeChat's authorisation: after the user allows it, the browser asks here for
  // the code that "api/login/third" accepts, for its own stand-in identity (new when it has none).
  route.public('weixin/authorize', ({ db, params }) => {
    const openid = params.text('openid', { default: '', max: 64 }).trim()
    return ok(issueWeixinCode(db, openid === '' ? undefined : openid), '授权成功')
  })

  route.public('reset', () => {
    resetToSeed()
    return ok(null, '数据已重置')
  })
})

/**
 * Every group of development endpoints, registered in this order, all below "/dev/", and only in dev
 * mode (KELVADO_DEV=1). To add yours: write `src/dev-<area>.ts` with
 * `export default defineDevModule('<area>', ({ route, db, … }) => { route.public('<area>/<name>', …) })`
 * (route.ts), import it here and append it. Prefix the route names with your area so names never clash.
 */
export const DEV_MODULES: DevModule[] = [shell, devIm, devAccount, devBusiness, devPosts, devGroups]

/** Registers every development endpoint; buildApp calls it in dev mode only. */
export function registerDevRoutes(app: FastifyInstance, resetToSeed: () => void): void {
  const route = createRouter(app, '/dev')
  for (const module of DEV_MODULES) module.setup({ ...app.kelvado, route, app, resetToSeed })
}
