import { expect, test, type Request } from '@playwright/test'
import { appUrl, openApp, readStored, signIn } from '../support/app'

const tabTexts = ['首页', '帖子中心', '信息查询', '消息中心', '个人中心']

test('the app opens on the home tab with the five tab entries', async ({ page }) => {
  await openApp(page)
  await expect(page).toHaveURL(/#\/$/)
  const items = page.locator('.uni-tabbar__item')
  await expect(items).toHaveCount(5)
  for (const [index, text] of tabTexts.entries()) await expect(items.nth(index)).toContainText(text)
  await expect(page.locator('.uni-tabbar__icon img').first()).toHaveAttribute('src', /static\/a12\.png/)
})

// The framework's own pictures and fields carry no text alternative; the app names them as they appear.
test('every picture the framework draws has an alt, and the search field a name', async ({ page, context }) => {
  await signIn(context, { tel: '13800000001', password: 'kelvado123' })
  // The message centre draws its tiles' pictures with the framework's image component.
  await openApp(page, 'pages/MessageCenter/MessageCenter')
  await expect(page.locator('uni-image img').first()).toBeAttached()
  await expect(page.locator('uni-image img:not([alt]), .uni-tabbar__icon img:not([alt])')).toHaveCount(0)
  await openApp(page, 'subpackageA/Search/Search')
  await expect(page.locator('uni-input input').first()).toHaveAttribute('aria-label', /.+/)
})

test('the display switch is fetched on show, form-encoded, and stored', async ({ page }) => {
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/index/getShow'))
  await openApp(page)
  const request = await sent
  expect(request.method()).toBe('POST')
  expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded')
  expect(request.headers()).toHaveProperty('token', '')
  expect(new URLSearchParams(request.postData() ?? '')).toEqual(new URLSearchParams('duan=2&version=115'))
  await expect.poll(() => readStored(page, 'showhide')).toBe(1)
})

test('a call answered with 401 signs out and lands on the login page once', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('userinfo', JSON.stringify({ type: 'object', data: { token: 'expired', user_id: 1 } }))
    localStorage.setItem('cate_id', JSON.stringify({ type: 'number', data: 4 }))
  })
  // The first display-switch call is refused as expired; later ones reach the backend.
  let answered = 0
  await page.route('**/api/index/getShow', (route) => {
    answered += 1
    if (answered > 1) return route.continue()
    return route.fulfill({ json: { code: 401, msg: '登录已过期，请重新登录', data: null } })
  })
  const hashes: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) hashes.push(new URL(frame.url()).hash)
  })
  // Every refused answer shows its toast for 2000 ms and schedules the relaunch 1500 ms on: once every
  // request is answered and the last toast has gone, a second relaunch would have shown.
  const open = new Set<Request>()
  page.on('request', (request) => open.add(request))
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
  await openApp(page)
  // (the expiry toast itself is checked by the unit tests: here the home page's own loading indicator
  // may take its place at once, as the framework keeps one toast at a time)
  await expect(page).toHaveURL(/#\/pages\/Login\/Login$/)
  await expect(page.locator('.login__hello')).toHaveText('HELLO')
  await expect.poll(() => open.size).toBe(0)
  await expect(page.locator('.uni-sample-toast')).toBeHidden()
  expect(hashes.filter((hash) => hash === '#/pages/Login/Login')).toHaveLength(1)
  expect(answered).toBeGreaterThanOrEqual(1)
  // the login record and the category went with the rest of the storage
  expect(await page.evaluate(() => localStorage.getItem('cate_id'))).toBeNull()
})

test('nothing is requested outside the app origin', async ({ page }) => {
  const foreign: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (!url.startsWith(appUrl()) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url)
  })
  // The framework's stylesheet used to fetch a shadow picture from its CDN in an animation that starts
  // 3 s after load: its end is the moment that fetch would have been sent.
  await page.addInitScript(() => {
    document.addEventListener('animationend', (event) => {
      if (event.animationName === 'shadow-preload') document.documentElement.dataset.shadowPreloaded = '1'
    })
  })
  await openApp(page)
  await expect(page.locator('html[data-shadow-preloaded]')).toBeAttached({ timeout: 15_000 })
  expect(foreign).toEqual([])
})
