/*
 * Exercises the posts API end to end: requests go through the server's own routes, and the checks
 * compare both the answers and the rows left in the database. A paid post takes a fixed path:
 * upload a picture, send the form to releaseCircle, read the order number from the answer, settle
 * that order, then look for the new row. The tests of a suite share one server, so what one
 * publishes, hides or deletes is seen by those after it. Posts are therefore picked by condition
 * and counts are compared with a value read just before. Further suites start servers of their own
 * to check delayed review and posting with paid features off.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { LISTED } from '../src/feed.js'
import { backgroundPng } from '../src/seed/art.js'
import { nowSeconds } from '../src/time.js'
import { multipartBody, type SuiteServer, useServer } from './helpers.js'
import { sharePagePolicy } from '../src/posts/share-page.js'

/**
 * The uploads of author and merchant carry these same bytes, so when a picture is refused for
 * belonging to someone else, a difference in content cannot be the cause.
 */
const PNG = backgroundPng(4, 3, '#ff0000', '#0000ff', 0)
/**
 * One text covers several hazards: a script tag, both kinds of quote, a percent escape, an SQL
 * fragment, and emoji, some of them joined into a single visible character. It must come back from
 * storage unchanged and must be escaped in the HTML page.
 */
const HOSTILE = `<script>alert("x")</script> & ' " %22 %; DROP TABLE posts; -- 😀👨‍👩‍👧`
const EMPTY_FILTERS = { cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }

/**
 * Names just the columns the tests read. The rows come from SELECT *, so a toEqual between two of
 * them also compares columns that are not listed here.
 */
interface PostRow {
  id: number
  user_id: number
  authen: number
  isshow: number
  isshow_pt: number
  issale: number
  deleted: number
  view: number
  /**
   * Both ends of the window are Unix seconds, compared below with nowSeconds() and with multiples
   * of 86400. The type allows null, which is why the length is computed through Number().
   */
  index_top_time: number | null
  index_top_endtime: number | null
  title: string
}

/**
 * Goes through the upload route, so the server itself ties the picture to the token's user, which
 * the ownership checks on publishing depend on. The multipart headers have to be sent together
 * with the token because they carry the boundary of the body. The 200 checked is the code inside
 * the JSON answer, not the HTTP status.
 */
async function upload(server: SuiteServer, token: string): Promise<string> {
  const { payload, headers } = multipartBody({ name: 'car.png', data: PNG })
  const res = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, token }, payload })
  const body = res.json<{ code: number; data: { full_url: string } }>()
  expect(body.code).toBe(200)
  return body.data.full_url
}

/**
 * Reads the table directly, so it also finds posts that the API hides or reports as gone, such as
 * deleted ones. The id must exist: the cast covers the undefined that get() gives for no match.
 */
function row(server: SuiteServer, id: number): PostRow {
  return server.app.kelvado.db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow
}

/** A region of the seed: a district with its city and province. */
function someRegion(server: SuiteServer): { province_id: number; city_id: number; area_id: number } {
  // The joins climb from a level 3 region to its level 2 parent and on to the level 1 parent, so
  // the three ids belong together. Ordering by id gives the same region on every call.
  return server.app.kelvado.db
    .prepare(
      `SELECT p.id AS province_id, c.id AS city_id, a.id AS area_id FROM regions a
         JOIN regions c ON c.id = a.parent_id AND c.level = 2 JOIN regions p ON p.id = c.parent_id AND p.level = 1
        WHERE a.level = 3 ORDER BY a.id LIMIT 1`,
    )
    .get() as { province_id: number; city_id: number; area_id: number }
}

