/*
 * Walks signed-in users through five journeys of the app: search, batch pinning, collection,
 * report and platform notices. Backend calls choose or prepare data, the page is driven as a
 * person would, and the outcome is checked in the page, in the requests it sends or by asking the
 * backend again. Posts are recognised by the id in data-post-id, which ties a card on the page to
 * an entry of an answer. Waits for a request or response are set up before the tap that causes it,
 * since an event already past is not caught.
 */
import { expect, test, type Page } from '@playwright/test'
import { call, openApp, presetStorage, registerUser, signIn } from '../support/app'
import { shoot } from '../support/screen'

// Each journey signs in its own demo user, so that they can run side by side on one backend.
const MERCHANT = { tel: '13800000004', password: 'kelvado123' }
const SELLER = { tel: '13800000002', password: 'kelvado123' }
const COLLECTOR = { tel: '13800000007', password: 'kelvado123' }
const READER = { tel: '13800000001', password: 'kelvado123' }

/**
 * Shared as the whole body of the feed calls; the search that seeds the history spreads it and
 * replaces the title alone.
 */
const EMPTY_FILTERS = { page: 1, cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }

/**
 * The part of a feed entry these journeys read. `address` holds region names parted by spaces;
 * three parts are province, city and area.
 */
interface Card {
  id: number
  user_id: number
  title: string
  address: string
  cate_id: number
}

const cards = (page: Page) => page.locator('.post-card')

test('search: history and hot words, a word, then sort and region filters, and a result opens', async ({ page, context }) => {
  const user = await signIn(context, MERCHANT)
  const token = String(user.token)
  // A word of a listed post, and that post's region to filter by.
  const feed = await call<{ list: Card[] }>('api/index/getIndexCircle', EMPTY_FILTERS)
  const categories = await call<{ id: number; name: string }[]>('api/index/getCategoryList', { type: 1, position: 1 })
  const searchable = new Set(categories.data.map((item) => item.id))
  // The post must have all three region names, as the region filter is chosen column by column,
  // and a category that the search page offers. With no such post, `!` hides the undefined and the
  // next use of `target` throws.
  const target = feed.data.list.find((card) => card.address.split(' ').length === 3 && searchable.has(card.cate_id))!
  // the model name, e.g. "大众途观L" of "2019款 大众途观L 330TSI"
  const word = target.title.split(' ')[1] ?? target.title
  // Made with the user's token, this search puts 历史词 into that user's history, so the page opened
  // next has an entry to show.
  await call('api/posts/getCateCircle', { ...EMPTY_FILTERS, title: '历史词' }, token)

  await openApp(page, 'subpackageA/Search/Search')
  await expect(page.getByText('搜索历史')).toBeVisible()
  await expect(page.locator('.search__history-entry').first()).toHaveText('历史词')
  await expect(page.getByText('搜索热词')).toBeVisible()
  await expect(page.locator('.search__rank-picture')).toHaveCount(3)
  await shoot(page, 'search-history-mode')

  // the category of the post, so that it is among the results
  const category = categories.data.find((item) => item.id === target.cate_id)!
  await page.locator('.search__type').click()
  await page.locator('.search__sheet-line', { hasText: category.name }).click()
  await page.locator('.search__input input').fill(word)
  const firstSearch = page.waitForRequest((request) => request.url().endsWith('/api/posts/getCateCircle'))
  await page.locator('.search__button').click()
  // The body is form-encoded, so it is read by parameter; a missing body becomes an empty string,
  // yields null for the title and fails the comparison.
  expect(new URLSearchParams((await firstSearch).postData() ?? '').get('title')).toBe(word)
  await expect(cards(page).first()).toBeVisible()
  await expect(page.locator('.search__filters')).toBeVisible()

  // The filter bar names the sort order in force and, once chosen, the area.
  const [sortFilter, regionFilter] = [page.locator('.search__filter').nth(0), page.locator('.search__filter').nth(1)]
  await expect(sortFilter).toHaveText('最新发布')
  await expect(regionFilter).toHaveText('地区筛选')
  await sortFilter.click()
  const sorted = page.waitForRequest((request) => request.url().endsWith('/api/posts/getCateCircle'))
  await page.locator('.search__sheet-line', { hasText: '浏览量排序' }).click()
  // The sheet shows a name, the request carries its code: 浏览量排序 goes out as 4. The same code is
  // expected again after the region is chosen, so one filter must not reset the other.
  expect(new URLSearchParams((await sorted).postData() ?? '').get('sort_type')).toBe('4')
  await expect(sortFilter).toHaveText('浏览量排序')

  const [province, city, area] = target.address.split(' ')
  await regionFilter.click()
  await page.locator('.search__region-column').nth(0).getByText(province, { exact: true }).click()
  await page.locator('.search__region-column').nth(1).getByText(city, { exact: true }).click()
  // Set up after the province and city taps, so that the request examined is one sent from the
  // area tap on.
  const filtered = page.waitForRequest((request) => request.url().endsWith('/api/posts/getCateCircle'))
  await page.locator('.search__region-column').nth(2).getByText(area, { exact: true }).click()
  const sent = new URLSearchParams((await filtered).postData() ?? '')
  expect(sent.get('area_id')).not.toBe('')
  expect(sent.get('sort_type')).toBe('4')
  await expect(regionFilter).toHaveText(area)
  const result = page.locator(`.post-card[data-post-id="${target.id}"]`)
  await expect(result).toBeVisible()
  await shoot(page, 'search-results-mode')

  await result.locator('.post-card__title').click()
  await expect(page).toHaveURL(new RegExp(`#/subpackageA/PostDetail/PostDetail\\?id=${target.id}$`))
  // the search went into the history, newest first
  const history = await call<{ name: string }[]>('api/user/searchHistory', {}, token)
  expect(history.data[0].name).toBe(word)
})

