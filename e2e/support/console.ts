import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { appUrl } from './app'
import { startServer, type RunningServer } from './server'

/** The demo operator the development server creates (server/src/admin/demo-operator.json). */
export const DEMO_OPERATOR = { name: 'demo', password: process.env.KELVADO_ADMIN_DEMO_PASSWORD?.trim() || 'kelvado-admin' }

/** A desktop browser for the back-office console, beside the phone contexts of the app. */
export function consoleContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
}

/** Signs an operator in through the console's sign-in page and waits for the start page. */
export async function signInConsole(page: Page, operator = DEMO_OPERATOR, base = appUrl()): Promise<void> {
  await page.goto(`${base}admin/`)
  await page.getByPlaceholder('请输入账号').fill(operator.name)
  await page.getByPlaceholder('请输入密码').fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.el-menu').first()).toBeVisible()
}

/** Opens a console page by its address ("/review/posts"). */
export async function openConsole(page: Page, path: string, base = appUrl()): Promise<void> {
  await page.goto(`${base}admin/#${path}`)
}

/** The console's success and failure messages. */
export const successMessage = (page: Page): Locator => page.locator('.el-message--success')
export const errorMessage = (page: Page): Locator => page.locator('.el-message--error')

/** The open confirmation or reason box. */
export const messageBox = (page: Page): Locator => page.locator('.el-message-box')

/**
 * Clicks a button that writes twice in quick succession, as an impatient operator does, and checks
 * that exactly one change went through: one success message, no refusal.
 */
export async function clickTwice(page: Page, button: Locator, done: string): Promise<void> {
  await button.dblclick()
  await expect(successMessage(page).filter({ hasText: done })).toHaveCount(1)
  await expect(errorMessage(page)).toHaveCount(0)
}

/**
 * How many audit rows of `action` name `targetId`: one per change that went through. Read through the
 * back-office API with a session of its own.
 */
export async function auditCount(action: string, targetId: number | string, base = appUrl()): Promise<number> {
  const login = await fetch(`${base}admin/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_OPERATOR),
  })
  expect(login.status).toBe(200)
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
  const answer = await fetch(`${base}admin/api/audit?action=${encodeURIComponent(action)}&page_size=100`, { headers: { cookie } })
  const { data } = (await answer.json()) as { data: { list: { target_id: string }[] } }
  return data.list.filter((row) => row.target_id === String(targetId)).length
}

/**
 * Runs the journeys of the calling file against a fresh backend of their own (serving this run's
 * builds), with `env` as its settings: for actions that reach every signed-in user (a published notice)
 * or settings the shared backend must not have (posts that stay under review). The helpers of
 * support/app.ts follow it while those journeys run.
 */
export function useOwnBackend(env: Record<string, string> = {}): void {
  let server: RunningServer | undefined
  let shared: string | undefined
  test.beforeAll(async () => {
    const h5Dir = process.env.KELVADO_E2E_H5_DIR
    if (!h5Dir) throw new Error('KELVADO_E2E_H5_DIR is not set: the global set-up did not run')
    server = await startServer(h5Dir, process.env.KELVADO_E2E_ADMIN_DIR, env)
    shared = process.env.KELVADO_E2E_URL
    process.env.KELVADO_E2E_URL = server.url
  })
  test.afterAll(async () => {
    if (shared !== undefined) process.env.KELVADO_E2E_URL = shared
    await server?.stop()
  })
}
