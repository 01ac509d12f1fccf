/*
 * Takes the login page through its ways in (SMS code, password, WeChat) and through the text pages
 * that show agreements and articles. A journey fills the fields, ticks the consent and presses the
 * button; success is then read from the stored userinfo record as well as from the address. Where
 * no sign-in may happen, the tests look for a missing record or for an empty list of login
 * requests. Those lists are filled by listeners attached before the page opens, so nothing sent
 * during loading escapes them.
 */
import { expect, test, type Page } from '@playwright/test'
import { call, lastSmsCode, openApp, readStored } from '../support/app'

// Demo accounts of the seed; each journey that signs in uses its own, so that parallel runs and the
// one-code-a-minute limit never meet.
const SMS_USER = '13800000002'
const PASSWORD_USER = { tel: '13800000001', password: 'kelvado123' }

/**
 * The path is optional, so both '#/' and '#/pages/Home/Home' count as home. The closing $ rejects
 * longer addresses such as '#/pages/Login/Login'.
 */
const HOME = /#\/(pages\/Home\/Home)?$/

async function openLogin(page: Page): Promise<void> {
  await openApp(page, 'pages/Login/Login')
  await expect(page.locator('.login__hello')).toHaveText('HELLO')
}

/**
 * The placeholder is an element of its own here, so the lookup finds the uni-input that holds it
 * and goes down to the real input. text-is compares the whole text, not a part. The locator is
 * evaluated anew at each use, so the placeholder element must stay in the document after typing.
 */
function field(page: Page, placeholder: string) {
  return page.locator(`uni-input:has(.uni-input-placeholder:text-is("${placeholder}")) input`)
}

/**
 * Playwright refuses a locator that matches several elements in these assertions, so at most one
 * toast may be present at a time.
 */
const toast = (page: Page) => page.locator('.uni-sample-toast')

/**
 * Waits for the ticked state, so that a button pressed next does not meet a consent that is still
 * missing.
 */
async function tickConsent(page: Page): Promise<void> {
  await page.locator('.consent-row__toggle').click()
  await expect(page.locator('.consent-row__toggle')).toHaveAttribute('aria-checked', 'true')
}

/**
 * The record is written some time after the button is pressed, hence the polling. A missing record
 * and a missing token both become '', so either keeps it waiting; the full record is read once a
 * token is there.
 */
async function expectSignedIn(page: Page): Promise<Record<string, unknown>> {
  await expect
    .poll(async () => ((await readStored(page, 'userinfo')) as { token?: string } | undefined)?.token ?? '')
    .not.toBe('')
  return (await readStored(page, 'userinfo')) as Record<string, unknown>
}

test('signs in with an SMS code from the console and lands on the home tab signed in', async ({ page }) => {
  await openLogin(page)
  await field(page, '请输入手机号').fill(SMS_USER)
  const button = page.locator('.login__code-button')
  await expect(button).toHaveText('获取验证码')
  await button.click()
  // Allows for one tick of the countdown between the click and the first look.
  await expect(button).toHaveText(/^(60|59)s$/)
  const code = await lastSmsCode(SMS_USER)
  // Stops here if no proper code was found, rather than later at a refused login.
  expect(code).toMatch(/^\d{6}$/)
  // the countdown runs on while the other way is shown
  await page.getByRole('tab', { name: '账号密码' }).click()
  await expect(page.locator('.login__code-button')).toHaveCount(0)
  await page.getByRole('tab', { name: '短信验证' }).click()
  // The button left the document with the other tab, so the countdown must outlive it. A restored
  // button showing its first label would fail here.
  await expect(button).toHaveText(/^\d{1,2}s$/)
  await field(page, '请输入验证码').fill(code)
  await tickConsent(page)
  await page.locator('.login__button').click()
  // The toast is checked before the address because it is short-lived and the page moves on after
  // it.
  await expect(toast(page)).toBeVisible()
  await expect(page).toHaveURL(HOME)
  const record = await expectSignedIn(page)
  expect(record.tel).toBe(SMS_USER)
})

test('signs in with a demo account and its password', async ({ page }) => {
  await openLogin(page)
  await page.getByRole('tab', { name: '账号密码' }).click()
  await expect(page.getByText('忘记密码')).toBeVisible()
  await field(page, '请输入账号').fill(PASSWORD_USER.tel)
  await field(page, '请输入密码').fill(PASSWORD_USER.password)
  await expect(field(page, '请输入密码')).toHaveAttribute('type', 'password')
  await tickConsent(page)
  await page.locator('.login__button').click()
  await expect(page).toHaveURL(HOME)
  await expectSignedIn(page)
})

test('a refused password keeps the user on the page with what was typed', async ({ page }) => {
  await openLogin(page)
  await page.getByRole('tab', { name: '账号密码' }).click()
  await field(page, '请输入账号').fill('13800000008')
  await field(page, '请输入密码').fill('not-the-password')
  await tickConsent(page)
  await page.locator('.login__button').click()
  await expect(toast(page)).toContainText('密码错误')
  // A signed-in user is sent on 1000 ms after the toast; a refused one is still here once it has gone.
  await expect(toast(page)).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)
  await expect(field(page, '请输入账号')).toHaveValue('13800000008')
  expect(await readStored(page, 'userinfo')).toBeUndefined()
})

