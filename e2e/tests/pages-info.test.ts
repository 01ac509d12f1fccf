/*
 * Walks through the app's reading pages, the password reset and the update offer in a browser,
 * with a running backend behind them. Most tests first ask the API for what a page should show,
 * then reach that page by tapping and compare the two. Tests that need an account register their
 * own, each under a different number prefix, and put its login into storage before the app opens.
 * The update offer needs no backend record, since it travels whole in the page's address. The
 * notice test puts uncleaned markup back into the answer, so that the page's own cleaning is what
 * gets tested.
 */
import { expect, test } from '@playwright/test'
import { call, lastSmsCode, NEW_USER_PASSWORD, openApp, presetStorage, readStored, registerUser } from '../support/app'

// The reading pages (articles, help, about us, notices), the password reset and the update offer:
// each opened the way a person reaches it, what it shows checked, its main control tapped.

const HOME = /#\/(pages\/Home\/Home)?$/

/**
 * With a three-digit prefix this gives eleven digits: a remainder of 4567 after '132' becomes
 * 13200004567. The remainder wraps after 1e8 ms, about 28 hours, and two calls with one prefix in
 * the same millisecond would collide, so keep the prefixes distinct between tests.
 */
function freshNumber(prefix: string): string {
  return `${prefix}${String(Date.now() % 1e8).padStart(8, '0')}`
}

