import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { Envelope } from '../../contract/index'
import { phone } from './phone'

/** The address of the local backend that serves the H5 build for this run. */
export function appUrl(): string {
  const url = process.env.KELVADO_E2E_URL
  if (!url) throw new Error('KELVADO_E2E_URL is not set: the global set-up did not run')
  return url
}

/** A form-encoded POST to the local backend, the way the app calls it. */
export function call<T = unknown>(path: string, params: Record<string, string | number> = {}, token = ''): Promise<Envelope<T>> {
  return callAt<T>(appUrl(), path, params, token)
}

/** The same POST to the backend at `base` (a journey's own backend). */
export async function callAt<T = unknown>(
  base: string,
  path: string,
  params: Record<string, string | number> = {},
  token = '',
): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const answer = await fetch(base + path.replace(/^\//, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body,
  })
  return (await answer.json()) as Envelope<T>
}

/** The framework's storage format: texts as they are, anything else as JSON {type, data}. */
export function storedValue(value: unknown): string {
  if (typeof value === 'string') return value
  return JSON.stringify({ type: typeof value, data: value })
}

/** Reads a stored key the way the framework wrote it. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => window.localStorage.getItem(name), key)
  if (raw === null) return undefined
  try {
    const parsed = JSON.parse(raw) as { type?: string; data?: unknown }
    if (parsed && typeof parsed === 'object' && 'type' in parsed && 'data' in parsed) return parsed.data
  } catch {
    // a text stored as it is
  }
  return raw
}

/** Writes stored keys before the app's scripts run in every page of the context. */
export async function presetStorage(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [key, storedValue(value)])
  await context.addInitScript((pairs) => {
    if (sessionStorage.getItem('__kelvado_preset')) return
    sessionStorage.setItem('__kelvado_preset', '1')
    for (const [key, value] of pairs) localStorage.setItem(key, value)
  }, entries)
}

export interface DemoUser {
  tel: string
  password: string
}

/** Signs a demo user in through the backend and stores the login record as the login page would. */
export async function signIn(context: BrowserContext, user: DemoUser): Promise<Record<string, unknown>> {
  const answer = await call<{ userinfo: Record<string, unknown> }>('api/login/login', {
    account: user.tel,
    password: user.password,
    duan: 2,
  })
  if (answer.code !== 200) throw new Error(`demo sign-in failed: ${answer.msg}`)
  await presetStorage(context, { userinfo: answer.data.userinfo })
  return answer.data.userinfo
}

/** A second user's browser context, with the same phone settings. */
export async function secondContext(browser: Browser, base: BrowserContext): Promise<BrowserContext> {
  void base
  return browser.newContext(phone)
}

/** The last SMS code sent to a number (development endpoint). */
export async function lastSmsCode(tel: string): Promise<string> {
  const answer = await call<{ code: string } | string>('dev/sms/last', { tel })
  if (answer.code !== 200) throw new Error(`no SMS code for ${tel}: ${answer.msg}`)
  return typeof answer.data === 'string' ? answer.data : answer.data.code
}

/** Settles a payment order as the H5 cashier would. */
export async function settlePayment(orderNo: string): Promise<void> {
  const answer = await call('dev/pay/settle', { order_no: orderNo })
  if (answer.code !== 200) throw new Error(`settling ${orderNo} failed: ${answer.msg}`)
}

/** Opens the app (of `base`) at a page path ("" for the entry page) and waits for the framework to draw it. */
export async function openApp(page: Page, path = '', base = appUrl()): Promise<void> {
  await page.goto(`${base}#/${path.replace(/^\//, '')}`)
  await expect(page.locator('uni-page').first()).toBeAttached()
}

/** The password of the users the journeys register. */
export const NEW_USER_PASSWORD = 'kelvado123'

export interface NewUser {
  tel: string
  user_id: number
  token: string
  /** The login record, as the login page stores it. */
  userinfo: Record<string, unknown> & { token: string; user_id: number }
}

/** An industry identity: the n-th entry of each option list, and a province with one of its cities. */
export interface NewIdentity {
  province: string
  city: string
  industry?: number
}

/**
 * Registers a new user by SMS code and signs him in, as the registration and login pages would;
 * with `identity`, also chooses his industry identity. Journeys register their own users so that no
 * other journey's IM session takes theirs over.
 */
export async function registerUser(tel: string, identity?: NewIdentity): Promise<NewUser> {
  expect((await call('api/sms/send', { mobile: tel, event: 'register' })).code).toBe(200)
  const code = await lastSmsCode(tel)
  const registered = await call('api/login/register', {
    mobile: tel,
    code,
    password: NEW_USER_PASSWORD,
    c_password: NEW_USER_PASSWORD,
    duan: 2,
  })
  expect(registered.code, registered.msg).toBe(200)
  const login = await call<{ userinfo: NewUser['userinfo'] }>('api/login/login', {
    account: tel,
    password: NEW_USER_PASSWORD,
    duan: 2,
  })
  expect(login.code, login.msg).toBe(200)
  const { userinfo } = login.data
  if (identity) {
    const [industries, types, positions] = await Promise.all([
      call<{ id: number }[]>('api/common/getIndustryList'),
      call<{ id: number }[]>('api/common/getCompanyTypeList'),
      call<{ id: number }[]>('api/common/getPositionList'),
    ])
    const chosen = await call(
      'api/user/chooseIdentity',
      {
        industry_id: industries.data[identity.industry ?? 0]!.id,
        company_typeid: types.data[0]!.id,
        position_id: positions.data[0]!.id,
        province: identity.province,
        city: identity.city,
      },
      userinfo.token,
    )
    expect(chosen.code, chosen.msg).toBe(200)
  }
  return { tel, user_id: userinfo.user_id, token: userinfo.token, userinfo }
}
