/*
 * Drives the app in a browser through Playwright and checks layering, layout, recovery from failed
 * loads and the handling of backend HTML. Tests set up sign-in and network or WebSocket routes
 * first and open the app afterwards, because what it loads at start must already meet those
 * routes. They then act as a person would and assert on the page. Helpers do the measuring inside
 * the page: what lies on top of the tab bar, which banner slide is at rest, and what is left of a
 * hostile notice. That notice is one constant, sent once through the config request and once over
 * the IM socket.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { appUrl, openApp, signIn } from '../support/app'
import { picturesLoaded } from '../support/screen'
import { drag, pullDownUntil } from '../support/touch'

// Blocking lasts for the rest of the run, so it is done by a user whose journeys never look at a feed.
const BLOCKER = { tel: '13800000008', password: 'kelvado123' }
/**
 * The tests signed in as this user pick cards whose data-author is not 3, while the blocking test
 * leaves out author 8.
 */
const TRADER = { tel: '13800000003', password: 'kelvado123' }

/**
 * A locator is a query that runs again at each use, so the same call also counts the cards drawn
 * after a reload.
 */
const cards = (page: Page) => page.locator('.post-card')

/** Keeps the page's IM connection off the real relay, so that these journeys take over no session of their users. */
async function quietRelay(page: Page): Promise<void> {
  // Playwright opens no connection to the real server for a routed socket unless the handler asks
  // for one. The route only catches sockets created after it is set, so call this before openApp.
  await page.routeWebSocket(/\/im$/, (socket) => {
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type?: string }
      // Login gets its ready and ping its pong; a frame of another type is dropped without an
      // answer.
      if (frame.type === 'login') socket.send(JSON.stringify({ type: 'ready' }))
      else if (frame.type === 'ping') socket.send(JSON.stringify({ type: 'pong' }))
    })
  })
}

/** Whether the element drawn at the middle of the tab bar belongs to the popup (the popup covers it). */
async function coversTabBar(page: Page, popup: string): Promise<boolean> {
  // The callback runs in the browser and cannot see the variables of this function, so the
  // selector is handed over as an argument.
  return page.evaluate((selector) => {
    const bar = document.querySelector('.uni-tabbar')
    if (!bar) throw new Error('no tab bar')
    const box = bar.getBoundingClientRect()
    // Both calls use viewport coordinates. A bar at left 0, top 794, 390 wide and 50 high is
    // probed at (195, 819). The result is null when the point lies outside the viewport.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    // closest starts at the element itself, so a hit on the popup's root counts as well as a hit
    // on something inside it.
    return top !== null && top.closest(selector) !== null
  }, popup)
}

test('"拉黑" on the home feed: the report sheet lies over the tab bar, and confirming drops the author from the feed', async ({
  page,
  context,
}) => {
  await signIn(context, BLOCKER)
  await quietRelay(page)
  await openApp(page)
  await expect(cards(page)).toHaveCount(10)
  const card = page.locator('.post-card:not([data-author="8"])').first()
  // Read before blocking: the locator is resolved anew at each use, and once the feed has reloaded
  // it would point at another author's card.
  const author = await card.getAttribute('data-author')
  await card.locator('.post-card__report').click()
  const sheet = page.locator('.feedback-popup')
  await expect(sheet).toBeVisible()
  expect(await coversTabBar(page, '.feedback-popup')).toBe(true)

  // Both waits are set up before the clicks that cause the requests, since a request sent before
  // its wait exists would be missed.
  const blocked = page.waitForRequest((request) => request.url().endsWith('/api/posts/noSee'))
  // Only a request for page 1 counts as the reload; one for page 2 does not match. A request
  // without a body gives an empty string, whose page is null, and is passed over.
  const reload = page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/index/getIndexCircle') && new URLSearchParams(request.postData() ?? '').get('page') === '1',
  )
  await sheet.getByText('拉黑').click()
  await expect(page.getByText('确认当前操作后，平台将不会在向您推送该作者的帖子')).toBeVisible()
  // An exact match is needed because the message of the modal also contains 确认, and a click on a
  // locator that matches two elements fails.
  await page.locator('.uni-modal').getByText('确认', { exact: true }).click()
  await blocked
  await reload
  await expect(sheet).toHaveCount(0)
  // Wait for a card first: while the feed is still empty, the count of zero below would hold
  // without showing anything about the author.
  await expect(cards(page).first()).toBeVisible()
  await expect(page.locator(`.post-card[data-author="${author}"]`)).toHaveCount(0)
})

