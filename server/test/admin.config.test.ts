/*
 * Checks console configuration from both ends: an administrator's client saves a value, then the
 * app's own API on the same server is asked for it. Both clients sign in once in beforeAll and the
 * tests share their sessions and the stored settings, so a change made in one test is still there
 * for the next. The reviewer's client serves only the last test, which checks that role's limits.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { auditRows, ConsoleClient, makeOperator } from './adminClient.js'
import { useServer } from './helpers.js'

const server = useServer()
let admin: ConsoleClient
let reviewer: ConsoleClient

beforeAll(async () => {
  makeOperator(server.app, 'boss', 'admin')
  makeOperator(server.app, 'checker', 'reviewer')
  admin = new ConsoleClient(server.app)
  reviewer = new ConsoleClient(server.app)
  await admin.login('boss')
  await reviewer.login('checker')
})

describe('configuration', () => {
  it('saves the basic configuration, which the app reads at once', async () => {
    const current = await admin.get<Record<string, unknown>>('config/basic')
    expect(current.body.data).toMatchObject({ circle_price: expect.stringMatching(/^\d+\.\d{2}$/) })
    // The answer is dropped. The call makes the app read the old values once, so a copy kept from
    // that read would show as a failure after the save.
    await server.post('/api/common/getBasicConfig')
    // The whole form is sent back with three fields changed. The price goes in as '12.5' and comes
    // out as '12.50', with two decimals.
    const saved = await admin.post('config/basic', {
      ...current.body.data,
      circle_price: '12.5',
      phone: '400-800-1234',
      service_time: '9:00-18:00',
    })
    expect(saved.body.data).toMatchObject({ circle_price: '12.50', phone: '400-800-1234' })
    const app = await server.post('/api/common/getBasicConfig')
    expect(app.data).toMatchObject({ circle_price: '12.50', phone: '400-800-1234', service_time: '9:00-18:00' })
    // The audit row stores both sides as JSON text: before carries the price read at the start,
    // after the normalised one.
    const row = auditRows(server.app, 1)[0]!
    expect(JSON.parse(row.before!)).toMatchObject({ circle_price: current.body.data!.circle_price })
    expect(JSON.parse(row.after!)).toMatchObject({ circle_price: '12.50' })
  })

  it('refuses a malformed amount and keeps everything as it was', async () => {
    const before = await admin.get<Record<string, unknown>>('config/basic')
    // The phone is a harmless change sent along with the bad price. If fields were saved one by
    // one it would stick, and the comparison below would fail.
    expect((await admin.post('config/basic', { ...before.body.data, edit_price: '-3', phone: 'changed' })).body).toMatchObject({
      code: 400,
      msg: '编辑费用格式错误',
    })
    expect((await admin.get('config/basic')).body.data).toEqual(before.body.data)
  })

  it('sets the display switch, the daily share unlocks and the margin price the app uses', async () => {
    const saved = await admin.post('config/platform', { show: 0, share_unlocks_per_day: 3, margin_price: '2000' })
    expect(saved.body.data).toEqual({ show: 0, share_unlocks_per_day: 3, margin_price: '2000.00' })
    expect((await server.post('/api/index/getShow')).data).toBe(0)
    const share = await server.post('/api/user/userShare', { share_type: 2, share_user_id: 2 }, server.tokenFor(1))
    expect(share.data).toMatchObject({ unlock_times: 3 })
    // This endpoint returns its order as a JSON string inside data, so it has to be parsed before
    // the amount can be compared.
    const order = await server.post('/api/business/paymentDeposit', { duan: 2 }, server.tokenFor(2))
    expect(JSON.parse(order.data as string)).toMatchObject({ amount: '2000.00' })
  })

  it('keeps the price tables and packages the app offers', async () => {
    // The price is found by searching the serialised list for '450.00', so the check after the
    // delete also needs no other price of type 1 to contain that text.
    const added = await admin.post<{ id: number }>('config/top-prices', { type: 1, day: 45, price: '450', sort: 99 })
    const prices = await server.post('/api/posts/getTopPrice', { type: 1 })
    expect(JSON.stringify(prices.data)).toContain('450.00')
    await admin.post(`config/top-prices/${added.body.data!.id}/delete`)
    expect(JSON.stringify((await server.post('/api/posts/getTopPrice', { type: 1 })).data)).not.toContain('450.00')
    // A package an application was paid with stays.
    expect((await admin.post('config/certification-fees/1/delete')).body).toMatchObject({
      code: 409,
      msg: '已有认证使用该套餐，不能删除',
    })
    expect((await admin.post('config/certification-fees', { month: 3, price: '0' })).body.msg).toBe('价格必须大于0')
  })

  it('offers a new app version per platform, forced or not', async () => {
    const version = {
      duan: 2,
      edition_number: 999,
      edition_name: '9.9.9',
      edition_force: true,
      edition_url: 'https://example.com/k.apk',
      describe: '修复问题',
    }
    // Only the address differs from the version saved next, so the refusal can come from nothing
    // else.
    expect((await admin.post('config/app-versions', { ...version, edition_url: 'javascript:x' })).body.msg).toBe(
      '下载地址须以 http:// 或 https:// 开头',
    )
    await admin.post('config/app-versions', version)
    // The flag is sent as true and reaches the app as 1.
    expect((await server.post('/api/user/getVersionInfo', { duan: 2 })).data).toMatchObject({
      edition_number: 999,
      edition_force: 1,
    })
    expect((await server.post('/api/user/getVersionInfo', { duan: 3 })).data).not.toMatchObject({ edition_number: 999 })
    const list = await admin.get<{ list: { duan: number }[] }>('config/app-versions', { duan: 3 })
    expect(list.body.data!.list.every((row) => row.duan === 3)).toBe(true)
  })

  it('is read by every role and changed by administrators only', async () => {
    expect((await reviewer.get('config/basic')).status).toBe(200)
    // The role is refused whatever the body holds, even an empty one, and the exact comparison
    // shows that nothing but the envelope comes back.
    for (const [path, body] of [
      ['config/basic', {}],
      ['config/platform', { show: 1, share_unlocks_per_day: 1, margin_price: '1' }],
      ['config/top-prices', { type: 1, day: 1, price: '1' }],
      ['config/app-versions/1/delete', {}],
    ] as const) {
      expect((await reviewer.post(path, body)).body).toEqual({ code: 403, msg: '没有权限', data: null })
    }
  })
})