test('articles: "查看更多" on the home page, a class tab, then an article with its date and views', async ({ page }) => {
  const classes = await call<{ id: number; name: string }[]>('api/index/getClassList')
  // The test uses the class at index 1, so that the tab it taps is not the first one.
  expect(classes.data.length).toBeGreaterThan(1)
  const second = classes.data[1]!
  const secondList = await call<{ list: { id: number; title: string }[] }>('api/index/getNewsList', {
    class_id: second.id,
    page: 1,
  })
  const article = secondList.data.list[0]!

  await openApp(page)
  await page.locator('.home__section-head', { hasText: '文章资讯' }).click()
  await expect(page).toHaveURL(/#\/subpackageA\/ArticleList\/ArticleList/)
  await expect(page.locator('.articles__tab')).toHaveCount(classes.data.length)
  await expect(page.locator('.articles__card').first()).toBeVisible()
  await page.locator('.articles__tab', { hasText: second.name }).click()
  await expect(page.locator('.articles__tab--current')).toHaveText(second.name)
  // Retries until the second class's list has replaced the earlier one. Without this wait the tap
  // below could open an article of the previous tab.
  await expect(page.locator('.articles__card').first().locator('.articles__title')).toHaveText(article.title)
  await page.screenshot({ path: test.info().outputPath('article-list.png') })

  await page.locator('.articles__card').first().click()
  // The closing `$` keeps id 1 from matching an address that ends in id=12, and the doubled
  // backslash leaves a literal question mark in the pattern.
  await expect(page).toHaveURL(new RegExp(`#/subpackageA/ArticleDetail/ArticleDetail\\?id=${article.id}$`))
  await expect(page.locator('.article__title')).toHaveText(article.title)
  await expect(page.locator('.article__meta')).toContainText('发布时间')
  await expect(page.locator('.article__meta')).toContainText('阅读量')
  await expect(page.locator('.article__content')).not.toBeEmpty()
  await page.screenshot({ path: test.info().outputPath('article-detail.png') })
  await page.locator('.uni-navbar__back, [aria-label="返回"]').first().click()
  await expect(page).toHaveURL(/#\/subpackageA\/ArticleList\/ArticleList/)
})

test('help centre and about us from the personal centre: the entries, one help page, the company profile', async ({
  page,
  context,
}) => {
  const user = await registerUser(freshNumber('132'), { province: '浙江省', city: '杭州市' })
  await presetStorage(context, { userinfo: user.userinfo })
  const entries = await call<{ id: number; title: string }[]>('api/information/getHelpCenter')
  expect(entries.data.length).toBeGreaterThan(0)

  await openApp(page, 'pages/My/My')
  await page.locator('.my__tool', { hasText: '帮助中心' }).click()
  await expect(page).toHaveURL(/#\/subpackageA\/UsingHelp\/UsingHelp$/)
  // Given an array, `toHaveText` needs the same number of rows in the same order as the API's
  // entries.
  await expect(page.locator('.help__title')).toHaveText(entries.data.map((entry) => entry.title))
  await page.screenshot({ path: test.info().outputPath('help.png') })
  await page.locator('.help__row').first().click()
  await expect(page).toHaveURL(new RegExp(`#/subpackageA/UsingHelp/UsingHelpDetail\\?id=${entries.data[0]!.id}$`))
  await expect(page.locator('.help-page__content')).not.toBeEmpty()
  await page.screenshot({ path: test.info().outputPath('help-detail.png') })
  // Two steps back, from the help page to the list and from the list to the personal centre, where
  // the next tool is tapped.
  await page.goBack()
  await page.goBack()

  await page.locator('.my__tool', { hasText: '关于我们' }).click()
  await expect(page).toHaveURL(/#\/subpackageA\/AboutUs\/AboutUs$/)
  await expect(page.locator('.about__heading')).toHaveText('公司简介')
  await expect(page.locator('.about__text')).not.toBeEmpty()
  await page.screenshot({ path: test.info().outputPath('about-us.png') })
  await page.locator('[aria-label="返回"]').first().click()
  await expect(page).toHaveURL(/#\/pages\/My\/My$/)
})

test('password reset: "忘记密码", an SMS code, the new password twice; 登录 tapped twice signs in once with it', async ({
  page,
}) => {
  test.setTimeout(150_000)
  const tel = freshNumber('131')
  await registerUser(tel, { province: '浙江省', city: '杭州市' })
  await openApp(page, 'pages/Login/Login')
  await page.locator('.login__tab', { hasText: '账号密码' }).click()
  await page.getByText('忘记密码', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/Login\/Password$/)
  await expect(page.locator('.login__tab--on')).toHaveText('忘记密码')
  // Finds an input by the exact text of the placeholder element that sits beside it inside
  // `uni-input`.
  const field = (placeholder: string) => page.locator(`uni-input:has(.uni-input-placeholder:text-is("${placeholder}")) input`)
  await field('请输入手机号').fill(tel)
  // The registration's code went to this number a moment ago: the backend asks to wait a minute
  // ("验证码发送过于频繁，请N秒后再试"), and a person taps again after that.
  await expect(async () => {
    await page.locator('.login__code-button').click()
    // A countdown such as "59s" shows that the code was sent. Otherwise the try fails after two
    // seconds and the block taps again five seconds later. The 90 seconds allowed outlast the
    // one-minute wait and fit inside the test's own 150.
    await expect(page.locator('.login__code-button')).toHaveText(/^\d+s$/, { timeout: 2000 })
  }).toPass({ intervals: [5000], timeout: 90_000 })
  // Read only once the countdown shows, since until then the latest code for this number is the
  // one from registration.
  await field('请输入验证码').fill(await lastSmsCode(tel))
  await field('请输入密码').fill('newpass99')
  await field('请再次输入密码').fill('newpass99')
  await page.locator('.consent-row__toggle').click()
  await expect(page.locator('.consent-row__toggle')).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: test.info().outputPath('password.png') })
  const button = page.locator('.login__button')
  await button.click()
  await button.click()
  await expect(page).toHaveURL(HOME)
  // Polled because the login record may reach storage after the address has changed; a missing
  // record reads as undefined and is tried again.
  await expect.poll(async () => ((await readStored(page, 'userinfo')) as { token?: string } | undefined)?.token).toBeTruthy()
  // Asks the backend directly: the new password must sign in and the registration password must no
  // longer do so.
  expect((await call('api/login/login', { account: tel, password: 'newpass99', duan: 2 })).code).toBe(200)
  expect((await call('api/login/login', { account: tel, password: NEW_USER_PASSWORD, duan: 2 })).code).not.toBe(200)
})

test('the update offer: version and notes, "立即更新" hands the package over once however often it is tapped, ✕ closes', async ({
  page,
  context,
}) => {
  const offer = {
    edition_number: 999,
    edition_name: '1.0.9',
    edition_url: 'http://127.0.0.1:9/kelvado-1.0.9.apk',
    describe: '1. 询价报价更快\n2. 修复已知问题',
    edition_force: 0,
    edition_issue: 1,
    package_type: 0,
  }
  // Collects each page opened in this context from here on. The test's own page already exists and
  // is not counted, so the length is the number of hand-overs.
  const opened: string[] = []
  context.on('page', (other) => opened.push(other.url()))
  await openApp(page, `pages/UpdateDialog/UpdateDialog?obj=${encodeURIComponent(JSON.stringify(offer))}`)
  await expect(page.locator('.update-dialog__title')).toHaveText('发现新版本')
  await expect(page.locator('.update-dialog__version')).toHaveText('V1.0.9')
  await expect(page.locator('.update-dialog__notes-text')).toContainText('询价报价更快')
  await page.screenshot({ path: test.info().outputPath('update-dialog.png') })
  const button = page.locator('.update-dialog__button')
  // Start waiting before the tap, or the new page could open before anyone listens for it.
  const popup = context.waitForEvent('page')
  // two quick taps: the second comes while the first is being handed over
  await button.dblclick()
  await popup
  // handed over to the browser, the offer closes itself
  await expect(page).toHaveURL(HOME)
  expect(opened).toHaveLength(1)

  // The app's routes live in the address hash, so going through a blank page makes the next
  // opening a full load instead of a hash change in the running app.
  await page.goto('about:blank')
  await openApp(page, `pages/UpdateDialog/UpdateDialog?obj=${encodeURIComponent(JSON.stringify(offer))}`)
  await page.locator('.update-dialog__close').click()
  await expect(page).toHaveURL(HOME)
  // Still one: closing with ✕ opened nothing further.
  expect(opened).toHaveLength(1)

  // a forced offer has no close and stays after the hand-over
  await page.goto('about:blank')
  await openApp(page, `pages/UpdateDialog/UpdateDialog?obj=${encodeURIComponent(JSON.stringify({ ...offer, edition_force: 1 }))}`)
  await expect(page.locator('.update-dialog__title')).toHaveText('发现新版本')
  await expect(page.locator('.update-dialog__close')).toHaveCount(0)
  const again = context.waitForEvent('page')
  await button.click()
  await again
  await expect(button).toHaveText('立即更新')
  await expect(page).toHaveURL(/UpdateDialog/)
})

test('a platform notice shows its own cleaned text: no script, no handler, no javascript: link', async ({ page, context }) => {
  const user = await registerUser(freshNumber('130'))
  await presetStorage(context, { userinfo: user.userinfo })
  // Each way of running script sets a different number, so a failure tells which one ran: 1 the
  // image's error handler, 2 the link, 3 the script element, 4 the click handler.
  const hostile =
    '<p>停车场<b>调整</b>通知</p><img src="x" onerror="window.__hacked=1"><a href="javascript:window.__hacked=2">点我</a>' +
    '<script>window.__hacked=3</script><p style="color:red" onclick="window.__hacked=4">请知悉</p>'
  const notice = await call<{ id: number }>('dev/notice', { title: '停车场调整通知', content: hostile, user_ids: user.user_id })
  expect(notice.code, notice.msg).toBe(200)
  // the backend's own copy is cleaned too; the page must clean what reaches it whatever the backend did
  await page.route(
    (url) => url.pathname.endsWith('/api/index/getNoticeInfo'),
    async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: Record<string, unknown> }
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, content: hostile } } })
    },
  )
  await openApp(page, 'subpackageA/PlatformMessages/PlatformMessages')
  // this notice's own card: the list is everybody's, and a run beside this one may publish the same title
  await page.locator(`.notices__card[data-notice-id="${notice.data.id}"]`, { hasText: '停车场调整通知' }).click()
  await expect(page).toHaveURL(/#\/subpackageA\/PlatformMessagesDeatil\/PlatformMessagesDeatil\?id=\d+$/)
  const content = page.locator('.notice__content')
  // The harmless text must survive the cleaning, and waiting for it also makes sure the content is
  // drawn before the zero counts below.
  await expect(content).toContainText('停车场调整通知')
  await expect(content).toContainText('请知悉')
  await expect(content.locator('script')).toHaveCount(0)
  await expect(content.locator('[onerror], [onclick]')).toHaveCount(0)
  await expect(content.locator('a[href^="javascript"]')).toHaveCount(0)
  // A `javascript:` link would run only when tapped, so tap it before reading the marker.
  await content.getByText('点我').click()
  await page.screenshot({ path: test.info().outputPath('notice-detail.png') })
  expect(await page.evaluate(() => (window as Window & { __hacked?: number }).__hacked)).toBeUndefined()
})
