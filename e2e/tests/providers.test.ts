import { expect, test, type Page } from '@playwright/test'
import { AlipayFake } from '../../server/test/fakes/alipay'
import { AliyunSmsFake } from '../../server/test/fakes/aliyunSms'
import { EasemobFake } from '../../server/test/fakes/easemob'
import { backgroundPng } from '../../server/src/seed/art'
import { callAt, openApp, readStored } from '../support/app'
import { chooseFirstOptions } from '../support/posting'
import { freePort, startServer, type RunningServer } from '../support/server'

// The whole app against a backend whose SMS, payment and IM providers are the real ones, each pointed
// at a local fake of its API (the fakes check every request as the provider would). The H5 build has
// no Alipay and no hosted IM client: this journey plays the phone's Alipay (it takes the signed order
// string, pays it and has Alipay notify the backend) and reads what the IM fake delivered, while the
// app itself stays on the relay, which the backend no longer feeds.

const sms = new AliyunSmsFake()
const alipay = new AlipayFake()
const im = new EasemobFake()
let backend: RunningServer

const TRADER = '13800000002'
const MERCHANT = { tel: '13800000004', password: 'kelvado123' }
const TITLE = `奥迪A6L ${Date.now() % 100000} 支付宝`

test.beforeAll(async () => {
  await Promise.all([sms.start(), alipay.start(), im.start()])
  const h5Dir = process.env.KELVADO_E2E_H5_DIR
  if (!h5Dir) throw new Error('KELVADO_E2E_H5_DIR is not set: the global set-up did not run')
  const port = await freePort()
  backend = await startServer(
    h5Dir,
    undefined,
    {
      ...sms.env(),
      ...alipay.env(),
      ...im.env(),
      KELVADO_PROVIDER_TIMEOUT_MS: '5000',
      // The notification addresses are below it; the fake is told them with each order string.
      KELVADO_PUBLIC_URL: `http://127.0.0.1:${port}`,
    },
    port,
  )
})

test.afterAll(async () => {
  await backend?.stop()
  await Promise.all([sms.server?.close(), alipay.server?.close(), im.server?.close()])
})

const toast = (page: Page) => page.locator('.uni-sample-toast').last()
const field = (page: Page, placeholder: string) =>
  page.locator(`uni-input:has(.uni-input-placeholder:text-is("${placeholder}")) input`)

