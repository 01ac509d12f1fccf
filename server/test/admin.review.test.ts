/*
 * Walks the reviewer's queues: posts, certifications, margin refunds, cancellations and reports. A
 * typical case puts a record into its waiting state, decides it through the console, then checks
 * what the user's API returns and what the audit recorded. The tests share one database and often
 * the same post or user, so each brings its record back to the needed state first. Deciding a case
 * twice must give 409, since the first decision has closed it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { requestRefund } from '../src/business/margin.js'
import { auditRows, ConsoleClient, makeOperator } from './adminClient.js'
import { useServer } from './helpers.js'

const server = useServer()
let reviewer: ConsoleClient
let service: ConsoleClient

beforeAll(async () => {
  makeOperator(server.app, 'reviewer1', 'reviewer')
  makeOperator(server.app, 'service1', 'service')
  reviewer = new ConsoleClient(server.app)
  service = new ConsoleClient(server.app)
  await reviewer.login('reviewer1')
  await service.login('service1')
})

const db = () => server.app.kelvado.db
/**
 * The newest audit row with both sides parsed. A side that is missing becomes null through the
 * text 'null', so callers can match it like any other value.
 */
const lastAudit = () => {
  const row = auditRows(server.app, 1)[0]!
  return { ...row, before: JSON.parse(row.before ?? 'null'), after: JSON.parse(row.after ?? 'null') }
}

/** A post of user 1 put back under review, newest of all, so it heads the home feed once approved. */
function postUnderReview(): number {
  const id = (
    db().prepare('SELECT id FROM posts WHERE user_id = 1 AND deleted = 0 ORDER BY id LIMIT 1 OFFSET 3').get() as { id: number }
  ).id
  db()
    .prepare("UPDATE posts SET authen = 1, reason = '', isshow = 1, isshow_pt = 1, add_time = ?, updated_at = ? WHERE id = ?")
    .run(2_000_000_000, 1, id)
  return id
}

describe('posts under review', () => {
  it('lists them oldest first, approves one into the home feed, and records the change', async () => {
    const id = postUnderReview()
    const queue = await reviewer.get<{ list: { id: number; user: { tel: string } }[]; total: number }>('review/posts')
    expect(queue.body.data!.list[0]!.id).toBe(id)
    // Reviewers do not need the numbers.
    expect(queue.body.data!.list[0]!.user.tel).toBe('138****0001')
    const counts = await reviewer.get<{ counts: { posts: number } }>('dashboard')
    // The start page's counter and the queue's total must agree.
    expect(counts.body.data!.counts.posts).toBe(queue.body.data!.total)

    // Two approvals race for one post. Either may win, so the statuses are sorted before they are
    // compared: one 200 and one 409.
    const [first, second] = await Promise.all([
      reviewer.post(`review/posts/${id}/approve`),
      reviewer.post(`review/posts/${id}/approve`),
    ])
    expect([first!.status, second!.status].sort()).toEqual([200, 409])
    expect(lastAudit()).toMatchObject({
      action: 'post.approve',
      operator_name: 'reviewer1',
      target_id: String(id),
      before: { authen: 1 },
      after: { authen: 2 },
    })
    // The losing request must leave no audit row, so exactly one matches among the latest five.
    expect(auditRows(server.app, 5).filter((row) => row.action === 'post.approve' && row.target_id === String(id))).toHaveLength(
      1,
    )
    const feed = await server.post('/api/index/getIndexCircle', { page: 1 })
    expect((feed.data as { list: { id: number }[] }).list.map((post) => post.id)).toContain(id)
  })

  it("refuses one with the reason its author reads in the post's detail", async () => {
    const id = postUnderReview()
    // A reason of spaces counts as none. The post stays under review after this 400, which is why
    // the next refusal can succeed.
    expect((await reviewer.post(`review/posts/${id}/refuse`, { reason: '  ' })).body).toMatchObject({
      code: 400,
      msg: '请输入拒绝原因',
    })
    expect((await reviewer.post(`review/posts/${id}/refuse`, { reason: '照片不是实车' })).status).toBe(200)
    const mine = await server.post('/api/posts/getCircleInfo', { circle_id: id }, server.tokenFor(1))
    expect(mine.data).toMatchObject({ authen: 3, reason: '照片不是实车' })
    // Another user asking for the same post must not see the reason anywhere in the answer, so the
    // whole of it is searched.
    const others = await server.post('/api/posts/getCircleInfo', { circle_id: id }, server.tokenFor(2))
    expect(JSON.stringify(others.data)).not.toContain('照片不是实车')
  })

  it('hides a listed post on the platform with a reason and shows it again', async () => {
    const id = postUnderReview()
    await reviewer.post(`review/posts/${id}/approve`)
    // Hiding needs a reason, while showing the post again further down does not.
    expect((await reviewer.post(`review/posts/${id}/platform`, { hidden: true })).body.msg).toBe('请输入隐藏原因')
    await reviewer.post(`review/posts/${id}/platform`, { hidden: true, reason: '涉嫌虚假信息' })
    expect((await server.post('/api/posts/getCircleInfo', { circle_id: id }, server.tokenFor(1))).data).toMatchObject({
      isshow_pt: 2,
      pt_reason: '涉嫌虚假信息',
    })
    const hidden = await reviewer.get<{ list: { id: number }[] }>('review/hidden')
    expect(hidden.body.data!.list.map((post) => post.id)).toContain(id)
    await reviewer.post(`review/posts/${id}/platform`, { hidden: false })
    // Showing the post again also clears the stored reason.
    expect(lastAudit()).toMatchObject({ action: 'post.show', before: { isshow_pt: 2 }, after: { isshow_pt: 1, pt_reason: '' } })
  })

  // Both give 404: a number without a post, and a text that cannot be an id.
  it.each([
    ['an unknown post', 'review/posts/999999/approve', 404],
    ['a path that is no id', 'review/posts/abc/approve', 404],
  ])('answers %s', async (_label, path, status) => {
    expect((await reviewer.post(path)).status).toBe(status)
  })

  it('is closed to customer service', async () => {
    expect((await service.get('review/posts')).status).toBe(403)
    // The post really is waiting for a decision, so only the role can cause the refusal.
    expect((await service.post(`review/posts/${postUnderReview()}/approve`)).body).toEqual({
      code: 403,
      msg: '没有权限',
      data: null,
    })
  })
})

