import { expect, test, type Locator, type Page } from '@playwright/test'
import { backgroundPng } from '../../server/src/seed/art'
import { call, openApp, presetStorage, registerUser, signIn } from '../support/app'
import { auditCount, clickTwice, consoleContext, messageBox, openConsole, signInConsole, useOwnBackend } from '../support/console'
import { chooseFirstOptions } from '../support/posting'

// A backend of these journeys' own: new posts stay under review there (the shared development backend
// approves them at once), and a published notice reaches every signed-in user of it and nobody else's.
useOwnBackend({ KELVADO_REVIEW_DELAY: String(7 * 86400) })

function freshMobile(offset: number): string {
  return `136${String(Date.now() + offset * 7919).slice(-8)}`
}

const PICTURE = backgroundPng(600, 450, '#1f5fbf', '#8ec5ff', 3)
const toast = (page: Page) => page.locator('.uni-sample-toast').last()

async function choosePicture(page: Page, button: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: PICTURE })
}

/** Waits until the page's IM relay connection has signed in. */
function relayReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve()
      })
    })
  })
}

test('a post published in the app waits for review, is approved in the console and then shows in the home feed', async ({
  browser,
  context,
  page,
}) => {
  test.setTimeout(150_000)
  const title = `审核台 奔驰C级 ${Date.now() % 100000}`
  const { userinfo } = await registerUser(freshMobile(1), { province: '浙江省', city: '杭州市' })
  const profile = await call('api/user/info', {}, userinfo.token)
  await presetStorage(context, { userinfo, info: profile.data, showhide: 1 })

  // Published in the app, with the posting fee paid at the cashier.
  await openApp(page, 'subpackageA/Posting/Posting')
  await chooseFirstOptions(page)
  await page.locator('.posting__title input').fill(title)
  await page.locator('.posting__content textarea').fill('一手车，全程4S店保养。')
  await choosePicture(page, page.locator('.posting__add').first())
  await expect(page.locator('.posting__picture')).toHaveCount(1)
  await choosePicture(page, page.locator('.posting__add').last())
  await expect(page.locator('.posting__picture')).toHaveCount(2)
  await page.locator('.posting__input').nth(0).locator('input').fill('268000')
  await page.locator('.posting__input').nth(1).locator('input').fill('260000')
  await page.locator('.posting__submit').click()
  await page.locator('.confirm-popup').getByText('确认', { exact: true }).click()
  const cashier = page.locator('[data-sheet="cashier"]')
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('发帖成功')
  // The form closes itself once its toast has been read.
  await expect(page).not.toHaveURL(/Posting\/Posting$/)

  const feed = () =>
    call<{ list: { id: number; title: string }[] }>('api/index/getIndexCircle', {
      page: 1,
      cate_id: '',
      sort_type: '',
      title,
      province_id: '',
      city_id: '',
      area_id: '',
    })
  expect((await feed()).data.list).toHaveLength(0)

  // The console's queue finds it by its title; 通过, clicked twice, approves it once.
  const desk = await consoleContext(browser)
  const operator = await desk.newPage()
  await signInConsole(operator)
  await openConsole(operator, '/review/posts')
  await operator.getByPlaceholder('标题或帖子ID').fill(title)
  await operator.getByRole('button', { name: '搜索' }).click()
  const queued = operator.locator('.el-table__row', { hasText: title })
  await expect(queued).toHaveCount(1)
  await expect(queued).toContainText('待审核')
  await clickTwice(operator, queued.getByRole('button', { name: '通过' }), '已通过')
  await expect(operator.locator('.el-table__row', { hasText: title })).toHaveCount(0)

  const [listed] = (await feed()).data.list
  expect(listed?.title).toBe(title)
  expect(await auditCount('post.approve', listed!.id)).toBe(1)

  // The home feed, loaded afresh, shows it; the author sees it approved.
  await page.reload()
  await openApp(page)
  await page
    .locator('.search-bar, .home__search')
    .first()
    .waitFor()
    .catch(() => undefined)
  const card = page.locator(`.post-card[data-post-id="${listed!.id}"]`)
  await expect(page.locator('.post-card').first()).toBeVisible()
  // Pinned posts and posts of journeys beside this one may come first: the feed loads on down the page.
  for (let more = 0; more < 5 && (await card.count()) === 0; more++) {
    const next = page.waitForResponse((response) => response.url().endsWith('/api/index/getIndexCircle'))
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await next
  }
  await expect(card).toContainText(title)
  const detail = await call<{ authen: number }>('api/posts/getCircleInfo', { circle_id: listed!.id }, userinfo.token)
  expect(detail.data.authen).toBe(2)
  await desk.close()
})

test('a notice published in the console pops up in a signed-in app and is listed', async ({ browser, context, page }) => {
  test.setTimeout(120_000)
  await signIn(context, { tel: '13800000004', password: 'kelvado123' })
  const ready = relayReady(page)
  await openApp(page)
  await ready

  const desk = await consoleContext(browser)
  const operator = await desk.newPage()
  await signInConsole(operator)
  await openConsole(operator, '/content/notices')
  await operator.getByRole('button', { name: '发布公告' }).click()
  const dialog = operator.locator('.el-dialog')
  const title = `系统维护通知 ${Date.now() % 100000}`
  await dialog.locator('.el-form-item', { hasText: '标题' }).locator('input').fill(title)
  await dialog.locator('.el-form-item', { hasText: '摘要' }).locator('textarea').fill('周六凌晨维护两小时')
  // Without its text the notice is not sent, and what was typed stays.
  await dialog.getByRole('button', { name: '发布公告' }).click()
  await expect(dialog).toContainText('请填写详情')
  const editor = dialog.locator('[contenteditable="true"]')
  await editor.click()
  await editor.pressSequentially('周六凌晨两点至四点系统维护，暂停发帖。')
  // Publishing asks first; both buttons, clicked twice, publish once.
  await dialog.getByRole('button', { name: '发布公告' }).dblclick()
  await expect(messageBox(operator)).toHaveCount(1)
  await expect(messageBox(operator)).toContainText('推送给所有在线用户')
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '发布公告' }), '公告已发布')
  await expect(dialog).toBeHidden()
  await expect(operator.locator('.el-table__row', { hasText: title })).toHaveCount(1)

  const popup = page.locator('.global-messages')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('周六凌晨两点至四点系统维护，暂停发帖。')
  await popup.getByText('我已阅读').click()
  await expect(page.locator('.global-messages')).toHaveCount(0)

  // …and it heads the app's platform notices.
  const listed = await call<{ list: { title: string }[] }>('api/index/getNoticeList', { page: 1 })
  expect(listed.data.list[0]?.title).toBe(title)
  await desk.close()
})
