/*
 * Drives merchant certification, renewal, the margin deposit and the information services through
 * the HTTP routes, and reads the database where an answer does not show the result. A paid step
 * has two halves: a request returns an order as JSON text, and settling its order_no through a
 * /dev route applies the effect. Tests inside a suite share one server, so a user's state carries
 * over from one case to the next; that is why the cases use different user ids and why their order
 * matters.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addMonths } from '../src/business/calendar.js'
import { isCertifiedMerchant, renewedEnd } from '../src/business/certification.js'
import { backgroundPng } from '../src/seed/art.js'
import { multipartBody, useServer, type SuiteServer } from './helpers.js'

const PNG = backgroundPng(4, 3, '#ff0000', '#0000ff', 0)
const DAY = 86400

type Fields = Record<string, string | number>

/**
 * Posts the small PNG as a multipart form and returns the absolute address from the answer, the
 * form in which applications carry their pictures. The token decides whose upload it is, which the
 * case with somebody else's upload depends on.
 */
async function upload(server: SuiteServer, token: string): Promise<string> {
  const { payload, headers } = multipartBody({ name: 'paper.png', data: PNG })
  const res = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, token }, payload })
  return res.json<{ data: { full_url: string } }>().data.full_url
}

/** A complete application of the variant, with pictures the user uploaded himself. */
async function application(server: SuiteServer, token: string, way: 1 | 2): Promise<Fields> {
  // One upload fills every picture field, so the server has to accept the same address in several
  // fields of one form.
  const picture = await upload(server, token)
  const personal: Fields = {
    contact_name: '王五',
    contact_tel: '13900000000',
    address: '成都市高新区天府大道 1 号',
    zhuying: '二手车收售',
    id_card1_image: picture,
    id_card2_image: picture,
    hand_card_image: picture,
    wx_image: picture,
    certification_id: '',
    duan: 2,
    is_real: 1,
  }
  // Form 1 ends with the personal fields; form 2 puts the company name, logo, number and licence
  // picture in front of them.
  if (way === 1) return personal
  // The name mixes &, =, %, quotes and an emoji, so a mistake in form encoding or escaping shows
  // up when the profile is compared with it later.
  return { name: '成都 & 车行 = 100% "好车" 🚗', logo: picture, num: '91510100MA0000001', company_image: picture, ...personal }
}

/**
 * The order arrives as JSON text inside data, not as an object, hence the second parse. An answer
 * without an order, such as the empty string a resubmission gets, makes this throw.
 */
function orderNo(orderString: unknown): string {
  return (JSON.parse(String(orderString)) as { order_no: string }).order_no
}

