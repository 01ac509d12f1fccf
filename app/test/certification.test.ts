/*
 * Exercises the certification flow through the composables of its pages on a fake platform: the
 * form, the payment page, the certified page and the not-passed page. Login and profile are stored
 * first, then a page is mounted with its query, and the fake records requests, toasts and the page
 * stack for the checks. A first application travels from the form to the payment page in the
 * query, so some tests submit the form, take the options off the top of the stack and mount the
 * payment page with them.
 */
import { describe, expect, it } from 'vitest'
import { useAuthentication } from '@/subpackageA/Authentication/useAuthentication'
import { usePayment } from '@/subpackageA/Authentication/usePayment'
import { useSuccessful } from '@/subpackageA/Authentication/useSuccessful'
import { useNotPassed } from '@/subpackageA/Authentication/useNotPassed'
import { APPLICATION_FIELDS } from '@contract'
import { emptyForm, firstProblem, SLOTS, type ApplicationForm } from '@/subpackageA/Authentication/application'
import { isExpired } from '@/utils/certification'
import { advance, fake, ok, openPage, refuse } from './harness'

const FORM = 'subpackageA/Authentication/Authentication'
const PAYMENT = 'subpackageA/Authentication/Payment'
const SUCCESSFUL = 'subpackageA/Authentication/Successful'

const PICTURE = 'http://127.0.0.1:8080/img/uploads/202612/a.png'
/** Each picture field its own address, so that a picture in the wrong field shows. */
const pictureOf = (field: string) => `http://127.0.0.1:8080/img/uploads/202612/${field}.png`

/**
 * Gives each field a value of its own, for example logo the address ending in logo.png and num the
 * text num-text, so a mixed-up field shows in a comparison. The ending image covers company_image,
 * wx_image and the like; logo lacks that ending and needs its own case.
 */
function filled(): ApplicationForm {
  const form = emptyForm()
  for (const field of APPLICATION_FIELDS)
    form[field] = field.endsWith('image') || field === 'logo' ? pictureOf(field) : `${field}-text`
  return form
}

/**
 * Called before a page is opened, so that both records are there when it mounts. The spread comes
 * last, so a profile may also replace the user_id.
 */
function signIn(profile: Record<string, unknown>): void {
  fake().setStorageSync('userinfo', { token: 't', user_id: 9 })
  fake().setStorageSync('info', { user_id: 9, ...profile })
}

const titles = () => fake().toasts.map((toast) => toast.title)

/**
 * Way 1 is the personal application and way 2 the company one; a page query carries text, hence
 * String(way). With the default state of 1 a submit leads to the payment page, while state 4 sends
 * the application at once.
 */
async function openForm(way: 1 | 2, profile: Record<string, unknown> = { authen: 1 }) {
  signIn(profile)
  const page = await openPage(FORM, useAuthentication, { way: String(way) })
  return page
}