test('batch pinning: three own posts chosen on the personal homepage, paid once at the cashier after a double tap, then pinned', async ({
  page,
  context,
}) => {
  const seller = await signIn(context, SELLER)
  const token = String(seller.token)
  await openApp(page, `subpackageA/PersonalHomepage/PersonalHomepage?other_id=${seller.user_id}`)
  await expect(page.getByText('管理')).toBeVisible()
  await expect(page.getByText('私聊')).toHaveCount(0)
  await expect(cards(page).first()).toBeVisible()
  await page.getByText('管理').click()
  await expect(page.getByText('批量置顶')).toBeVisible()

  // three approved posts that are not pinned yet
  const own = await call<{ list: { id: number; authen: number; is_top: number }[] }>(
    'api/posts/getHomepage',
    { page: 1, issale: 0 },
    token,
  )
  // Takes the first three of page 1 that are approved (authen 2) and unpinned (is_top 0). Posts
  // pinned earlier drop out, so a repeat on the same backend chooses others while enough remain;
  // the length check stops the journey early when they do not.
  const chosen = own.data.list
    .filter((post) => post.authen === 2 && post.is_top === 0)
    .slice(0, 3)
    .map((post) => post.id)
  expect(chosen).toHaveLength(3)
  // In manage mode a tap on the title marks the post instead of opening it.
  for (const id of chosen) await page.locator(`.post-card[data-post-id="${id}"] .post-card__title`).click()
  await expect(page.locator('.post-card__mark--on')).toHaveCount(3)
  await page.evaluate(() => window.scrollTo(0, 0))
  await shoot(page, 'personal-homepage-manage-mode')

  await page.getByText('批量置顶').click()
  await expect(page).toHaveURL(/#\/subpackageA\/SetTop\/SetTop/)
  await expect(page.locator('.settop__post')).toHaveCount(3)
  await page.locator('.settop__row', { hasText: '首页置顶' }).first().click()
  await expect(page.getByText('选择置顶时长')).toBeVisible()
  await page.locator('.settop__entry', { hasText: '7天' }).click()
  // 7 days of home pinning at 50.00 for three posts
  await expect(page.locator('.settop__total')).toHaveText('￥150.00')
  await shoot(page, 'batch-pinning')
  // Two quick taps make one order, paid at one cashier.
  await page.getByText('确认置顶').dblclick()
  await page.getByText('确认支付').click()
  await expect(page.getByText('恭喜！帖子已置顶')).toBeVisible()
  await expect(page.locator('[data-sheet="cashier"]')).toHaveCount(0)
  await page.getByText('我知道了').click()
  await expect(page).toHaveURL(/#\/subpackageA\/PersonalHomepage\/PersonalHomepage/)

  const pinned = await call<{ list: { id: number }[] }>('api/posts/getHomepage', { page: 1, issale: 4 }, token)
  // Checks that the chosen posts are among the pinned ones, not that they are the whole list: the
  // seller may have others.
  for (const id of chosen) expect(pinned.data.list.map((post) => post.id)).toContain(id)
  await page.locator('.filter-strip__tab', { hasText: '已置顶' }).click()
  for (const id of chosen) await expect(page.locator(`.post-card[data-post-id="${id}"] .post-card__pinned`)).toBeVisible()
})

test('collection: two collected posts removed in manage mode', async ({ page, context }) => {
  const collector = await signIn(context, COLLECTOR)
  const token = String(collector.token)
  const feed = await call<{ list: Card[] }>('api/index/getIndexCircle', EMPTY_FILTERS)
  // Two posts by other people, collected through the backend so that the page has something to
  // remove. With fewer than two, the count of marks below fails.
  const others = feed.data.list.filter((card) => card.user_id !== collector.user_id).slice(0, 2)
  for (const card of others) expect((await call('api/posts/circleCollect', { circle_id: card.id }, token)).code).toBe(200)

  await openApp(page, 'subpackageA/Collection/Collection')
  for (const card of others) await expect(page.locator(`.post-card[data-post-id="${card.id}"]`)).toBeVisible()
  await page.getByText('管理').click()
  // Tapped with nothing chosen, to bring up the toast that asks for a choice. The exact match
  // matters, as that toast and the later question also contain 取消收藏.
  await page.getByText('取消收藏', { exact: true }).click()
  await expect(page.locator('.uni-sample-toast')).toContainText('请选择需要取消收藏的帖子')
  for (const card of others) await page.locator(`.post-card[data-post-id="${card.id}"] .post-card__title`).click()
  await expect(page.locator('.post-card__mark--on')).toHaveCount(2)
  await shoot(page, 'collection-manage-mode')
  const removal = page.waitForResponse((response) => response.url().endsWith('/api/posts/batchCancellation'))
  await page.getByText('取消收藏', { exact: true }).click()
  const question = page.locator('.confirm-popup__box')
  await expect(question).toContainText('确定将选中的2个帖子取消收藏吗？')
  await question.getByText('确认').dblclick()
  const answer = (await (await removal).json()) as { code: number; msg: string }
  expect(answer).toMatchObject({ code: 200, msg: '取消收藏成功' })
  await expect(page.locator('.uni-sample-toast')).toContainText('取消收藏成功')
  for (const card of others) await expect(page.locator(`.post-card[data-post-id="${card.id}"]`)).toHaveCount(0)
  await expect(page.getByText('完成')).toBeVisible()
})

// The remainder of the clock is padded to eight digits because a number drops its leading zeros:
// 1700000012345 leaves 12345, padded to 00012345, giving 13300012345.
test('report: a post reported with two reasons from the home feed’s report menu', async ({ page, context }) => {
  // A user of its own: a post is reported once a day per user, and a run beside this one may report the same.
  const reporter = await registerUser(`133${String(Date.now() % 1e8).padStart(8, '0')}`, { province: '浙江省', city: '杭州市' })
  await presetStorage(context, { userinfo: reporter.userinfo })
  await openApp(page)
  const card = page.locator('.post-card').first()
  await expect(card).toBeVisible()
  const postId = await card.getAttribute('data-post-id')
  await card.locator('.post-card__report').click()
  await page.getByText('反馈', { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#/subpackageA/Report/Report\\?circle_id=${postId}$`))
  const chips = page.locator('.report__chip')
  await expect(chips.first()).toBeVisible()
  // The third reason is tapped before the first, yet the request must name them in list order:
  // with ids 1, 2 and 3 it sends "1,3", not "3,1".
  await chips.nth(2).click()
  await chips.nth(0).click()
  await expect(page.locator('.report__chip--chosen')).toHaveCount(2)
  await page.locator('.report__text textarea').fill('价格与描述不符')
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/posts/reportCircle'))
  // waitForRequest yields one request and would not notice a second, so a listener collects them
  // as well. Its count is read last, after the toast and the return home, to give a second report
  // time to appear.
  const reports: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/posts/reportCircle')) reports.push(request.url())
  })
  // Two quick taps send one report.
  await page.getByText('提交', { exact: true }).dblclick()
  const params = new URLSearchParams((await sent).postData() ?? '')
  const reasons = await call<{ id: number }[]>('api/posts/getReportReason')
  expect(params.get('reason_id')).toBe(`${reasons.data[0].id},${reasons.data[2].id}`)
  await expect(page.locator('.uni-sample-toast')).toContainText('举报成功')
  await expect(page).toHaveURL(/#\/$/)
  expect(reports).toHaveLength(1)
})

test('platform notices: reading one marks it read and lowers the unread notice count', async ({ page, context }) => {
  const reader = await signIn(context, READER)
  const token = String(reader.token)
  const unread = async () => (await call<number>('api/information/getNoticeNumber', {}, token)).data
  const before = await unread()
  await openApp(page, 'subpackageA/PlatformMessages/PlatformMessages')
  // This locator is evaluated anew at each use: once the card is read, it would point to another
  // unread one. The id is therefore kept and the card looked up by it afterwards.
  const card = page.locator('.notices__card[data-read="no"]').first()
  await expect(card).toBeVisible()
  const id = await card.getAttribute('data-notice-id')
  await expect(card.locator('.notices__unread')).toBeVisible()
  await shoot(page, 'platform-notices')
  await card.click()
  await expect(page).toHaveURL(new RegExp(`#/subpackageA/PlatformMessagesDeatil/PlatformMessagesDeatil\\?id=${id}$`))
  await expect(page.locator('.notice__meta')).toContainText('阅读量')
  // The wait for 阅读量 comes first, so the count is asked after the detail page has filled and not
  // while it is still loading. With 3 unread before, it must now be 2.
  expect(await unread()).toBe(before - 1)
  await page.goBack()
  const read = page.locator(`.notices__card[data-notice-id="${id}"]`)
  await expect(read).toHaveAttribute('data-read', 'yes')
  await expect(read.locator('.notices__unread')).toHaveCount(0)
})
