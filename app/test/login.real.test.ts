// The login page against the real server: real SMS codes, real passwords of the demo accounts, real
// tokens that the server then accepts.
import { describe, expect, it } from 'vitest'
import { useLogin } from '@/pages/Login/useLogin'
import { readLoginRecord, readToken } from '@/store'
import { advance, fake } from './harness'
import { useRealBackend } from './harness/real'

const real = useRealBackend()

/**
 * Only the part of the database handle used here. Results are unknown, so the query below casts
 * its row.
 */
interface Db {
  prepare(sql: string): { get(...values: unknown[]): unknown }
}

const openLogin = () => real.openPage('pages/Login/Login', useLogin)

const titles = () => fake().toasts.map((toast) => toast.title)

/** Whether the server takes the token the app stored. */
async function serverAccepts(token: string): Promise<boolean> {
  // The token goes out in a request built by hand, not through the app's own request code, so the
  // answer depends on the stored token alone.
  const response = await real.app.inject({
    method: 'POST',
    url: '/api/user/info',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: '',
  })
  // Acceptance is read from the code field of the JSON body; the HTTP status is not looked at.
  return (JSON.parse(response.body) as { code: number }).code === 200
}

describe('login page on the real server', () => {
  it('reads the real display switch', async () => {
    const page = await openLogin()
    expect(page.vm.weixinShown.value).toBe(true)
  })

  it('signs in with the SMS code the server sent, and the stored token is one the server accepts', async () => {
    const page = await openLogin()
    page.vm.state.phone = '13800000002'
    await page.vm.bindcodechange()
    // The code is read from the database next, so the send must have finished first.
    await real.idle()
    expect(page.vm.state.huoqucode).toBe('60s')
    const db = real.app.kelvado.db as Db
    // Sorted by id downwards with a limit of 1, so an older login code for the same phone is not
    // picked up.
    const { code } = db
      .prepare("SELECT code FROM sms_codes WHERE tel = ? AND event = 'login' ORDER BY id DESC LIMIT 1")
      .get('13800000002') as {
      code: string
    }
    page.vm.state.code = code
    // Consent starts off, and without this tap the sign-in stops before it sends anything.
    page.vm.bindradiochange()
    await page.vm.bindloginchange()
    await real.idle()
    expect(titles()).toEqual(['登录成功'])
    expect(readLoginRecord()).toEqual(expect.objectContaining({ user_id: 2, tel: '13800000002' }))
    expect(await serverAccepts(readToken())).toBe(true)
    // The move to the home page waits 1000 ms after the sign-in.
    await advance(1000)
    expect(fake().lastNavigation()).toEqual({ kind: 'switchTab', url: '/pages/Home/Home' })
  })

  // A null toast leaves the server's wording open: the test then asks for exactly one toast that
  // is not the success text.
  it.each([
    ['the demo password', 'kelvado123', '登录成功', true],
    ['a wrong password', 'wrong-password', null, false],
  ] as const)('password sign-in with %s', async (_case, password, toast, signedIn) => {
    const page = await openLogin()
    // Way 2 signs in with account and password.
    page.vm.bindtabchange(2)
    page.vm.state.account = '13800000003'
    page.vm.state.password = password
    page.vm.bindradiochange()
    await page.vm.bindloginchange()
    await real.idle()
    expect(titles()).toHaveLength(1)
    if (toast) expect(titles()[0]).toBe(toast)
    else expect(titles()[0]).not.toBe('登录成功')
    expect(readToken() !== '').toBe(signedIn)
    await advance(1000)
    expect(fake().navigations.length > 0).toBe(signedIn)
  })

  it('shows the server’s refusal of a wrong SMS code and stays signed out', async () => {
    const page = await openLogin()
    page.vm.state.phone = '13800000004'
    page.vm.state.code = '000000'
    page.vm.bindradiochange()
    await page.vm.bindloginchange()
    await real.idle()
    expect(titles()).toHaveLength(1)
    // One character between U+4E00 and U+9FFF, a block of Chinese characters, is enough, so the
    // server may reword its refusal without breaking this test.
    expect(titles()[0]).toMatch(/[\u4e00-\u9fff]/)
    expect(readToken()).toBe('')
  })
})
