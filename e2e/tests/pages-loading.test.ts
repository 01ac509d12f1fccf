/*
 * Drives the H5 app in a real browser and checks what its pages show before an answer, after it,
 * and with no network. The loading tests share one pattern: `hold` parks the page's first request,
 * the test opens the page and asserts the loading state, then releases the request and asserts the
 * outcome. `hold` therefore has to come before `openApp`, or the request could be answered before
 * anything was checked. The offline tests first load a page normally, then switch the whole
 * browser context offline and act again.
 */
import { expect, test, type Page } from '@playwright/test'
import { call, openApp, presetStorage, registerUser } from '../support/app'

// What a page shows while its first answer is on the way, and without network: loading until the
// answer, the empty state only once an answer said "nothing", and "暂无网络" when the browser is offline.

const EMPTY_FILTERS = { page: 1, cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }

const loading = (page: Page) => page.getByRole('status', { name: '加载中' })
const emptyState = (page: Page) => page.locator('.empty-state')

/** Holds every request to `path` until the returned function is called; later ones pass at once. */
async function hold(page: Page, path: string): Promise<() => void> {
  // The promise executor runs synchronously, so by the time `hold` returns, this placeholder has
  // been replaced by the real resolve function.
  let release: () => void = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  // Only the end of the pathname is compared, so a query string does not matter. The route stays
  // in place after the release: awaiting an already resolved promise continues straight away.
  await page.route(
    (url) => url.pathname.endsWith(`/${path}`),
    async (route) => {
      await released
      await route.continue()
    },
  )
  return release
}

/**
 * The mobile number is the three-digit prefix plus the clock's last eight digits, zero-padded: a
 * remainder of 4217 with prefix 136 gives 13600004217. Without the padding a small remainder would
 * give a number that is too short. Call it before `openApp`, so that the records are in the
 * context's storage when the app starts.
 */
async function newUser(page: Page, prefix: string) {
  const user = await registerUser(`${prefix}${String(Date.now() % 1e8).padStart(8, '0')}`, {
    province: '浙江省',
    city: '杭州市',
  })
  await presetStorage(page.context(), { userinfo: user.userinfo, showhide: 1 })
  return user
}

/**
 * Asks the backend directly rather than through the page, so a route set by `hold` does not catch
 * it. It relies on the feed holding at least one post; with an empty list the callers would fail
 * on reading `id` or `user_id`.
 */
async function firstPost(): Promise<{ id: number; title: string; user_id: number }> {
  const feed = await call<{ list: { id: number; title: string; user_id: number }[] }>('api/index/getIndexCircle', EMPTY_FILTERS)
  return feed.data.list[0]!
}

test.describe('loading until the first answer, the empty state only after it', () => {
  const lists = [
    { name: 'the collection', path: 'subpackageA/Collection/Collection', endpoint: 'api/posts/myCollection' },
    { name: 'the message centre', path: 'pages/MessageCenter/MessageCenter', endpoint: 'api/information/chatContentList' },
    { name: 'my group deposits', path: 'subpackageA/Margin/MyMargin', endpoint: 'api/business/chatGroupUser' },
  ]
  // The loop runs while the file is loaded and registers a separate test per entry, so one failing
  // list does not stop the others.
  for (const list of lists) {
    test(`${list.name}: a new user's empty list says "暂无数据" only once it was answered`, async ({ page }) => {
      await newUser(page, '136')
      const release = await hold(page, list.endpoint)
      await openApp(page, list.path)
      // This has to come before the check for no empty state: a count of 0 is also true of a page
      // that has drawn nothing yet, so the loading sign first proves that the page is up.
      await expect(loading(page)).toBeAttached()
      await expect(emptyState(page)).toHaveCount(0)
      release()
      await expect(emptyState(page)).toContainText('暂无数据')
      await expect(loading(page)).toHaveCount(0)
    })
  }

  test('the post detail shows it is loading, then the post', async ({ page }) => {
    const post = await firstPost()
    const release = await hold(page, 'api/posts/getCircleInfo')
    await openApp(page, `subpackageA/PostDetail/PostDetail?id=${post.id}`)
    await expect(loading(page)).toContainText('加载中···')
    // Taken while the request is still held, so the picture is sure to catch the loading state.
    await page.screenshot({ path: test.info().outputPath('post-detail-loading.png') })
    release()
    await expect(page.locator('.post-detail__title')).toHaveText(post.title)
    await expect(loading(page)).toHaveCount(0)
    await expect(emptyState(page)).toHaveCount(0)
  })

  test('the chat room shows it is loading its history, and an empty room stays simply empty', async ({ page }) => {
    const post = await firstPost()
    await newUser(page, '135')
    const release = await hold(page, 'api/information/chatList')
    // The chat partner is the author of the first post. The user was registered a moment ago, so
    // the two have no messages yet and the history comes back empty.
    await openApp(page, `pages/Chat/Chat?other_id=${post.user_id}&name=车商&group_type=1`)
    await expect(loading(page)).toContainText('加载中···')
    release()
    await expect(loading(page)).toHaveCount(0)
    await expect(emptyState(page)).toHaveCount(0)
  })

  test('the article list, the help list and the about page show they are loading, then their content', async ({ page }) => {
    for (const [path, endpoint, content] of [
      ['subpackageA/ArticleList/ArticleList', 'api/index/getNewsList', '.articles__meta'],
      ['subpackageA/UsingHelp/UsingHelp', 'api/information/getHelpCenter', '.help__row'],
      ['subpackageA/AboutUs/AboutUs', 'api/common/getBasicConfig', '.about__card'],
    ] as const) {
      // Drops the route of the previous turn, so that only the current endpoint is held.
      await page.unrouteAll()
      const release = await hold(page, endpoint)
      // The app routes by URL hash, and going from one hash to another keeps the same document.
      // The blank page in between forces a full load, so each turn starts with a fresh app.
      await page.goto('about:blank')
      await openApp(page, path)
      await expect(loading(page)).toContainText('加载中···')
      await expect(emptyState(page)).toHaveCount(0)
      release()
      // The selector may match several rows, and a visibility check on more than one element is an
      // error in Playwright, hence `first()`.
      await expect(page.locator(content).first()).toBeVisible()
      await expect(loading(page)).toHaveCount(0)
    }
  })
})