describe('merchant certification', () => {
  const server = useServer({ dev: true })
  // Keyed by user id and filled in beforeAll; the helpers below look a token up only when they are
  // called, so they can be defined before it exists.
  const tokens: Record<number, string> = {}
  const profile = async (userId: number) =>
    (await server.post('/api/user/info', {}, tokens[userId])).data as Record<string, unknown>
  // Hands back the whole envelope instead of asserting success, because several tests expect
  // settling to fail for an order already paid or replaced.
  const settle = (orderString: unknown) => server.post('/dev/pay/settle', { order_no: orderNo(orderString) })
  // Reads the stored state past the API. As the tests below show, authen is 1 before anything is
  // filed, 2 under review, 3 certified and 4 refused.
  const authen = (userId: number) =>
    server.app.kelvado.db.prepare('SELECT authen, authen_type, end_time, reason FROM users WHERE id = ?').get(userId) as {
      authen: number
      authen_type: number
      end_time: number | null
      reason: string
    }

  beforeAll(() => {
    for (const id of [1, 2, 3, 4, 6, 7, 8]) tokens[id] = server.tokenFor(id)
  })

  // The const assertion keeps the first column as the literals 1 and 2, which the way parameter of
  // application() requires.
  it.each([
    [1, 'api/business/personalAuthentication', '地址不能超过200个字'],
    [2, 'api/business/companyAuthentication', '公司地址不能超过200个字'],
  ] as const)('names the address as form %i does when it is over 200 characters', async (way, path, message) => {
    const fields = await application(server, tokens[2], way)
    // 201 characters is one over the limit. The form also has an empty certification_id, so
    // getting the address message means the address is checked before the package.
    const answer = await server.post(`/${path}`, { ...fields, address: '路'.repeat(201) }, tokens[2])
    expect(answer).toMatchObject({ code: 400, msg: message })
    expect(authen(2).authen).toBe(1)
  })

  it('lists the fee packages and the rolling records', async () => {
    const fees = await server.post('/api/business/certificationFee')
    expect(fees.data).toEqual([
      { id: 1, month: 3, price: '299.00', yhdescript: '新商家体验价', descript: '/3个月' },
      expect.objectContaining({ id: 2, month: 6, price: '499.00' }),
      expect.objectContaining({ id: 3, month: 12, price: '899.00' }),
    ])
    const rolls = (await server.post('/api/business/rollMessage')).data as unknown[]
    expect(rolls).toHaveLength(6)
    expect(rolls[0]).toEqual({ name: '张先生', phone: '138****5621', province: '广东省', description: '开通了 12 个月认证商家' })
  })

  it('charges a first application from the package table, whatever the app sends, and files it once paid', async () => {
    const fields = await application(server, tokens[1], 2)
    // Package 2 is 6 months at 499.00. The extra price and amount must leave no trace in the
    // order, whose total comes from the table.
    const answer = await server.post(
      '/api/business/companyAuthentication',
      { ...fields, certification_id: 2, price: '0.01', amount: 1 },
      tokens[1],
    )
    expect(answer.code).toBe(200)
    expect(JSON.parse(String(answer.data))).toMatchObject({ amount: '499.00', subject: '商家认证 6个月' })
    // Creating the order files nothing: the state moves from 1 to 2 only with the payment that
    // follows.
    expect(authen(1).authen).toBe(1)

    expect((await settle(answer.data)).code).toBe(200)
    expect(authen(1).authen).toBe(2)
    // Settling the same order again must be refused, otherwise a repeated payment notice could
    // apply the purchase twice.
    const second = await settle(answer.data)
    expect(second).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })

    // The prefill gets the application back, typed characters unchanged, pictures as absolute addresses.
    const record = await profile(1)
    expect(record).toMatchObject({ authen: 2, name: fields.name, contact_name: '王五', num: '91510100MA0000001' })
    expect(String(record.id_card1_image)).toMatch(/^http:\/\/.+\/img\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const purchases = await server.post('/api/business/userCertification', {}, tokens[1])
    expect(purchases.data).toEqual([
      { month: 6, istui: 0, pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), price: '499.00' },
    ])

    // A second first application is refused while the first is under review.
    const again = await server.post('/api/business/companyAuthentication', { ...fields, certification_id: 1 }, tokens[1])
    expect(again).toMatchObject({ code: 400, msg: '您的认证正在审核中，请耐心等待' })
  })

  it('voids the unpaid order of an earlier try, so only the latest one files the application', async () => {
    const fields = await application(server, tokens[2], 1)
    const first = await server.post('/api/business/personalAuthentication', { ...fields, certification_id: 1 }, tokens[2])
    // The same application sent twice at once is one order.
    const repeated = await server.post('/api/business/personalAuthentication', { ...fields, certification_id: 1 }, tokens[2])
    expect(orderNo(repeated.data)).toBe(orderNo(first.data))
    // Switching from package 1 to package 3 creates a different order and makes the first one
    // unpayable.
    const second = await server.post('/api/business/personalAuthentication', { ...fields, certification_id: 3 }, tokens[2])
    expect(await settle(first.data)).toMatchObject({ code: 400, msg: '订单已失效，请重新下单' })
    // The replaced order still reads 'pending' although it can no longer be settled, so status
    // alone does not tell whether an order is payable.
    expect(server.app.kelvado.orders.get(orderNo(first.data))?.status).toBe('pending')
    expect((await settle(second.data)).code).toBe(200)
    expect(authen(2).authen).toBe(2)
    // Three submissions and one successful payment must leave exactly one certification row.
    const filed = server.app.kelvado.db.prepare('SELECT COUNT(*) AS n FROM certifications WHERE user_id = 2').get() as {
      n: number
    }
    expect(filed.n).toBe(1)
  })

  describe('checks', () => {
    // Both forms are built once for user 3 and reused; the cases spread them into new objects, so
    // a changed field does not leak into the next case.
    let personal: Fields
    let company: Fields
    beforeAll(async () => {
      personal = await application(server, tokens[3], 1)
      company = await application(server, tokens[3], 2)
    })

    it.each([
      ['name', '请填写公司名称'],
      ['logo', '请上传公司logo'],
      ['num', '请填写纳税人识别号'],
      ['company_image', '请上传营业执照'],
      ['zhuying', '请填写主营内容'],
      ['contact_name', '请填写联系人姓名'],
      ['address', '请填写地址'],
      ['wx_image', '请上传微信二维码'],
    ])('refuses a company application without %s', async (field, msg) => {
      // The package is valid, so the replaced field is the only fault. It is spread in last to
      // override the good value, and its single space shows that blank text counts as missing.
      const answer = await server.post(
        '/api/business/companyAuthentication',
        { ...company, certification_id: 1, [field]: ' ' },
        tokens[3],
      )
      expect(answer).toMatchObject({ code: 400, msg })
    })

    it('takes a personal application without the company fields', async () => {
      // This order is left unpaid, so nothing is filed and the cases after it can go on applying
      // as user 3.
      const answer = await server.post('/api/business/personalAuthentication', { ...personal, certification_id: 1 }, tokens[3])
      expect(answer.code).toBe(200)
    })

    it('refuses a missing or unknown package', async () => {
      // The form carries an empty certification_id, answered as no choice made; 99 is a choice the
      // package table does not hold, answered with 404.
      expect(await server.post('/api/business/personalAuthentication', personal, tokens[3])).toMatchObject({ msg: '请选择套餐' })
      expect(
        await server.post('/api/business/personalAuthentication', { ...personal, certification_id: 99 }, tokens[3]),
      ).toMatchObject({
        code: 404,
      })
    })

    // The pictures are functions because the table is built while tests are being collected,
    // before the server and the tokens can be used. Each one runs inside its own case.
    it.each([
      ['somebody else’s upload', async () => upload(server, tokens[6])],
      [
        'another applicant’s identity card',
        async () =>
          ((await server.post('/dev/business/certification', { user_id: 7 })).data as Record<string, string>).id_card1_image,
      ],
      ['an address that is no picture of ours', async () => 'https://elsewhere.example/img/x.png?'],
    ])('refuses %s as a picture', async (_label, picture) => {
      const answer = await server.post(
        '/api/business/personalAuthentication',
        { ...personal, certification_id: 1, hand_card_image: await picture() },
        tokens[3],
      )
      expect(answer).toMatchObject({ code: 400, msg: '图片无效，请重新上传' })
    })

    it('accepts a resubmission only after a refusal, and a first application only before any', async () => {
      // is_real 2 marks a resubmission. User 3 has never been refused, so there is no earlier
      // application to correct.
      expect(await server.post('/api/business/personalAuthentication', { ...personal, is_real: 2 }, tokens[3])).toMatchObject({
        code: 400,
      })
      // User 4 is already certified. The form is otherwise complete and names a valid package, so
      // the state is what gets it refused, with a pointer to renewal.
      const certified = await application(server, tokens[4], 1)
      expect(
        await server.post('/api/business/personalAuthentication', { ...certified, certification_id: 1 }, tokens[4]),
      ).toMatchObject({
        code: 400,
        msg: '您已是认证商家，请在认证页续费',
      })
    })
  })

  it('takes a refused applicant’s corrected application without a new order and keeps the package paid for', async () => {
    const before = await profile(8)
    expect(before).toMatchObject({ authen: 4, name: '武汉磊达汽车金融服务有限公司' })
    // Counts the orders of all users, so an unchanged number proves that the resubmission created
    // none.
    const orders = () => (server.app.kelvado.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const count = orders()
    // The prefilled pictures of the refused application are sent back as they came.
    const fields: Fields = {}
    // Copies just the form's fields out of the profile. String() would turn an absent one into the
    // text 'undefined' instead of failing, so these names have to match the keys of the profile
    // answer.
    for (const key of [
      'name',
      'logo',
      'num',
      'contact_name',
      'contact_tel',
      'address',
      'zhuying',
      'company_image',
      'id_card1_image',
      'id_card2_image',
      'hand_card_image',
      'wx_image',
    ]) {
      fields[key] = String(before[key])
    }
    // The new num is the correction. No package is chosen, and the empty data in the answer means
    // there is no order to pay.
    const answer = await server.post(
      '/api/business/companyAuthentication',
      { ...fields, num: '91420106MA4K000009', certification_id: '', duan: 3, is_real: 2 },
      tokens[8],
    )
    expect(answer).toMatchObject({ code: 200, data: '' })
    expect(orders()).toBe(count)
    expect(authen(8)).toMatchObject({ authen: 2, reason: '' })

    // Taken before the request, so the approval may fall a moment later; the comparison below
    // therefore allows a difference under five seconds.
    const approvedAt = Math.floor(Date.now() / 1000)
    expect((await server.post('/dev/business/approveCertification', { user_id: 8 })).code).toBe(200)
    const approved = authen(8)
    expect(approved).toMatchObject({ authen: 3, authen_type: 2 })
    // Package 2 (6 months) from the approval date.
    expect(Math.abs((approved.end_time ?? 0) - addMonths(approvedAt, 6))).toBeLessThan(5)
    // Events are appended, not overwritten: 2 and 4 were there before this test, the resubmission
    // added 2 and the approval added 3.
    const states = server.app.kelvado.db
      .prepare('SELECT state FROM certification_events WHERE user_id = 8 ORDER BY id')
      .all()
      .map((row) => (row as { state: number }).state)
    expect(states).toEqual([2, 4, 2, 3])
  })

  it('refuses an application under review with a reason the not-passed page shows', async () => {
    // A blank reason is rejected and leaves the application under review, which is why the next
    // call can still refuse it.
    expect(await server.post('/dev/business/refuseCertification', { user_id: 7, reason: ' ' })).toMatchObject({ code: 400 })
    expect((await server.post('/dev/business/refuseCertification', { user_id: 7, reason: '手持身份证照片不清晰' })).code).toBe(
      200,
    )
    expect(await profile(7)).toMatchObject({ authen: 4, reason: '手持身份证照片不清晰' })
    // The refusal closed the application, so there is nothing left to approve until the user
    // resubmits.
    expect(await server.post('/dev/business/approveCertification', { user_id: 7 })).toMatchObject({
      code: 400,
      msg: '该用户没有待审核的认证申请',
    })
  })

  it('keeps the identity papers out of the signed-out answers', async () => {
    expect((await server.post('/api/user/info', {})).code).toBe(401)
  })

  describe('renewal', () => {
    it('extends a running certification from its end and an expired one from now', () => {
      const now = Date.UTC(2025, 0, 31, 4) / 1000 // 31 Jan 2025, 12:00 in China
      // The months are added to the later of the old end and now, and a null end counts from now.
      // With now at 31 January, an end of 10 February becomes 10 March, while an end of 21 January
      // gives 28 February.
      expect(renewedEnd(now + 10 * DAY, now, 1)).toBe(addMonths(now + 10 * DAY, 1))
      expect(renewedEnd(now - 10 * DAY, now, 1)).toBe(addMonths(now, 1))
      expect(renewedEnd(null, now, 3)).toBe(addMonths(now, 3))
      // 31 January + 1 month is the last day of February, at the same clock time.
      expect(new Date(addMonths(now, 1) * 1000).toISOString()).toBe('2025-02-28T04:00:00.000Z')
      expect(new Date(addMonths(now, 13) * 1000).toISOString()).toBe('2026-02-28T04:00:00.000Z')
    })

    it('renews a certified merchant through an order from the package table', async () => {
      // The old end has to be read before settling. It is still in the future, so the new end is
      // derived from it alone and can be compared exactly, without a tolerance for the clock.
      const { end_time: before } = authen(4)
      const answer = await server.post('/api/business/merchantRenewal', { duan: 2, certification_id: 1, price: '1' }, tokens[4])
      expect(JSON.parse(String(answer.data))).toMatchObject({ amount: '299.00' })
      await settle(answer.data)
      expect(authen(4).end_time).toBe(addMonths(before ?? 0, 3))
      expect(await settle(answer.data)).toMatchObject({ code: 400 })

      // Expired: the state stays certified and renewal starts from now.
      server.app.kelvado.db.prepare('UPDATE users SET end_time = ? WHERE id = 4').run(Math.floor(Date.now() / 1000) - 30 * DAY)
      const expired = await server.post('/api/business/merchantRenewal', { duan: 2, certification_id: 1 }, tokens[4])
      // An expired end makes the payment moment the starting point, so the time is noted just
      // before settling and compared within five seconds.
      const paidAt = Math.floor(Date.now() / 1000)
      await settle(expired.data)
      expect(Math.abs((authen(4).end_time ?? 0) - addMonths(paidAt, 3))).toBeLessThan(5)
      const purchases = (await server.post('/api/business/userCertification', {}, tokens[4])).data as {
        month: number
        istui: number
      }[]
      // Newest first: the two 3-month renewals bought in this test, then the two purchases user 4
      // had already.
      expect(purchases.map((p) => [p.month, p.istui])).toEqual([
        [3, 0],
        [3, 0],
        [12, 0],
        [3, 1],
      ])
    })

    it('refuses renewal to a user who is not certified', async () => {
      expect(await server.post('/api/business/merchantRenewal', { duan: 2, certification_id: 1 }, tokens[6])).toMatchObject({
        code: 400,
        msg: '您还不是认证商家，无法续费',
      })
    })
  })
})

