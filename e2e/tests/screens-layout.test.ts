import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { call, openApp, presetStorage, registerUser, type NewUser } from '../support/app'

// What a user sees laid out on a 390 × 844 phone: the chat box that stops growing above its tools,
// title bars that stay readable over whatever scrolls under them, long names on one line, time ranges
// that do not break, and tap targets of a finger's size.

/** A phone number of this run: 135, five digits of the clock, two of the journey, one of the user. */
function phoneNumber(journey: number, user = 0): string {
  return `135${String(Date.now()).slice(-5)}${String(journey).padStart(2, '0')}${user}`
}

async function signedIn(context: BrowserContext, journey: number, user = 0): Promise<NewUser> {
  const registered = await registerUser(phoneNumber(journey, user), { province: '四川省', city: '成都市' })
  await presetStorage(context, { userinfo: registered.userinfo })
  return registered
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

/** The element a finger lands on at the middle of a locator's box. */
async function tappedAt(page: Page, locator: Locator, inside: string): Promise<boolean> {
  const { x, y, width, height } = await box(locator)
  return page.evaluate(({ px, py, selector }) => document.elementFromPoint(px, py)?.closest(selector) !== null, {
    px: x + width / 2,
    py: y + height / 2,
    selector: inside,
  })
}

test('chat: a long text scrolls inside the box, the tools stay tappable, the first time is below the strip', async ({
  page,
  context,
}) => {
  const me = await signedIn(context, 1, 1)
  const other = await registerUser(phoneNumber(1, 2), { province: '四川省', city: '成都市' })
  // The other trader unlocks this one by sharing, as the app asks before a first message.
  expect((await call('api/user/userShare', { share_user_id: me.user_id, share_type: 1 }, other.token)).code).toBe(200)
  const greeting = await call('api/information/createChat', { other_id: me.user_id, msg_type: 1, msg: '你好' }, other.token)
  expect(greeting.code, greeting.msg).toBe(200)
  // The room is opened as a trader reaches another: from his personal page.
  await openApp(page, `subpackageA/PersonalHomepage/PersonalHomepage?other_id=${other.user_id}`)
  await page.locator('.homepage__chat').click()
  await expect(page.locator('.chat-message__bubble')).toHaveText(['你好'])
  const input = page.locator('.chat__input')
  const text = input.locator('textarea')
  await expect(text).toBeVisible()
  await text.fill(Array.from({ length: 14 }, (_, i) => `第${i + 1}行：2019款宝马3系，车况良好`).join('\n'))
  await text.press('End')
  await page.keyboard.type('。')

  // The box stops at its maximum (240rpx, 124.8 px here) and scrolls its text to the caret.
  await expect.poll(async () => (await box(input)).height).toBeLessThanOrEqual(126)
  await expect.poll(() => input.evaluate((element) => element.scrollTop)).toBeGreaterThan(0)
  const tools = page.locator('.chat__tool-row')
  expect((await box(input)).y + (await box(input)).height).toBeLessThanOrEqual((await box(tools)).y + 1)
  const camera = tools.locator('.chat__tool').first()
  expect(await tappedAt(page, camera, '.chat__tool')).toBe(true)
  await expect.poll(async () => (await box(tools)).y + (await box(tools)).height).toBeLessThanOrEqual(844)

  // The first message's time line starts below the announcement strip.
  const time = page.locator('.chat-message__time').first()
  await expect(time).toBeVisible()
  const strip = await box(page.locator('.chat__strip'))
  expect((await box(time)).y).toBeGreaterThanOrEqual(strip.y + strip.height)
})

test('title bars over a picture stay readable and their back arrow tappable at every scroll position', async ({
  page,
  context,
}) => {
  await signedIn(context, 2)
  for (const path of ['subpackageA/CancelAccount/CancelAccount', 'subpackageA/Authentication/Authentication?way=2']) {
    await page.goto('about:blank')
    await openApp(page, path)
    const bar = page.locator('.uni-nav-bar__bar')
    await expect(bar).toBeVisible()
    // Scrolled to the end, the bar is solid, so nothing shows through its title and arrow.
    await page.mouse.move(195, 500)
    await page.mouse.wheel(0, 3000)
    await expect.poll(() => page.evaluate(() => window.scrollY), { message: path }).toBeGreaterThan(28)
    await expect
      .poll(() => bar.evaluate((element) => getComputedStyle(element).backgroundColor), { message: path })
      .not.toBe('rgba(0, 0, 0, 0)')
    expect(await tappedAt(page, page.locator('.uni-nav-bar__back'), '.uni-nav-bar__back'), path).toBe(true)
    // Back at the top the picture shows again.
    await page.mouse.wheel(0, -3000)
    await expect
      .poll(() => bar.evaluate((element) => getComputedStyle(element).backgroundColor), { message: path })
      .toBe('rgba(0, 0, 0, 0)')
  }
})

test('a twenty-character name stays on one line in the personal centre and the profile', async ({ page, context }) => {
  const user = await signedIn(context, 3)
  const name = '成都市锦江区诚信二手车行有限公司车商'
  expect([...name].length).toBeLessThanOrEqual(20)
  expect((await call('api/user/profile', { username: `${name}好` }, user.token)).code).toBe(200)
  await openApp(page, 'pages/My/My')
  const shown = page.locator('.my__name')
  await expect(shown).toHaveText(`${name}好`)
  const line = await box(shown)
  expect(line.height).toBeLessThan(30)
  const header = await box(page.locator('.my__header'))
  expect(line.x + line.width).toBeLessThanOrEqual(header.x + header.width)

  await page.locator('.my__info-link').click()
  const profileName = page.locator('.my-info__name')
  await expect(profileName).toHaveText(`${name}好`)
  expect((await box(profileName)).height).toBeLessThan(30)
  const pencil = await box(page.locator('.my-info__edit'))
  const link = await box(page.locator('.my-info__avatar-link'))
  expect(pencil.x + pencil.width).toBeLessThanOrEqual(link.x)
})

test('about us keeps the service hours on one line', async ({ page, context }) => {
  await signedIn(context, 4)
  await openApp(page, 'subpackageA/AboutUs/AboutUs')
  await expect(page.locator('.about__text')).toContainText('21:00')
  const lines = await page.evaluate(() => {
    const walker = document.createTreeWalker(document.querySelector('.about__text')!, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf('09:00')
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, node.textContent!.indexOf('21:00') + 5)
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size
    }
    return 0
  })
  expect(lines).toBe(1)
})

