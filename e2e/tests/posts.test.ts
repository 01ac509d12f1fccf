/*
 * Plays the life of a post through the H5 app: publishing and paying, viewing, sharing,
 * collecting, chatting, selling, hiding and deleting, plus choosing a category. The browser does
 * what a user does, while direct backend calls prepare users and posts or confirm that a change
 * was really stored. The first test is one long chain: the post id read from the home feed drives
 * the later steps in both users' pages, so its sections cannot be reordered. The other two tests
 * stand alone and use none of its data.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { backgroundPng } from '../../server/src/seed/art'
import { appUrl, call, openApp, presetStorage, registerUser, secondContext } from '../support/app'
import { chooseFirstOptions, postingRow } from '../support/posting'
import { shoot } from '../support/screen'
import { pullDownUntil } from '../support/touch'

// Two users of their own, registered for this run, so that no journey beside this one shares their
// posts, collections or IM sessions. The seller's name carries the characters a page query breaks on.
const SELLER_NAME = '车商A&B #1 100%?'
/**
 * Computed once when the module loads, so each step compares against the same string. The number
 * is the clock modulo 100000: 1700000012345 gives 12345, which tells this post from those of
 * earlier runs.
 */
const TITLE = `宝马X3 ${Date.now() % 100000} 实拍`
/**
 * The images are generated in memory and handed over as buffers, so the uploads need no picture
 * files on disk.
 */
const COVER = backgroundPng(600, 450, '#1f5fbf', '#8ec5ff', 3)
const PICTURES = [backgroundPng(600, 400, '#2f3b52', '#9aa7bd', 2), backgroundPng(600, 400, '#7a4b1f', '#f3c88f', 4)]

interface Person {
  id: number
  token: string
}

/**
 * Takes the last eight digits of the clock shifted by 7919 ms per offset: at 1700000000000, offset
 * 1 gives 13700007919 and offset 2 gives 13700015838. Give each user in this file a different
 * offset, so that two registered in the same millisecond still get different numbers. The prefix
 * 137 also keeps them apart from the 133 to 136 used in pages-loading.test.ts.
 */
function freshMobile(offset: number): string {
  return `137${String(Date.now() + offset * 7919).slice(-8)}`
}

/** Registers a user with an industry identity, signs him in and stores his records in the context. */
async function newUser(context: BrowserContext, offset: number, username?: string): Promise<Person> {
  const { userinfo } = await registerUser(freshMobile(offset), { province: '浙江省', city: '杭州市' })
  if (username)
    expect((await call('api/user/profile', { username, image: '', background_image: '' }, userinfo.token)).code).toBe(200)
  // Read after the renaming, so that the stored `info` already has the new name. `userinfo` is
  // still the answer from registration.
  const profile = await call('api/user/info', {}, userinfo.token)
  await presetStorage(context, { userinfo, info: profile.data, showhide: 1 })
  return { id: userinfo.user_id, token: userinfo.token }
}

/**
 * An earlier toast may still be in the page when the next one appears; `last()` picks one element
 * instead of failing on two.
 */
const toast = (page: Page) => page.locator('.uni-sample-toast').last()
const sheet = (page: Page) => page.locator('.bottom-sheet')

async function upload(page: Page, button: Locator, files: Buffer[], names: string[]): Promise<void> {
  // The wait starts before the click but is awaited after it. Awaiting it here would block
  // forever, since the click opens the chooser; starting it after the click could miss the event.
  // `names` needs one entry per file, as the two are paired by index.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(files.map((buffer, i) => ({ name: names[i], mimeType: 'image/png', buffer })))
}

/** The publish button, its confirmation, and the cashier's answer. */
async function publishAndAnswer(page: Page, answer: '取消' | '确认支付'): Promise<void> {
  await page.locator('.posting__submit').click()
  // The exact match keeps out longer texts that merely contain "确认", such as the popup's question.
  await page.locator('.confirm-popup').getByText('确认', { exact: true }).click()
  const cashier = page.locator('[data-sheet="cashier"]')
  await expect(cashier).toBeVisible()
  // The amount is fixed: 50.00 for the seven-day pinning plus 10.00, the sum the unpinned post in
  // the last test pays. The helper therefore only fits a form with that pinning chosen.
  await expect(cashier).toContainText('60.00')
  await cashier.getByRole('button', { name: answer }).click()
}

