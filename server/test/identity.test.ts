import { describe, expect, it } from 'vitest'
import { useServer } from './helpers.js'

const server = useServer()

interface Option {
  id: number
  name: string
}

async function options(path: string): Promise<Option[]> {
  const answer = await server.post(path, {})
  expect(answer.code).toBe(200)
  return answer.data as Option[]
}

/** A fresh account without identity, as registration or a WeChat sign-in leaves it. */
function newcomer(tel: string): string {
  const db = server.app.kelvado.db
  const id = Number(
    db
      .prepare("INSERT INTO users (tel, username, access_token, identification, created_at) VALUES (?, '新人', 'x', ?, 0)")
      .run(tel, `kv-${tel}`).lastInsertRowid,
  )
  return server.tokenFor(id)
}

describe('identity option lists', () => {
  it('answers the industries, company types and positions in display order', async () => {
    const [industries, types, positions] = await Promise.all([
      options('/api/common/getIndustryList'),
      options('/api/common/getCompanyTypeList'),
      options('/api/common/getPositionList'),
    ])
    expect(industries).toHaveLength(9)
    expect(types).toHaveLength(6)
    expect(positions).toHaveLength(8)
    for (const list of [industries, types, positions]) expect(Object.keys(list[0]!).sort()).toEqual(['id', 'name'])
  })
})

describe('api/user/chooseIdentity', () => {
  let numbered = 0
  async function choice() {
    const [industry] = await options('/api/common/getIndustryList')
    const [type] = await options('/api/common/getCompanyTypeList')
    const [position] = await options('/api/common/getPositionList')
    return { industry_id: industry!.id, company_typeid: type!.id, position_id: position!.id, province: '广东省', city: '深圳市' }
  }

  it('stores the identity once; a second choice is refused', async () => {
    const token = newcomer('13900001001')
    const params = await choice()
    expect(await server.post('/api/user/chooseIdentity', params, token)).toEqual({ code: 200, msg: '提交成功', data: null })
    const info = (await server.post('/api/user/info', {}, token)).data as Record<string, unknown>
    expect(info).toMatchObject({ province: '广东省', city: '深圳市' })
    expect(info.industry_name).not.toBe('')
    expect(await server.post('/api/user/chooseIdentity', { ...params, city: '广州市' }, token)).toEqual({
      code: 400,
      msg: '行业身份已选择，不能修改',
      data: null,
    })
    // a seeded user with a complete identity is refused too
    expect((await server.post('/api/user/chooseIdentity', params, server.tokenFor(1))).msg).toBe('行业身份已选择，不能修改')
  })

  it('keeps the names of the choice when an option is renamed or removed later', async () => {
    const token = newcomer('13900001002')
    const params = await choice()
    await server.post('/api/user/chooseIdentity', params, token)
    const db = server.app.kelvado.db
    const before = (await server.post('/api/user/info', {}, token)).data as Record<string, string>
    db.prepare("UPDATE industries SET name = '改名了' WHERE id = ?").run(params.industry_id)
    db.pragma('foreign_keys = OFF')
    db.prepare('DELETE FROM positions WHERE id = ?').run(params.position_id)
    db.pragma('foreign_keys = ON')
    const after = (await server.post('/api/user/info', {}, token)).data as Record<string, string>
    expect(after.industry_name).toBe(before.industry_name)
    expect(after.position_name).toBe(before.position_name)
    expect(after.position_name).not.toBe('')
  })

  it.each([
    ['no industry', { industry_id: 0 }, '请选择行业'],
    ['an unknown company type', { company_typeid: 9999 }, '请选择公司类型'],
    ['no position', { position_id: '' }, '请选择职位'],
    ['no city', { city: '' }, '请选择地区'],
    ['a city of another province', { city: '杭州市' }, '所选地区不存在'],
    ['an unknown province', { province: '火星省' }, '所选地区不存在'],
  ])('refuses %s and leaves the identity open', async (_case, change, msg) => {
    const token = newcomer(`13900003${String((numbered += 1)).padStart(3, '0')}`)
    const params = { ...(await choice()), ...change }
    expect(await server.post('/api/user/chooseIdentity', params, token)).toEqual({ code: 400, msg, data: null })
    expect(await server.post('/api/user/chooseIdentity', await choice(), token)).toMatchObject({ code: 200 })
  })

  it('accepts a municipality, whose city carries its own name', async () => {
    const token = newcomer('13900001003')
    const params = { ...(await choice()), province: '北京市', city: '北京市' }
    expect((await server.post('/api/user/chooseIdentity', params, token)).code).toBe(200)
  })
})
