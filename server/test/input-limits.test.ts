/*
 * Checks how the API words its refusals when a text or a list is too long. Each table row supplies
 * a route, a user and a function that builds the parameters for a given length; the test posts one
 * character over the limit and then exactly the limit.
 */
import { describe, expect, it } from 'vitest'
import { useServer, type FormValue } from './helpers.js'

// What a user typed past a field's limit comes back as a sentence naming the field as the page does,
// never as the parameter's name; exactly at the limit it passes that check.
describe('refusals of input over its limit', () => {
  const server = useServer()
  // This character takes three bytes in UTF-8, so a limit counted in bytes would already refuse 50
  // of them.
  const long = (n: number): string => '字'.repeat(n)

  // The columns are the path, the user id (0 posts without a token), a label for the test name,
  // the parameter builder, the limit and the expected message.
  it.each<[string, number, string, (n: number) => Record<string, FormValue>, number, string]>([
    ['api/posts/getCateCircle', 1, 'search keyword', (n) => ({ title: long(n) }), 50, '搜索内容不能超过50个字'],
    ['api/chat/addChatGroup', 3, 'group name', (n) => ({ name: long(n), type: 1, price: 10 }), 30, '群聊名称不能超过30个字'],
    ['api/chat/groupMembers', 3, 'member search', (n) => ({ group_id: 1, search: long(n) }), 50, '搜索内容不能超过50个字'],
    ['api/user/getUserList', 3, 'user search', (n) => ({ search: long(n), is_phone: 1 }), 50, '搜索内容不能超过50个字'],
    ['api/user/profile', 1, 'user name', (n) => ({ username: long(n) }), 20, '用户名不能超过20个字'],
    ['api/offer/publishInquiry', 3, 'inquiry title', (n) => ({ group_id: 1, title: long(n) }), 50, '标题不能超过50个字'],
    [
      'api/offer/publishInquiry',
      3,
      'inquiry text',
      (n) => ({ group_id: 1, title: '求购', content: long(n) }),
      2000,
      '内容不能超过2000个字',
    ],
    [
      'api/business/personalAuthentication',
      1,
      'main business',
      (n) => ({ is_real: 1, zhuying: long(n) }),
      200,
      '主营内容不能超过200个字',
    ],
    ['api/login/login', 0, 'password', (n) => ({ account: '13800000001', password: 'a'.repeat(n) }), 64, '密码不能超过64个字'],
    [
      'api/login/register',
      0,
      'new password',
      (n) => ({ mobile: '13900000001', password: 'a'.repeat(n) }),
      20,
      '密码长度为6-20位',
    ],
  ])('%s (user %i) refuses the %s over its limit', async (path, userId, _field, params, limit, message) => {
    const token = userId ? server.tokenFor(userId) : undefined
    const over = await server.post(`/${path}`, params(limit + 1), token)
    expect(over).toMatchObject({ code: 400, msg: message, data: null })
    // At the limit the call may still fail for another reason, so only the wording is checked: not
    // this refusal, and no mention of a parameter (参数).
    const at = await server.post(`/${path}`, params(limit), token)
    expect(at.msg).not.toBe(message)
    expect(at.msg).not.toMatch(/参数/)
  })

  it('names the picture lists by what they hold', async () => {
    const token = server.tokenFor(3)
    // 61 pictures are one more than the list may hold; the other fields are filled in.
    const inquiry = await server.post(
      '/api/offer/publishInquiry',
      { group_id: 1, title: '求购', content: '一台', images: Array.from({ length: 61 }, () => 'x') },
      token,
    )
    expect(inquiry.msg).toBe('图片不能超过60张')
  })
})