describe('posts: detail, author actions and publishing', () => {
  // The suite leans on development mode twice: orders are settled through a /dev route, and a
  // published post is expected to be approved at once.
  const server = useServer({ dev: true })
  let author: string
  let other: string
  let merchant: string
  let cover: string
  let picture: string
  let merchantCover: string

  // Tokens come first because each upload is made in the name of one user. The author gets two
  // pictures, one as cover and one for the content, while the merchant's picture also serves as a
  // foreign one in the author's form.
  beforeAll(async () => {
    author = server.tokenFor(1)
    other = server.tokenFor(2)
    merchant = server.tokenFor(4)
    cover = await upload(server, author)
    picture = await upload(server, author)
    merchantCover = await upload(server, merchant)
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // Builds a body that is valid for user 1: a posting fee of 10.00, no pinning, so 10.00 to pay.
  // Overrides are spread last, so a test changes just the fields it is about. It has to be called
  // inside a test, because cover and picture are filled by beforeAll and are still undefined while
  // the tests are being collected.
  const form = (overrides: Record<string, string | number | string[]> = {}) => ({
    cate_id: 1,
    vehicle_id: 1,
    ...someRegion(server),
    title: '奔驰 E300L 2021款',
    content: '一手车，全程 4S 保养。',
    image: cover,
    content_images: [cover, picture],
    price: '32.5',
    base_price: '30',
    index_top: '',
    index_top_price: '',
    is_top: 0,
    cate_top: '',
    cate_top_price: '',
    is_cate_top: 0,
    circle_price: '10.00',
    pay_price: '10.00',
    duan: 2,
    version: 115,
    ...overrides,
  })

  // Takes the lowest id that matches and is not deleted, so the result can change once an earlier
  // test has hidden or deleted a post. The condition is pasted into the SQL as it stands and must
  // be a constant of the test code. With no match get() gives undefined, and destructuring the id
  // fails the test.
  const ownPost = (userId: number, condition: string) =>
    server.app.kelvado.db
      .prepare(`SELECT id FROM posts WHERE user_id = ? AND deleted = 0 AND ${condition} ORDER BY id LIMIT 1`)
      .get(userId) as { id: number }

  // Plays the part of the completed payment. The answer is returned unchecked, since several tests
  // expect settlement to be refused.
  const settle = (orderNo: string) => server.post('/dev/pay/settle', { order_no: orderNo })
  // A paid publish answers its order as JSON text inside data, so it needs parsing a second time.
  // This works for paid answers alone: a free publish has null there, and reading order_no from it
  // throws.
  const orderNo = (orderString: unknown) => (JSON.parse(String(orderString)) as { order_no: string }).order_no
  // Used before and after a request to tell whether a post was created. Deleted posts count too,
  // so a deletion does not move the value. It is null for a user without posts.
  const newestPostOf = (userId: number) =>
    (server.app.kelvado.db.prepare('SELECT MAX(id) AS id FROM posts WHERE user_id = ?').get(userId) as { id: number | null }).id

  describe('api/posts/getCircleInfo', () => {
    it('gives the author the whole record with the review and platform reasons', async () => {
      // A refused post is chosen because the reason checked below must not be empty.
      const { id } = ownPost(1, 'authen = 3')
      const answer = await server.post('/api/posts/getCircleInfo', { circle_id: id, user_id: 1 }, author)
      expect(answer.code).toBe(200)
      const detail = answer.data as Record<string, unknown>
      expect(detail).toMatchObject({ id, user_id: 1, authen: 3, is_collection: '' })
      expect(String(detail.reason)).not.toBe('')
      expect(detail.user_info).toMatchObject({ username: '张伟', deposit_price: expect.stringMatching(/^\d+\.\d\d$/) })
      expect(Array.isArray(detail.content_images)).toBe(true)
    })

    // The second cell of each row is the SQL condition handed to ownPost. The request sends
    // user_id 1, the author's own id, to show that the token decides who is asking and the body
    // does not.
    it.each([
      ['hidden by the author', 'isshow = 2'],
      ['hidden by the platform', 'isshow_pt = 2'],
      ['under review', 'authen = 1'],
      ['refused', 'authen = 3'],
    ])('gives anyone else only the cover flags of a post %s, whatever user_id is sent', async (_label, condition) => {
      const { id } = ownPost(1, condition)
      // The undefined entry sends the request without a token, so a visitor who is not signed in
      // has to get the same reduced answer as another user.
      for (const token of [other, undefined]) {
        const answer = await server.post('/api/posts/getCircleInfo', { circle_id: id, user_id: 1 }, token)
        expect(answer.code).toBe(200)
        const detail = answer.data as Record<string, unknown>
        // Comparing the complete key list, sorted, makes the test fail as soon as one more field
        // reaches a stranger, which a check for single missing fields would not notice.
        expect(Object.keys(detail).sort()).toEqual(['authen', 'id', 'isshow', 'isshow_pt', 'user_id'])
        // A post picked for its authen value alone need not be hidden in its row, yet the answer
        // must still carry a 2 in one of the two flags.
        expect(Number(detail.isshow) === 2 || Number(detail.isshow_pt) === 2).toBe(true)
      }
    })

    it('counts a view once per viewer and day, and not the author', async () => {
      // LISTED is an SQL condition written for a query that names the table p. ownPost selects
      // from posts without that alias, so the prefix has to be removed.
      const { id } = ownPost(1, LISTED.replace(/p\./g, ''))
      const before = row(server, id).view
      await server.post('/api/posts/getCircleInfo', { circle_id: id }, other)
      await server.post('/api/posts/getCircleInfo', { circle_id: id }, other)
      await server.post('/api/posts/getCircleInfo', { circle_id: id }, author)
      // This is the third request of the same viewer on top of one by the author. Starting from 10
      // views, the row and the answer must both say 11: repeats and the author add nothing, and
      // the answer already includes the counted view.
      const answer = await server.post('/api/posts/getCircleInfo', { circle_id: id }, other)
      expect(row(server, id).view).toBe(before + 1)
      expect((answer.data as { view: number }).view).toBe(before + 1)
    })

    it('refuses a deleted or unknown post', async () => {
      // The id is meant to lie above those of the existing posts. The 404 for a deleted post is
      // asserted where the author deletes one, further down.
      expect((await server.post('/api/posts/getCircleInfo', { circle_id: 999999 })).code).toBe(404)
    })
  })

  describe('author actions', () => {
    it.each([
      ['saleCircle', { issale: 2 }],
      ['isShowCircle', { isshow: 2 }],
      ['delCircle', {}],
      ['getCircleMsg', {}],
    ])('%s refuses anyone but the author and changes nothing', async (name, extra) => {
      const { id } = ownPost(1, LISTED.replace(/p\./g, ''))
      // The whole row is kept, so a refused action that touched any column, even one unrelated to
      // its name, would show up in the comparison.
      const before = row(server, id)
      const answer = await server.post(`/api/posts/${name}`, { circle_id: id, ...extra }, other)
      expect(answer.code).not.toBe(200)
      // Matters most for getCircleMsg, which reads instead of writes: a refusal must not hand over
      // the post's data along with the error.
      expect(answer.data).toBeNull()
      expect(row(server, id)).toEqual(before)
      // Without a token the answer is 401, a case of its own beside the refusal of a signed-in
      // user who is not the author.
      expect((await server.post(`/api/posts/${name}`, { circle_id: id, ...extra })).code).toBe(401)
    })

    it('modifyCircle refuses anyone but the author', async () => {
      const { id } = ownPost(1, LISTED.replace(/p\./g, ''))
      const before = row(server, id)
      const answer = await server.post(
        '/api/posts/modifyCircle',
        { circle_id: id, ...form({ image: '', content_images: [] }) },
        other,
      )
      expect(answer.code).not.toBe(200)
      expect(row(server, id)).toEqual(before)
    })

    it('lets the author mark sold, hide, show and delete', async () => {
      // The steps build on one another and end with the deletion, so later calls of ownPost with
      // the same condition move on to another post of user 1.
      const { id } = ownPost(1, LISTED.replace(/p\./g, ''))
      expect((await server.post('/api/posts/saleCircle', { circle_id: id, issale: 2 }, author)).code).toBe(200)
      expect(row(server, id).issale).toBe(2)
      expect((await server.post('/api/posts/isShowCircle', { circle_id: id, isshow: 2 }, author)).code).toBe(200)
      expect(row(server, id).isshow).toBe(2)
      const seen = await server.post('/api/posts/getCircleInfo', { circle_id: id }, other)
      expect(seen.data).not.toHaveProperty('title')
      expect((await server.post('/api/posts/isShowCircle', { circle_id: id, isshow: 1 }, author)).code).toBe(200)
      // The value 3 is outside what saleCircle accepts, so even the author gets a 400.
      expect((await server.post('/api/posts/saleCircle', { circle_id: id, issale: 3 }, author)).code).toBe(400)
      expect((await server.post('/api/posts/delCircle', { circle_id: id }, author)).code).toBe(200)
      // Deleting sets a flag and leaves the row in place, which is why row() still finds it while
      // the API answers 404 even to its author.
      expect(row(server, id).deleted).toBe(1)
      expect((await server.post('/api/posts/getCircleInfo', { circle_id: id }, author)).code).toBe(404)
    })
  })

  describe('api/posts/circleCollect', () => {
    it('collects and uncollects, keeping the count and the viewer flag in step', async () => {
      // The post belongs to user 2, so the author token, user 1, acts here as an ordinary viewer
      // who collects someone else's post.
      const { id } = ownPost(2, LISTED.replace(/p\./g, ''))
      const info = async (token: string) =>
        (await server.post('/api/posts/getCircleInfo', { circle_id: id }, token)).data as {
          collect_count: number
          is_collection: number | string
        }
      // The count is compared with this starting value because the post may already have been
      // collected by others.
      const start = (await info(author)).collect_count
      const first = await server.post('/api/posts/circleCollect', { circle_id: id }, author)
      expect(first).toMatchObject({ code: 200, msg: '收藏成功' })
      expect(await info(author)).toMatchObject({ collect_count: start + 1, is_collection: 1 })
      // The count is shared by all viewers but the flag belongs to one: the merchant sees the
      // raised number and still an empty is_collection.
      expect(await info(merchant)).toMatchObject({ collect_count: start + 1, is_collection: '' })
      // The same call switches the state back, so sending it twice ends where it began. The
      // message tells the two directions apart.
      const second = await server.post('/api/posts/circleCollect', { circle_id: id }, author)
      expect(second).toMatchObject({ code: 200, msg: '取消收藏成功' })
      expect(await info(author)).toMatchObject({ collect_count: start, is_collection: '' })
    })

    it('refuses to collect a post hidden from the viewer', async () => {
      const { id } = ownPost(1, 'isshow = 2')
      expect((await server.post('/api/posts/circleCollect', { circle_id: id }, other)).code).not.toBe(200)
    })
  })

  describe('prices and the posting form', () => {
    it('answers the pinning prices of each kind and the vehicle types', async () => {
      // The price of 50.00 for 7 days is the one the paid pinning test below relies on for its
      // total.
      const home = await server.post('/api/posts/getTopPrice', { type: 1 })
      expect(home.data).toContainEqual({ id: expect.any(Number), day: 7, price: '50.00' })
      expect((await server.post('/api/posts/getTopPrice', { type: 3 })).code).toBe(400)
      const vehicles = (await server.post('/api/posts/getVehicleList')).data as { id: number; name: string }[]
      expect(vehicles.length).toBeGreaterThan(0)
    })

    // Each row spoils one aspect of a valid form and expects a fragment of the message, so a
    // refusal for another reason fails. In the made-up price row the page's numbers add up, 10.00
    // + 1 = 11.00, but the server takes 50.00 for 7 days and would want 60.00. The ten pictures
    // are not even addresses, yet the message is about their number, so the count is checked
    // before the content. The rows cannot use cover, as they are evaluated before beforeAll runs.
    it.each([
      ['a pay_price below the server total', { pay_price: '0.00' }, '支付金额有误'],
      ['a pinning price the page made up', { index_top: 7, index_top_price: 1, is_top: 1, pay_price: '11.00' }, '支付金额有误'],
      ['a pinning duration not on sale', { index_top: 8, index_top_price: 1, is_top: 1, pay_price: '11.00' }, '置顶时长不存在'],
      ['a price with three decimals', { price: '32.555' }, '售价须为不小于0的数字，最多两位小数'],
      ['a price with letters', { base_price: '30abc' }, '底价须为不小于0的数字，最多两位小数'],
      ['a negative price', { base_price: '-1' }, '底价须为不小于0的数字，最多两位小数'],
      ['a sale price of eleven digits', { price: '12345678901' }, '售价最多10位整数'],
      ['a sale price of twenty digits', { price: '1'.repeat(20) }, '售价最多10位整数'],
      ['a sale price below the floor price', { price: '90', base_price: '100' }, '售价不能低于底价'],
      ['no content picture', { content_images: [] }, '内容图片不能为空'],
      ['ten content pictures', { content_images: Array.from({ length: 10 }, () => 'x') }, '内容图片不能超过9张'],
      ['a title of 31 characters', { title: '一'.repeat(31) }, '标题不能超过30个字'],
      ['a text of 5001 characters', { content: '字'.repeat(5001) }, '内容不能超过5000个字'],
      ['a picture of another host', { image: 'https://evil.example/img/uploads/202501/a.png' }, '图片'],
      ['a picture never uploaded', { image: 'http://localhost/img/uploads/202501/0123456789abcdef0123456789abcdef.png' }, '图片'],
      ['a seed picture of another post', { image: 'http://localhost/img/seed/posts/cover-01.svg' }, '图片'],
    ])('refuses %s and creates nothing', async (_label, overrides, message) => {
      // Taken right before the request, since other tests publish for the same user.
      const before = newestPostOf(1)
      const answer = await server.post('/api/posts/releaseCircle', form(overrides), author)
      expect(answer.code).toBe(400)
      expect(answer.msg).toContain(message)
      expect(newestPostOf(1)).toBe(before)
    })

    it('refuses an own upload named under another host', async () => {
      // Swaps scheme and host but keeps the path of a real upload by this user, so the host is the
      // one thing left to refuse.
      const foreign = cover.replace(/^https?:\/\/[^/]+/, 'https://evil.example')
      // Guards the test itself: if the pattern stopped matching, foreign would equal the valid
      // cover and the case would no longer be tested.
      expect(foreign).not.toBe(cover)
      const answer = await server.post('/api/posts/releaseCircle', form({ image: foreign }), author)
      expect(answer).toMatchObject({ code: 400, msg: '图片地址无效，请重新上传' })
    })

    it("refuses another user's upload", async () => {
      const answer = await server.post('/api/posts/releaseCircle', form({ image: merchantCover }), author)
      expect(answer.code).toBe(400)
    })

    it('takes a 30-character title of emoji whole and equal prices', async () => {
      // Each of these emoji takes two UTF-16 units, so the string has a length of 60. Being
      // accepted shows that the limit of 30 counts characters, not units. The prices '30.00' and
      // '30' differ as text but are equal amounts, and a sale price equal to the floor price is
      // allowed.
      const title = '😀'.repeat(30)
      const answer = await server.post('/api/posts/releaseCircle', form({ title, price: '30.00', base_price: '30' }), author)
      expect(answer.code).toBe(200)
    })
  })

  describe('publishing', () => {
    it('publishes a certified merchant post without fee at once, approved in development mode', async () => {
      const answer = await server.post(
        '/api/posts/releaseCircle',
        form({ image: merchantCover, content_images: [merchantCover], circle_price: '0.00', pay_price: '0.00' }),
        merchant,
      )
      // Null data means there is no order to pay, so the row must exist right after this answer,
      // without a settle step.
      expect(answer).toMatchObject({ code: 200, data: null })
      const id = Number(newestPostOf(4))
      expect(row(server, id)).toMatchObject({ user_id: 4, authen: 2, isshow: 1 })
    })

    it('answers a paid publish sent twice with one order, and publishes a free one sent twice once', async () => {
      const paid = form({ title: '双击发布的帖子' })
      // Both requests are sent before either is answered, as with a double click, so the server
      // cannot rely on the first being finished when the second arrives.
      const [first, second] = await Promise.all([
        server.post('/api/posts/releaseCircle', paid, author),
        server.post('/api/posts/releaseCircle', paid, author),
      ])
      expect(orderNo(second.data)).toBe(orderNo(first.data))
      expect((await settle(orderNo(first.data))).code).toBe(200)
      const free = form({
        title: '商家双击',
        image: merchantCover,
        content_images: [merchantCover],
        circle_price: '0.00',
        pay_price: '0.00',
      })
      const before = newestPostOf(4)
      const answers = await Promise.all([
        server.post('/api/posts/releaseCircle', free, merchant),
        server.post('/api/posts/releaseCircle', free, merchant),
      ])
      // The repeated request is answered as a success too, so the user sees no error, while the
      // count below proves that one post was made.
      expect(answers.map((answer) => answer.msg)).toEqual(['发帖成功', '发帖成功'])
      const made = server.app.kelvado.db
        .prepare("SELECT COUNT(*) FROM posts WHERE user_id = 4 AND title = '商家双击'")
        .pluck()
        .get()
      expect(made).toBe(1)
      expect(newestPostOf(4)).toBeGreaterThan(before ?? 0)
    })

    it('charges a merchant whose certification has expired the fee of everyone else', async () => {
      const db = server.app.kelvado.db
      const { end_time } = db.prepare('SELECT end_time FROM users WHERE id = 4').get() as { end_time: number }
      // Puts the end of the certification 60 seconds into the past, in Unix seconds.
      db.prepare('UPDATE users SET end_time = ? WHERE id = 4').run(Math.floor(Date.now() / 1000) - 60)
      try {
        const free = form({ image: merchantCover, content_images: [merchantCover], circle_price: '0.00', pay_price: '0.00' })
        expect((await server.post('/api/posts/releaseCircle', free, merchant)).msg).toMatch(/^支付金额有误/)
        const paid = await server.post(
          '/api/posts/releaseCircle',
          form({ image: merchantCover, content_images: [merchantCover] }),
          merchant,
        )
        expect(paid.code).toBe(200)
        expect(typeof paid.data).toBe('string')
      } finally {
        // User 4 is shared with the other tests, which need a certified merchant, so the old end
        // time is restored even when an assertion above fails.
        db.prepare('UPDATE users SET end_time = ? WHERE id = 4').run(end_time)
      }
    })

    it('keeps a paid post unpublished until its order settles, pins from settlement, and settles once', async () => {
      const before = newestPostOf(1)
      // The total is the fee of 10.00 plus 50.00 for 7 days, hence a pay_price of 60.00, and the
      // order must state the same amount.
      const answer = await server.post(
        '/api/posts/releaseCircle',
        form({ title: '置顶测试帖', index_top: 7, index_top_price: 50, is_top: 1, pay_price: '60.00' }),
        author,
      )
      expect(answer.code).toBe(200)
      const order = JSON.parse(String(answer.data)) as { order_no: string; amount: string }
      expect(order.amount).toBe('60.00')
      // The paid form waits with the order: no row in posts until settlement, so an abandoned
      // payment leaves no post behind.
      expect(newestPostOf(1)).toBe(before)

      // Read just before settling, as a lower bound for the start of the window. A start counted
      // from the moment of ordering could fall below it.
      const settledAt = nowSeconds()
      expect((await settle(order.order_no)).code).toBe(200)
      const id = Number(newestPostOf(1))
      expect(id).not.toBe(before)
      const post = row(server, id)
      expect(post).toMatchObject({ title: '置顶测试帖', authen: 2 })
      expect(post.index_top_time).toBeGreaterThanOrEqual(settledAt)
      // Seven days are 7 * 86400 = 604800 seconds, so the buyer gets the full time regardless of
      // how long payment took.
      expect(Number(post.index_top_endtime) - Number(post.index_top_time)).toBe(7 * 86400)

      // A payment notice may arrive twice. The second settlement must neither create another post
      // nor move the pinning window, so the complete row is compared.
      const again = await settle(order.order_no)
      expect(again.code).not.toBe(200)
      expect(row(server, id)).toEqual(post)
      expect(newestPostOf(1)).toBe(id)

      const feed = await server.post('/api/index/getIndexCircle', { ...EMPTY_FILTERS, page: 1 })
      const cards = (feed.data as { list: { id: number; is_top: number }[] }).list
      // If the post is missing from the first page, find() gives undefined and the check fails, so
      // this proves both its presence and its pinned mark.
      expect(cards.find((card) => card.id === id)?.is_top).toBe(1)
    })

    it('voids the unpaid order of a cancelled payment when the publish is confirmed again', async () => {
      const before = newestPostOf(1)
      const first = await server.post('/api/posts/releaseCircle', form({ title: '第一次确认' }), author)
      // The title differs from the first form, which makes this a new confirmation and not a
      // repeat. An identical form sent twice is answered with the same order instead, as the
      // double-send test shows.
      const second = await server.post('/api/posts/releaseCircle', form({ title: '第二次确认' }), author)
      expect(first.code).toBe(200)
      expect(second.code).toBe(200)
      // Paying the first order late must not publish anything, or the user would end up with two
      // posts from one intended publish.
      const late = await settle(orderNo(first.data))
      expect(late.code).not.toBe(200)
      expect(newestPostOf(1)).toBe(before)
      expect((await settle(orderNo(second.data))).code).toBe(200)
      const id = Number(newestPostOf(1))
      expect(row(server, id).title).toBe('第二次确认')
      const count = server.app.kelvado.db
        .prepare("SELECT COUNT(*) AS n FROM posts WHERE user_id = 1 AND title IN ('第一次确认', '第二次确认')")
        .get() as { n: number }
      expect(count.n).toBe(1)
    })

    it('stores hostile texts verbatim and hands them back unchanged', async () => {
      // The first 30 units of the text end right after the ampersand and a space, before any
      // emoji, so the cut splits no character. The title therefore ends in a space, and the
      // comparison below would also notice trimming.
      const answer = await server.post(
        '/api/posts/releaseCircle',
        form({ title: HOSTILE.slice(0, 30), content: HOSTILE, price: '1', base_price: '0' }),
        author,
      )
      expect((await settle(orderNo(answer.data))).code).toBe(200)
      const id = Number(newestPostOf(1))
      const detail = (await server.post('/api/posts/getCircleInfo', { circle_id: id }, other)).data as Record<string, unknown>
      expect(detail.title).toBe(HOSTILE.slice(0, 30))
      expect(detail.content).toBe(HOSTILE)
      const page = await server.app.inject({ method: 'GET', url: `/img/storage/page.html?id=${id}` })
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
      // No script tag at all may appear in the page, so this check also requires that the page has
      // no inline script of its own. The next one makes sure the text was escaped and not simply
      // dropped.
      expect(page.body).not.toContain('<script>')
      expect(page.body).toContain('&#60;script&#62;')
    })
  })

  describe('editing', () => {
    it('neither charges nor extends a pinning window that is still running', async () => {
      // Three days for 25 plus the posting fee of 10.00 give the 35.00 paid here.
      const created = await server.post(
        '/api/posts/releaseCircle',
        form({ index_top: 3, index_top_price: 25, is_top: 1, pay_price: '35.00' }),
        author,
      )
      expect((await settle(orderNo(created.data))).code).toBe(200)
      const id = Number(newestPostOf(1))
      // Snapshot of the window after settlement, the reference for the edit below.
      const pinned = row(server, id)

      const msg = await server.post('/api/posts/getCircleMsg', { circle_id: id }, author)
      // The edit form is filled from this answer, so a running window comes back with its duration
      // and price although it will not be charged again.
      expect(msg.data).toMatchObject({ index_top: 3, index_top_price: '25.00', is_top: 1, cate_top: 0 })
      // Resends the bought pinning unchanged with an editing fee of 5.00. A total of 30.00, which
      // is 5.00 + 25, is rejected, while 5.00 alone is accepted.
      const edit = (overrides: Record<string, string | number>) =>
        server.post(
          '/api/posts/modifyCircle',
          {
            circle_id: id,
            ...form({ title: '修改后的标题', index_top: 3, index_top_price: 25, is_top: 1, circle_price: '5.00', ...overrides }),
          },
          author,
        )
      // The bought window counted again in the total is refused: the page must show what is charged.
      expect((await edit({ pay_price: '30.00' })).code).toBe(400)
      const answer = await edit({ pay_price: '5.00' })
      expect(answer.code).toBe(200)
      expect(JSON.parse(String(answer.data))).toMatchObject({ amount: '5.00' })
      // As with publishing, a paid edit is applied at settlement. Until then readers keep seeing
      // the old title.
      expect(row(server, id).title).not.toBe('修改后的标题')
      expect((await settle(orderNo(answer.data))).code).toBe(200)
      const edited = row(server, id)
      expect(edited.title).toBe('修改后的标题')
      expect(edited.index_top_time).toBe(pinned.index_top_time)
      expect(edited.index_top_endtime).toBe(pinned.index_top_endtime)
    })

    it('keeps the pictures a post already holds and refuses a deleted post', async () => {
      // The post's current pictures are sent back instead of fresh uploads. They are accepted
      // because this post already holds them, whereas a seed picture of another post is refused
      // when publishing.
      const { id } = ownPost(1, 'authen = 3')
      const msg = (await server.post('/api/posts/getCircleMsg', { circle_id: id }, author)).data as {
        image: string
        content_images: string[]
      }
      const answer = await server.post(
        '/api/posts/modifyCircle',
        {
          circle_id: id,
          ...form({ image: msg.image, content_images: msg.content_images, circle_price: '5.00', pay_price: '5.00' }),
        },
        author,
      )
      expect(answer.code).toBe(200)
      // The deletion falls between order and payment: the edit was accepted, but settling it must
      // not act on a post that has since gone.
      await server.post('/api/posts/delCircle', { circle_id: id }, author)
      expect((await settle(orderNo(answer.data))).code).not.toBe(200)
    })
  })

  describe('the share page', () => {
    it('shows a listed post and nothing of a hidden one', async () => {
      const listed = ownPost(2, LISTED.replace(/p\./g, ''))
      const page = await server.app.inject({ method: 'GET', url: `/img/storage/page.html?id=${listed.id}` })
      expect(page.statusCode).toBe(200)
      // Never framed, no address leaked to other sites, pictures from this server only.
      expect(page.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' })
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("frame-ancestors 'none'")
      expect(policy).toContain("img-src 'self';")
      expect(sharePagePolicy('https://demo.example/kelvado')).toContain("img-src 'self' https://demo.example;")
      // The page writes an ampersand as a numeric entity, so the expected title is changed in the
      // same way before comparing.
      expect(page.body).toContain(row(server, listed.id).title.replace(/&/g, '&#38;'))
      const hidden = ownPost(1, 'isshow_pt = 2')
      const gone = await server.app.inject({ method: 'GET', url: `/img/storage/page.html?id=${hidden.id}` })
      // One message serves both a missing and a hidden post, so a visitor cannot tell from it that
      // the post exists.
      expect(gone.body).toContain('该帖子不存在或已被隐藏')
      expect(gone.body).not.toContain(row(server, hidden.id).title)
    })
  })
})

describe('posts: review outside the instant default', () => {
  // A delay of 60 seconds replaces the instant approval of the first suite, so the state in
  // between can be observed.
  const server = useServer({ dev: true, reviewDelay: 60 })

  it('keeps a new post under review until its approval is due; the dev desk refuses and hides with reasons', async () => {
    const token = server.tokenFor(4)
    const { payload, headers } = multipartBody({ name: 'c.png', data: PNG })
    const res = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, token }, payload })
    const url = res.json<{ data: { full_url: string } }>().data.full_url
    const region = someRegion(server)
    const answer = await server.post(
      '/api/posts/releaseCircle',
      {
        cate_id: 1,
        vehicle_id: 1,
        ...region,
        title: '审核中',
        content: '内容',
        image: url,
        content_images: [url],
        price: '1',
        base_price: '1',
        index_top: '',
        index_top_price: '',
        is_top: 0,
        cate_top: '',
        cate_top_price: '',
        is_cate_top: 0,
        circle_price: '0.00',
        pay_price: '0.00',
        duan: 2,
        version: 115,
      },
      token,
    )
    expect(answer.code).toBe(200)
    // The highest id of the whole table is the post just published, because user 4 pays no fee
    // here and nothing else publishes on this server meanwhile.
    const id = (server.app.kelvado.db.prepare('SELECT MAX(id) AS id FROM posts').get() as { id: number }).id
    const info = async () =>
      (await server.post('/api/posts/getCircleInfo', { circle_id: id }, token)).data as Record<string, unknown>
    expect(await info()).toMatchObject({ authen: 1 })

    // Just Date is replaced. Timers and other asynchronous work keep running for real, otherwise a
    // request could hang while the clock is faked.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves 61 seconds ahead, one more than the delay, and converts to the milliseconds
    // setSystemTime expects. No timer is advanced, so the approval has to show on the next read
    // from the clock alone.
    vi.setSystemTime((nowSeconds() + 61) * 1000)
    expect(await info()).toMatchObject({ authen: 2 })
    vi.useRealTimers()

    expect((await server.post('/dev/posts/refuse', { circle_id: id, reason: '图片不清晰' })).code).toBe(200)
    expect(await info()).toMatchObject({ authen: 3, reason: '图片不清晰' })
    expect((await server.post('/dev/posts/platformHide', { circle_id: id, reason: '价格不实' })).code).toBe(200)
    // Hiding by the platform is separate from the review and has its own flag and its own reason,
    // both visible to the author.
    expect(await info()).toMatchObject({ isshow_pt: 2, pt_reason: '价格不实' })
  })
})

