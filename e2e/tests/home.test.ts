/*
 * Checks the home tab in a browser, both by what it draws and by the requests it sends. Tests that
 * need an account store a sign-in in the context before opening the app, and the others open it
 * signed out. Listeners and held or failing routes are also set up before the app opens, because
 * the first feed request leaves during start-up. The card selectors are shared: ten cards mean
 * that one feed page is placed, and the wait for them comes before steps that depend on a settled
 * list.
 */
import { expect, test, type Page } from '@playwright/test'
import { call, openApp, readStored, signIn } from '../support/app'
import { shoot } from '../support/screen'
import { pullDownUntil } from '../support/touch'

const TRADER = { tel: '13800000003', password: 'kelvado123' }
const WITHOUT_IDENTITY = { tel: '13800000006', password: 'kelvado123' }

const cards = (page: Page) => page.locator('.post-card')
const column = (page: Page, index: number) => page.locator('.waterfall__column').nth(index).locator('.post-card')

/**
 * Jumps straight to the bottom, as the browser clamps the offset to the largest one possible. The
 * height is read at the moment of the call, so cards added later move the end further down.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

test('signed out, the home tab shows a marketplace front page with posts in two columns, and more on scrolling', async ({
  page,
}) => {
  await openApp(page)
  await expect(page.getByText('请输入车辆名称、类型', { exact: false }).first()).toBeAttached()
  await expect(cards(page)).toHaveCount(10)
  await expect(column(page, 0).first()).toBeVisible()
  // count() reads once and does not retry, so it relies on the wait for ten cards above. More than
  // two in both columns allows splits from 3 and 7 to 7 and 3, but not a list that fills one
  // column only.
  expect(await column(page, 0).count()).toBeGreaterThan(2)
  expect(await column(page, 1).count()).toBeGreaterThan(2)
  // each card shows the price and views of its post
  await expect(cards(page).first()).toContainText('￥')
  await expect(cards(page).first()).toContainText('浏览')
  await expect(page.locator('.home__article')).toHaveCount(2)
  await expect(page.locator('.home__menu-item').first()).toBeVisible()

  await shoot(page, 'home-tab')

  // The wait starts before the scroll, or a quick request could leave unnoticed. Parsing the form
  // body tells page 2 from page 1, as both go to the same address.
  const secondPage = page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/index/getIndexCircle') && new URLSearchParams(request.postData() ?? '').get('page') === '2',
  )
  await scrollToEnd(page)
  await secondPage
  await expect(cards(page)).toHaveCount(20)
  const ids = await cards(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-post-id')))
  // A set drops repeats: if the second page brought back one post of the first, 20 cards would
  // give only 19 ids.
  expect(new Set(ids).size).toBe(20)
})

test('a cold start asks once for the first feed page and the banners, with the sign-in, and shows it is loading while the feed is held', async ({
  page,
  context,
}) => {
  const userinfo = await signIn(context, TRADER)
  const asked: { path: string; body: string; token: string }[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.endsWith('/api/index/getIndexCircle') || path.endsWith('/api/index/getBannerList'))
      asked.push({ path: path.split('/').pop()!, body: request.postData() ?? '', token: request.headers().token ?? '' })
  })
  // The promise runs its callback at once, so release is already the real resolver when it is
  // called below. The empty function only gives the variable a first value.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  // Every feed request waits on the same promise. Once it is resolved, later requests pass without
  // delay.
  await page.route('**/api/index/getIndexCircle', async (route) => {
    await released
    await route.continue()
  })
  await openApp(page)
  await expect(page.getByText('加载中···')).toBeVisible()
  // The banner has to appear while the feed is still held, so it cannot depend on the feed's
  // answer. It also proves the page is drawn before the cards are counted as zero.
  await expect(page.locator('.home__banner-image').first()).toBeVisible()
  await expect(cards(page)).toHaveCount(0)
  release()
  await expect(cards(page)).toHaveCount(10)
  await expect(page.getByText('加载中···')).toBeHidden()
  await expect(page.locator('.home__article')).toHaveCount(2)
  // Sorted because the two requests may leave in either order. Comparing the whole list also
  // catches a repeat: a second feed request would make three entries.
  expect(asked.map((request) => request.path).sort()).toEqual(['getBannerList', 'getIndexCircle'])
  const feed = Object.fromEntries(new URLSearchParams(asked.find((request) => request.path === 'getIndexCircle')!.body))
  // Form values are strings, hence page '1'. Unused filters must be sent as empty strings; leaving
  // one out would fail the comparison.
  expect(feed).toEqual({ cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '', page: '1' })
  for (const request of asked) expect(request.token).toBe(userinfo.token)
})