describe('certification form: the checks', () => {
  // Filling the form field by field in the order of its checks answers each check once, in order.
  it.each([
    [
      1,
      [
        '请填写主营内容',
        '请填写联系人姓名',
        '请填写联系电话',
        '请填写地址',
        '请上传身份证正面',
        '请上传身份证反面',
        '请上传手持身份证',
        '请上传微信二维码',
        '请同意商家认证协议',
      ],
    ],
    [
      2,
      [
        '请填写公司名称',
        '请上传公司logo',
        '请填写纳税人识别号',
        '请上传营业执照',
        '请填写主营内容',
        '请填写联系人姓名',
        '请填写联系电话',
        '请填写地址',
        '请上传身份证正面',
        '请上传身份证反面',
        '请上传手持身份证',
        '请上传微信二维码',
        '请同意商家认证协议',
      ],
    ],
  ] as const)('way %i asks in this order', (way, expected) => {
    // Follows the order of the checks for way 2, and each round fills the first field still empty.
    // Way 1 skips the four company fields, so it starts at zhuying and reaches the agreement after
    // eight fields.
    const order: (keyof ApplicationForm)[] = [
      'name',
      'logo',
      'num',
      'company_image',
      'zhuying',
      'contact_name',
      'contact_tel',
      'address',
      'id_card1_image',
      'id_card2_image',
      'hand_card_image',
      'wx_image',
    ]
    const form = emptyForm()
    const asked: string[] = []
    // Ends at the agreement message, which no field can satisfy because the agreement is passed as
    // false. A null is recorded as an empty string, so a missing agreement check fails the
    // comparison.
    for (;;) {
      const problem = firstProblem(way, form, false)
      if (problem === '请同意商家认证协议' || problem === null) {
        asked.push(problem ?? '')
        break
      }
      asked.push(problem)
      const companyOnly = ['name', 'logo', 'num', 'company_image']
      const next = order.find((field) => form[field] === '' && (way === 2 || !companyOnly.includes(field)))!
      form[next] = 'x'
    }
    expect(asked).toEqual(expected)
    // The form as the loop left it passes once the agreement is given. For way 1 the company
    // fields are still empty here, which shows that they are not required.
    expect(firstProblem(way, form, true)).toBeNull()
  })

  it('shows the first failing check as a toast and sends nothing', async () => {
    const page = await openForm(2)
    // Only num is blank, and it comes after name and logo in the order, so its message has to be
    // the one shown.
    Object.assign(page.vm.state, filled(), { num: '' })
    page.vm.state.tongyi = true
    await page.vm.bindsubmitchange()
    expect(fake().toasts.at(-1)).toMatchObject({ title: '请填写纳税人识别号', duration: 2000 })
    expect(fake().topRoute()).toBe(FORM)
  })
})

