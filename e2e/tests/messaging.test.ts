import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type BrowserContext, type Page, type WebSocketRoute } from '@playwright/test'
import { call, openApp, presetStorage, registerUser, secondContext } from '../support/app'
import { repoRoot } from '../support/server'

// Two users of their own, registered for this run: the IM relay keeps one session per user, so no
// journey running beside this one can take either session over.
const PNG = readFileSync(join(repoRoot, 'app', 'src', 'static', 'moments.png'))

interface Person {
  id: number
  name: string
}

function freshMobile(offset: number): string {
  return `139${String(Date.now() + offset * 7919).slice(-8)}`
}

/** Registers a user, signs him in and stores his login and profile records in the context. */
async function newUser(context: BrowserContext, offset: number): Promise<Person> {
  const { userinfo } = await registerUser(freshMobile(offset))
  const profile = await call<{ username: string }>('api/user/info', {}, userinfo.token)
  await presetStorage(context, { userinfo, info: profile.data })
  return { id: userinfo.user_id, name: profile.data.username }
}

/** Waits until the page's IM relay connection has signed in (again). */
function relayReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve()
      })
    })
  })
}

const bubbles = (page: Page) => page.locator('.chat-message__bubble')
const pictures = (page: Page) => page.locator('.chat-message__picture')

async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.locator('.chat__input textarea').fill(text)
  await page.locator('.chat__send').click()
}

test('two users chat live: the share unlock, pictures, the message centre row and badge, replies, and a reconnection', async ({
  browser,
  context,
  page,
}, testInfo) => {
  test.setTimeout(120_000)
  const a = await newUser(context, 1)
  const bContext = await secondContext(browser, context)
  const b = await newUser(bContext, 2)
  const bPage = await bContext.newPage()

  // A's IM connection goes through a switch the journey can open and close.
  let cut = false
  let refused = 0
  const sockets: WebSocketRoute[] = []
  await page.routeWebSocket(/\/im$/, (socket) => {
    if (cut) {
      refused += 1
      void socket.close({ code: 4999, reason: 'cut' })
      return
    }
    socket.connectToServer()
    sockets.push(socket)
  })

  const bReady = relayReady(bPage)
  await openApp(bPage, 'pages/MessageCenter/MessageCenter')
  await bReady
  await expect(bPage.locator('.message-center__row')).toHaveCount(0)

  // A opens B's chat from B's personal page, as a post's author would be reached.
  const aReady = relayReady(page)
  await openApp(page, `subpackageA/PersonalHomepage/PersonalHomepage?other_id=${b.id}`)
  await aReady
  await page.locator('.homepage__chat').click()
  await expect(page.locator('.uni-nav-bar__title')).toHaveText(b.name)

  // The share check stops the first send: the popup shows used / limit.
  await typeAndSend(page, '你好，车还在吗？')
  await expect(page.locator('.chat__dialog')).toContainText('分享至朋友圈，解锁当前聊天每天可解锁5次（0/5）')
  await expect(bubbles(page)).toHaveCount(0)
  await page.getByText('点击分享').click()
  await page.locator('[data-sheet="weixin-share"]').getByRole('button', { name: '朋友圈' }).click()
  await expect(page.locator('.chat__dialog')).toHaveCount(0)
  await expect(page.locator('.uni-sample-toast')).toContainText('解锁成功')

  // Two quick taps on "发送" send the message once.
  await page.locator('.chat__send').dblclick()
  await expect(bubbles(page)).toHaveText(['你好，车还在吗？'])
  await expect(page.locator('.chat__input textarea')).toHaveValue('')

  const chooser = page.waitForEvent('filechooser')
  await page.locator('[aria-label="相册"]').click()
  await (await chooser).setFiles([1, 2, 3].map((n) => ({ name: `car-${n}.png`, mimeType: 'image/png', buffer: PNG })))
  await expect(pictures(page)).toHaveCount(3)

  // B's message centre moved the room to the top, with the preview and the count; the tab badge too.
  const row = bPage.locator('.message-center__row').first()
  await expect(row.locator('.message-center__name')).toHaveText(a.name)
  await expect(row.locator('.message-center__preview')).toHaveText('[图片]')
  await expect(row.locator('.message-center__count')).toHaveText('4')
  await expect(bPage.locator('.uni-tabbar__item').nth(3).locator('.uni-tabbar__badge')).toHaveText('4')

  // B opens the room: the count clears, and B answers without unlocking; A's room shows it live.
  await row.click()
  await expect(bubbles(bPage)).toHaveText(['你好，车还在吗？'])
  await expect(pictures(bPage)).toHaveCount(3)
  await bPage.locator('.uni-nav-bar__back').click()
  await expect(bPage.locator('.message-center__row').first().locator('.message-center__count')).toHaveCount(0)
  await bPage.locator('.message-center__row').first().click()
  // typed as a person types, and sent with the keyboard's send key right after the last keystroke
  await bPage.locator('.chat__input textarea').pressSequentially('在的，欢迎来看车')
  await bPage.locator('.chat__input textarea').press('Enter')
  await expect(bubbles(page)).toHaveText(['你好，车还在吗？', '在的，欢迎来看车'])
  await expect(bPage.locator('.chat__input textarea')).toHaveValue('')
  await expect(bPage.locator('.chat__dialog')).toHaveCount(0)

  // A's connection is cut; B sends two messages meanwhile; once A is back each shows once, in order.
  cut = true
  for (const socket of sockets.splice(0)) await socket.close({ code: 4999, reason: 'cut' })
  await typeAndSend(bPage, '第一条')
  await expect(bubbles(bPage)).toHaveCount(3)
  await typeAndSend(bPage, '第二条')
  await expect(bubbles(bPage)).toHaveCount(4)
  // A keeps trying to reconnect (every 2 s): one try turned away after both were sent shows A still
  // without them.
  const triesBefore = refused
  await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(triesBefore)
  await expect(bubbles(page)).toHaveCount(2)
  const back = relayReady(page)
  // the room reloads its history on reconnecting, beside the relay's backlog
  const history = page.waitForResponse((response) => response.url().endsWith('/api/information/chatList'))
  cut = false
  await back
  await history
  await expect(bubbles(page)).toHaveText(['你好，车还在吗？', '在的，欢迎来看车', '第一条', '第二条'])
  // Nothing of the backlog comes twice, from the history or the relay: the relay sends in order, so a
  // message B sends now arrives after any repeat would have.
  await typeAndSend(bPage, '第三条')
  await expect(bubbles(bPage)).toHaveCount(5)
  await expect(bubbles(page)).toHaveText(['你好，车还在吗？', '在的，欢迎来看车', '第一条', '第二条', '第三条'])

  await page.screenshot({ path: testInfo.outputPath('chat-a.png') })
  await bPage.screenshot({ path: testInfo.outputPath('chat-b.png') })
  await bContext.close()
})