test('without consent the login button only says 请先同意协议', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/login/')) sent.push(request.url())
  })
  await openLogin(page)
  await page.locator('.login__button').click()
  await expect(toast(page)).toHaveText('请先同意协议')
  // The toast above shows that the tap has been handled, so an empty list means that it sent
  // nothing.
  expect(sent).toEqual([])
})

test('a new WeChat identity is signed in and sent to phone binding; cancelling does nothing', async ({ page }) => {
  const sent: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/api/login/') || path.startsWith('/dev/weixin/')) sent.push(path)
  })
  const hashes: string[] = []
  // This event also fires when only the hash changes, which is how the app switches pages.
  // Embedded frames raise it too and are left out.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) hashes.push(new URL(frame.url()).hash)
  })
  await openLogin(page)
  const weixin = page.getByRole('button', { name: '微信快捷登录' })
  await expect(weixin).toBeVisible()
  await tickConsent(page)
  const sheet = page.locator('[data-sheet="weixin-authorize"]')

  await weixin.click()
  await expect(sheet).toContainText('微信授权登录')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)
  expect(await readStored(page, 'userinfo')).toBeUndefined()

  await weixin.click()
  await sheet.getByRole('button', { name: '允许' }).click()
  await expect(page).toHaveURL(/#\/pages\/Login\/BindPhoneNumber$/)
  const record = await expectSignedIn(page)
  // A new WeChat identity has no phone number yet; null, a missing field and an empty string are
  // all accepted.
  expect(record.tel ?? '').toBe('')
  // The cancelled authorisation asked for nothing and went nowhere: by the time the allowed one has
  // been answered and taken the user on (1000 ms after its toast), one code and one sign-in were sent,
  // and the login page was left once.
  expect(sent).toEqual(['/dev/weixin/authorize', '/api/login/third'])
  // Visits to the login page are dropped, whatever their number. One entry must remain, so a
  // second redirect to the binding page would fail.
  expect(hashes.filter((hash) => hash !== '#/pages/Login/Login')).toEqual(['#/pages/Login/BindPhoneNumber'])
})

test('the privacy policy opens under the loading toast, then shows its text; consent is kept', async ({ page }) => {
  await openLogin(page)
  await tickConsent(page)
  await page.getByText('《隐私政策》').click()
  await expect(page).toHaveURL(/#\/subpackageA\/WebViewXieYi\/WebViewXieYi\?type=1$/)
  // The platform's own toast, a different element from the one toast() finds.
  const loading = page.locator('uni-toast .uni-toast__content', { hasText: '加载中...' })
  await expect(loading).toBeVisible()
  const policy = await call<{ content: string }>('api/index/getProtocolInfo', { id: 1 })
  // The page shows rendered text, so the tags are removed before comparing: '<p>Hello</p>' becomes
  // 'Hello'. The first 24 characters are enough to recognise the policy.
  const opening = policy.data.content
    .replace(/<[^>]*>/g, '')
    .trim()
    .slice(0, 24)
  const text = page.locator('.agreement__text')
  await expect(text).toContainText(opening)
  // the toast stays three seconds after the text arrived
  await expect(loading).toBeVisible()
  // Six seconds leave room for the three that the toast stays.
  await expect(loading).toBeHidden({ timeout: 6000 })
  await expect(text).not.toBeEmpty()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)
  // Going back must show the login page with its state kept, or the user would have to tick the
  // consent again after reading the policy.
  await expect(page.locator('.consent-row__toggle')).toHaveAttribute('aria-checked', 'true')
})

test('back on a login page that is the only page goes to the home tab, signed out', async ({ page }) => {
  await openLogin(page)
  // The login page was opened directly, so there is no earlier app page to return to and the
  // button has to choose a destination itself.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(HOME)
  await expect(page.locator('.uni-tabbar__item')).toHaveCount(5)
  expect(await readStored(page, 'userinfo')).toBeUndefined()
})

test('the rich-text viewer shows an explanation text under its own title', async ({ page }) => {
  const text = await call<{ title: string; content: string }>('api/index/getProtocolInfo', { id: 11 })
  // The route value 11 is the same number as the id asked for above, so title and text can be
  // compared with that answer.
  await openApp(page, 'subpackageA/WebViewText/WebViewText?id=xieyishuoming&route=11')
  await expect(page.locator('.uni-nav-bar__title')).toHaveText(text.data.title)
  await expect(page.locator('.rich-page__text')).toContainText(
    text.data.content
      .replace(/<[^>]*>/g, '')
      .trim()
      .slice(0, 16),
  )
})

test('the rich-text viewer shows a banner article under "Kelvado"', async ({ page }) => {
  const banners = await call<{ id: number; is_jump: number }[]>('api/index/getBannerList')
  // Picks the first banner whose is_jump is 3. The test needs one among the banners: without it,
  // article is undefined and reading its id throws.
  const article = banners.data.find((banner) => banner.is_jump === 3)!
  await openApp(page, `subpackageA/WebViewText/WebViewText?id=${article.id}`)
  await expect(page.locator('.uni-nav-bar__title')).toHaveText('Kelvado')
  await expect(page.locator('.rich-page__text')).not.toBeEmpty()
})