/** POSTs a notification to the backend as the provider's servers would. */
async function notifyBackend(fields: Record<string, string>): Promise<string> {
  const answer = await fetch(`${backend.url}pay/notify/alipay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields),
  })
  return answer.text()
}

test('with real providers: an SMS sign-in, a post paid through Alipay and its notification, a chat message through the IM service', async ({
  page,
}) => {
  test.setTimeout(150_000)

  // Sign-in by SMS: the code arrives at the SMS provider, with the login template.
  await openApp(page, 'pages/Login/Login', backend.url)
  await field(page, '请输入手机号').fill(TRADER)
  await page.locator('.login__code-button').click()
  await expect(page.locator('.login__code-button')).toHaveText(/^(60|59)s$/)
  await expect.poll(() => sms.lastCode(TRADER)).toMatch(/^\d{6}$/)
  expect(sms.sent.at(-1)).toMatchObject({ PhoneNumbers: TRADER, TemplateCode: 'SMS_100000001' })
  await field(page, '请输入验证码').fill(sms.lastCode(TRADER)!)
  await page.locator('.consent-row__toggle').click()
  await page.locator('.login__button').click()
  await expect(page).toHaveURL(/#\/(pages\/Home\/Home)?$/)
  await expect
    .poll(async () => ((await readStored(page, 'userinfo')) as { token?: string } | undefined)?.token ?? '')
    .not.toBe('')

  // The phone's Alipay: it takes the order string the backend answered; the H5 cashier is shown the
  // order it holds, and its "确认支付" is Alipay's payment, whose notification reaches the backend.
  let orderString = ''
  await page.route('**/api/posts/releaseCircle', async (route) => {
    const response = await route.fetch()
    const envelope = (await response.json()) as { code: number; data: unknown }
    if (envelope.code !== 200 || typeof envelope.data !== 'string' || envelope.data === '') return route.fulfill({ response })
    orderString = envelope.data
    const trade = alipay.open(orderString)
    const cashierOrder = JSON.stringify({ order_no: trade.out_trade_no, amount: trade.total_amount, subject: trade.subject })
    await route.fulfill({ response, json: { ...envelope, data: cashierOrder } })
  })
  let notified = ''
  let payments = 0
  await page.route('**/dev/pay/settle', async (route) => {
    payments += 1
    notified = await notifyBackend(alipay.pay(orderString))
    await route.fulfill({
      json: notified === 'success' ? { code: 200, msg: '支付成功', data: null } : { code: 400, msg: '支付失败', data: null },
    })
  })

  await openApp(page, 'subpackageA/Posting/Posting', backend.url)
  await chooseFirstOptions(page)
  await page.locator('.posting__title input').fill(TITLE)
  await page.locator('.posting__content textarea').fill('一手车，支付宝付款发布。')
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.posting__add').first().click()
  await (
    await chooser
  ).setFiles([{ name: 'cover.png', mimeType: 'image/png', buffer: backgroundPng(600, 450, '#224488', '#88aaff', 2) }])
  await expect(page.locator('.posting__picture')).toHaveCount(1)
  const contentChooser = page.waitForEvent('filechooser')
  await page.locator('.posting__add').last().click()
  await (
    await contentChooser
  ).setFiles([{ name: 'front.png', mimeType: 'image/png', buffer: backgroundPng(600, 400, '#333', '#aaa', 3) }])
  await expect(page.getByText('图片1')).toBeVisible()
  await page.locator('.posting__input').nth(0).locator('input').fill('328000')
  await page.locator('.posting__input').nth(1).locator('input').fill('320000')
  await page.locator('.posting__submit').click()
  await page.locator('.confirm-popup').getByText('确认', { exact: true }).click()
  const cashier = page.locator('[data-sheet="cashier"]')
  await expect(cashier).toBeVisible()
  // Tapped twice at once, as a hurried user does: one payment, one notification.
  await cashier.getByRole('button', { name: '确认支付' }).dblclick()
  await expect(toast(page)).toHaveText('发帖成功')
  // The page leaves by itself after its toast; nothing else is opened before it has.
  await expect(page).not.toHaveURL(/Posting\/Posting/, { timeout: 5000 })
  expect(notified).toBe('success')
  expect(payments).toBe(1)
  const orderNo = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}').out_trade_no as string
  expect(alipay.trades.get(orderNo)?.status).toBe('TRADE_SUCCESS')
  const order = await callAt<{ status: string }>(backend.url, 'dev/pay/order', { order_no: orderNo })
  expect(order.data.status).toBe('paid')
  // Alipay sending its notification again settles nothing twice.
  expect(await notifyBackend(alipay.notification(alipay.trades.get(orderNo)!))).toBe('success')
  const feed = await callAt<{ list: { title: string }[] }>(backend.url, 'api/index/getIndexCircle', {
    page: 1,
    cate_id: '',
    sort_type: '',
    title: TITLE,
    province_id: '',
    city_id: '',
    area_id: '',
  })
  expect(feed.data.list.filter((card) => card.title === TITLE)).toHaveLength(1)

  // A chat: the certified merchant writes first; the trader answers from the app. The backend sends
  // both messages through the IM service to both users.
  const merchant = await callAt<{ userinfo: { token: string; user_id: number } }>(backend.url, 'api/login/login', {
    account: MERCHANT.tel,
    password: MERCHANT.password,
  })
  const merchantToken = merchant.data.userinfo.token
  const merchantIm = (await callAt<{ identification: string }>(backend.url, 'api/user/info', {}, merchantToken)).data
    .identification
  const traderToken = ((await readStored(page, 'userinfo')) as { token: string }).token
  const trader = (await callAt<{ user_id: number; identification: string }>(backend.url, 'api/user/info', {}, traderToken)).data
  expect(
    (
      await callAt(
        backend.url,
        'api/information/createChat',
        { other_id: trader.user_id, msg_type: 1, msg: '车还在，可以来看' },
        merchantToken,
      )
    ).code,
  ).toBe(200)

  await openApp(page, `subpackageA/PersonalHomepage/PersonalHomepage?other_id=${merchant.data.userinfo.user_id}`, backend.url)
  // The button answers once the homepage has its owner.
  await expect(page.getByText('上海市 上海市').first()).toBeVisible()
  await page.locator('.homepage__chat').click()
  await expect(page).toHaveURL(/Chat\/Chat/)
  await expect(page.locator('.uni-nav-bar__title')).toHaveText('刘洋')
  await page.locator('.chat__input textarea').fill('好的，明天下午到')
  await page.locator('.chat__send').click()
  await expect(page.locator('.chat__input textarea')).toHaveValue('')

  const texts = (username: string) =>
    im.deliveredTo(username).map((payload) => (payload.info as { content?: string } | undefined)?.content)
  for (const username of [trader.identification, merchantIm]) {
    await expect.poll(() => texts(username)).toEqual(expect.arrayContaining(['车还在，可以来看', '好的，明天下午到']))
  }
  // Each message reached each user once.
  for (const username of [trader.identification, merchantIm]) {
    const ids = im.deliveredTo(username).map((payload) => (payload.info as { id?: number } | undefined)?.id)
    expect(new Set(ids).size).toBe(ids.length)
  }
})
