/*
 * Checks paid pinning of several posts in one order: the price asked, the refusals, and the time
 * windows written to the posts. Orders go through `/api/posts/topCircle`, and the posts change
 * when `/dev/pay/settle` settles the order, or at once when nothing is to be paid. The last test
 * calls `applyPinning` directly with a time of its own, so that windows can be compared to the
 * second. Posts come from the seeded users and stay pinned afterwards, which is why tests look for
 * posts not pinned yet.
 */
import { describe, expect, it } from 'vitest'
import { applyPinning } from '../src/routes/posts-mine.js'
import { nowSeconds } from '../src/time.js'
import { useServer } from './helpers.js'

const DAY = 86400

/**
 * The pinning columns of a post, `index_top_*` for the home list and `cate_top_*` for its
 * category. The times are in seconds and null for a post that has not been pinned.
 */
interface PostPins {
  index_top_days: number
  index_top_cents: number
  index_top_time: number | null
  index_top_endtime: number | null
  cate_top_days: number
  cate_top_endtime: number | null
}

describe('batch pinning', () => {
  const server = useServer({ dev: true })
  const db = () => server.app.kelvado.db

  /** Approved, listed posts of a user that are not pinned at all. */
  const unpinnedPosts = (userId: number, count: number) =>
    (
      db()
        .prepare(
          `SELECT id FROM posts WHERE user_id = ? AND deleted = 0 AND authen = 2 AND is_paid = 1
             AND index_top_endtime IS NULL AND cate_top_endtime IS NULL ORDER BY id LIMIT ?`,
        )
        .all(userId, count) as { id: number }[]
    ).map((row) => row.id)

  const pins = (id: number) =>
    db()
      .prepare(
        'SELECT index_top_days, index_top_cents, index_top_time, index_top_endtime, cate_top_days, cate_top_endtime FROM posts WHERE id = ?',
      )
      .get(id) as PostPins

  // The defaults ask for no pinning in either place. `params` is spread last, so a test states
  // only what differs.
  const order = (params: Record<string, string | number>, token: string) =>
    server.post(
      '/api/posts/topCircle',
      { duan: 2, index_top: '不置顶', cate_top: '不置顶', index_top_price: 0, cate_top_price: 0, price: '0.00', ...params },
      token,
    )

  it('charges the price table × posts whatever prices are sent, and pins from settlement', async () => {
    const token = server.tokenFor(2)
    const ids = unpinnedPosts(2, 3)
    expect(ids).toHaveLength(3)
    // The prices sent add up to 0.03, but the server reckons for itself: three posts at 50.00 +
    // 12.00 each make 186.00.
    const answer = await order(
      { circle_str: ids.join(','), index_top: 7, cate_top: 3, index_top_price: '0.01', cate_top_price: 0, price: '0.03' },
      token,
    )
    expect(answer.code, answer.msg).toBe(200)
    const { order_no, amount } = JSON.parse(answer.data as string) as { order_no: string; amount: string }
    // seeded prices: 7 days home 50.00, 3 days category 12.00
    expect(amount).toBe('186.00')
    // The order alone pins nothing; the post is unchanged until the payment is settled.
    expect(pins(ids[0]).index_top_endtime).toBeNull()
    // Taken just before settlement, so a start time not earlier than this shows that the paid days
    // run from the payment and not from the order.
    const before = nowSeconds()
    expect((await server.post('/dev/pay/settle', { order_no })).code).toBe(200)
    for (const id of ids) {
      const post = pins(id)
      expect(post.index_top_days).toBe(7)
      expect(post.index_top_cents).toBe(5000)
      expect(post.index_top_endtime! - post.index_top_time!).toBe(7 * DAY)
      expect(post.index_top_time!).toBeGreaterThanOrEqual(before)
      expect(post.cate_top_days).toBe(3)
    }
    // Asks for the first page without any filter, to see that the pins also reach what the app
    // shows and not just the table.
    const home = (
      await server.post('/api/index/getIndexCircle', {
        page: 1,
        cate_id: '',
        sort_type: '',
        title: '',
        province_id: '',
        city_id: '',
        area_id: '',
      })
    ).data as { list: { id: number; is_top: number }[] }
    const pinnedOnHome = home.list.filter((card) => card.is_top === 1).map((card) => card.id)
    for (const id of ids) expect(pinnedOnHome).toContain(id)
  })

  it.each([
    ['an empty list', { circle_str: '', index_top: 7 }, '请选择要置顶的帖子'],
    ['a duplicated post', { circle_str: 'SELF,SELF', index_top: 7 }, '置顶帖子重复'],
    ['no duration', { circle_str: 'SELF' }, '请选择置顶时长'],
    ['a duration without price', { circle_str: 'SELF', index_top: 5 }, '置顶时长不存在'],
    ['another user’s post', { circle_str: 'OTHER', index_top: 7 }, '只能置顶自己的帖子'],
    ['an unapproved own post', { circle_str: 'PENDING', index_top: 7 }, '当前帖子未上架'],
  ])('refuses %s and makes no order', async (_name, params, msg) => {
    const own = unpinnedPosts(3, 1)[0]
    const other = unpinnedPosts(4, 1)[0]
    const pending = (
      db().prepare('SELECT id FROM posts WHERE user_id = 1 AND authen = 1 AND deleted = 0 LIMIT 1').get() as { id: number }
    ).id
    // The table of cases is built before any post can be looked up, so it holds placeholder words
    // that become real ids here. SELF is replaced everywhere, because the duplicate case uses it
    // twice.
    const circle_str = params.circle_str
      .replace(/SELF/g, String(own))
      .replace('OTHER', String(other))
      .replace('PENDING', String(pending))
    const ordersBefore = (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    // The unapproved post belongs to user 1, so that case must order as user 1. As user 3 it would
    // be refused for ownership, and the check for approval would not be reached.
    const token = server.tokenFor(circle_str.includes(String(pending)) && pending !== own ? 1 : 3)
    const answer = await order({ ...params, circle_str }, token)
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toBe(msg)
    // A refusal must come before the order is written, so the number of orders stays the same.
    expect((db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(ordersBefore)
  })

  it('pins at once without an order when the price table asks nothing', async () => {
    const [id] = unpinnedPosts(4, 1)
    // Adds a two-day category price of 0. The total is then 0, so there is nothing to pay: `data`
    // comes back empty and the pin is set without settlement.
    db().prepare('INSERT INTO top_prices (type, day, price_cents, sort) VALUES (2, 2, 0, 99)').run()
    const ordersBefore = (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const answer = await order({ circle_str: String(id), cate_top: 2 }, server.tokenFor(4))
    expect([answer.code, answer.data]).toEqual([200, ''])
    expect(pins(id).cate_top_days).toBe(2)
    expect((db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(ordersBefore)
  })

  it('extends a window that is still running and restarts one that has ended', () => {
    const [running, ended] = unpinnedPosts(3, 2)
    // One fixed time serves both for the windows set up here and for `applyPinning`, so the
    // results can be compared exactly.
    const now = nowSeconds()
    // A window that began a day ago and has two of its three days left.
    db()
      .prepare(
        'UPDATE posts SET index_top_days = 3, index_top_cents = 2500, index_top_time = ?, index_top_endtime = ? WHERE id = ?',
      )
      .run(now - DAY, now + 2 * DAY, running)
    // The same purchase, but over for two days.
    db()
      .prepare(
        'UPDATE posts SET index_top_days = 3, index_top_cents = 2500, index_top_time = ?, index_top_endtime = ? WHERE id = ?',
      )
      .run(now - 5 * DAY, now - 2 * DAY, ended)
    applyPinning(db(), { circle_ids: [running, ended], index_days: 7, cate_days: 0, index_cents: 5000, cate_cents: 0 }, now)
    // The seven new days are added to the old end: 2 + 7 gives nine days from now, and the start
    // stays. Days and price add up as well: 3 + 7 = 10 and 2500 + 5000 = 7500 fen.
    expect(pins(running)).toMatchObject({
      index_top_days: 10,
      index_top_cents: 7500,
      index_top_time: now - DAY,
      index_top_endtime: now + 9 * DAY,
    })
    // An ended window counts for nothing: its 3 days and 2500 fen are dropped and the new window
    // starts now. Adding to the old end would give just five days from now instead of seven.
    expect(pins(ended)).toMatchObject({
      index_top_days: 7,
      index_top_cents: 5000,
      index_top_time: now,
      index_top_endtime: now + 7 * DAY,
    })
    // With `cate_days` 0 the category columns are left alone; the end time stays null and is not
    // set to now.
    expect(pins(running).cate_top_endtime).toBeNull()
  })
})