describe('certification form: submitting', () => {
  it('hands a first application to the payment page whole, whatever was typed', async () => {
    const page = await openForm(2)
    // Mixes characters with a meaning in a query string, such as the ampersand, equals and percent
    // signs, with sequences like %41 and %22, which one decoding too many would turn into A and a
    // quotation mark.
    const tricky = '成都 & 车行 = 100% "好车" x%41y %22 🚗'
    Object.assign(page.vm.state, filled(), { name: tricky })
    page.vm.state.tongyi = true
    await page.vm.bindsubmitchange()
    // The form itself sends no request for a first application; it only carries the data on to the
    // payment page.
    expect(fake().backend.paths()).toEqual([])
    expect(fake().topRoute()).toBe(PAYMENT)

    // The payment page reads the query as the framework hands it over (decoded twice on H5).
    fake().backend.answer('api/business/certificationFee', [])
    fake().backend.answer('api/business/rollMessage', [])
    fake().backend.answer('api/common/getBasicConfig', {})
    // The options have to be read before the pop removes the entry that the form's navigation
    // pushed; the page mounted next takes its place.
    const received = fake().stack.at(-1)!.options as Record<string, string>
    fake().stack.pop()
    const payment = await openPage(PAYMENT, usePayment, received)
    expect(payment.vm.state.way).toBe(2)
    // duan carries the way, and is_real is 1 for a first application, against 2 for a resubmitted
    // one.
    expect(payment.vm.state.parameter).toMatchObject({ name: tricky, certification_id: '', duan: 2, is_real: 1 })
  })

  it('leaves the company fields out of a personal application, even when prefilled', async () => {
    // The form takes over the company fields from the profile too, as name shows, so they are
    // present in its state and have to be left out when the application is built.
    const page = await openForm(1, { authen: 1, ...filled() })
    expect(page.vm.state.name).toBe('name-text')
    page.vm.state.tongyi = true
    await page.vm.bindsubmitchange()
    const query = fake().stack.at(-1)!.options as Record<string, string>
    fake().stack.pop()
    fake().backend.otherwise(ok([]))
    const payment = await openPage(PAYMENT, usePayment, query)
    // Both lists are sorted so that only the set of keys counts: eight personal fields plus
    // certification_id, duan and is_real.
    expect(Object.keys(payment.vm.state.parameter ?? {}).sort()).toEqual(
      [
        'address',
        'certification_id',
        'contact_name',
        'contact_tel',
        'duan',
        'hand_card_image',
        'id_card1_image',
        'id_card2_image',
        'is_real',
        'wx_image',
        'zhuying',
      ].sort(),
    )
  })

  it('prefills nothing when the profile has no contact', async () => {
    // contact_name stands after the spread to overwrite the filled value. Without it the other
    // stored fields are ignored as well, as the empty name shows.
    const page = await openForm(2, { authen: 4, ...filled(), contact_name: null })
    expect(page.vm.state.name).toBe('')
  })

  it('resubmits a refused application at once with is_real 2, toasts the answer and goes to the personal centre', async () => {
    const page = await openForm(2, { authen: 4, ...filled() })
    // State 4 skips the payment page, so the form sends the application itself. The recorded
    // request holds text, hence '2' for is_real and duan where the payment page's parameter holds
    // numbers.
    page.vm.state.tongyi = true
    fake().backend.on('api/business/companyAuthentication', ok('', '提交成功，请等待审核'))
    await page.vm.bindsubmitchange()
    expect(fake().backend.last('api/business/companyAuthentication')!.params).toMatchObject({
      name: 'name-text',
      certification_id: '',
      is_real: '2',
      duan: '2',
      logo: pictureOf('logo'),
      company_image: pictureOf('company_image'),
      id_card1_image: pictureOf('id_card1_image'),
      id_card2_image: pictureOf('id_card2_image'),
      hand_card_image: pictureOf('hand_card_image'),
      wx_image: pictureOf('wx_image'),
    })
    // No loading text appears on this path, unlike on the payment page.
    expect(fake().loadingTexts).toEqual([])
    expect(titles()).toEqual(['提交成功，请等待审核'])
    // The page change waits 1500 ms after the answer: at 1499 the form is still on top, one
    // millisecond later it is gone.
    await advance(1499)
    expect(fake().topRoute()).toBe(FORM)
    await advance(1)
    expect(fake().topRoute()).toBe('pages/My/My')
  })

  it('keeps a refused resubmission on the page with the backend’s message', async () => {
    const page = await openForm(1, { authen: 4, ...filled() })
    page.vm.state.tongyi = true
    fake().backend.on('api/business/personalAuthentication', refuse('图片无效，请重新上传', 400))
    await page.vm.bindsubmitchange()
    // Waits beyond the 1500 ms of the successful case, so that a page change still scheduled after
    // a refusal would show.
    await advance(2000)
    expect(titles()).toEqual(['图片无效，请重新上传'])
    expect(fake().topRoute()).toBe(FORM)
    expect(page.vm.state.contact_name).toBe('contact_name-text')
  })

  // A complete form with the agreement given still leads to no request, toast or page change in
  // these states. The 2000 ms rule out a delayed one.
  it.each([2, 3])('does nothing after the checks in state %i', async (authen) => {
    const page = await openForm(1, { authen, ...filled() })
    page.vm.state.tongyi = true
    await page.vm.bindsubmitchange()
    await advance(2000)
    expect(fake().backend.paths()).toEqual([])
    expect(fake().toasts).toEqual([])
    expect(fake().topRoute()).toBe(FORM)
  })
})