test('the report sheet of the post centre tab lies over the tab bar too', async ({ page, context }) => {
  await signIn(context, TRADER)
  await quietRelay(page)
  await openApp(page, 'pages/PostCenter/PostCenter')
  const card = page.locator('.post-card:not([data-author="3"])').first()
  await expect(card).toBeVisible()
  await card.locator('.post-card__report').click()
  await expect(page.locator('.feedback-popup')).toBeVisible()
  expect(await coversTabBar(page, '.feedback-popup')).toBe(true)
  // This goes as far as the confirmation and then cancels, so the sheet's closing is checked
  // without confirming a block for a user that other tests share.
  await page.locator('.feedback-popup').getByText('拉黑').click()
  await page.locator('.uni-modal').getByText('取消', { exact: true }).click()
  await expect(page.locator('.feedback-popup')).toHaveCount(0)
})

test('the announcement popup and the share reminder lie over the tab bar', async ({ page, context }) => {
  await signIn(context, TRADER)
  await quietRelay(page)
  await openApp(page)
  await expect(cards(page)).toHaveCount(10)

  await page.locator('.announcement-strip').click()
  await expect(page.locator('.announcement-popup')).toBeVisible()
  expect(await coversTabBar(page, '.announcement-popup')).toBe(true)
  // The popup has to be gone before the next step, because it lies over the page and would take
  // the click meant for a post title.
  await page.locator('.announcement-popup').getByText('我已阅读').click()
  await expect(page.locator('.announcement-popup')).toHaveCount(0)

  await page.locator('.post-card:not([data-author="3"])').first().locator('.post-card__title').click()
  await expect(page.locator('.share-reminder')).toBeVisible()
  expect(await coversTabBar(page, '.share-reminder')).toBe(true)
})

/**
 * The index of the banner slide in view and the index of the highlighted dot, once the carousel rests
 * (a slide at its left edge, and still there a frame later); null while it is turning.
 */
async function bannerAtRest(page: Page): Promise<{ slide: number; dot: number } | null> {
  return page.evaluate(
    () =>
      new Promise<{ slide: number; dot: number } | null>((resolve) => {
        // Gives the index of the slide whose left edge is less than 2 px from the carousel's, or
        // -1 if there is none. With the carousel at 12, a slide at 12.6 counts and one at 40 does
        // not.
        const slideAtEdge = () => {
          const swiper = document.querySelector('.home__swiper')!.getBoundingClientRect()
          const slides = Array.from(document.querySelectorAll('.home__swiper uni-swiper-item'))
          return slides.findIndex((item) => Math.abs(item.getBoundingClientRect().left - swiper.left) < 2)
        }
        const first = slideAtEdge()
        // The inner callback runs one frame after the outer one, so a slide that is just passing
        // the edge has time to move between the two samples.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const slide = slideAtEdge()
            const dot = Array.from(document.querySelectorAll('.home__dot')).findIndex((item) =>
              item.classList.contains('home__dot--current'),
            )
            // Two samples of -1 are equal as well, so slide >= 0 is needed to keep a carousel
            // caught between slides from counting as resting. The dot may still be -1 if none is
            // highlighted.
            resolve(slide >= 0 && slide === first ? { slide, dot } : null)
          }),
        )
      }),
  )
}

/** Waits for the carousel to rest and answers its slide and dot then. */
async function restingBanner(page: Page): Promise<{ slide: number; dot: number }> {
  let state: { slide: number; dot: number } | null = null
  // The assignment inside the callback keeps the very sample that ended the polling. A second call
  // afterwards could find the carousel turning again.
  await expect.poll(async () => (state = await bannerAtRest(page))).not.toBeNull()
  // The poll throws when it times out, so state is set here; the compiler cannot see that, hence
  // the assertion.
  return state!
}

