import { afterEach, describe, expect, it, vi } from 'vitest'
import { movingClock, useServer } from './helpers.js'

const server = useServer({ dev: true })

afterEach(() => {
  vi.useRealTimers()
})

const clock = movingClock(1_950_000_000, 3600)
/** A fresh stretch of time: the one-code-a-minute limit of earlier sends is over. */
function later(): number {
  return clock.next()
}

async function askCode(tel: string, event: string, token?: string, userId = 0): Promise<string> {
  const sent = await server.post('/api/sms/send', { mobile: tel, event, user_id: userId }, token)
  expect(sent).toMatchObject({ code: 200 })
  const row = await server.post('/dev/sms/last', { tel, event })
  return (row.data as { code: string }).code
}

async function signIn(account: string, password: string): Promise<{ code: number; msg: string; token: string }> {
  const answer = await server.post('/api/login/login', { account, password, duan: 2 })
  const token = (answer.data as { userinfo?: { token?: string } } | null)?.userinfo?.token ?? ''
  return { code: answer.code, msg: answer.msg, token }
}

async function profile(token: string) {
  return server.post('/api/user/info', {}, token)
}

function form(mobile: string, code: string, password = 'secret88', c_password = password) {
  return { mobile, code, password, c_password }
}

describe('api/login/register', () => {
  it('registers a number once; the new account signs in with its password', async () => {
    later()
    const tel = '13900000001'
    const code = await askCode(tel, 'register')
    expect(await server.post('/api/login/register', { ...form(tel, code), duan: 2 })).toEqual({
      code: 200,
      msg: '注册成功',
      data: null,
    })
    const signed = await signIn(tel, 'secret88')
    expect(signed.code).toBe(200)
    const info = await profile(signed.token)
    // a new account has no identity yet: the home page's profile check sends it to the identity page
    expect(info.data).toMatchObject({ tel, industry_name: '', company_type: '', position_name: '', province: '', city: '' })

    later()
    // the SMS endpoint refuses a code for a registered number, and a code from before is spent
    expect(await server.post('/api/sms/send', { mobile: tel, event: 'register', user_id: 0 })).toMatchObject({
      msg: '该手机号已注册，请直接登录',
    })
    expect(await server.post('/api/login/register', { ...form(tel, code), duan: 2 })).toMatchObject({
      code: 400,
      msg: '该手机号已注册，请直接登录',
    })
  })

  it.each([
    ['a short password', form('13900000002', '', '12345'), '密码长度为6-20位'],
    ['a long password', form('13900000002', '', 'a'.repeat(21)), '密码长度为6-20位'],
    ['different passwords', form('13900000002', '', 'secret88', 'secret89'), '两次输入的密码不一致'],
    ['no repetition', form('13900000002', '', 'secret88', ''), '请再次输入密码'],
    ['no password', form('13900000002', '', ''), '请输入密码'],
    ['a malformed number', form('1390000', '', 'secret88'), '请输入正确的手机号'],
  ])('refuses %s without spending the code', async (_case, params, msg) => {
    later()
    const code = await askCode('13900000002', 'register')
    expect(await server.post('/api/login/register', { ...params, code, duan: 2 })).toEqual({ code: 400, msg, data: null })
    if (params.mobile === '13900000002') {
      const row = await server.post('/dev/sms/last', { tel: '13900000002', event: 'register' })
      expect((row.data as { used: number }).used).toBe(0)
    }
  })

  it.each([
    ['exactly 6', '13900000031', 'abc123'],
    ['exactly 20', '13900000032', 'a'.repeat(19) + '9'],
  ])('accepts a password of %s characters and signs in with it', async (_case, tel, password) => {
    later()
    const code = await askCode(tel, 'register')
    expect((await server.post('/api/login/register', { ...form(tel, code, password), duan: 2 })).code).toBe(200)
    expect((await signIn(tel, password)).code).toBe(200)
  })

  it('refuses a code sent for another purpose', async () => {
    later()
    // a code asked for signing in to a demo account cannot register the number of a new one
    const code = await askCode('13800000002', 'login')
    const answer = await server.post('/api/login/register', { ...form('13900000003', code), duan: 2 })
    expect(answer).toMatchObject({ code: 400, msg: '请先获取验证码' })
  })
})