describe('certification form: pictures, agreement and tutorial', () => {
  it('uploads one picture into its slot; a cancel or a refused upload leaves it; the mark clears it', async () => {
    const page = await openForm(2)
    // The answer holds an absolute and a relative address; the field keeps the absolute one from
    // full_url.
    fake().backend.on('api/user/upload', ok({ full_url: PICTURE, url: '/img/a.png', type: 'image' }))
    // Slots have names of their own, which SLOTS maps to form fields: ying_ye_zhi_zhao fills
    // company_image and gong_si_logo fills logo.
    await page.vm.bindimagechange('ying_ye_zhi_zhao')
    expect(page.vm.state.company_image).toBe(PICTURE)
    expect(fake().imagePicks.at(-1)).toMatchObject({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })

    // Two ways of ending without a picture: first the picker is cancelled, then a picked file is
    // refused by the backend. The logo must stay empty after both.
    fake().chooseImageOutcome = { errMsg: 'chooseImage:fail cancel' }
    await page.vm.bindimagechange('gong_si_logo')
    fake().chooseImageOutcome = ['/tmp/x.png']
    fake().backend.on('api/user/upload', refuse('文件过大'))
    await page.vm.bindimagechange('gong_si_logo')
    expect(page.vm.state.logo).toBe('')

    page.vm.binddeletechange('ying_ye_zhi_zhao')
    expect(page.vm.state.company_image).toBe('')
  })

  it('puts each uploaded picture into the field of the slot tapped, and sends each in its own field', async () => {
    const page = await openForm(2)
    const slots = Object.keys(SLOTS) as (keyof typeof SLOTS)[]
    // One answer per slot, in the order in which the loop below uploads, so each slot receives an
    // address named after itself.
    fake().backend.sequence(
      'api/user/upload',
      ...slots.map((slot) => ok({ full_url: pictureOf(slot), url: `/img/${slot}.png`, type: 'image' })),
    )
    // Uploads run one after the other, because side by side they could take the scripted answers
    // in another order.
    for (const slot of slots) await page.vm.bindimagechange(slot)
    // The slot name is compared along with the address so that a failure tells which slot is
    // wrong.
    for (const slot of slots) expect([slot, page.vm.state[SLOTS[slot]]]).toEqual([slot, pictureOf(slot)])
    // the two sides of the identity card are not interchangeable
    expect(page.vm.state.id_card1_image).toBe(pictureOf('shen_fen_zheng_z'))
    expect(page.vm.state.id_card2_image).toBe(pictureOf('shen_fen_zheng_f'))
    // Only the text fields are filled by hand. The pictures have to come from the uploads, or the
    // checks would stop the submit.
    Object.assign(page.vm.state, { name: 'n', num: 'x', zhuying: 'z', contact_name: 'c', contact_tel: '1', address: 'a' })
    page.vm.state.tongyi = true
    await page.vm.bindsubmitchange()
    const query = fake().stack.at(-1)!.options as Record<string, string>
    fake().stack.pop()
    fake().backend.otherwise(ok([]))
    const payment = await openPage(PAYMENT, usePayment, query)
    const sent = (payment.vm.state.parameter ?? {}) as Record<string, unknown>
    // Follows each picture through the query into the payment page, since a mix-up could also
    // happen when the application is built.
    for (const slot of slots) expect([slot, sent[SLOTS[slot]]]).toEqual([slot, pictureOf(slot)])
  })

  it('agreement 6: its button agrees, a tap beside it does not', async () => {
    const page = await openForm(1)
    fake().backend.on('api/index/getProtocolInfo', ok({ title: '商家认证协议', content: '<p>条款</p>' }))
    page.vm.bindxieyichange()
    // The handler is not awaited; advancing by 0 ms lets the agreement's answer arrive before the
    // checks.
    await advance(0)
    expect(fake().backend.last('api/index/getProtocolInfo')!.params).toEqual({ id: '6' })
    expect(page.vm.agreement).toMatchObject({ visible: true, content_title: '商家认证协议' })
    // Closing is not agreeing: tongyi stays false here, while the button further down sets it and
    // closes the popup in one step.
    page.vm.closeAgreement()
    expect(page.vm.state.tongyi).toBe(false)
    page.vm.bindxieyichange()
    await advance(0)
    page.vm.bindagreechange()
    expect(page.vm.state.tongyi).toBe(true)
    expect(page.vm.agreement.visible).toBe(false)
  })

  it('opens the tutorial in the rich-text viewer', async () => {
    const page = await openForm(1)
    page.vm.Tutorial()
    expect(fake().topRoute()).toBe('subpackageA/WebViewText/WebViewText')
    expect(fake().stack.at(-1)!.options).toEqual({ id: 'xieyishuoming', route: '12' })
  })
})