test('after a pull-down reload the banner dots point at the slide on show', async ({ page }) => {
  await openApp(page)
  await expect(cards(page)).toHaveCount(10)
  const banners = page.locator('.home__banner-image')
  await expect(banners.first()).toBeAttached()
  const count = await banners.count()
  expect(count).toBeGreaterThan(2)

  const box = (await page.locator('.home__swiper').boundingBox())!
  const middle = box.y + box.height / 2
  // Away from the first slide, by swiping (the carousel also turns by itself every 5 s, and a swipe in
  // the middle of a turn may not take: try again until it has), with the dots following.
  await expect(async () => {
    // Swipes only from slide 0, so a retry that finds the carousel already elsewhere leaves it
    // there. With box.x 0 and a width of 390, the drag runs from x = 370 to x = 20.
    if ((await restingBanner(page)).slide === 0) {
      await drag(page, { x: box.x + box.width - 20, y: middle }, { x: box.x + 20, y: middle })
    }
    // Measured again because the drag may have changed the slide. A failed expectation below
    // throws, and toPass then runs the whole block once more.
    const before = await restingBanner(page)
    expect(before.slide).toBeGreaterThan(0)
    expect(before.dot).toBe(before.slide)
  }).toPass({ timeout: 15_000 })

  // The response wait is created as an argument, so it is already listening when the first pull
  // starts.
  await pullDownUntil(
    page,
    page.waitForResponse((response) => response.url().endsWith('/api/index/getBannerList')),
  )
  // The reload puts the dots back at the first slide; the carousel follows them there.
  await expect(page.locator('.home__dot').first()).toHaveClass(/home__dot--current/)
  // The dot is reset before the slide has necessarily arrived, so the two are compared only once
  // the carousel rests.
  const after = await restingBanner(page)
  expect(after.dot).toBe(after.slide)
})

// What a compromised or careless backend could send: the popup must clean it itself, because the
// local backend would have cleaned it first. The framework's H5 rich-text view already drops inline
// handlers, but it keeps styles and addresses as they come.
const HOSTILE_NOTICE =
  '<p class="notice-text">欢迎使用</p>' +
  '<div class="hostile-cover" style="position:fixed;top:0;left:0;width:100%;height:100%;background:red;z-index:99999">全屏覆盖</div>' +
  '<img class="hostile-picture" src="x" onerror="window.__hacked=1">' +
  '<a class="hostile-link" href="javascript:window.__hacked=2">点我</a>' +
  '<p style="background:url(https://example.invalid/track.png)">追踪</p>' +
  '<script>window.__hacked=3</script>'

/** What of the hostile notice survived in a notice dialog: nothing may. */
async function expectCleaned(page: Page, dialog: Locator): Promise<void> {
  // Call this only after the notice text is on show: with empty content the counts would be zero
  // and prove nothing. Both callers wait for 全屏覆盖 first.
  const found = await dialog.evaluate((element) => {
    // Computed styles are read rather than style attributes, so a fixed position or a background
    // image counts whichever rule it comes from.
    const nodes = Array.from(element.querySelectorAll('.notice-dialog__content *'))
    return {
      fixed: nodes.filter((node) => getComputedStyle(node).position === 'fixed').length,
      links: Array.from(element.querySelectorAll('.notice-dialog__content a')).map((link) => link.getAttribute('href') ?? ''),
      handlers: nodes.filter((node) => Array.from(node.attributes).some((attribute) => attribute.name.startsWith('on'))).length,
      backgrounds: nodes.filter((node) => getComputedStyle(node).backgroundImage !== 'none').length,
    }
  })
  expect(found.fixed).toBe(0)
  expect(found.handlers).toBe(0)
  expect(found.backgrounds).toBe(0)
  expect(found.links.some((href) => /javascript/i.test(href))).toBe(false)
  // The flag sits on window, so it shows whether notice code ran at all: the picture's handler
  // would leave 1 and the script 3.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
}

