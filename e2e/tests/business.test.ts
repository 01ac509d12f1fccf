import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { appUrl, call, NEW_USER_PASSWORD, openApp, presetStorage, registerUser } from '../support/app'
import { phone } from '../support/phone'

// Every user of these journeys is registered afresh for the run: certification and margin change a
// user's state, and one IM session per user is kept, so no demo account is touched.
const PASSWORD = NEW_USER_PASSWORD

/** A one-pixel PNG: what the picture picker hands over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** A company name with the characters that break a hand-built page query. */
const COMPANY = '成都 & 车行 = 100% "好车" \'诚信\' x%41y 🚗'

interface Trader {
  tel: string
  user_id: number
  token: string
}

/** A phone number of this run: 137, five digits of the clock, two of the journey, one of the user. */
function phoneNumber(journey: number, user: number): string {
  return `137${String(Date.now()).slice(-5)}${String(journey).padStart(2, '0')}${user}`
}

/** Registers a new trader with an identity, as the registration and identity pages would. */
async function registerTrader(tel: string): Promise<Trader> {
  const { user_id, token } = await registerUser(tel, { province: '四川省', city: '成都市' })
  return { tel, user_id, token }
}

async function contextOf(browser: Browser, trader: Trader): Promise<BrowserContext> {
  const context = await browser.newContext(phone)
  const login = await call<{ userinfo: Record<string, unknown> }>('api/login/login', {
    account: trader.tel,
    password: PASSWORD,
    duan: 2,
  })
  await presetStorage(context, { userinfo: login.data.userinfo })
  return context
}

/** Uploads a picture as the app does, and answers its address. */
async function uploadAs(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'car.png')
  const answer = await fetch(`${appUrl()}api/user/upload`, { method: 'POST', headers: { token }, body: form })
  return ((await answer.json()) as { data: { full_url: string } }).data.full_url
}

/** Waits until the page's IM relay connection has signed in. */
function relayReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve()
      })
    })
  })
}

/** Opens the app at its home page, whose profile check stores the profile and signs in to IM. */
async function openConnected(page: Page): Promise<void> {
  const ready = relayReady(page)
  await openApp(page)
  await ready
}

const toast = (page: Page) => page.locator('.uni-sample-toast').last()

async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.locator('.cert-field').filter({ hasText: label }).locator('input').first().fill(text)
}

/** A picture of its own: the same PNG with a mark after its end, which viewers ignore. */
function markedPicture(mark: string): Buffer {
  return Buffer.concat([PICTURE, Buffer.from(mark)])
}

/** Taps a picture control and hands the file chooser one picture (marked `mark`, to tell it apart). */
async function upload(page: Page, control: Locator, mark = 'paper'): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles({ name: `${mark}.png`, mimeType: 'image/png', buffer: markedPicture(mark) })
}

/** The mark of the picture stored at `address`. */
async function markOf(address: string): Promise<string> {
  const stored = Buffer.from(await (await fetch(address)).arrayBuffer())
  return stored.subarray(PICTURE.length).toString()
}