describe('payment page', () => {
  const PACKAGES = [
    { id: 1, month: 3, price: '299.00', yhdescript: '体验', descript: '/3个月' },
    { id: 2, month: 6, price: '499.00', yhdescript: '省', descript: '/6个月' },
  ]
  const application = { contact_name: '王五', certification_id: '', duan: 2, is_real: 1 }

  async function openPayment(authen: number, query: Record<string, string> = { way: '1' }) {
    signIn({ authen, authen_type: 1 })
    fake().backend.answer('api/business/certificationFee', PACKAGES)
    fake().backend.answer('api/business/rollMessage', [])
    fake().backend.answer('api/common/getBasicConfig', { pay_illustrate: '说明' })
    // Puts the certified page below the payment page, so that a renewal has a page to go back to.
    // A first payment ends at the personal centre instead.
    fake().pushPage({ route: SUCCESSFUL, options: {}, $vm: {} })
    return openPage(PAYMENT, usePayment, query)
  }

  it.each([
    [1, '立即缴费'],
    [2, ''],
    [3, '立即续费'],
    [4, ''],
  ])('state %i shows the button %j; the first package is selected', async (authen, button) => {
    const page = await openPayment(authen)
    expect(page.vm.payButton.value).toBe(button)
    expect(page.vm.state.certification_id).toBe(1)
    expect(page.vm.selected.value?.price).toBe('299.00')
    // The argument is an index, not an id: 1 selects the second package, the one at 499.00.
    page.vm.bindpackagechange(1)
    expect(page.vm.selected.value?.price).toBe('499.00')
  })

  it('pays now with the chosen package; a cancel stays, paying again sends the application again', async () => {
    const page = await openPayment(1, { way: '1', parameter: JSON.stringify(application) })
    page.vm.bindpackagechange(1)
    fake().backend.on('api/business/personalAuthentication', ok('{"order_no":"KV1"}'))
    fake().paymentOutcome = 'cancel'
    await page.vm.bindpaychange()
    expect(fake().loadingTexts).toEqual(['加载中···'])
    expect(titles()).toEqual(['取消支付'])
    expect(fake().topRoute()).toBe(PAYMENT)

    fake().paymentOutcome = 'success'
    await page.vm.bindpaychange()
    const sent = fake()
      .backend.calls('api/business/personalAuthentication')
      .map((call) => call.params)
    expect(sent).toHaveLength(2)
    // The empty certification_id has been replaced by the id of the package at index 1, and the
    // numbers have become text. The cancelled attempt had already sent the application, which is
    // why there are two requests.
    expect(sent[1]).toEqual({ contact_name: '王五', certification_id: '2', duan: '2', is_real: '1' })
    expect(fake().payments.at(-1)!.orderInfo).toBe('{"order_no":"KV1"}')
    expect(titles().at(-1)).toBe('支付成功')
    // a tap while the page is on its way out applies and pays nothing more
    await advance(500)
    await page.vm.bindpaychange()
    expect(fake().backend.calls('api/business/personalAuthentication')).toHaveLength(2)
    expect(fake().payments).toHaveLength(2)
    // The 500 ms before the extra tap and these 1000 make up the 1500 ms after which the page
    // changes, so that tap fell inside the delay.
    await advance(1000)
    expect(fake().topRoute()).toBe('pages/My/My')
  })

  it('asks for a package when there is none', async () => {
    signIn({ authen: 1 })
    // An empty price list leaves no package selected, so the tap on pay ends at the toast before
    // anything is sent.
    fake().backend.answer('api/business/certificationFee', [])
    fake().backend.answer('api/business/rollMessage', [])
    fake().backend.answer('api/common/getBasicConfig', {})
    const page = await openPage(PAYMENT, usePayment, { way: '2' })
    await page.vm.bindpaychange()
    expect(titles()).toEqual(['请选择套餐'])
    expect(fake().backend.calls('api/business/companyAuthentication')).toEqual([])
  })

  it('renews through merchantRenewal and goes back to the certified page', async () => {
    const page = await openPayment(3)
    fake().backend.on('api/business/merchantRenewal', ok('{"order_no":"KV2"}'))
    page.vm.bindbuttonchange()
    await advance(0)
    // On a renewal duan is 2, although the page was opened with way 1 and the profile has
    // authen_type 1. certification_id is that of the first package, selected on loading.
    expect(fake().backend.last('api/business/merchantRenewal')!.params).toEqual({ duan: '2', certification_id: '1' })
    await advance(500)
    // A second tap during the delay before the page changes must not start another renewal.
    page.vm.bindbuttonchange()
    await advance(0)
    expect(fake().backend.calls('api/business/merchantRenewal')).toHaveLength(1)
    await advance(1000)
    expect(fake().topRoute()).toBe(SUCCESSFUL)
  })
})