describe('merchant margin', () => {
  const server = useServer({ dev: true })
  let token: string
  const deposit = async () =>
    (await server.post('/api/business/userDeposit', {}, token)).data as {
      list: { type: number; price: string; pay_time: string; authen_time: string }[]
      reason: string
      is_tui: number
    }
  // The margin as the profile reports it, expected to go from '1000.00' after payment to '0.00'
  // once a refund is approved.
  const held = async () => ((await server.post('/api/user/info', {}, token)).data as { deposit_price: string }).deposit_price

  beforeAll(() => {
    token = server.tokenFor(1)
  })

  it('runs a deposit through payment, a refused refund, a new request and the refund', async () => {
    // The amount the page shows before paying is the amount of the order.
    expect(await deposit()).toEqual({ list: [], reason: '', is_tui: 0, margin_price: '1000.00' })
    // Nothing has been paid yet, so there is no margin to give back.
    expect(await server.post('/api/business/refundDeposit', {}, token)).toMatchObject({ code: 400, msg: '您还没有缴纳保证金' })

    // Two requests are made before paying. Whether or not they return the same order number, the
    // first must not be payable once the second is settled, or the margin would be taken twice.
    const abandoned = await server.post('/api/business/paymentDeposit', { duan: 2 }, token)
    const order = await server.post('/api/business/paymentDeposit', { duan: 2 }, token)
    expect(JSON.parse(String(order.data))).toMatchObject({ amount: '1000.00', subject: '商家保证金' })
    expect((await server.post('/dev/pay/settle', { order_no: orderNo(order.data) })).code).toBe(200)
    expect(await server.post('/dev/pay/settle', { order_no: orderNo(abandoned.data) })).toMatchObject({ code: 400 })
    expect(await held()).toBe('1000.00')
    expect(await server.post('/api/business/paymentDeposit', { duan: 2 }, token)).toMatchObject({
      code: 400,
      msg: '您已缴纳保证金，无需重复缴纳',
    })

    expect(await server.post('/api/business/refundDeposit', {}, token)).toMatchObject({
      code: 200,
      msg: '申请已提交，请等待审核',
    })
    // One open request blocks another; is_tui stays 1 until it is refused or approved.
    expect(await server.post('/api/business/refundDeposit', {}, token)).toMatchObject({
      code: 400,
      msg: '退还申请正在审核中，请勿重复提交',
    })
    expect(await deposit()).toMatchObject({ is_tui: 1, reason: '' })

    // A refusal reopens the way to a new request: is_tui returns to 0 and the reason is kept,
    // while the money stays held.
    await server.post('/dev/business/refuseRefund', { user_id: 1, reason: '存在未完结的交易纠纷' })
    expect(await deposit()).toMatchObject({ is_tui: 0, reason: '存在未完结的交易纠纷' })
    expect(await held()).toBe('1000.00')

    // A new request clears the old reason.
    await server.post('/api/business/refundDeposit', {}, token)
    expect(await deposit()).toMatchObject({ is_tui: 1, reason: '' })
    await server.post('/dev/business/approveRefund', { user_id: 1 })
    const after = await deposit()
    expect(after).toMatchObject({ is_tui: 0, reason: '' })
    // The times are reduced to whether they are empty. The refund row (type 2) comes first and has
    // only authen_time; the payment row (type 1) has only pay_time.
    expect(after.list.map((row) => [row.type, row.price, row.pay_time === '', row.authen_time === ''])).toEqual([
      [2, '1000.00', true, false],
      [1, '1000.00', false, true],
    ])
    expect(await held()).toBe('0.00')
    // The approval used up the request, so a second one finds nothing to refund.
    expect(await server.post('/dev/business/approveRefund', { user_id: 1 })).toMatchObject({ code: 400 })
  })
})