describe('api/login/modifyPwd', () => {
  it('sets the new password and ends every earlier login of the account', async () => {
    later()
    const tel = '13900000010'
    await server.post('/api/login/register', { ...form(tel, await askCode(tel, 'register')), duan: 2 })
    const first = await signIn(tel, 'secret88')
    const second = await signIn(tel, 'secret88')
    later()
    const code = await askCode(tel, 'modify')
    expect(await server.post('/api/login/modifyPwd', form(tel, code, 'newpass99'))).toEqual({
      code: 200,
      msg: '密码修改成功',
      data: null,
    })
    expect((await profile(first.token)).code).toBe(401)
    expect((await profile(second.token)).code).toBe(401)
    expect((await signIn(tel, 'secret88')).code).toBe(400)
    expect((await signIn(tel, 'newpass99')).code).toBe(200)
  })

  it.each([
    ['a wrong code', async (tel: string) => String((Number(await askCode(tel, 'modify')) + 1) % 1_000_000).padStart(6, '0')],
    ['a code sent for signing in', async (tel: string) => askCode(tel, 'login')],
  ])('refuses %s and keeps the old password', async (_case, code) => {
    later()
    const tel = '13800000008'
    const typed = await code(tel)
    const answer = await server.post('/api/login/modifyPwd', form(tel, typed, 'another77'))
    expect(answer.code).toBe(400)
    expect((await signIn(tel, 'kelvado123')).code).toBe(200)
  })

  it('refuses an unknown number', async () => {
    later()
    expect(await server.post('/api/login/modifyPwd', form('13900000098', '123456'))).toMatchObject({ msg: '该手机号未注册' })
  })
})

describe('api/login/appBindPhone', () => {
  async function weixinNewcomer(): Promise<{ token: string; userId: number }> {
    const issued = await server.post('/dev/weixin/authorize', {})
    const answer = await server.post('/api/login/third', { code: (issued.data as { code: string }).code, duan: 2 })
    const record = (answer.data as { userinfo: { token: string; user_id: number } }).userinfo
    return { token: record.token, userId: record.user_id }
  }

  it('binds a free number with a password; the account then signs in with them', async () => {
    later()
    const { token, userId } = await weixinNewcomer()
    const tel = '13900000020'
    const code = await askCode(tel, 'bind', token, userId)
    expect(await server.post('/api/login/appBindPhone', form(tel, code), token)).toEqual({
      code: 200,
      msg: '绑定成功',
      data: null,
    })
    const signed = await signIn(tel, 'secret88')
    expect(signed.code).toBe(200)
    expect((await profile(signed.token)).data).toMatchObject({ user_id: userId, tel })
  })

  it('refuses a number bound to another account, without signed-in user, and a second binding', async () => {
    later()
    const { token, userId } = await weixinNewcomer()
    // the code request already refuses a taken number; the binding checks again
    expect(await server.post('/api/sms/send', { mobile: '13800000001', event: 'bind', user_id: userId }, token)).toMatchObject({
      msg: '该手机号已被其他账号使用',
    })
    expect(await server.post('/api/login/appBindPhone', form('13800000001', '123456'), token)).toMatchObject({
      code: 400,
      msg: '该手机号已被其他账号使用',
    })
    expect((await server.post('/api/login/appBindPhone', form('13900000021', '123456'))).code).toBe(401)
    const demo = server.tokenFor(2)
    expect(await server.post('/api/login/appBindPhone', form('13900000021', '123456'), demo)).toMatchObject({
      msg: '该账号已绑定手机号',
    })
  })
})

describe('api/user/logout and profile', () => {
  it('ends this login only', async () => {
    const token = server.tokenFor(3)
    const other = server.tokenFor(3)
    expect(await server.post('/api/user/logout', {}, token)).toEqual({ code: 200, msg: '退出成功', data: null })
    expect((await profile(token)).code).toBe(401)
    expect((await profile(other)).code).toBe(200)
  })

  it('changes the given fields only; an empty field stays', async () => {
    const token = server.tokenFor(2)
    const before = (await profile(token)).data as { image: string; username: string }
    expect(await server.post('/api/user/profile', { username: '  李娜 ', image: '', background_image: '' }, token)).toMatchObject(
      {
        code: 200,
      },
    )
    const renamed = (await profile(token)).data as { image: string; username: string }
    expect(renamed).toMatchObject({ username: '  李娜 ', image: before.image })
    const picture = 'http://elsewhere.example/img/seed/avatars/1.svg'
    expect((await server.post('/api/user/profile', { username: '', image: picture, background_image: '' }, token)).code).toBe(200)
    const pictured = (await profile(token)).data as { image: string; username: string }
    expect(pictured.username).toBe('  李娜 ')
    expect(pictured.image).toMatch(/\/img\/seed\/avatars\/1\.svg$/)
  })

  it.each([
    ['a name of blanks', { username: '   ', image: '', background_image: '' }, '用户名不能为空'],
    ['a long name', { username: '名'.repeat(21), image: '', background_image: '' }, '用户名不能超过20个字'],
    ['a foreign picture', { username: '', image: 'https://evil.example/x.png', background_image: '' }, '图片地址无效'],
  ])('refuses %s', async (_case, params, msg) => {
    expect(await server.post('/api/user/profile', params, server.tokenFor(2))).toEqual({ code: 400, msg, data: null })
  })
})