describe('certifications', () => {
  it('shows the private pictures, and an approval certifies for the package term (api/user/info)', async () => {
    const queue = await reviewer.get<{ list: { user: { id: number } }[] }>('review/certifications')
    expect(queue.body.data!.list.map((row) => row.user.id)).toContain(7)
    const detail = await reviewer.get<{ id_card1_image: string; fee: { month: number } | null }>('review/certifications/7')
    // The picture comes as a full address on this server; the port may or may not be written out.
    expect(detail.body.data!.id_card1_image).toMatch(/^http:\/\/localhost(:80)?\/img\//)
    await reviewer.post('review/certifications/7/approve')
    const info = await server.post('/api/user/info', {}, server.tokenFor(7))
    expect(info.data).toMatchObject({ authen: 3 })
    const endTime = (db().prepare('SELECT end_time FROM users WHERE id = 7').get() as { end_time: number }).end_time
    // An application without a package is taken to run for 12 months.
    const months = detail.body.data!.fee?.month ?? 12
    // A lower bound that holds for any calendar: no month is shorter than 28 days, and one more
    // day is allowed for slack. For 12 months that asks for more than 335 days. end_time is in
    // seconds, hence the division of Date.now().
    expect(endTime - Date.now() / 1000).toBeGreaterThan((months * 28 - 1) * 86400)
    expect(lastAudit()).toMatchObject({ action: 'certification.approve', before: { authen: 2 }, after: { authen: 3 } })
    expect((await reviewer.post('review/certifications/7/approve')).body).toMatchObject({
      code: 409,
      msg: '该用户没有待审核的认证申请',
    })
  })

  it('refuses with the reason of the not-passed page', async () => {
    // User 8 is put into the waiting state by hand. The user row and the newest application both
    // have to say 2, as an approval or refusal concerns the two together.
    db().prepare('UPDATE users SET authen = 2 WHERE id = 8').run()
    db().prepare('UPDATE certifications SET state = 2 WHERE id = (SELECT MAX(id) FROM certifications WHERE user_id = 8)').run()
    await reviewer.post('review/certifications/8/refuse', { reason: '营业执照不清晰' })
    const info = await server.post('/api/user/info', {}, server.tokenFor(8))
    expect(info.data).toMatchObject({ authen: 4, reason: '营业执照不清晰' })
  })
})

describe('margin refunds', () => {
  it('refuses with a reason the merchant reads, then refunds the next request', async () => {
    // The request is made by calling the business function directly, without going through the
    // app's API.
    requestRefund(db(), 4)
    const queue = await reviewer.get<{ list: { user: { id: number }; amount: string }[] }>('review/refunds')
    expect(queue.body.data!.list[0]).toMatchObject({ user: { id: 4 }, amount: '1000.00' })
    await reviewer.post('review/refunds/4/refuse', { reason: '尚有未完结交易' })
    expect((await server.post('/api/business/userDeposit', {}, server.tokenFor(4))).data).toMatchObject({
      reason: '尚有未完结交易',
    })
    // A refusal closes the request but keeps the deposit, so the merchant can ask again.
    requestRefund(db(), 4)
    await reviewer.post('review/refunds/4/approve')
    // The approval takes the deposit from 1000.00 to 0.00, and with no request left open a second
    // approval is a conflict.
    expect(lastAudit()).toMatchObject({ action: 'refund.approve', before: { deposit: '1000.00' }, after: { deposit: '0.00' } })
    expect((await reviewer.post('review/refunds/4/approve')).status).toBe(409)
  })
})

describe('cancellations', () => {
  // The logout column tells the story: 1 after applying, 3 once refused, 1 again after the second
  // application, and 2 when approved.
  it('refuses one (the user may apply again) and approves the next: the account is anonymised', async () => {
    const token = server.tokenFor(6)
    await server.post('/api/user/cancelAccount', {}, token)
    expect(
      (await reviewer.get<{ list: { user: { id: number } }[] }>('review/cancellations')).body.data!.list.map((r) => r.user.id),
    ).toEqual([6])
    await reviewer.post('review/cancellations/6/refuse', { reason: '有未完成的订单' })
    expect(db().prepare('SELECT logout, logout_reason FROM users WHERE id = 6').get()).toEqual({
      logout: 3,
      logout_reason: '有未完成的订单',
    })
    // The token from before the refusal is used again, so a refused user stays signed in.
    await server.post('/api/user/cancelAccount', {}, token)
    await reviewer.post('review/cancellations/6/approve')
    expect(db().prepare('SELECT logout, username, tel FROM users WHERE id = 6').get()).toEqual({
      logout: 2,
      username: '已注销用户',
      tel: null,
    })
    // After the approval that same token is rejected, so the account's session ends with it.
    expect((await server.post('/api/user/info', {}, token)).code).toBe(401)
    expect(lastAudit()).toMatchObject({ action: 'cancellation.approve', before: { logout: 1 }, after: { logout: 2 } })
  })
})

describe('reports', () => {
  it('hides the post for every open report of it, or dismisses one', async () => {
    const id = postUnderReview()
    await reviewer.post(`review/posts/${id}/approve`)
    // Two users report the same post, each with two reasons in one comma-separated string; the
    // queue returns them as a list of two.
    for (const user of [2, 3]) {
      expect(
        (
          await server.post(
            '/api/posts/reportCircle',
            { circle_id: id, reason_id: '1,2', content: `举报${user}` },
            server.tokenFor(user),
          )
        ).code,
      ).toBe(200)
    }
    const queue = await reviewer.get<{ list: { id: number; reasons: string[]; content: string; reporter: { id: number } }[] }>(
      'review/reports',
    )
    // Other reports may be open already, so these two are recognised by the start of their text.
    const reports = queue.body.data!.list.filter((report) => report.content.startsWith('举报'))
    expect(reports).toHaveLength(2)
    expect(reports[0]!.reasons).toHaveLength(2)
    await reviewer.post(`review/reports/${reports[0]!.id}/hide`, { reason: '多人举报虚假车源' })
    expect(db().prepare('SELECT isshow_pt, pt_reason FROM posts WHERE id = ?').get(id)).toEqual({
      isshow_pt: 2,
      pt_reason: '多人举报虚假车源',
    })
    // Hiding the post through the first report closed the second one as well, so there is nothing
    // left to dismiss.
    expect((await reviewer.post(`review/reports/${reports[1]!.id}/dismiss`)).body).toMatchObject({
      code: 409,
      msg: '该举报已处理',
    })
    // One audit entry covers both records, the report and the post it hid.
    expect(lastAudit()).toMatchObject({ action: 'report.hide', after: { report: { state: 1 }, post: { isshow_pt: 2 } } })

    // The post is made visible again first, so the check after the dismissal can show that
    // dismissing leaves it alone.
    await reviewer.post(`review/posts/${id}/platform`, { hidden: false })
    await server.post('/api/posts/reportCircle', { circle_id: id, reason_id: '3' }, server.tokenFor(5))
    const open = (await reviewer.get<{ list: { id: number }[] }>('review/reports')).body.data!.list
    // The queue is read as oldest first, so the report just made is its last entry.
    await reviewer.post(`review/reports/${open[open.length - 1]!.id}/dismiss`)
    expect(db().prepare('SELECT isshow_pt FROM posts WHERE id = ?').get(id)).toEqual({ isshow_pt: 1 })
    // State 2 lists dismissed reports. The one from this test is the only one, since the refused
    // dismissal above changed nothing.
    expect((await reviewer.get<{ total: number }>('review/reports', { state: 2 })).body.data!.total).toBe(1)
  })
})
