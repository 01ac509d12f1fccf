/*
 * Checks two business pages in a real browser against a running backend. The first test reads the
 * trader's posts over the API, picks one of each kind, then follows the approved one through the
 * picker, into the chosen list and out again. The second registers a new user and alters the
 * profile answer on its way to the page, so the certified state exists in the browser alone.
 * Expected values come from API answers where possible, and the trader's posts are left as they
 * were.
 */
import { expect, test } from '@playwright/test'
import { call, openApp, presetStorage, registerUser, signIn } from '../support/app'

// The own-post picker behind batch pinning (with the removal that "取消" keeps), and the certified
// page of a merchant whose profile carries no expiry.

// A demo trader whose posts are in every state; this file only reads them.
const TRADER = { tel: '13800000001', password: 'kelvado123' }

test('the own-post picker: an unlisted post is refused, an approved one added; removing it asks, "取消" keeps it', async ({
  page,
  context,
}) => {
  const trader = await signIn(context, TRADER)
  const own = await call<{ list: { id: number; authen: number; title: string }[] }>(
    'api/posts/getHomepage',
    { page: 1, issale: 0 },
    String(trader.token),
  )
  // The `!` only quiets the type checker. If the trader lacks either kind of post, `find` gives
  // undefined and the expectation below stops the test before an id is used.
  const approved = own.data.list.find((post) => Number(post.authen) === 2)!
  const unlisted = own.data.list.find((post) => Number(post.authen) !== 2)!
  expect(approved && unlisted).toBeTruthy()

  await openApp(page, 'subpackageA/SetTop/SetTop')
  await expect(page.locator('.settop__post')).toHaveCount(0)
  await page.locator('.settop__add').click()
  await expect(page).toHaveURL(/#\/subpackageA\/MyPostingList\/MyPostingList/)
  const card = (id: number) => page.locator(`.post-card[data-post-id="${id}"]`)
  // Waits for the list to load, so the taps and mark counts that follow act on real cards.
  await expect(card(approved.id)).toBeVisible()
  await card(unlisted.id).locator('.post-card__title').click()
  await expect(page.locator('.uni-sample-toast')).toHaveText('当前帖子未上架')
  await expect(page.locator('.post-card__mark--on')).toHaveCount(0)
  await card(approved.id).locator('.post-card__title').click()
  await expect(page.locator('.post-card__mark--on')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('own-post-picker.png') })
  await page.getByText('确认添加').click()

  await expect(page).toHaveURL(/#\/subpackageA\/SetTop\/SetTop/)
  const chosen = page.locator('.settop__post')
  await expect(chosen).toHaveCount(1)
  await expect(chosen.first()).toHaveAttribute('data-post-id', String(approved.id))
  await expect(page.locator('.settop__row', { hasText: '置顶数量' })).toContainText('1')

  // the framework's own dialog asks before a removal
  const dialog = page.locator('.uni-modal')
  await chosen.first().locator('.settop__delete').click()
  await expect(dialog).toContainText('是否确认删除置顶帖子？')
  await dialog.getByText('取消', { exact: true }).click()
  await expect(dialog).toBeHidden()
  await expect(chosen).toHaveCount(1)
  await chosen.first().locator('.settop__delete').click()
  // `exact` matters here: the question itself contains "确认", so a substring match would find two
  // elements.
  await dialog.getByText('确认', { exact: true }).click()
  await expect(chosen).toHaveCount(0)
  await expect(page.locator('.settop__row', { hasText: '置顶数量' })).toContainText('0')
})

test('the certified page without an expiry: no status card, the margin entry and an empty purchase list', async ({
  page,
  context,
}) => {
  // Pads the clock's remainder to seven digits, making an eleven-digit number: 1234 becomes
  // 12900001234.
  const user = await registerUser(`1290${String(Date.now() % 1e7).padStart(7, '0')}`, { province: '浙江省', city: '杭州市' })
  await presetStorage(context, { userinfo: user.userinfo })
  // a certified merchant whose record has no end_time (an older certification, say)
  await page.route(
    (url) => url.pathname.endsWith('/api/user/info'),
    async (route) => {
      // The real request still goes out; only `authen` and `end_time` are replaced, so the other
      // fields stay as the backend sent them.
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: Record<string, unknown> }
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, authen: 3, end_time: '' } } })
    },
  )
  await openApp(page, 'subpackageA/Authentication/Successful')
  await expect(page.locator('.cert-margin__title')).toHaveText('缴纳商家保证金')
  await expect(page.locator('.cert-buy .empty-state')).toContainText('暂无数据')
  // Checked after the margin title has appeared, because a count of zero would also pass on a page
  // not yet drawn.
  await expect(page.locator('.cert-done')).toHaveCount(0)
  await expect(page.getByText('到期时间')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('certified-without-end-time.png') })
  await page.locator('.cert-margin__button').click()
  await expect(page).toHaveURL(/#\/subpackageA\/Margin\/Margin/)
  // This call does not pass through the page's route, so it reads the backend's own record, which
  // must still be uncertified.
  const profile = await call<{ authen: number }>('api/user/info', {}, user.token)
  expect(Number(profile.data.authen)).not.toBe(3)
})
