// The account pages against the real server: a real registration with the code the server sent, the
// identity lists and choice, the personal centre's record, and a logout whose token the server drops.
import { describe, expect, it } from 'vitest'
import { useLogin } from '@/pages/Login/useLogin'
import { useAccountForm } from '@/pages/Login/useAccountForm'
import { useChooseIdentity } from '@/pages/Login/useChooseIdentity'
import { useMy } from '@/pages/My/useMy'
import { useSetUp } from '@/subpackageA/SetUp/useSetUp'
import { useFeedback } from '@/subpackageA/Feedback/useFeedback'
import { readLoginRecord, readToken } from '@/store'
import { advance, fake } from './harness'
import { useRealBackend } from './harness/real'

const real = useRealBackend()

interface Db {
  prepare(sql: string): { get(...values: unknown[]): unknown }
}

const db = () => real.app.kelvado.db as Db

function lastCode(tel: string, event: string): string {
  return (
    db().prepare('SELECT code FROM sms_codes WHERE tel = ? AND event = ? ORDER BY id DESC LIMIT 1').get(tel, event) as {
      code: string
    }
  ).code
}

async function serverAnswers(token: string): Promise<number> {
  const response = await real.app.inject({
    method: 'POST',
    url: '/api/user/info',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: '',
  })
  return (JSON.parse(response.body) as { code: number }).code
}

const titles = () => fake().toasts.map((toast) => toast.title)

describe('account pages on the real server', () => {
  it('registers with the real code and returns to the login page on the password way', async () => {
    const login = await real.openPage('pages/Login/Login', useLogin)
    const page = await real.openPage('pages/Login/Register', () => useAccountForm('register'))
    Object.assign(page.vm.state, { phone: '13900009001', password: 'secret88', c_password: 'secret88' })
    await page.vm.bindcodechange()
    await real.idle()
    page.vm.state.code = lastCode('13900009001', 'register')
    page.vm.bindradiochange()
    await page.vm.bindsubmitchange()
    await real.idle()
    expect(titles()).toEqual(['注册成功'])
    expect(login.vm.state.current).toBe(2)
    await advance(1000)
    expect(fake().topRoute()).toBe('pages/Login/Login')
  })

  it('chooses an identity from the real lists; the personal centre then stays put', async () => {
    const token = real.signIn(6)
    const page = await real.openPage('pages/Login/ChooseIdentity', useChooseIdentity)
    expect(page.vm.state.industry_title.length).toBeGreaterThan(1)
    page.vm.bindpickerchange('industry', 1)
    page.vm.bindpickerchange('companytype', 1)
    page.vm.bindpickerchange('position', 1)
    page.vm.bindaddresschange({ region: ['广东省', '深圳市'], region_id: [440000, 440300], yuanvalue: [18, 2], visible: false })
    await page.vm.bindsubmitchange()
    await real.idle()
    expect(titles()).toEqual(['提交成功'])
    const my = await real.openPage('pages/My/My', useMy)
    expect(my.vm.state.info).toMatchObject({ user_id: 6, province: '广东省', city: '深圳市' })
    expect(fake().navigations.some((navigation) => navigation.url.includes('ChooseIdentity'))).toBe(false)
    expect(await serverAnswers(token)).toBe(200)
  })

  it('sends feedback, then logs out: the server no longer takes the token', async () => {
    real.signIn(2)
    const token = readToken()
    const feedback = await real.openPage('subpackageA/Feedback/Feedback', useFeedback)
    feedback.vm.bindinputchange('界面很好用')
    await feedback.vm.bindsubmitchange()
    await real.idle()
    expect(titles()).toEqual(['提交成功，感谢您的反馈'])
    const settings = await real.openPage('subpackageA/SetUp/SetUp', () => useSetUp())
    settings.vm.bindlogoutchange()
    await settings.vm.bindconfirmchange()
    await real.idle()
    expect(readLoginRecord()).toEqual({})
    expect(await serverAnswers(token)).toBe(401)
  })
})