test('information services: each consent row is a 44 px tap target that toggles its tick', async ({ page, context }) => {
  await signedIn(context, 5)
  await openApp(page, 'pages/InformationInquiry/InformationInquiry')
  await page.locator('.inquiry__item').first().click()
  const rows = page.locator('.consent__row')
  await expect(rows).toHaveCount(2)
  for (const row of [rows.nth(0), rows.nth(1)]) {
    expect((await box(row)).height).toBeGreaterThanOrEqual(44)
    await expect(row).toHaveAttribute('aria-checked', 'false')
    await row.locator('.consent__text > uni-text').first().click()
    await expect(row).toHaveAttribute('aria-checked', 'true')
  }
})

test('group creation: a long name stays in its field and a search that finds nobody says so', async ({ page, context }) => {
  const organiser = await signedIn(context, 6)
  // only a user the platform lets create groups may search the user list
  expect((await call('dev/groups/allow', { user_id: organiser.user_id })).code).toBe(200)
  await openApp(page, 'pages/CreateGroupChat/CreateGroupChat')
  const name = page.locator('.create-group__row input').first()
  await name.fill('长'.repeat(30))
  const label = await box(page.getByText('群聊名称', { exact: true }))
  expect((await box(page.locator('.create-group__row .create-group__input').first())).x).toBeGreaterThanOrEqual(
    label.x + label.width,
  )
  await page.locator('.create-group__search-input input').fill('没有这个人')
  const searched = page.waitForResponse((response) => response.url().endsWith('/api/user/getUserList'))
  await page.locator('.create-group__search-mark').click()
  await searched
  await expect(page.locator('.create-group__empty')).toContainText('暂无数据')
})
