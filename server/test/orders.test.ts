/*
 * Exercises the order registry itself: creating an order, turning it into a checkout string,
 * settling it and reading it back. A fresh registry replaces the server's own, with one action
 * that succeeds and one that throws, so both outcomes of a settlement can be seen. Settling looks
 * up the action for the order's kind and runs it, and the order counts as paid only if that
 * worked. The two arrays record what ran, and they're shared by the tests of the block.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../src/envelope.js'
import { type Order, Orders } from '../src/orders.js'
import { useServer } from './helpers.js'

describe('payment orders', () => {
  const server = useServer({ dev: true })
  const settledPosts: number[] = []
  // Filled by the function the posting action returns, while settledPosts is filled by the action
  // itself, so the two stages can be checked separately.
  const afterCommit: string[] = []

  beforeAll(() => {
    // A registry of its own, so that the kinds the endpoints settle for real are free for these examples.
    server.app.kelvado.orders = new Orders(server.app.kelvado.db)
    // Has to be read after the replacement; the old registry would receive the actions otherwise,
    // and the tests would settle against a new one that has none.
    const { orders } = server.app.kelvado
    // A paid action as later endpoints register them: publishing a post waiting for its fee.
    orders.onSettle('posting', (order: Order, db) => {
      const postId = Number(order.payload.circle_id)
      db.prepare('UPDATE posts SET is_paid = 1 WHERE id = ?').run(postId)
      settledPosts.push(postId)
      // Returned, not called, so it can run only once the action has finished, and not at all if
      // the action throws.
      return () => afterCommit.push(order.order_no)
    })
    orders.onSettle('margin', () => {
      throw new Error('the margin action failed')
    })
  })

  // Puts post 7 back to unpaid, so that is_paid 1 afterwards can only come from the settlement
  // under test.
  const unpaidPost = () => {
    const db = server.app.kelvado.db
    db.prepare('UPDATE posts SET is_paid = 0 WHERE id = 7').run()
    return 7
  }

  it('makes the order string the app hands to the platform', async () => {
    const { order } = server.app.kelvado.orders.create({
      userId: 1,
      kind: 'certification',
      amountCents: 9900,
      subject: '商家认证 3个月',
      payload: { certification_id: 1 },
      duan: '2',
    })
    // The amount goes out as text in yuan: 9900 cents become "99.00".
    expect(JSON.parse(await server.app.kelvado.orders.checkout(order))).toEqual({
      order_no: order.order_no,
      amount: '99.00',
      subject: '商家认证 3个月',
    })
    expect(order.order_no).toMatch(/^KV\d{14}\d{6}$/)
    expect(order).toMatchObject({ status: 'pending', user_id: 1, kind: 'certification', duan: '2', paid_at: null })
  })

  it.each([
    ['0', 0],
    ['a negative amount', -100],
    ['a fraction of a fen', 12.5],
  ])('refuses to make an order of %s', (_label, amountCents) => {
    // Wrapped in a function because create throws at once and returns no promise. The fraction
    // 12.5 is refused with the same message as 0 and -100.
    expect(() => server.app.kelvado.orders.create({ userId: 1, kind: 'pinning', amountCents, subject: '置顶' })).toThrow(
      /positive/,
    )
  })

  it('runs the paid action once when settled, then refuses to settle again', async () => {
    const postId = unpaidPost()
    const { order } = server.app.kelvado.orders.create({
      userId: 1,
      kind: 'posting',
      amountCents: 1000,
      subject: '发帖费用',
      payload: { circle_id: postId },
    })
    const first = await server.post('/dev/pay/settle', { order_no: order.order_no })
    expect(first).toMatchObject({
      code: 200,
      msg: '支付成功',
      data: { order_no: order.order_no, status: 'paid', amount: '10.00' },
    })
    expect(server.app.kelvado.db.prepare('SELECT is_paid FROM posts WHERE id = ?').get(postId)).toEqual({ is_paid: 1 })
    expect(afterCommit).toEqual([order.order_no])

    const second = await server.post('/dev/pay/settle', { order_no: order.order_no })
    expect(second).toEqual({ code: 400, msg: '订单已支付，请勿重复支付', data: null })
    // The second attempt must not reach the action again, which would hand out the paid service
    // twice.
    expect(settledPosts.filter((id) => id === postId)).toHaveLength(1)
    expect(afterCommit).toHaveLength(1)
  })

  it('reads an order back', async () => {
    // Created without payload or duan, so both may be left out.
    const { order } = server.app.kelvado.orders.create({ userId: 2, kind: 'pinning', amountCents: 5000, subject: '首页置顶 7天' })
    expect(await server.post('/dev/pay/order', { order_no: order.order_no })).toMatchObject({
      code: 200,
      data: {
        order_no: order.order_no,
        user_id: 2,
        kind: 'pinning',
        amount: '50.00',
        subject: '首页置顶 7天',
        status: 'pending',
      },
    })
  })

  it('keeps the order unpaid when its paid action fails', () => {
    const { orders } = server.app.kelvado
    const { order } = orders.create({ userId: 4, kind: 'margin', amountCents: 100000, subject: '商家保证金' })
    // The action's own error reaches the caller of settle unchanged.
    expect(() => orders.settle(order.order_no)).toThrow('the margin action failed')
    // Still pending, so nobody is recorded as having paid for something that failed.
    expect(orders.get(order.order_no)?.status).toBe('pending')
  })

  it('refuses to settle a kind without paid action, leaving it unpaid', async () => {
    const { orders } = server.app.kelvado
    const { order } = orders.create({ userId: 3, kind: 'group_entry', amountCents: 5000, subject: '群聊保证金' })
    // Nothing is registered for group_entry in this registry. The answer is 500, unlike the 400
    // for an order already paid.
    expect(await server.post('/dev/pay/settle', { order_no: order.order_no })).toEqual({
      code: 500,
      msg: '该订单暂不支持支付',
      data: null,
    })
    expect(orders.get(order.order_no)?.status).toBe('pending')
  })

  // A well-formed number that doesn't exist, text with quotes that must be read as a plain value
  // and not as SQL, and an empty string. Only failure and null data are checked, so the exact
  // refusal may differ.
  it.each([['KV00000000000000000000'], ["1' OR '1'='1"], ['']])('refuses the unknown order number %j', async (orderNo) => {
    const body = await server.post('/dev/pay/settle', { order_no: orderNo })
    expect(body.code).not.toBe(200)
    expect(body.data).toBeNull()
  })

  // The posting action was registered in beforeAll. A second one is refused, not swapped in, so a
  // kind can't silently change what its payment does.
  it('allows one paid action per kind', () => {
    expect(() => server.app.kelvado.orders.onSettle('posting', () => {})).toThrow(/already registered/)
  })

  it('reports refusals as ApiErrors to code calling settle directly', () => {
    expect(() => server.app.kelvado.orders.settle('nope')).toThrow(ApiError)
  })
})
