/*
 * Drives a user's account through the app's pages in a browser: the personal centre signed out and
 * in, registration, identity, rename, feedback and logout, binding a phone to a WeChat sign-in,
 * and cancelling an account. The journeys act on the pages and judge the outcome by toast, address
 * and text; where the backend's own state matters they also ask it directly. Those that change an
 * account work on a fresh number, and the signed-in look at the personal centre uses a fixed one.
 * The helpers rely on order: an SMS code is asked for before it is read back, and consent is
 * ticked before a form can go through.
 */
import { expect, test, type Page } from '@playwright/test'
import { call, lastSmsCode, NEW_USER_PASSWORD, openApp, readStored, registerUser, signIn } from '../support/app'
import { pickWheelEntry } from '../support/picker'

const toast = (page: Page) => page.locator('.uni-sample-toast')
/**
 * The page path is optional, so both "#/" and "#/pages/Home/Home" count as home; anything after
 * that, such as a query, does not match.
 */
const HOME = /#\/(pages\/Home\/Home)?$/

/**
 * The placeholder is an element beside the input, not an attribute of it, so the field is found
 * through their common parent. The text must match whole. The lookup also has to work on a filled
 * field, as the rename step checks a value through it.
 */
function field(page: Page, placeholder: string) {
  return page.locator(`uni-input:has(.uni-input-placeholder:text-is("${placeholder}")) input`)
}

/** A number no demo account and no other run uses. */
function freshNumber(prefix: string): string {
  // The clock's last eight digits follow the three-digit prefix, giving eleven in all: at
  // 1700000012345 ms the remainder is 12345, padded to 00012345, and prefix 139 makes 13900012345.
  // Without the padding such a number would come out short. Different prefixes keep journeys apart
  // that run at the same moment.
  return `${prefix}${String(Date.now() % 1e8).padStart(8, '0')}`
}

async function tickConsent(page: Page): Promise<void> {
  await page.locator('.consent-row__toggle').click()
  // Waiting for the tick to show keeps the submit that follows from outrunning it. The one tap
  // must set it, so the row has to be unticked beforehand.
  await expect(page.locator('.consent-row__toggle')).toHaveAttribute('aria-checked', 'true')
}

/** The account form's fields, with an SMS code asked for (the button counts down) and read back. */
async function fillAccountForm(page: Page, tel: string, password: string): Promise<void> {
  await field(page, '请输入手机号').fill(tel)
  await page.locator('.login__code-button').click()
  // Both 60 and 59 pass because a second may go by before the first look. The countdown also shows
  // that the request was made, so the code is not looked up before it was asked for.
  await expect(page.locator('.login__code-button')).toHaveText(/^(60|59)s$/)
  await field(page, '请输入验证码').fill(await lastSmsCode(tel))
  await field(page, '请输入密码').fill(password)
  await field(page, '请再次输入密码').fill(password)
}

async function token(page: Page): Promise<string> {
  // A missing record and a record without a token both give an empty string, so callers need no
  // check of their own.
  return ((await readStored(page, 'userinfo')) as { token?: string } | undefined)?.token ?? ''
}

/** Picks an option of one of the identity page's selectors. */
async function choose(page: Page, row: string, option: string): Promise<void> {
  const line = page.locator('.identity__row', { hasText: row })
  await pickWheelEntry(page, line, option)
  // The picker helper only checks that the row contains the option; here the value itself must
  // equal it, with nothing added.
  await expect(line.locator('.identity__value')).toHaveText(option)
}

test('the personal centre signed out: 立即登录, empty figures, every entry leads to the login page', async ({
  page,
}, testInfo) => {
  await openApp(page, 'pages/My/My')
  await expect(page.locator('.my__login')).toHaveText('立即登录')
  // Signed out, the figure is blank and not a zero amount; the signed-in journey expects two
  // decimals in the same place.
  await expect(page.locator('.my__figure-number').first()).toHaveText('')
  // Given a list, the check covers the number and order of the captions as well as their texts.
  await expect(page.locator('.my__tool-caption')).toHaveText([
    '商家认证',
    '关于我们',
    '客服电话',
    '聊天客服',
    '帮助中心',
    '意见反馈',
    '设置',
  ])
  await page.screenshot({ path: testInfo.outputPath('my-signed-out.png') })
  await page.locator('.my__tool', { hasText: '设置' }).click()
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)
})