test('a first feed page that fails before the page is drawn shows the network toast and the retry, and a pull-down asks again', async ({
  page,
}) => {
  let failures = 1
  // The counter is compared before it is lowered: the first request sees 1 and is aborted, the
  // second sees 0 and goes through, as do all after it.
  await page.route('**/api/index/getIndexCircle', (route) => (failures-- > 0 ? route.abort() : route.continue()))
  await openApp(page)
  await expect(page.locator('.uni-sample-toast')).toHaveText('请求失败，请检查网络')
  await expect(page.locator('.empty-state')).toContainText('加载失败，下拉刷新重试')
  // The response wait is an argument, so it is already listening when the pull begins.
  await pullDownUntil(
    page,
    page.waitForResponse((response) => response.url().endsWith('/api/index/getIndexCircle')),
  )
  await expect(cards(page)).toHaveCount(10)
  await expect(page.locator('.empty-state')).toHaveCount(0)
})

test('the search bar takes its tint as the page scrolls', async ({ page }) => {
  await openApp(page)
  await expect(cards(page).first()).toBeVisible()
  const bar = page.locator('.search-bar')
  // Scrolled by 14 pixels the tint is half transparent, by 300 it is opaque. Browsers report an
  // opaque colour as rgb() without alpha, hence the two notations.
  await page.evaluate(() => window.scrollTo(0, 14))
  await expect(bar).toHaveCSS('background-color', 'rgba(228, 245, 254, 0.5)')
  await page.evaluate(() => window.scrollTo(0, 300))
  await expect(bar).toHaveCSS('background-color', 'rgb(228, 245, 254)')
})

test('a tapped post of a locked author passes the share check: the reminder, then "我知道了" opens the post', async ({
  page,
  context,
}) => {
  await signIn(context, TRADER)
  const shareChecks: URLSearchParams[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user/userShare')) shareChecks.push(new URLSearchParams(request.postData() ?? ''))
  })
  await openApp(page)
  // the first page fully placed, so that nothing moves under the tap
  await expect(cards(page)).toHaveCount(10)
  // a post of somebody else: the trader's own posts are always open to him
  const card = page.locator('.post-card:not([data-author="3"])').first()
  await expect(card).toBeVisible()
  // Read before the tap, since the card may be gone once the post page is open.
  const postId = await card.getAttribute('data-post-id')
  await card.locator('.post-card__title').click()
  const reminder = page.locator('.share-reminder')
  await expect(reminder).toBeVisible()
  await expect(reminder).toContainText('温馨提示')
  const config = await call<{ tips: string }>('api/common/getBasicConfig')
  await expect(reminder).toContainText(config.data.tips)
  // The body's values are strings. If no check was sent, the optional chaining yields undefined
  // and the assertion fails instead of throwing.
  expect(shareChecks.at(-1)?.get('share_type')).toBe('2')
  expect(shareChecks.at(-1)?.get('duan')).toBe('2')

  await reminder.getByText('取消').click()
  await expect(reminder).toBeHidden()
  // Cancelling must not count as consent: the same card brings the reminder up again.
  await card.locator('.post-card__title').click()
  await reminder.getByText('我知道了').click()
  // The closing $ keeps id 12 from matching a page opened with id 123.
  await expect(page).toHaveURL(new RegExp(`#/subpackageA/PostDetail/PostDetail\\?id=${postId}$`))
})

test('the report icon leads a signed-out user to the login page', async ({ page }) => {
  await openApp(page)
  await expect(cards(page)).toHaveCount(10)
  await cards(page).first().locator('.post-card__report').click()
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)
})

test('a signed-in user without an industry identity is sent to the identity page', async ({ page, context }) => {
  await signIn(context, WITHOUT_IDENTITY)
  await openApp(page)
  await expect(page).toHaveURL(/#\/pages\/Login\/ChooseIdentity$/)
  // the profile check stored the profile it fetched
  expect(await readStored(page, 'info')).toMatchObject({ tel: WITHOUT_IDENTITY.tel })
})

test('the category menu stores the category and switches to the post centre tab', async ({ page }) => {
  await openApp(page)
  const entry = page.locator('.home__menu-item').nth(2)
  await expect(entry).toBeVisible()
  const categories = await call<{ id: number; name: string }[]>('api/index/getCategoryList', { type: 1 })
  // The third menu entry is compared with the third category answered, so the menu must keep the
  // server's order.
  await expect(entry).toContainText(categories.data[2].name)
  await entry.click()
  await expect(page).toHaveURL(/#\/pages\/PostCenter\/PostCenter$/)
  // toBe is strict: the id must come back as a number, not as its text.
  expect(await readStored(page, 'cate_id')).toBe(categories.data[2].id)
})

test('the announcement row opens the announcement, and only "我已阅读" closes it', async ({ page }) => {
  await openApp(page)
  await page.locator('.announcement-strip').click()
  const popup = page.locator('.announcement-popup')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('公告')
  await expect(popup).toContainText('欢迎使用 Kelvado')
  await page.mouse.click(15, 15)
  await expect(popup).toBeVisible()
  await popup.getByText('我已阅读').click()
  await expect(popup).toHaveCount(0)
})