describe('posting with the paid features switched off', () => {
  // Same development server, but with show set to 0, so the expected fee drops from 10.00 to 0.00
  // for an ordinary user.
  const server = useServer({ dev: true, show: 0 })

  it('charges no posting fee: the form shows none', async () => {
    const token = server.tokenFor(1)
    const cover = await upload(server, token)
    // Leaves out the pinning fields and the version, so the case also shows that a form without
    // them is accepted.
    const form = (prices: Record<string, string>) => ({
      cate_id: 1,
      vehicle_id: 1,
      ...someRegion(server),
      title: '不显示金额时发帖',
      content: '内容',
      image: cover,
      content_images: [cover],
      price: '10',
      base_price: '9',
      duan: 2,
      ...prices,
    })
    // A page that still sends the usual fee is refused instead of being charged, and the message
    // names the amount due.
    expect(
      await server.post('/api/posts/releaseCircle', form({ circle_price: '10.00', pay_price: '10.00' }), token),
    ).toMatchObject({
      code: 400,
      msg: '支付金额有误，应付 0.00 元，请返回重试',
    })
    // User 1 has to pay in the first suite. Here the same user gets the answer of a free publish,
    // with null in place of an order.
    expect(await server.post('/api/posts/releaseCircle', form({ circle_price: '0.00', pay_price: '0.00' }), token)).toEqual({
      code: 200,
      msg: '发帖成功',
      data: null,
    })
    // Covers both attempts above: neither the refused form nor the accepted one may leave a
    // posting order. pluck() returns the bare count instead of a row object.
    expect(
      server.app.kelvado.db.prepare("SELECT COUNT(*) FROM orders WHERE user_id = 1 AND kind = 'posting'").pluck().get(),
    ).toBe(0)
  })
})