describe('api/user/onlineMessage', () => {
  it('keeps feedback up to 200 UTF-16 units, and refuses an empty or longer text', async () => {
    const token = server.tokenFor(1)
    // 199 units and one emoji of two units make 201: too long, as the app counts it
    expect(await server.post('/api/user/onlineMessage', { content: `${'意'.repeat(199)}😀` }, token)).toMatchObject({
      code: 400,
      msg: '反馈内容不能超过200字',
    })
    expect((await server.post('/api/user/onlineMessage', { content: `${'意'.repeat(198)}😀` }, token)).code).toBe(200)
    expect((await server.post('/api/user/onlineMessage', { content: '  ' }, token)).code).toBe(200)
    expect(await server.post('/api/user/onlineMessage', { content: '' }, token)).toMatchObject({ msg: '请输入反馈内容' })
    const rows = server.app.kelvado.db.prepare('SELECT content FROM feedback WHERE user_id = 1 ORDER BY id').all()
    expect(rows).toHaveLength(2)
  })
})

describe('account cancellation', () => {
  it('stays usable under review; a refusal shows its reason and allows a new application', async () => {
    later()
    const token = server.tokenFor(7)
    expect(await server.post('/api/user/cancelAccount', {}, token)).toEqual({ code: 200, msg: '提交成功', data: null })
    expect((await profile(token)).data).toMatchObject({ logout: 1 })
    expect(await server.post('/api/user/cancelAccount', {}, token)).toMatchObject({
      code: 400,
      msg: '注销申请审核中，请耐心等待',
    })
    later()
    expect((await signIn('13800000007', 'kelvado123')).code).toBe(200)

    expect(await server.post('/dev/account/refuseCancel', { user_id: 7, reason: '存在未完成的交易' })).toMatchObject({
      code: 200,
    })
    expect((await profile(token)).data).toMatchObject({ logout: 3, logout_reason: '存在未完成的交易' })
    expect(await server.post('/dev/account/refuseCancel', { user_id: 7, reason: 'x' })).toMatchObject({
      msg: '该账号没有待审核的注销申请',
    })
    expect((await server.post('/api/user/cancelAccount', {}, token)).code).toBe(200)
    expect((await profile(token)).data).toMatchObject({ logout: 1, logout_reason: '' })
  })

  it('an approval revokes every token, frees the number and hides the posts', async () => {
    later()
    const tel = '13900000030'
    await server.post('/api/login/register', { ...form(tel, await askCode(tel, 'register')), duan: 2 })
    const first = await signIn(tel, 'secret88')
    const second = await signIn(tel, 'secret88')
    const userId = Number(((await profile(first.token)).data as { user_id: number }).user_id)
    expect(await server.post('/dev/account/approveCancel', { user_id: userId })).toMatchObject({
      msg: '该账号没有待审核的注销申请',
    })
    await server.post('/api/user/cancelAccount', {}, first.token)
    expect(await server.post('/dev/account/approveCancel', { user_id: userId })).toMatchObject({ code: 200 })
    expect((await profile(first.token)).code).toBe(401)
    expect((await profile(second.token)).code).toBe(401)
    expect(await signIn(tel, 'secret88')).toMatchObject({ code: 400, msg: '账号不存在' })
    const row = server.app.kelvado.db.prepare('SELECT tel, username, password_hash, logout FROM users WHERE id = ?').get(userId)
    expect(row).toEqual({ tel: null, username: '已注销用户', password_hash: null, logout: 2 })
    // the number may register again, as a new account
    later()
    expect((await server.post('/api/sms/send', { mobile: tel, event: 'register', user_id: 0 })).code).toBe(200)
  })
})
