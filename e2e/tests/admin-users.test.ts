/*
 * Follows one user through a block and its lifting, with the app page and the console open side by
 * side in separate browser contexts. The block is made in the console, felt in the app at its next
 * load and at sign-in, then lifted, after which the sign-in is tried by a direct call. The order
 * matters: the page is signed in before the block, so that the reload can show the login ending.
 */
import { expect, test, type Page } from '@playwright/test'
import { call, NEW_USER_PASSWORD, openApp, presetStorage, registerUser } from '../support/app'
import { auditCount, clickTwice, consoleContext, messageBox, openConsole, signInConsole } from '../support/console'

function freshMobile(offset: number): string {
  return `135${String(Date.now() + offset * 7919).slice(-8)}`
}

/**
 * Finds an app input by its placeholder, which uni-app on H5 draws as an element beside the input
 * and not as an attribute, so getByPlaceholder, used for the console, does not serve here.
 */
const field = (page: Page, placeholder: string) =>
  page.locator(`uni-input:has(.uni-input-placeholder:text-is("${placeholder}")) input`)

test('a user blocked in the console is signed out of the app and refused at sign-in until unblocked', async ({
  browser,
  context,
  page,
}) => {
  test.setTimeout(120_000)
  const user = await registerUser(freshMobile(1), { province: '浙江省', city: '杭州市' })
  const name = `封禁测试${Date.now() % 100000}`
  expect((await call('api/user/profile', { username: name, image: '', background_image: '' }, user.token)).code).toBe(200)
  await presetStorage(context, { userinfo: user.userinfo })
  await openApp(page, 'pages/My/My')
  await expect(page.getByText(name)).toBeVisible()

  // The console finds the user by number and blocks him with a reason, once however often clicked.
  const desk = await consoleContext(browser)
  const operator = await desk.newPage()
  await signInConsole(operator)
  await openConsole(operator, '/users')
  await operator.getByPlaceholder('昵称、手机号或用户ID').fill(user.tel)
  await operator.getByRole('button', { name: '搜索' }).click()
  const found = operator.locator('.el-table__row', { hasText: name })
  await expect(found).toHaveCount(1)
  await found.getByRole('button', { name: '详情' }).click()
  await expect(operator.getByText(`${name}（ID ${user.user_id}）`)).toBeVisible()
  await operator.getByRole('button', { name: '封禁' }).click()
  const reason = '多次发布虚假车源'
  await messageBox(operator).locator('textarea').fill(reason)
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '封禁' }), '已封禁')
  await expect(operator.locator('.el-tag', { hasText: '已封禁' })).toBeVisible()
  // One audit entry after a double click: the second click recorded no second block.
  expect(await auditCount('user.block', user.user_id)).toBe(1)

  // The app's next call finds the login ended: the user lands on the login page, signed out.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/Login\/Login/)
  await page.getByRole('tab', { name: '账号密码' }).click()
  await field(page, '请输入账号').fill(user.tel)
  await field(page, '请输入密码').fill(NEW_USER_PASSWORD)
  await page.locator('.consent-row__toggle').click()
  await page.locator('.login__button').click()
  // The toast carries the reason typed in the console, so the text has gone from the operator's
  // box through the backend to the user.
  await expect(page.locator('.uni-sample-toast')).toContainText(`账号已被封禁：${reason}`)

  // Unblocked (asked first, sent once), the user signs in again.
  await operator.getByRole('button', { name: '解除封禁' }).click()
  await clickTwice(operator, messageBox(operator).getByRole('button', { name: '确定' }), '已解除封禁')
  await expect(operator.getByRole('button', { name: '封禁' })).toBeVisible()
  expect(await auditCount('user.unblock', user.user_id)).toBe(1)
  const again = await call('api/login/login', { account: user.tel, password: NEW_USER_PASSWORD, duan: 2 })
  expect(again.code, again.msg).toBe(200)
  await desk.close()
})