test('the announcement popup and strip clean backend HTML themselves', async ({ page }) => {
  // Collects requests that go neither to the app's own address nor to a data: URL. The listener is
  // in place before the app opens, so a background picture fetched for the notice would be listed.
  const outside: string[] = []
  page.on('request', (request) => {
    if (!request.url().startsWith(appUrl()) && !request.url().startsWith('data:')) outside.push(request.url())
  })
  await page.route('**/api/common/getBasicConfig', async (route) => {
    // The real answer is fetched and only its notice replaced, so the rest of the configuration
    // reaches the app as the backend sent it.
    const response = await route.fetch()
    const answer = (await response.json()) as { data: Record<string, unknown> }
    answer.data.notice = HOSTILE_NOTICE
    await route.fulfill({ response, json: answer })
  })
  await openApp(page)
  const strip = page.locator('.announcement-strip')
  await expect(strip).toContainText('欢迎使用')
  // The strip shows the notice as one line of text, so a leftover < would mean that markup was
  // printed as characters.
  expect(await strip.textContent()).not.toContain('<')

  await strip.click()
  const popup = page.locator('.announcement-popup')
  await expect(popup).toContainText('全屏覆盖')
  await expectCleaned(page, popup)
  // the popup's own button is still the one on top
  await popup.getByText('我已阅读').click()
  await expect(popup).toHaveCount(0)
  // Checked last, so that requests made while drawing the strip as well as the popup are counted.
  expect(outside).toEqual([])
})

test("the app's font family reaches the framework's own H5 elements: tab bar, badge and the WeChat sheet", async ({ page }) => {
  await openApp(page)
  await expect(cards(page).first()).toBeVisible()
  const font = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => getComputedStyle(element).fontFamily)
  const appFont = await font('.home')
  // Guards the comparisons below: if the app's font were not applied at all, the elements could
  // still agree on a browser default.
  expect(appFont).toContain('PingFang SC')
  expect(await font('.uni-tabbar__label')).toBe(appFont)
  // a badge is drawn inside the tab bar, from the same font
  expect(await font('.uni-tabbar')).toBe(appFont)

  await openApp(page, 'pages/Login/Login')
  await page.locator('.consent-row__toggle').click()
  await page.getByRole('button', { name: '微信快捷登录' }).click()
  const sheet = page.locator('[data-sheet="weixin-authorize"]')
  await expect(sheet).toBeVisible()
  // Browsers give buttons a font of their own instead of the inherited one, so a button is checked
  // separately from a plain div.
  expect(await font('[data-sheet="weixin-authorize"] button')).toBe(appFont)
  expect(await font('[data-sheet="weixin-authorize"] div')).toBe(appFont)
  await sheet.getByRole('button', { name: '取消' }).click()
})

test('post titles wrap between words; only a word longer than a line breaks inside', async ({ page }) => {
  const prefixes = [
    '',
    '本',
    '本田',
    '本田雅',
    '本田雅阁',
    '本田雅阁两',
    '本田雅阁两驱',
    '本田雅阁两驱豪',
    '本田雅阁两驱豪华',
    '本田雅阁两驱豪华型',
  ]
  await page.route('**/api/index/getIndexCircle', async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { data: { list: { title: string }[] } }
    // The growing prefixes push 260TURBO along the line one character at a time, to bring it to
    // the line's end in some titles. Index 3 becomes 本田雅 260TURBO 精英版, while index 0 gets a single
    // word of 36 letters.
    answer.data.list.forEach((item, index) => {
      item.title = index === 0 ? 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJ' : `${prefixes[index % prefixes.length]} 260TURBO 精英版`
    })
    await route.fulfill({ response, json: answer })
  })
  await openApp(page)
  await expect(cards(page)).toHaveCount(10)
  const lines = await page.locator('.post-card__title').evaluateAll((titles) =>
    titles.map((title) => {
      // Range offsets count characters only inside a text node, so the title's first text node is
      // looked up rather than using the element.
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT)
      const node = walker.nextNode() as Text
      const text = node.data
      // Measures each character by itself: characters of the word with the same top are on the
      // same line, and rounding hides fractions of a pixel.
      const tops = Array.from(text, (_char, index) => {
        const range = document.createRange()
        range.setStart(node, index)
        range.setEnd(node, index + 1)
        return Math.round(range.getBoundingClientRect().top)
      })
      return { text, tops, width: title.getBoundingClientRect().width, scroll: title.scrollWidth }
    }),
  )
  for (const { text, tops } of lines.slice(1)) {
    const start = text.indexOf('260TURBO')
    // In 本田雅 260TURBO 精英版 the word starts at 4, so this takes the tops at 4 to 11. One distinct
    // value means it was not split; the title is passed along to name the failing one.
    const word = tops.slice(start, start + '260TURBO'.length)
    expect(new Set(word).size, text).toBe(1)
  }
  // a word longer than the column still breaks, and never runs past the card
  const long = lines[0]
  expect(new Set(long.tops).size).toBeGreaterThan(1)
  // scrollWidth is a whole number while the measured width may have a fraction, so the width is
  // rounded up: 163.4 allows 164.
  expect(long.scroll).toBeLessThanOrEqual(Math.ceil(long.width))
})

