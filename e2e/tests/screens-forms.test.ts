import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { openApp, presetStorage, registerUser, type NewUser } from '../support/app'

// What a user meets while filling the forms: every field stops at the length the backend takes (no
// silent cut at the framework's 140), counters where a limit is likely met, posting's picture and
// price limits said in words, and a question before a half-filled post is thrown away.

/** A one-pixel PNG: what the picture picker hands over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAAABJRU5ErkJggg==',
  'base64',
)

/** A phone number of this run: 136, five digits of the clock, two of the journey, one of the user. */
function phoneNumber(journey: number, user = 0): string {
  return `136${String(Date.now()).slice(-5)}${String(journey).padStart(2, '0')}${user}`
}

async function signedIn(context: BrowserContext, journey: number): Promise<NewUser> {
  const user = await registerUser(phoneNumber(journey), { province: '四川省', city: '成都市' })
  await presetStorage(context, { userinfo: user.userinfo })
  return user
}

/** Types more than a field takes, as a paste would, and answers what the field kept. */
async function overfill(page: Page, field: string, limit: number): Promise<string> {
  const input = page.locator(field).first()
  await expect(input).toBeVisible()
  await input.fill('字'.repeat(limit + 15))
  return input.inputValue()
}

test.describe('fields stop at the backend limit', () => {
  // [page, field, limit, counter shown]
  const FIELDS: [string, string, number, boolean][] = [
    ['subpackageA/Search/Search', '.search__input input', 50, false],
    ['subpackageA/Posting/Posting', '.posting__title input', 30, true],
    ['subpackageA/Posting/Posting', '.posting__content textarea', 5000, true],
    ['subpackageA/Feedback/Feedback', '.feedback__text textarea', 200, false],
    ['subpackageA/Report/Report?circle_id=1', '.report__text textarea', 500, true],
    ['subpackageA/Authentication/Authentication?way=1', '.cert-field__input input:not([disabled])', 200, false],
    ['pages/InquiryPublish/InquiryPublish?group_id=1', '.inquiry-publish__title input', 50, true],
    ['pages/InquiryPublish/InquiryPublish?group_id=1', '.inquiry-publish__content textarea', 2000, true],
    ['pages/CreateGroupChat/CreateGroupChat', '.create-group__row input', 30, false],
    ['pages/CreateGroupChat/CreateGroupChat', '.create-group__search-input input', 50, false],
    ['pages/GroupMembers/GroupMembers?group_id=1', '.members__search-input input', 50, false],
    ['pages/MyInfo/SetName?type=yong_hu_ming&username=', '.set-name__input input', 20, false],
    ['pages/MyInfo/SetName?type=qun_ming&username=&chat_group_id=1', '.set-name__input input', 30, false],
    ['pages/Chat/Chat?other_id=2&name=x&group_type=0', '.chat__input textarea', 5000, false],
  ]

  test('each field keeps exactly its limit, and its counter says so', async ({ page, context }) => {
    test.setTimeout(120_000)
    await signedIn(context, 1)
    for (const [path, field, limit, counted] of FIELDS) {
      // A fresh load each time: a page opened again by its address alone would not be created anew.
      await page.goto('about:blank')
      await openApp(page, path)
      const kept = await overfill(page, field, limit)
      expect([path, field, [...kept].length]).toEqual([path, field, limit])
      if (counted) await expect(page.getByText(`${limit}/${limit}`, { exact: true })).toBeVisible()
    }
  })

  test('the amounts and passwords stop at theirs', async ({ page, context }) => {
    await signedIn(context, 2)
    // The quote field is drawn with the inquiry: a member's inquiry without a quote yet.
    await page.route(
      (url) => url.pathname.endsWith('/api/offer/inquiryInfo'),
      (route) =>
        route.fulfill({
          json: {
            code: 200,
            msg: 'ok',
            data: { id: 1, title: '求购', content: '', images: [], group_user_id: 999999, is_bid: 0 },
          },
        }),
    )
    await openApp(page, 'pages/InquiryFilling/InquiryFilling?group_id=1')
    const quote = page.locator('[data-test="quote-price"] input')
    await quote.click()
    await page.keyboard.type('12345678901234567890')
    await expect(quote).toHaveValue('1234567890123')

    const signedOut = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
    const login = await signedOut.newPage()
    await openApp(login, 'pages/Login/Login')
    await login.getByText('账号密码').click()
    const password = login.locator('input[type="password"]')
    await password.fill('p'.repeat(40))
    await expect(password).toHaveValue('p'.repeat(20))
    await signedOut.close()
  })
})

test('posting: pictures beyond nine are named, a long price names its limit, and back asks first', async ({ page, context }) => {
  await signedIn(context, 3)
  await openApp(page)
  await page.locator('.home__publish').click()
  await expect(page.locator('.posting__title input')).toBeVisible()

  // Eleven pictures picked for the content: nine are kept, and the page says so.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.posting__add').nth(1).click()
  await (
    await chooser
  ).setFiles(Array.from({ length: 11 }, (_, i) => ({ name: `car-${i}.png`, mimeType: 'image/png', buffer: PICTURE })))
  await expect(page.locator('.uni-sample-toast')).toContainText('最多可添加9张图片，多选的2张未添加')
  await expect(page.locator('.posting__picture-caption')).toHaveCount(9)
  await expect(page.locator('.posting__picture-caption').last()).toHaveText('图片9')

  // A twenty-digit price: the field keeps thirteen characters, inside its own box.
  const price = page.locator('.posting__input input').first()
  await price.click()
  await page.keyboard.type('12345678901234567890')
  await expect(price).toHaveValue('1234567890123')
  const label = await page.getByText('销售价(元)').boundingBox()
  const field = await page.locator('.posting__input').first().boundingBox()
  expect(field!.x).toBeGreaterThanOrEqual(label!.x + label!.width)

  // Back over a form that holds input asks; "取消" keeps the form, "退出" leaves it.
  const back = page.locator('.uni-nav-bar__back')
  await back.click()
  const question = page.locator('.uni-modal')
  await expect(question).toContainText('退出后内容将不保存')
  await question.getByText('取消', { exact: true }).click()
  await expect(question).toBeHidden()
  await expect(page.locator('.posting__picture-caption')).toHaveCount(9)
  await back.click()
  await question.getByText('退出', { exact: true }).click()
  await expect(page.locator('.home__publish')).toBeVisible()
})
