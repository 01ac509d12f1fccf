import { describe, expect, it } from 'vitest'
import { useLogin } from '@/pages/Login/useLogin'
import { useAccountForm, type AccountFormKind } from '@/pages/Login/useAccountForm'
import { readLoginRecord, writeLoginRecord } from '@/store'
import { advance, fake, ok, openPage, refuse } from './harness'

const ROUTES: Record<AccountFormKind, string> = {
  register: 'pages/Login/Register',
  password: 'pages/Login/Password',
  bind: 'pages/Login/BindPhoneNumber',
}

async function openForm(kind: AccountFormKind) {
  const page = await openPage(ROUTES[kind], () => useAccountForm(kind))
  Object.assign(page.vm.state, { phone: '13900000001', code: '123456', password: 'secret88', c_password: 'secret89' })
  return page
}

function titles(): string[] {
  return fake().toasts.map((toast) => toast.title)
}

const FORM = { mobile: '13900000001', code: '123456', password: 'secret88', c_password: 'secret89' }

describe('account forms: consent and the code button', () => {
  it.each(['register', 'password', 'bind'] as const)('%s: nothing is sent without consent', async (kind) => {
    const page = await openForm(kind)
    await page.vm.bindsubmitchange()
    expect(titles()).toEqual(['请先同意协议'])
    expect(fake().backend.calls('api/login/register')).toHaveLength(0)
    expect(fake().backend.calls('api/login/modifyPwd')).toHaveLength(0)
    expect(fake().backend.calls('api/login/appBindPhone')).toHaveLength(0)
    // reading an agreement does not tick it
    page.vm.bindxieyichange(1)
    expect(page.vm.state.radio).toBe(false)
  })

  it.each([
    ['register', 'register', '0'],
    ['password', 'modify', '0'],
    ['bind', 'bind', '77'],
  ] as const)('%s asks for a code of event %s with user_id %s', async (kind, event, userId) => {
    writeLoginRecord({ token: 't', user_id: 77, tel: '' })
    const page = await openForm(kind)
    fake().backend.on('api/sms/send', ok())
    await page.vm.bindcodechange()
    expect(fake().backend.last('api/sms/send')!.params).toEqual({ mobile: '13900000001', event, user_id: userId })
    await advance(1000)
    expect(page.vm.state.huoqucode).toBe('59s')
  })
})

describe('registration', () => {
  it('sends the typed values unchecked, shows the answer and returns to the login page on the password way', async () => {
    fake().backend.on('api/index/getShow', ok(1))
    const login = await openPage('pages/Login/Login', useLogin)
    const page = await openForm('register')
    page.vm.bindradiochange()
    fake().backend.on('api/login/register', ok(null, '注册成功'))
    await page.vm.bindsubmitchange()
    expect(fake().backend.last('api/login/register')!.params).toEqual({ ...FORM, duan: '2' })
    expect(titles()).toEqual(['注册成功'])
    expect(login.vm.state.current).toBe(2)
    expect(fake().topRoute()).toBe(ROUTES.register)
    await advance(1000)
    expect(fake().topRoute()).toBe('pages/Login/Login')
    expect(login.vm.state).toMatchObject({ account: '', password: '' })
    expect(readLoginRecord()).toEqual({})
  })

  it('stays with the typed values on a refusal', async () => {
    fake().backend.on('api/index/getShow', ok(1))
    const login = await openPage('pages/Login/Login', useLogin)
    const page = await openForm('register')
    page.vm.bindradiochange()
    fake().backend.on('api/login/register', refuse('两次输入的密码不一致', 400))
    await page.vm.bindsubmitchange()
    await advance(2000)
    expect(titles()).toEqual(['两次输入的密码不一致'])
    expect(login.vm.state.current).toBe(1)
    expect(fake().topRoute()).toBe(ROUTES.register)
    expect(page.vm.state.c_password).toBe('secret89')
  })
})

