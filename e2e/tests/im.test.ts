import { expect, test, type Page } from '@playwright/test'
import { appUrl, call, openApp, presetStorage, readStored, registerUser, secondContext, signIn } from '../support/app'

// Accounts no other journey signs in with: one IM session per user, and a newer one takes over.
const MERCHANT = { tel: '13800000004', password: 'kelvado123' }
const SERVICE = { tel: '13800000005', password: 'kelvado123' }
const REVIEWING = { tel: '13800000007', password: 'kelvado123' }
const REFUSED = { tel: '13800000008', password: 'kelvado123' }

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

/** Publishes a platform notice to one user only, so that parallel journeys stay undisturbed. */
async function publishNotice(userId: unknown, content: string): Promise<void> {
  const answer = await call('dev/notice', { title: '公告', content, 'user_ids[]': String(userId) })
  expect(answer.code).toBe(200)
}

test('a platform notice pops up over the page of each user it is sent to, and "我已阅读" closes it', async ({
  browser,
  context,
  page,
}) => {
  const merchant = await signIn(context, MERCHANT)
  const otherContext = await secondContext(browser, context)
  const service = await signIn(otherContext, SERVICE)
  const other = await otherContext.newPage()

  const ready = [relayReady(page), relayReady(other)]
  await openApp(page)
  await openApp(other)
  await Promise.all(ready)

  await publishNotice(merchant.user_id, '<p>周六凌晨系统维护，<b>暂停</b>发帖两小时。</p>')
  const popup = page.locator('.global-messages')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('平台公告')
  await expect(popup).toContainText('周六凌晨系统维护，暂停发帖两小时。')
  // the notice went to the merchant only
  await expect(other.locator('.global-messages')).toHaveCount(0)

  // the dimmed backdrop does nothing when tapped
  await page.mouse.click(20, 20)
  await expect(popup).toBeVisible()
  await popup.getByText('我已阅读').click()
  await expect(page.locator('.global-messages')).toHaveCount(0)

  await publishNotice(service.user_id, '<p>客服通知</p><img src="x" onerror="window.__hacked=1">')
  await expect(other.locator('.global-messages')).toContainText('客服通知')
  expect(await other.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  await otherContext.close()
})

test('a notice is not drawn over the login page, and a tab page shown next hides it', async ({ context, page }) => {
  const user = await signIn(context, REFUSED)
  const ready = relayReady(page)
  await openApp(page)
  await ready
  await openApp(page, 'pages/Login/Login')
  await expect(page.getByText('HELLO')).toBeVisible()
  // The app takes a notice in by refreshing its unread count: once that is answered, the popup would be up.
  const taken = page.waitForResponse((response) => response.url().endsWith('/api/information/getNumber'))
  await publishNotice(user.user_id, '<p>登录页上不显示的公告</p>')
  await taken
  await expect(page.locator('.global-messages')).toHaveCount(0)
  // back on the home tab the popup is hidden on show (the tab's own unread refresh on show comes after)
  const shown = page.waitForResponse((response) => response.url().endsWith('/api/information/getNumber'))
  await openApp(page)
  await expect(page.locator('.uni-tabbar__item')).toHaveCount(5)
  await shown
  await expect(page.locator('.global-messages')).toHaveCount(0)
})

test("the message tab's badge follows the unread count", async ({ context, page }) => {
  const user = await signIn(context, REVIEWING)
  const ready = relayReady(page)
  await openApp(page)
  await ready
  const badge = page.locator('.uni-tabbar__item').nth(3).locator('.uni-tabbar__badge')
  for (const [number, shown] of [
    [150, '99+'],
    [7, '7'],
  ] as const) {
    expect((await call('dev/im/unread', { user_id: Number(user.user_id), group_room: 1, number })).code).toBe(200)
    await expect(badge).toHaveText(shown)
  }
  expect((await call('dev/im/unread', { user_id: Number(user.user_id), group_room: 1, number: 0 })).code).toBe(200)
  await expect(badge).toHaveCount(0)
})

test('after logout the IM credentials of that sign-in deliver nothing more', async ({ context, page }) => {
  const user = await registerUser(`136${String(Date.now() % 1e8).padStart(8, '0')}`, { province: '广东省', city: '广州市' })
  await presetStorage(context, { userinfo: user.userinfo })
  const ready = relayReady(page)
  await openApp(page)
  await ready
  await expect
    .poll(async () => ((await readStored(page, 'info')) as { access_token?: string } | undefined)?.access_token)
    .toBeTruthy()
  const { identification, access_token } = (await readStored(page, 'info')) as { identification: string; access_token: string }

  await page.locator('.uni-tabbar__item').nth(4).click()
  await page.locator('.my__tool', { hasText: '设置' }).click()
  await page.locator('.set-up__logout').click()
  await page.locator('.confirm-popup__button--primary').click()
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)

  // Whoever kept the credentials of that sign-in: the relay refuses them, so nothing of the account
  // reaches him any more.
  await publishNotice(user.user_id, '<p>退出之后的公告</p>')
  const answer = await page.evaluate(
    ({ url, name, token }) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url)
        socket.onopen = () => socket.send(JSON.stringify({ type: 'login', user: name, token }))
        socket.onmessage = (event) => resolve((JSON.parse(String(event.data)) as { type: string }).type)
        socket.onclose = () => resolve('closed')
      }),
    { url: `${appUrl().replace(/^http/, 'ws')}im`, name: identification, token: access_token },
  )
  expect(answer).toBe('refused')
})