test('a trader publishes a pinned post and pays; another user opens, shares, collects and chats; the author sells and hides it', async ({
  browser,
  context,
  page,
}) => {
  test.setTimeout(150_000)
  const seller = await newUser(context, 1, SELLER_NAME)

  // The post centre, and its publish button.
  await openApp(page, 'pages/PostCenter/PostCenter')
  await expect(page.locator('.post-card').first()).toBeVisible()
  await expect(page.locator('.post-center__menu-item').first()).toBeVisible()
  await shoot(page, 'post-centre')
  await page.locator('.post-center__publish').click()
  await expect(page).toHaveURL(/#\/subpackageA\/Posting\/Posting$/)

  // The form.
  await chooseFirstOptions(page)
  await page.locator('.posting__title input').fill(TITLE)
  await page.locator('.posting__content textarea').fill('个人一手车，4S店保养，可验车。')
  // The first add button takes the cover and the last one the content pictures, which is why the
  // two uploads are separate.
  await upload(page, page.locator('.posting__add').first(), [COVER], ['cover.png'])
  await expect(page.locator('.posting__picture')).toHaveCount(1)
  await upload(page, page.locator('.posting__add').last(), PICTURES, ['front.png', 'side.png'])
  await expect(page.getByText('图片2')).toBeVisible()
  // The first of the two amounts is the one the shared page shows later as ￥258000.
  await page.locator('.posting__input').nth(0).locator('input').fill('258000')
  await page.locator('.posting__input').nth(1).locator('input').fill('250000')
  await postingRow(page, '首页置顶').click()
  await sheet(page).getByText('7天 (￥50.00)').click()
  await expect(page.locator('.posting__total').first()).toHaveText('￥60.00')
  await shoot(page, 'posting-form')

  // A cancelled payment leaves nothing published and the form as it was.
  await publishAndAnswer(page, '取消')
  await expect(toast(page)).toHaveText('取消支付')
  // A published form goes back 1500 ms after its toast; this one is still there once the 2000 ms toast has gone.
  await expect(toast(page)).toBeHidden()
  await expect(page).toHaveURL(/Posting\/Posting$/)
  await expect(page.locator('.posting__title input')).toHaveValue(TITLE)
  // One cover and two content pictures, all kept through the cancelled payment.
  await expect(page.locator('.posting__picture')).toHaveCount(3)
  // Asks the backend itself, since the form still being open does not prove that nothing was
  // published. The post would be pinned, so it would show up near the top of this first page.
  const before = await call<{ list: { title: string }[] }>('api/index/getIndexCircle', {
    page: 1,
    cate_id: '',
    sort_type: '',
    title: '',
    province_id: '',
    city_id: '',
    area_id: '',
  })
  expect(before.data.list.some((card) => card.title === TITLE)).toBe(false)

  // Paying publishes it.
  await publishAndAnswer(page, '确认支付')
  await expect(toast(page)).toHaveText('发帖成功')
  // The page goes back by itself 1500 ms after the toast, so the 5000 ms limit leaves room for a
  // slow run.
  await expect(page).toHaveURL(/PostCenter\/PostCenter$/, { timeout: 5000 })

  // Home, pulled down: the post is pinned at the top. Posts that journeys running beside this one pinned
  // meanwhile may come before it, pinned too.
  await page.locator('.uni-tabbar__item', { hasText: '首页' }).click()
  await expect(page.locator('.post-card').first()).toBeVisible()
  // Listening starts before the pull, so the reload's response cannot slip by. The same promise is
  // awaited again below and yields the same response.
  const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/index/getIndexCircle'))
  await pullDownUntil(page, reloaded)
  const feed = (await (await reloaded).json()) as { data: { list: { id: number; title: string; is_top: number }[] } }
  const place = feed.data.list.findIndex((card) => card.title === TITLE)
  // Must come before the next check: a missing post gives -1, the slice would then be empty, and
  // the comparison of two empty arrays would pass.
  expect(place).toBeGreaterThanOrEqual(0)
  // Every card down to this one must be pinned: at index 2, the first three flags have to equal
  // [1, 1, 1].
  expect(feed.data.list.slice(0, place + 1).map((card) => Number(card.is_top))).toEqual(Array(place + 1).fill(1))
  const postId = feed.data.list[place].id
  const mine = page.locator(`.post-card[data-post-id="${postId}"]`)
  await expect(mine).toContainText(TITLE)
  await expect(mine.locator('.post-card__pinned')).toHaveCount(1)

  // Another user opens it through the share check, and sees the viewer's footer.
  const otherContext = await secondContext(browser, context)
  const other = await newUser(otherContext, 2)
  const otherPage = await otherContext.newPage()
  await openApp(otherPage)
  const card = otherPage.locator(`.post-card[data-post-id="${postId}"]`)
  await expect(card).toBeVisible()
  await card.locator('.post-card__title').click()
  const reminder = otherPage.locator('.share-reminder')
  await expect(reminder).toBeVisible()
  await reminder.getByText('我知道了').click()
  // The `$` anchors the id, so post 12 is not taken for post 123.
  await expect(otherPage).toHaveURL(new RegExp(`PostDetail\\?id=${postId}$`))
  await expect(otherPage.locator('.post-detail__title')).toHaveText(TITLE)
  await expect(otherPage.locator('.post-detail__counts')).toContainText('0人收藏')
  // Three images were uploaded, but only the two content pictures count here; the cover is not
  // among them.
  await expect(otherPage.locator('.post-detail__picture')).toHaveCount(2)
  await shoot(otherPage, 'post-detail-viewer')

  // Sharing to a chat: the stand-in sheet shows the link; the link's page shows the post.
  await otherPage.locator('.post-detail__action', { hasText: '转发' }).click()
  const share = otherPage.locator('[data-sheet="weixin-share"]')
  await expect(share).toContainText(`storage/page.html?id=${postId}`)
  await share.getByRole('button', { name: '微信好友' }).click()
  await expect(share).toHaveCount(0)
  const linkPage = await otherContext.newPage()
  await linkPage.goto(`${appUrl()}img/storage/page.html?id=${postId}`)
  await expect(linkPage.locator('h1')).toHaveText(TITLE)
  await expect(linkPage.locator('.price')).toHaveText('￥258000')
  await shoot(linkPage, 'share-page')
  await linkPage.close()

  // Collect: the count rises and the backend keeps the flag.
  await otherPage.locator('.post-detail__button', { hasText: '收藏' }).click()
  await expect(otherPage.locator('.post-detail__button', { hasText: '取消收藏' })).toBeVisible()
  await expect(otherPage.locator('.post-detail__counts')).toContainText('1人收藏')
  // The page could have raised its count by itself, so the flag is read back from the backend with
  // the second user's token.
  const seen = await call<{ is_collection: number | string }>('api/posts/getCircleInfo', { circle_id: postId }, other.token)
  expect(seen.data.is_collection).toBe(1)

  // Private chat: the chat room opens with the seller, whose name arrives whole.
  await otherPage.locator('.post-detail__button', { hasText: '私聊' }).click()
  await expect(otherPage).toHaveURL(/#\/pages\/Chat\/Chat\?/)
  // In a hash route the query belongs to the fragment, where `searchParams` does not see it.
  // Removing "#/" turns `/#/pages/Chat/Chat?other_id=5` into an ordinary URL whose query can be
  // read.
  const query = new URL(otherPage.url().replace('#/', '')).searchParams
  expect(query.get('other_id')).toBe(String(seller.id))
  expect(query.get('group_type')).toBe('1')
  expect(query.get('circle_id')).toBe(String(postId))
  // The name contains a space and the characters &, #, % and ?, so it only arrives complete if it
  // was encoded for the query and decoded once.
  await expect(otherPage.locator('.uni-nav-bar__title').first()).toHaveText(SELLER_NAME)
  await otherPage.goBack()
  await expect(otherPage).toHaveURL(new RegExp(`PostDetail\\?id=${postId}$`))

  // The author marks it sold and hides it.
  await openApp(page, `subpackageA/PostDetail/PostDetail?id=${postId}`)
  await expect(page.locator('.post-detail__title')).toHaveText(TITLE)
  await expect(page.locator('.post-detail__pinning').first()).toContainText('首页置顶金额：¥50.00')
  await shoot(page, 'post-detail-author')
  await page.locator('.post-detail__button', { hasText: '已售' }).click()
  await expect(page.locator('.confirm-popup')).toContainText('确认改为已售吗？')
  await page.locator('.confirm-popup').getByText('确认', { exact: true }).click()
  // The button now offers the opposite state, which shows that the change went through.
  await expect(page.locator('.post-detail__button', { hasText: '在售' })).toBeVisible()
  await expect(page.locator('[aria-label="已售"]')).toHaveCount(1)
  await page.locator('[aria-label="更多操作"]').click()
  await sheet(page).getByText('隐藏').click()
  // Waiting for the menu entry to flip makes sure the post is hidden before the other user
  // reloads.
  await expect(sheet(page).getByText('显示')).toBeVisible()

  // The other user now sees the hidden cover, and the link's page shows nothing of the post.
  await otherPage.reload()
  await expect(otherPage.getByText('当前帖子已被隐藏')).toBeVisible()
  await shoot(otherPage, 'post-detail-hidden')
  // A single plain request without retries, so it has to come after the page has confirmed that
  // the post is hidden.
  const gone = await (await fetch(`${appUrl()}img/storage/page.html?id=${postId}`)).text()
  expect(gone).toContain('该帖子不存在或已被隐藏')
  expect(gone).not.toContain(TITLE)
  await otherContext.close()
})

test('a category chosen on the home page is the post centre’s first load, highlighted; a tap there changes it', async ({
  page,
}) => {
  await openApp(page)
  const menu = page.locator('.home__menu-item')
  await expect(menu.nth(1)).toBeVisible()
  const name = (await menu.nth(1).locator('.home__menu-name').textContent())?.trim() ?? ''
  const feeds: URLSearchParams[] = []
  // Attached after the home page has loaded and before the tap, so `feeds` collects the post
  // centre's list requests in order, with their form fields.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/posts/getCateCircle')) feeds.push(new URLSearchParams(request.postData() ?? ''))
  })
  await menu.nth(1).click()
  await expect(page).toHaveURL(/#\/pages\/PostCenter\/PostCenter$/)
  const current = page.locator('.post-center__menu-item--current')
  await expect(current).toHaveCount(1)
  await expect(current).toContainText(name)
  await expect(page.locator('.post-card').first()).toBeVisible()
  // Exactly one request: a first load without the category, followed by a second one with it,
  // would make two.
  expect(feeds).toHaveLength(1)
  const chosen = feeds[0].get('cate_id')
  // A missing or empty `cate_id` becomes 0 under `Number`, so this also proves that the field was
  // sent.
  expect(Number(chosen)).toBeGreaterThan(0)

  await page.locator('.post-center__menu-item').nth(2).click()
  await expect(page.locator('.post-center__menu-item').nth(2)).toHaveClass(/post-center__menu-item--current/)
  // The highlight can change before the request is recorded, hence the poll rather than a direct
  // check.
  await expect.poll(() => feeds.length).toBe(2)
  expect(feeds[1].get('cate_id')).not.toBe(chosen)
  // A new category starts again from the first page.
  expect(feeds[1].get('page')).toBe('1')
})

test('a post deleted from its detail page leaves the home page and the post centre, both loaded before', async ({
  context,
  page,
}) => {
  const seller = await newUser(context, 7)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(COVER)], { type: 'image/png' }), 'car.png')
  // No content type is set by hand: `fetch` adds the multipart one with its boundary, and without
  // the boundary the body could not be parsed.
  const uploaded = await fetch(`${appUrl()}api/user/upload`, { method: 'POST', headers: { token: seller.token }, body: form })
  const picture = ((await uploaded.json()) as { data: { full_url: string } }).data.full_url
  const title = `删除测试 ${Date.now() % 100000}`
  const order = await call<string>(
    'api/posts/releaseCircle',
    {
      cate_id: 1,
      vehicle_id: 1,
      province_id: 330000,
      city_id: 330100,
      area_id: 330102,
      title,
      content: '将被删除的帖子',
      image: picture,
      'content_images[]': picture,
      price: '100000',
      base_price: '90000',
      pay_price: '10.00',
      duan: 2,
    },
    seller.token,
  )
  expect(order.code).toBe(200)
  // `data` is itself a JSON string holding the order number. Settling the order directly publishes
  // the post without going through the form and the cashier.
  expect((await call('dev/pay/settle', { order_no: (JSON.parse(order.data) as { order_no: string }).order_no })).code).toBe(200)

  // Both lists show the new post, below the pinned ones of other journeys maybe: scrolled to as a person would.
  await openApp(page)
  const card = (where: Page) => where.locator('.post-card').filter({ hasText: title })
  // Each attempt scrolls only while the card is absent from the page, so a card that was found is
  // not scrolled past. It then waits up to one second for it to show, and the attempts repeat for
  // up to 30 seconds.
  const scrollToCard = () =>
    expect(async () => {
      if ((await card(page).count()) === 0) await page.mouse.wheel(0, 3000)
      await expect(card(page)).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 30_000 })
  await scrollToCard()
  // The post centre has to be loaded with the post in it before the deletion; otherwise its
  // absence there at the end would prove nothing about a stale list.
  await page.locator('.uni-tabbar__item').nth(1).click()
  await scrollToCard()
  await page.locator('.uni-tabbar__item').nth(0).click()

  // Deleted from the home page's card; the home page, shown first, reloads.
  await card(page).locator('.post-card__title').click()
  await page.locator('.post-detail__more').click()
  await page.locator('.post-detail__menu-item', { hasText: '删除' }).click()
  await page.getByText('确认', { exact: true }).click()
  await expect(toast(page)).toHaveText('删除成功')
  await expect(page.locator('.post-detail')).toHaveCount(0)
  await expect(card(page)).toHaveCount(0)
  // The post centre learns of it too.
  await page.locator('.uni-tabbar__item').nth(1).click()
  // Waits for the list to have cards, because on a list still being drawn the count of 0 below
  // would hold anyway.
  await expect(page.locator('.post-card').first()).toBeVisible()
  await expect(card(page)).toHaveCount(0)
})