describe('password reset and phone binding sign in', () => {
  it('reset: shows the answer, signs in with the phone and the new password, lands on the home tab', async () => {
    const page = await openForm('password')
    page.vm.bindradiochange()
    fake().backend.on('api/login/modifyPwd', ok(null, '密码修改成功'))
    fake().backend.on('api/login/login', ok({ userinfo: { token: 'new', user_id: 5, tel: '13900000001' } }, '登录成功'))
    await page.vm.bindsubmitchange()
    expect(fake().backend.last('api/login/modifyPwd')!.params).toEqual(FORM)
    expect(fake().backend.last('api/login/login')!.params).toEqual({ account: '13900000001', password: 'secret88', duan: '2' })
    expect(titles()).toEqual(['密码修改成功', '登录成功'])
    expect(readLoginRecord()).toEqual({ token: 'new', user_id: 5, tel: '13900000001' })
    await advance(1000)
    expect(fake().lastNavigation()).toMatchObject({ kind: 'switchTab', url: '/pages/Home/Home' })
  })

  it('binding: no toast for the binding itself; the sign-in replaces the WeChat login record', async () => {
    writeLoginRecord({ token: 'wx', user_id: 9, tel: '' })
    const page = await openForm('bind')
    page.vm.bindradiochange()
    fake().backend.on('api/login/appBindPhone', ok(null, '绑定成功'))
    fake().backend.on('api/login/login', ok({ userinfo: { token: 'pw', user_id: 9, tel: '13900000001' } }, '登录成功'))
    await page.vm.bindsubmitchange()
    expect(fake().backend.last('api/login/appBindPhone')!.headers.token).toBe('wx')
    expect(titles()).toEqual(['登录成功'])
    expect(readLoginRecord()).toMatchObject({ token: 'pw', tel: '13900000001' })
    await advance(1000)
    expect(fake().topRoute()).toBe('pages/Home/Home')
  })

  it('binding: once bound, a retry after a failed sign-in only signs in, and the page has its back arrow', async () => {
    writeLoginRecord({ token: 'wx', user_id: 9, tel: '' })
    const page = await openForm('bind')
    expect(page.vm.face.navBar).toBe(true)
    page.vm.bindradiochange()
    fake().backend.on('api/login/appBindPhone', ok(null, '绑定成功'))
    fake().backend.sequence(
      'api/login/login',
      refuse('密码错误次数过多，请15分钟后再试', 400),
      ok({ userinfo: { token: 'pw', user_id: 9, tel: '13900000001' } }, '登录成功'),
    )
    await page.vm.bindsubmitchange()
    expect(fake().topRoute()).toBe(ROUTES.bind)
    await page.vm.bindsubmitchange()
    expect(fake().backend.calls('api/login/appBindPhone')).toHaveLength(1)
    expect(
      fake()
        .backend.calls('api/login/login')
        .map((request) => request.params.account),
    ).toEqual(['13900000001', '13900000001'])
    expect(readLoginRecord()).toMatchObject({ token: 'pw' })
  })

  it.each([
    ['a refused reset', 'password', 'api/login/modifyPwd', ['验证码错误']],
    ['a refused binding', 'bind', 'api/login/appBindPhone', ['验证码错误']],
  ] as const)('%s does not sign in', async (_case, kind, path, shown) => {
    const page = await openForm(kind)
    page.vm.bindradiochange()
    fake().backend.on(path, refuse('验证码错误', 400))
    await page.vm.bindsubmitchange()
    expect(titles()).toEqual(shown)
    expect(fake().backend.calls('api/login/login')).toHaveLength(0)
  })

  it('a refused sign-in after the reset keeps the user on the page', async () => {
    const page = await openForm('password')
    page.vm.bindradiochange()
    fake().backend.on('api/login/modifyPwd', ok(null, '密码修改成功'))
    fake().backend.on('api/login/login', refuse('密码错误次数过多，请15分钟后再试', 400))
    await page.vm.bindsubmitchange()
    await advance(2000)
    expect(titles()).toEqual(['密码修改成功', '密码错误次数过多，请15分钟后再试'])
    expect(fake().topRoute()).toBe(ROUTES.password)
    expect(readLoginRecord()).toEqual({})
  })
})