test.describe('offline on H5', () => {
  test('a list says "暂无网络" beside the network toast', async ({ page, context }) => {
    await newUser(page, '134')
    await openApp(page)
    await page.locator('.uni-tabbar__item').nth(3).click()
    // Seen online first, so the later change to "暂无网络" can only come from the request that failed
    // offline.
    await expect(emptyState(page)).toContainText('暂无数据')
    await context.setOffline(true)
    // back to the tab, which asks again on every show
    await page.locator('.uni-tabbar__item').nth(0).click()
    await page.locator('.uni-tabbar__item').nth(3).click()
    await expect(page.locator('.uni-sample-toast')).toHaveText('请求失败，请检查网络')
    await expect(emptyState(page)).toContainText('暂无网络')
    await context.setOffline(false)
  })

  test('a category tapped offline keeps highlight and list together; the icons of opened pages stay', async ({
    page,
    context,
  }) => {
    await openApp(page, 'pages/PostCenter/PostCenter')
    const cards = page.locator('.post-card')
    await expect(cards.first()).toBeVisible()
    // Remembered while online; after the failed tap the first card must still carry this id.
    const shown = await cards.first().getAttribute('data-post-id')
    const categories = page.locator('.post-center__menu-item')
    await expect(categories.first()).toBeVisible()
    // the home tab once, so that both tabs' icons have been drawn
    await page.locator('.uni-tabbar__item').nth(0).click()
    await page.locator('.uni-tabbar__item').nth(1).click()
    await expect(cards.first()).toBeVisible()

    await context.setOffline(true)
    await categories.nth(1).click()
    await expect(page.locator('.uni-sample-toast')).toHaveText('请求失败，请检查网络')
    await expect(categories.nth(1)).not.toHaveClass(/post-center__menu-item--current/)
    // No category was chosen before the tap, so after the failure none may be highlighted: the
    // list is still the unfiltered one.
    await expect(page.locator('.post-center__menu-item--current')).toHaveCount(0)
    await expect(cards.first()).toHaveAttribute('data-post-id', shown!)

    await page.locator('.uni-tabbar__item').nth(0).click()
    await page.locator('.uni-tabbar__item').nth(1).click()
    const icons = page.locator('.uni-tabbar__item img')
    // Needed before the poll, because `every` on an empty list is true and would pass with no
    // icons at all.
    await expect(icons.first()).toBeVisible()
    // An image that has not loaded, or failed to, has a `naturalWidth` of 0, so this waits until
    // each icon has really been decoded.
    await expect
      .poll(() => icons.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    // and the browser's cache still answers for them when asked again (a page drawn anew asks again)
    const sources = await icons.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    // A rejected fetch is turned into false instead of throwing, and the source passed to `expect`
    // as its message names the icon that failed.
    for (const source of sources)
      expect(
        await page.evaluate(
          (src) =>
            fetch(src).then(
              (answer) => answer.ok,
              () => false,
            ),
          source,
        ),
        source,
      ).toBe(true)
    await page.screenshot({ path: test.info().outputPath('post-centre-offline.png') })
    await context.setOffline(false)
  })

  test('a search made offline says "暂无网络" under the new word instead of the old results', async ({ page, context }) => {
    await newUser(page, '133')
    // a post of the category the search starts with
    const categories = await call<{ id: number }[]>('api/index/getCategoryList', { type: 1, position: 1 })
    const feed = await call<{ list: { title: string }[] }>('api/posts/getCateCircle', {
      ...EMPTY_FILTERS,
      cate_id: categories.data[0]!.id,
    })
    const title = feed.data.list[0]!.title
    // Takes the second word of the title, so "宝马X3 12345 实拍" would give "12345"; a title without a
    // space is searched whole.
    const word = title.split(' ')[1] ?? title
    await openApp(page, 'subpackageA/Search/Search')
    await expect(page.getByText('搜索热词')).toBeVisible()
    // the field takes the focus shortly after the page opened, as the keyboard comes up
    await expect(page.locator('.search__input input')).toBeFocused()
    await page.locator('.search__input input').fill(word)
    await page.locator('.search__button').click()
    // Results must be on screen before the network goes, otherwise the later count of 0 would not
    // show that they were cleared.
    await expect(page.locator('.post-card').first()).toBeVisible()

    await context.setOffline(true)
    await page.locator('.search__input input').fill('不存在的车')
    await page.locator('.search__button').click()
    await expect(emptyState(page)).toContainText('暂无网络')
    await expect(page.locator('.post-card')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('search-offline.png') })
    await context.setOffline(false)
  })
})