test('when every home load fails the empty state asks for a pull-down, which then fills the page; a failed reload keeps the posts', async ({
  page,
}) => {
  const loads =
    /\/api\/(index\/getBannerList|index\/getCategoryList|common\/getBasicConfig|index\/getClassList|index\/getIndexCircle)$/
  // Aborting leaves the app with no response at all, as when the server is down, rather than with
  // an error status.
  await page.route(loads, (route) => route.abort('connectionrefused'))
  await openApp(page)
  const empty = page.locator('.home__empty')
  await expect(empty).toBeVisible()
  await expect(empty).toContainText('下拉刷新重试')

  // The routes have to go before the pull, or the reload would be refused as well.
  await page.unroute(loads)
  await pullDownUntil(
    page,
    page.waitForResponse((response) => response.url().endsWith('/api/index/getIndexCircle')),
  )
  await expect(cards(page)).toHaveCount(10)
  await expect(empty).toHaveCount(0)
  await expect(page.locator('.home__menu-item').first()).toBeVisible()

  await page.route('**/api/index/getIndexCircle', (route) => route.abort('connectionrefused'))
  // An aborted request has no response to wait for, so the failure event marks the moment the
  // reload has ended.
  await pullDownUntil(
    page,
    page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/index/getIndexCircle')),
  )
  await expect(cards(page)).toHaveCount(10)
  await expect(empty).toHaveCount(0)
})

test('the built app runs under its content security policy: no violation on the main tabs, the login page and a cashier-free sheet', async ({
  page,
}) => {
  // An init script runs in each new document before the page's own scripts, so violations during
  // start-up are heard too. The list starts empty with each document.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  // Opened with goto directly, because the policy header has to be read from the navigation's
  // response.
  const response = await page.goto(appUrl())
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  await expect(cards(page)).toHaveCount(10)
  // Each tab as a person sees it: its page in front and its pictures in.
  for (const [tab, shown] of [
    [1, '.post-center__publish'],
    [4, '.my'],
    [0, '.home__swiper'],
  ] as const) {
    // Positions count from 0. The home tab comes last, since the app starts there and the visit
    // should be a real change of tab.
    await page.locator('.uni-tabbar__item').nth(tab).click()
    await expect(page.locator(shown).first()).toBeVisible()
    await picturesLoaded(page)
  }
  await openApp(page, 'pages/Login/Login')
  await page.locator('.consent-row__toggle').click()
  await page.getByRole('button', { name: '微信快捷登录' }).click()
  await page.locator('[data-sheet="weixin-authorize"]').getByRole('button', { name: '取消' }).click()
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
})

test('the global notice popup cleans a notice that reached it unsanitised over the IM connection', async ({ page, context }) => {
  await signIn(context, TRADER)
  // The relay is played here, so the notice reaches the app exactly as written (and no real session of
  // this user is taken over).
  await page.routeWebSocket(/\/im$/, (socket) => {
    // The notice is sent only in answer to a login, after ready, and is addressed to the user
    // named in that login frame.
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type?: string; user?: string }
      if (frame.type === 'login') {
        socket.send(JSON.stringify({ type: 'ready' }))
        // The msg field is itself a JSON string inside the JSON frame, so the notice is encoded
        // twice.
        socket.send(
          JSON.stringify({
            type: 'message',
            id: 1,
            from: 'kelvado',
            to: frame.user,
            msg: JSON.stringify({ notice: HOSTILE_NOTICE }),
            time: Date.now(),
          }),
        )
      } else if (frame.type === 'ping') {
        socket.send(JSON.stringify({ type: 'pong' }))
      }
    })
  })
  await openApp(page)
  const popup = page.locator('.global-messages')
  // The notice arrives some time after the page opens; waiting for its text makes sure there is
  // content to inspect.
  await expect(popup).toContainText('全屏覆盖')
  await expectCleaned(page, popup)
  await popup.getByText('我已阅读').click()
  await expect(popup).toHaveCount(0)
})