test('the personal centre signed in: name, certified badge, figures and the phone popup', async ({ page, context }, testInfo) => {
  // The sign-in comes before the page is opened, so the personal centre is signed in from its
  // first load.
  await signIn(context, { tel: '13800000004', password: 'kelvado123' })
  await openApp(page, 'pages/My/My')
  await expect(page.locator('.my__name')).toHaveText('刘洋')
  await expect(page.locator('.my__badge')).toBeVisible()
  await expect(page.locator('.my__tel')).toHaveText('13800000004')
  // Only the shape of the amount is checked: 0.00 passes as well as 1234.50, so the test does not
  // depend on what the account holds.
  await expect(page.locator('.my__figure-number').first()).toHaveText(/^\d+\.\d{2}$/)
  await page.screenshot({ path: testInfo.outputPath('my-signed-in.png') })
  await page.locator('.my__tool', { hasText: '客服电话' }).click()
  await expect(page.locator('.my__phone')).toBeVisible()
  await expect(page.locator('.my__phone-hours')).toContainText('服务时间: ')
  // the tel: link leaves the page where it is; the popup closes once the dialler was asked
  await page.locator('.my__phone-call').click()
  await expect(page.locator('.my__phone')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/My\/My$/)
})

test('a new user registers, signs in, chooses his identity, renames himself, sends feedback and logs out', async ({
  page,
}, testInfo) => {
  // Each of the three wheel choices may retry for up to 15 s, 45 s together, which alone is more
  // than Playwright's default of 30 s for a test.
  test.setTimeout(120_000)
  const tel = freshNumber('139')
  await openApp(page, 'pages/Login/Login')
  await page.getByText('注册账号').click()
  await expect(page).toHaveURL(/#\/pages\/Login\/Register$/)
  await expect(page.locator('.login__tab--on')).toHaveText('注册账号')
  await fillAccountForm(page, tel, 'secret88')
  // Everything but the consent is filled in, so the refusal can only be about that. The second
  // press sends the same fields and SMS code, which the refused attempt must have left usable.
  await page.locator('.login__button').click()
  await expect(toast(page)).toHaveText('请先同意协议')
  await tickConsent(page)
  await page.locator('.login__button').click()
  await expect(toast(page)).toHaveText('注册成功')

  // back on the login page, on the password way, with empty fields
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)
  await expect(page.locator('.login__tab--on')).toHaveText('账号密码')
  await expect(field(page, '请输入账号')).toHaveValue('')
  await field(page, '请输入账号').fill(tel)
  await field(page, '请输入密码').fill('secret88')
  await tickConsent(page)
  await page.locator('.login__button').click()

  // the home page's profile check sends the newcomer to the identity page
  await expect(page).toHaveURL(/#\/pages\/Login\/ChooseIdentity$/)
  await expect(page.locator('.identity__heading')).toHaveText('请选择行业身份')
  // Pressed with nothing chosen: the confirmation popup still comes first, and the missing
  // industry is reported only after it is accepted.
  await page.locator('.identity__button').click()
  await page.locator('.confirm-popup__button--primary').click()
  await expect(toast(page)).toHaveText('请选择行业')
  await choose(page, '行业', '二手车商')
  await choose(page, '公司类型', '有限责任公司')
  await choose(page, '职位', '总经理')
  await page.locator('.identity__row', { hasText: '地区' }).click()
  await expect(page.locator('.picker-address__item').first()).toBeVisible()
  // No wheel is turned here, so confirming takes the region the picker opened on. The test does
  // not name that region but reads it back from the row.
  await page.locator('.picker-address__confirm').click()
  const region = page.locator('.identity__row', { hasText: '地区' }).locator('.identity__value')
  await expect(region).not.toHaveText('请选择')
  // The row separates the parts with white space while the profile page joins them: "浙江省 杭州市"
  // gives 浙江省 and 杭州市, expected later as 浙江省杭州市.
  const [province, city] = (await region.innerText()).trim().split(/\s+/)
  await page.locator('.identity__button').click()
  await expect(page.locator('.confirm-popup__text')).toHaveText('确认后不能修改，是否提交？')
  await page.locator('.confirm-popup__button--primary').click()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(page).toHaveURL(HOME)

  // the personal centre and the profile page show the identity
  await page.locator('.uni-tabbar__item', { hasText: '个人中心' }).click()
  await expect(page.locator('.my__tel')).toHaveText(tel)
  await page.locator('.my__info-link').click()
  await expect(page).toHaveURL(/#\/pages\/MyInfo\/MyInfo$/)
  const line = (label: string) => page.locator('.my-info__line', { hasText: label }).locator('.my-info__value')
  await expect(line('行业')).toHaveText('二手车商')
  await expect(line('公司类型')).toHaveText('有限责任公司')
  await expect(line('职位')).toHaveText('总经理')
  await expect(line('地区')).toHaveText(`${province}${city}`)

  // rename, with text the query must carry whole
  const oldName = await page.locator('.my-info__name').innerText()
  await page.locator('.my-info__name-line').click()
  await expect(page).toHaveURL(/#\/pages\/MyInfo\/SetName/)
  await expect(field(page, '请输入用户名')).toHaveValue(oldName)
  await page.locator('.set-name__clear').click()
  await page.locator('.set-name__save').click()
  await expect(toast(page)).toHaveText('名称不能为空')
  // The space, % and & all need encoding in a query: a bare & would end the value after "车商 100%",
  // and "%&好" is no valid escape.
  const newName = '车商 100%&好'
  await field(page, '请输入用户名').fill(newName)
  await page.locator('.set-name__save').click()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(page).toHaveURL(/#\/pages\/MyInfo\/MyInfo$/)
  await expect(page.locator('.my-info__name')).toHaveText(newName)

  // feedback
  await page.locator('.uni-nav-bar__back').click()
  // Reached by the back button and not by a reload, the personal centre must still have picked up
  // the new name.
  await expect(page.locator('.my__name')).toHaveText(newName)
  await page.locator('.my__tool', { hasText: '意见反馈' }).click()
  // Ten characters over the limit: the counter at 200/200 shows that the field cuts the text, and
  // the form can still be sent.
  await page.locator('.feedback__text textarea').fill('意'.repeat(210))
  await expect(page.locator('.feedback__count')).toHaveText('200/200字')
  await page.locator('.feedback__button').click()
  await expect(toast(page)).toHaveText('提交成功，感谢您的反馈')
  await expect(page).toHaveURL(/#\/pages\/My\/My$/)

  // settings and logout
  await page.locator('.my__tool', { hasText: '设置' }).click()
  await expect(page.locator('.set-up__size')).toHaveText(/^\d+(\.\d{2})?(B|KB|MB|GB)$/)
  await expect(page.locator('.set-up__foot')).toContainText('版本号: ')
  // The feedback toast has to be gone first, or it could cover part of the settings screenshot.
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath('settings.png') })
  // Read before logging out, because that removes the stored record. The old token is then tried
  // on the backend: 401 shows that the session ended there too, and not just on the device.
  const before = await token(page)
  await page.locator('.set-up__logout').click()
  await expect(page.locator('.confirm-popup__text')).toHaveText('您确定要退出登录吗？')
  await page.locator('.confirm-popup__button--primary').click()
  await expect(toast(page)).toHaveText('退出成功')
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)
  expect(await readStored(page, 'userinfo')).toBeUndefined()
  expect((await call('api/user/info', {}, before)).code).toBe(401)
})

test('a WeChat newcomer binds a phone number and is signed in, by a retry when the first sign-in is lost', async ({ page }) => {
  const tel = freshNumber('137')
  await openApp(page, 'pages/Login/Login')
  await tickConsent(page)
  await page.locator('.login__weixin').click()
  await page.locator('[data-sheet="weixin-authorize"] button', { hasText: '允许' }).click()
  await expect(page).toHaveURL(/#\/pages\/Login\/BindPhoneNumber$/)
  await expect(page.locator('.login__tab--on')).toHaveText('绑定手机号')
  // The page can be left: a failed sign-in must not trap the user on it.
  await expect(page.locator('.uni-nav-bar__back')).toBeVisible()
  // Kept for the last check: once the number is bound and signed in, the stored token must be a
  // different one.
  const weixinToken = await token(page)
  await fillAccountForm(page, tel, 'secret88')
  await tickConsent(page)
  // The binding goes through; the sign-in right after it is lost on the way.
  let lost = false
  // Set up before the button is pressed, so it catches the first sign-in request. The flag is
  // raised before aborting, which lets each later request through to the backend.
  await page.route('**/api/login/login', async (route) => {
    if (lost) return route.continue()
    lost = true
    return route.abort()
  })
  await page.locator('.login__button').click()
  await expect(toast(page)).toHaveText('请求失败，请检查网络')
  await expect(page).toHaveURL(/BindPhoneNumber/)
  // The form is not filled in again, so what was typed has to survive the failed attempt.
  await page.locator('.login__button').click()
  await expect(toast(page)).toHaveText('登录成功')
  await expect(page).not.toHaveURL(/BindPhoneNumber/)
  const record = (await readStored(page, 'userinfo')) as { token: string; tel: string }
  expect(record.tel).toBe(tel)
  expect(record.token).not.toBe(weixinToken)
})

test('a cancellation goes to review, a refusal shows its reason, an approval ends the account', async ({ page, context }) => {
  const tel = freshNumber('136')
  // Registration goes straight to the backend here, since this journey is about cancelling and not
  // about the form.
  await call('api/sms/send', { mobile: tel, event: 'register', user_id: 0 })
  const code = await lastSmsCode(tel)
  expect(
    (await call('api/login/register', { mobile: tel, code, password: 'secret88', c_password: 'secret88', duan: 2 })).code,
  ).toBe(200)
  const record = await signIn(context, { tel, password: 'secret88' })
  await openApp(page, 'subpackageA/CancelAccount/CancelAccount')
  await expect(page.locator('.cancel-account__heading')).toHaveText('温馨提示')
  await page.locator('.cancel-account__button', { hasText: '继续注销' }).click()
  await expect(page.locator('.cancel-account__dialog-title')).not.toHaveText('')
  // Without the exact match the name would also fit a button that merely contains it, such as 不同意.
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.locator('.cancel-account__confirm-text')).toHaveText(
    '注销提交审核后，不能正常登录使用，审核拒绝可以继续使用，是否提交？',
  )
  await page.locator('.cancel-account__dialog-button', { hasText: '提交' }).click()
  await expect(toast(page)).toHaveText('申请成功，等待平台审核')
  await expect(page.locator('.cancel-account__button')).toHaveText('申请中')

  // the platform refuses: the reason shows and the user may apply again
  const userId = Number(record.user_id)
  // The dev/ calls play the platform's part, which has no page in the app. The reload after it
  // makes the page fetch the decision.
  expect((await call('dev/account/refuseCancel', { user_id: userId, reason: '存在未完成的交易' })).code).toBe(200)
  await page.reload()
  await expect(page.locator('.cancel-account__refusal')).toContainText('拒绝原因:')
  await expect(page.locator('.cancel-account__refusal')).toContainText('存在未完成的交易')
  await expect(page.locator('.cancel-account__button')).toHaveText('继续注销')

  // approved, the account's login is gone
  await call('api/user/cancelAccount', {}, String(record.token))
  expect((await call('dev/account/approveCancel', { user_id: userId })).code).toBe(200)
  expect((await call('api/user/info', {}, String(record.token))).code).toBe(401)
  // The right password is refused as well: with the old token answered by 401, neither the running
  // session nor a new sign-in gets back in.
  expect((await call('api/login/login', { account: tel, password: 'secret88', duan: 2 })).code).toBe(400)
})

test('an account holding a margin cannot be cancelled: the page says why and nothing changes', async ({ page, context }) => {
  const tel = freshNumber('135')
  const { token } = await registerUser(tel)
  const order = await call<string>('api/business/paymentDeposit', { duan: 2 }, token)
  // The answer's data is itself a JSON string, so it is parsed before the order number can be
  // read.
  const orderNo = (JSON.parse(order.data) as { order_no: string }).order_no
  // Settling the order is what makes the account hold a margin; it has to happen before the
  // cancellation is tried.
  expect((await call('dev/pay/settle', { order_no: orderNo })).code).toBe(200)
  await signIn(context, { tel, password: NEW_USER_PASSWORD })
  await openApp(page, 'subpackageA/CancelAccount/CancelAccount')
  await page.locator('.cancel-account__button', { hasText: '继续注销' }).click()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('.cancel-account__dialog-button', { hasText: '提交' }).click()
  await expect(toast(page)).toHaveText('您的商家保证金尚未退还，请先申请退还保证金后再注销')
  await expect(page.locator('.cancel-account__button')).toHaveText('继续注销')
  // The backend's own record is read too, because the button's text only tells what the page
  // shows.
  expect((await call<{ logout: number }>('api/user/info', {}, token)).data.logout).toBe(0)
})