describe('certified page', () => {
  // The clock stands at noon on the day of the middle rows: an end one second later is still
  // valid, one second earlier is expired, and slashes or missing seconds are accepted. A day that
  // does not exist counts as not expired, although rolled over into the next month it would lie in
  // the past. Empty, unreadable and null ends are not expired either.
  it.each([
    ['2000-01-01 00:00:00', true],
    ['2999-12-31 23:59:59', false],
    ['2026-12-24 12:00:01', false],
    ['2026-12-24 11:59:59', true],
    ['2026/12/24 11:00', true],
    ['2026-02-31 00:00:00', false],
    ['', false],
    ['不是日期', false],
    [null, false],
  ])('end_time %j is expired: %s', (endTime, expired) => {
    // Date counts months from 0, so 11 is December; the time is local, as the end times are.
    expect(isExpired(endTime, new Date(2026, 11, 24, 12, 0, 0).getTime())).toBe(expired)
  })

  it('reloads and stores the profile on show, with the status card by local time and the purchases', async () => {
    // The stored profile has no end_time. The expired one comes from the backend, so the status
    // text shows that the page works with the reloaded profile.
    signIn({ authen: 3 })
    fake().backend.answer('api/user/info', { authen: 3, authen_type: 2, end_time: '2000-01-01 00:00:00' })
    fake().backend.answer('api/business/userCertification', [
      { month: 3, istui: 1, pay_time: '2025-01-01 10:00:00', price: '299.00' },
    ])
    const page = await openPage(SUCCESSFUL, useSuccessful)
    expect(page.vm.statusText.value).toBe('商家认证已过期')
    expect(fake().getStorageSync('info')).toMatchObject({ end_time: '2000-01-01 00:00:00' })
    expect(page.vm.state.list).toHaveLength(1)
    page.vm.bindrenewchange()
    expect(fake().topRoute()).toBe(PAYMENT)
    expect(fake().stack.at(-1)!.options).toEqual({ way: '2' })
  })
})

describe('not-passed page', () => {
  it('reloads the profile on show and opens the merchant prompt to apply again', async () => {
    // The stored reason differs from the backend's, so the check can tell a reload from the stored
    // copy.
    signIn({ authen: 4, reason: '旧的原因' })
    fake().backend.answer('api/user/info', { authen: 4, reason: '营业执照模糊' })
    const page = await openPage('subpackageA/Authentication/NotPassed', useNotPassed)
    expect(page.vm.state.info.reason).toBe('营业执照模糊')
    page.vm.bindauthenticationchange()
    expect(page.vm.certify.prompt).toBe(true)
    page.vm.chooseCertify(2)
    expect(fake().topRoute()).toBe(FORM)
  })
})
