/*
 * Takes a review operator from creation to being disabled, in two browser contexts so that
 * administrator and reviewer are signed in side by side. The administrator's page creates the
 * account and shows its one-time password; the reviewer's page signs in with it, replaces it, and
 * tries pages inside and outside its role. The administrator's page stays on the operator list
 * throughout, and the account is disabled from there while the reviewer's session is still live.
 */
import { expect, test } from '@playwright/test'
import { clickTwice, consoleContext, messageBox, openConsole, signInConsole } from '../support/console'

test('an administrator adds a reviewer, who changes the one-time password first and may open only the review pages', async ({
  browser,
}) => {
  test.setTimeout(90_000)
  const desk = await consoleContext(browser)
  const admin = await desk.newPage()
  await signInConsole(admin)
  await openConsole(admin, '/operators')
  await admin.getByRole('button', { name: '新增操作员' }).click()
  const name = `reviewer-${Date.now() % 1000000}`
  const dialog = admin.locator('.el-dialog', { hasText: '新增操作员' })
  await dialog.locator('input').first().fill(name)
  await dialog.getByText('审核员').click()
  await clickTwice(admin, dialog.getByRole('button', { name: '创建' }), '操作员已创建')
  const issued = admin.locator('.el-dialog', { hasText: '临时密码' })
  await expect(issued).toContainText(name)
  // Read while the dialog is open: the reviewer's sign-in and the password change both need it
  // after the dialog is closed.
  const password = await issued.locator('input').inputValue()
  expect(password.length).toBeGreaterThanOrEqual(8)
  await issued.getByRole('button', { name: '我已记下' }).click()
  await expect(admin.locator('.el-table__row', { hasText: name })).toHaveCount(1)

  // The reviewer's first sign-in goes to the password change, and nowhere else until it is done.
  const reviewerDesk = await consoleContext(browser)
  const reviewer = await reviewerDesk.newPage()
  await reviewer.goto(`${process.env.KELVADO_E2E_URL}admin/`)
  await reviewer.getByPlaceholder('请输入账号').fill(name)
  await reviewer.getByPlaceholder('请输入密码').fill(password)
  await reviewer.getByRole('button', { name: '登录' }).click()
  await expect(reviewer.getByText('首次登录请先修改初始密码')).toBeVisible()
  await openConsole(reviewer, '/review/posts')
  await expect(reviewer.getByText('首次登录请先修改初始密码')).toBeVisible()
  const newPassword = 'new-pass-2025'
  await reviewer.locator('.el-form-item', { hasText: '原密码' }).locator('input').fill(password)
  // The label is matched from its start, since plain 新密码 would also fit the row labelled 确认新密码 and
  // so point at two inputs.
  await reviewer
    .locator('.el-form-item', { hasText: /^新密码/ })
    .locator('input')
    .fill(newPassword)
  await reviewer.locator('.el-form-item', { hasText: '确认新密码' }).locator('input').fill(newPassword)
  await clickTwice(reviewer, reviewer.getByRole('button', { name: '确认修改' }), '密码已修改')

  // A reviewer's menu holds the start page and the review queues; other pages show the 403 screen.
  const menu = reviewer.locator('.aside')
  await expect(menu).toContainText('审核')
  await expect(menu).not.toContainText('配置')
  await expect(menu).not.toContainText('操作员')
  // Opened by address, because hiding a menu entry alone would not keep the page from being
  // reached.
  await openConsole(reviewer, '/config/basic')
  await expect(reviewer.getByText('没有权限访问该页面，请联系管理员')).toBeVisible()
  await openConsole(reviewer, '/review/certifications')
  await expect(reviewer.getByText('商家认证审核')).toBeVisible()

  // Disabled by the administrator (asked first, sent once), the reviewer's session ends.
  await admin.locator('.el-table__row', { hasText: name }).getByRole('button', { name: '停用' }).click()
  await clickTwice(admin, messageBox(admin).getByRole('button', { name: '确定' }), '已停用')
  // The search makes the open page ask the backend again, and that is when the reviewer is sent
  // back to the login form.
  await reviewer.getByRole('button', { name: '搜索' }).click()
  await expect(reviewer.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(reviewer.getByText('登录已失效，请重新登录')).toBeVisible()
  await reviewerDesk.close()
  await desk.close()
})