describe('information services', () => {
  const server = useServer()

  it('lists the services in order with absolute pictures, signed out too', async () => {
    const answer = await server.post('/api/information/getInformationList')
    const services = answer.data as { id: number; name: string; image: string }[]
    expect(services.map((s) => s.name)).toEqual([
      '维保记录查询',
      '出险记录查询',
      '车辆状态查询',
      '违章记录查询',
      '登记信息查询',
      '抵押状态查询',
    ])
    expect(services[0]).toEqual({ id: 1, name: '维保记录查询', image: expect.stringMatching(/^http:\/\/.+\/img\//) })
  })

  it('makes the customer-service accounts the agents of every service and of the platform chat', () => {
    const agents = server.app.kelvado.db
      .prepare('SELECT information_id, user_id FROM service_agents ORDER BY user_id, information_id')
      .all()
    // The ids are text, so the digits sort before 'P' and the expected list matches the query's
    // order. User 5 holds all seven rows.
    expect(agents).toEqual(['1', '2', '3', '4', '5', '6', 'P'].map((information_id) => ({ information_id, user_id: 5 })))
  })
})

describe('customer-service accounts in development mode', () => {
  const server = useServer({ dev: true })

  it('appoints a user as the agent of every service chat', async () => {
    expect((await server.post('/dev/business/serviceAgent', { user_id: 2 })).code).toBe(200)
    const db = server.app.kelvado.db
    expect(db.prepare('SELECT is_chao_kf FROM users WHERE id = 2').get()).toEqual({ is_chao_kf: 1 })
    const services = db.prepare('SELECT information_id FROM service_agents WHERE user_id = 2 ORDER BY information_id').all()
    // Seven is the six information services plus the platform chat 'P'.
    expect(services).toHaveLength(7)
    expect((await server.post('/dev/business/serviceAgent', { user_id: 999 })).code).toBe(404)
  })
})

describe('what certification grants', () => {
  // Only authen 3 with an end later than now grants anything. At now = 1000 an end of 1000 is
  // already over, and a null end grants nothing.
  it.each([
    [3, 2000, true],
    [3, 1000, false],
    [3, 999, false],
    [3, null, false],
    [2, 2000, false],
    [4, 2000, false],
  ])('authen %i with end_time %j at 1000: %s', (authen, endTime, granted) => {
    expect(isCertifiedMerchant({ authen, end_time: endTime }, 1000)).toBe(granted)
  })
})