async function pay(page: Page, amount: string): Promise<void> {
  const cashier = page.locator('[data-sheet="cashier"]')
  await expect(cashier).toContainText(`¥ ${amount}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
}

/**
 * A choice of the merchant prompt. On the personal centre the sheet lies partly under the H5 tab bar
 * (the prompt is not drawn in the top layer), so the tap goes to the choice's picture, above the bar.
 */
async function chooseCompany(page: Page): Promise<void> {
  await page.getByRole('button', { name: '企业认证' }).click({ position: { x: 60, y: 20 } })
}

/** The certify entry of the personal centre. */
async function certifyFromMyPage(page: Page): Promise<void> {
  // The entry reads the page's freshly loaded profile: open the page afresh and wait for it.
  await openApp(page, 'pages/My/My')
  const profile = page.waitForResponse((response) => response.url().endsWith('api/user/info'))
  await page.reload()
  await profile
  await page.locator('.my__tool').filter({ hasText: '商家认证' }).click()
}

test('company certification: apply with pictures, pay, be refused, resubmit without paying, be approved, renew when expired', async ({
  browser,
}) => {
  test.setTimeout(180_000)
  const trader = await registerTrader(phoneNumber(1, 1))
  const context = await contextOf(browser, trader)
  const page = await context.newPage()

  // The merchant prompt of the personal centre opens the company form.
  await certifyFromMyPage(page)
  await chooseCompany(page)
  await expect(page.getByText('公司名称')).toBeVisible()
  await expect(page.getByText('填写信息')).toBeVisible()

  await fill(page, '公司名称', COMPANY)
  await upload(page, page.getByRole('button', { name: '上传公司logo' }), 'logo')
  await expect(page.getByRole('button', { name: '删除公司logo' })).toBeVisible()
  await fill(page, '公司地址', '成都市武侯区二手车市场 8 号')
  await fill(page, '主营内容', '准新车收售')
  await fill(page, '纳税人识别号', '91510100MA0000009')
  await fill(page, '联系人', '王五')
  await fill(page, '联系电话', trader.tel)
  await page.getByText('下一步').click()
  await expect(toast(page)).toHaveText('请上传营业执照')
  // Each slot gets a picture of its own, so that a picture in the wrong field shows below.
  for (const [slot, mark] of [
    ['上传营业执照', 'company_image'],
    ['上传头像面', 'id_card1_image'],
    ['上传国徽面', 'id_card2_image'],
    ['上传图片', 'hand_card_image'],
    ['上传图片', 'wx_image'],
  ] as const) {
    const left = await page.getByRole('button', { name: /^上传/ }).count()
    await upload(page, page.getByRole('button', { name: slot }).first(), mark)
    // A person waits for the picture to show in its slot before tapping the next one.
    await expect(page.getByRole('button', { name: /^上传/ })).toHaveCount(left - 1)
  }
  await expect(page.getByRole('button', { name: /^上传/ })).toHaveCount(0)
  await page.getByText('下一步').click()
  await expect(toast(page)).toHaveText('请同意商家认证协议')
  await page.getByText('《商家认证协议》').click()
  await page.locator('.agreement-popup').getByText('我已阅读并同意').click()
  await expect(page.getByRole('checkbox', { name: '阅读并同意商家认证协议' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: 'test-results/business-cert-form.png', fullPage: true })
  await page.getByText('下一步').click()

  // The payment page: packages, the first selected, and the first payment.
  await expect(page.getByText('缴费套餐')).toBeVisible()
  await expect(page.locator('.cert-pay__bar')).toContainText('299.00')
  await expect(page.locator('.uni-sample-toast:visible')).toHaveCount(0)
  await page.getByText('6个月').click()
  await expect(page.locator('.cert-pay__bar')).toContainText('499.00')
  await page.screenshot({ path: 'test-results/business-cert-payment.png' })
  await page.getByText('立即缴费').click()
  await pay(page, '499.00')
  await expect(page).toHaveURL(/pages\/My\/My/)

  // The application arrived whole: the company name as typed.
  const filed = await call<{ name: string; state: number } & Record<string, string>>('dev/business/certification', {
    user_id: trader.user_id,
  })
  expect(filed.data).toMatchObject({ name: COMPANY, state: 2 })
  // and every picture in the field of the slot it was put in
  for (const field of ['logo', 'company_image', 'id_card1_image', 'id_card2_image', 'hand_card_image', 'wx_image'])
    expect([field, await markOf(filed.data[field]!)]).toEqual([field, field])

  // Under review, the entry shows the notice.
  await certifyFromMyPage(page)
  await expect(page.getByText('您的认证正在审核中，请耐心等待')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-cert-review.png' })
  await page.getByText('知道了').click()

  // Refused: the not-passed page shows the reason, and the form comes back prefilled.
  expect(
    (await call('dev/business/refuseCertification', { user_id: trader.user_id, reason: '营业执照照片模糊，请重新上传' })).code,
  ).toBe(200)
  await certifyFromMyPage(page)
  await expect(page.getByText('审核未通过，请重新上传')).toBeVisible()
  await expect(page.getByText('营业执照照片模糊，请重新上传')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-cert-refused.png' })
  await page.getByText('重新认证').click()
  await chooseCompany(page)
  await expect(page.locator('.cert-field').filter({ hasText: '公司名称' }).locator('input')).toHaveValue(COMPANY)
  await expect(page.getByText('填写信息')).toHaveCount(0)
  await page.getByRole('checkbox', { name: '阅读并同意商家认证协议' }).click()
  await page.locator('.cert-form__submit').click()
  await expect(toast(page)).toHaveText('提交成功，请等待审核')
  await expect(page).toHaveURL(/pages\/My\/My/)
  const purchases = await call<unknown[]>('api/business/userCertification', {}, trader.token)
  expect(purchases.data).toHaveLength(1)

  // Approved: the certified page with the expiry date.
  expect((await call('dev/business/approveCertification', { user_id: trader.user_id })).code).toBe(200)
  await certifyFromMyPage(page)
  await expect(page.getByText('商家已认证')).toBeVisible()
  await expect(page.getByText(/^到期时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
  await expect(page.getByText('购买认证商家 6个月')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-cert-certified.png' })

  // A certified merchant publishes without fee: no order, the post goes to review at once.
  const picture = await uploadAs(trader.token)
  const categories = await call<{ id: number }[]>('api/index/getCategoryList', { type: 2 })
  const vehicles = await call<{ id: number }[]>('api/posts/getVehicleList')
  const post = await call(
    'api/posts/releaseCircle',
    {
      cate_id: categories.data[0]!.id,
      vehicle_id: vehicles.data[0]!.id,
      province_id: 510000,
      city_id: 510100,
      area_id: 510104,
      title: '认证商家的准新车',
      content: '一手车，手续齐全',
      image: picture,
      'content_images[]': picture,
      price: '200000',
      base_price: '190000',
      index_top: '',
      cate_top: '',
      pay_price: '0.00',
      duan: 2,
    },
    trader.token,
  )
  expect(post).toMatchObject({ code: 200, msg: '发帖成功', data: null })

  // Expired: the page says so by the phone's clock, and renewal starts from the payment.
  expect(
    (await call('dev/business/setEndTime', { user_id: trader.user_id, end_time: Math.floor(Date.now() / 1000) - 86400 })).code,
  ).toBe(200)
  await page.reload()
  await expect(page.getByText('商家认证已过期')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-cert-expired.png' })
  await page.getByText('立即续费').click()
  await expect(page.getByText('立即续费')).toBeVisible()
  await page.getByText('立即续费').click()
  await pay(page, '299.00')
  await expect(page.getByText('商家已认证')).toBeVisible()
  await expect(page.getByText('购买认证商家 3个月')).toBeVisible()
  await context.close()
})

test('margin: pay the deposit, apply for its refund, see it under review, refused and refunded', async ({ browser }) => {
  test.setTimeout(120_000)
  const trader = await registerTrader(phoneNumber(2, 1))
  const context = await contextOf(browser, trader)
  const page = await context.newPage()

  await openApp(page, 'subpackageA/Margin/Margin')
  await expect(page.getByText('获得更多营销机会')).toBeVisible()
  await expect(page.getByText('暂无数据')).toBeVisible()
  await page.getByText('缴费声明').click()
  await page.locator('.agreement-popup').getByText('我已阅读并同意').click()
  await page.getByText('立即缴纳').click()
  await pay(page, '1000.00')
  await expect(page.getByText('申请退还')).toBeVisible()
  await expect(page.getByText('-1000.00')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-margin-held.png', fullPage: true })

  await page.getByText('申请退还').click()
  await expect(page.getByText('请确认是否申请退还保证金？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('申请已提交，请等待审核')
  await expect(page.getByText('审核中')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-margin-review.png', fullPage: true })

  expect((await call('dev/business/refuseRefund', { user_id: trader.user_id, reason: '存在未完结的交易' })).code).toBe(200)
  await page.reload()
  await expect(page.getByText('商家已拒绝退还')).toBeVisible()
  await expect(page.getByText('拒绝原因：存在未完结的交易')).toBeVisible()
  await expect(page.getByText('申请退还')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-margin-refused.png', fullPage: true })

  await page.getByText('申请退还').click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('审核中')).toBeVisible()
  await expect(page.getByText('商家已拒绝退还')).toHaveCount(0)
  expect((await call('dev/business/approveRefund', { user_id: trader.user_id })).code).toBe(200)
  await page.reload()
  await expect(page.getByText('立即缴纳')).toBeVisible()
  await expect(page.getByText('+1000.00')).toBeVisible()
  await context.close()
})

test('information service: accept both statements, ask in the service chat, and a customer-service account answers', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const [asker, agent] = await Promise.all([registerTrader(phoneNumber(3, 1)), registerTrader(phoneNumber(3, 2))])
  expect((await call('dev/business/serviceAgent', { user_id: agent.user_id })).code).toBe(200)
  const askerContext = await contextOf(browser, asker)
  const agentContext = await contextOf(browser, agent)
  const page = await askerContext.newPage()
  const staff = await agentContext.newPage()

  await Promise.all([openConnected(page), openConnected(staff)])
  await page.locator('.uni-tabbar__item').filter({ hasText: '信息查询' }).click()
  await expect(page.getByText('维保记录查询')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-services.png' })
  await page.getByText('出险记录查询').click()
  const consent = page.locator('.consent')
  await expect(consent).toContainText('出险记录查询')
  await consent.getByRole('checkbox', { name: '同意用户协议和个人信息单独处理书' }).click()
  await consent.getByText('我要查询').click()
  await expect(toast(page)).toHaveText('请先同意协议')
  await consent.getByText('《用户协议》').click()
  await page.locator('.agreement-popup').getByText('我已阅读并同意').click()
  await consent.getByRole('checkbox', { name: '确认是车主本人或经过车主授权' }).click()
  await page.screenshot({ path: 'test-results/business-services-consent.png' })
  await consent.getByText('我要查询').click()

  // The service chat: no share check, the message goes to the service's staff.
  await expect(page.locator('.chat__input')).toBeVisible()
  await page.locator('.chat__input textarea').fill('请帮我查询川A12345的出险记录')
  await page.locator('.chat__send').click()
  await expect(page.locator('.chat__messages').getByText('请帮我查询川A12345的出险记录')).toBeVisible()

  // A customer-service account reads it in its message centre and answers.
  await staff.locator('.uni-tabbar__item').filter({ hasText: '消息中心' }).click()
  const row = staff.locator('.message-center__row').filter({ hasText: '请帮我查询川A12345的出险记录' })
  await expect(row).toBeVisible()
  await row.click()
  await expect(staff.locator('.chat__messages').getByText('请帮我查询川A12345的出险记录')).toBeVisible()
  await staff.locator('.chat__input textarea').fill('已为您查询：该车无出险记录')
  await staff.locator('.chat__send').click()
  await expect(page.locator('.chat__messages').getByText('已为您查询：该车无出险记录')).toBeVisible()
  await page.screenshot({ path: 'test-results/business-service-chat.png' })

  // Service staff cannot start a service chat themselves (the home page has stored their profile).
  await staff.goBack()
  await staff.locator('.uni-tabbar__item').filter({ hasText: '信息查询' }).click()
  await staff.getByText('维保记录查询').click()
  await expect(toast(staff)).toHaveText('你已经是客服了')
  await askerContext.close()
  await agentContext.close()
})
