/*
 * Exercises the display switch, the basic configuration, the regions and the agreements through
 * their HTTP endpoints, checking both the envelope and the data. One server serves all groups and
 * keeps changes made directly in its database, so tests that read seeded values stand before those
 * that overwrite them. Settings that are fixed at the start, such as the switch or the public
 * address, get a short-lived server of their own, which the test closes and whose directory it
 * removes. Where the request host matters, inject is used to set it.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db.js'
import { AGREEMENTS } from '../src/seed/agreements.js'
import { removeDir, startServer, useServer } from './helpers.js'

interface Region {
  id: number
  name: string
}

describe('endpoints of the shell', () => {
  const server = useServer()

  describe('api/index/getShow', () => {
    it('answers the display switch, 1 by default', async () => {
      expect(await server.post('/api/index/getShow', { duan: 2, version: 115 })).toEqual({
        code: 200,
        msg: '操作成功',
        data: 1,
      })
    })

    it('answers the configured switch', async () => {
      // The switch is a start setting, so the shared server cannot be changed to 0 and a second
      // one is started.
      const off = await startServer({ show: 0 })
      expect((await off.post('/api/index/getShow', { duan: 3, version: 115 })).data).toBe(0)
      await off.close()
      removeDir(off.dataDir)
    })
  })

  describe('api/common/getBasicConfig', () => {
    const FIELDS = [
      'notice',
      'tips',
      'share_text',
      'deposit_kou',
      'pay_illustrate',
      'pay_img',
      'top_illustrate',
      'circle_price',
      'edit_price',
      'about',
      'about_img',
      'phone',
      'service_time',
    ]

    it('answers every field of the basic configuration, none empty', async () => {
      const { code, data } = await server.post('/api/common/getBasicConfig')
      expect(code).toBe(200)
      const config = data as Record<string, string>
      // Both lists are sorted before comparing, so the order of fields is free, but a missing or
      // an additional field fails.
      expect(Object.keys(config).sort()).toEqual([...FIELDS].sort())
      for (const field of FIELDS) expect(config[field], field).not.toBe('')
      // Prices are strings with exactly two decimals, such as "30.00"; "30" or "30.5" would not
      // match.
      expect(config.circle_price).toMatch(/^\d+\.\d{2}$/)
      expect(config.edit_price).toMatch(/^\d+\.\d{2}$/)
      expect(config.deposit_kou).toMatch(/^\d+\.\d{2}$/)
    })

    it('gives picture addresses absolute, from the request host or the public address setting', async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/common/getBasicConfig',
        headers: { host: '192.168.1.20:8080' },
      })
      const config = res.json().data as Record<string, string>
      // Without a public address the picture takes scheme, host and port from the request itself.
      expect(config.pay_img).toMatch(/^http:\/\/192\.168\.1\.20:8080\/img\/seed\/.+\.svg$/)
      // A configured public address replaces the request's host, including its scheme.
      const fixed = await startServer({ publicUrl: 'https://demo.kelvado.example' })
      const data = (await fixed.post('/api/common/getBasicConfig')).data as Record<string, string>
      expect(data.about_img).toMatch(/^https:\/\/demo\.kelvado\.example\/img\//)
      await fixed.close()
      removeDir(fixed.dataDir)
    })

    it('follows changes of the configuration, also those made by another connection', async () => {
      const phone = async () => ((await server.post('/api/common/getBasicConfig')).data as Record<string, string>).phone
      // Expects the seeded number, so it has to run before any change of that row.
      expect(await phone()).toBe('400-123-4567')
      server.app.kelvado.db.prepare("UPDATE basic_config SET phone = '400-000-0001'").run()
      expect(await phone()).toBe('400-000-0001')
      // A second connection to the same file stands for another process. The new number must
      // appear at the next request, which a value cached by the server would prevent.
      const other = openDatabase(path.join(server.dataDir, 'kelvado.db'))
      other.prepare("UPDATE basic_config SET phone = '400-000-0002'").run()
      other.close()
      expect(await phone()).toBe('400-000-0002')
    })

    it('sanitises its rich texts', async () => {
      server.app.kelvado.db
        .prepare('UPDATE basic_config SET notice = ?')
        .run('<p onclick="steal()">注意<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p>')
      const notice = ((await server.post('/api/common/getBasicConfig')).data as Record<string, string>).notice
      // The script disappears together with its text, while the link keeps its text and loses only
      // the address. The onclick attribute goes too, but the paragraph stays.
      expect(notice).toBe('<p>注意<a>链接</a></p>')
    })
  })

  describe('api/common/region', () => {
    it('lists the provinces in code order', async () => {
      // The empty id is accepted for provinces, which have no parent; the refusals below show that
      // types 2 and 3 need one.
      const { code, data } = await server.post('/api/common/region', { type: 1, id: '', way: 1 })
      expect(code).toBe(200)
      const provinces = data as Region[]
      expect(provinces).toHaveLength(31)
      expect(provinces[0]).toEqual({ id: 110000, name: '北京市' })
      // Compares the order with a numeric sort of the same ids; sort without a comparison function
      // would order them as text.
      expect(provinces.map((p) => p.id)).toEqual([...provinces.map((p) => p.id)].sort((a, b) => a - b))
    })

    it('lists the cities of a province and the districts of a city', async () => {
      const cities = (await server.post('/api/common/region', { type: 2, id: 440000, way: 1 })).data as Region[]
      expect(cities.slice(0, 3)).toEqual([
        { id: 440100, name: '广州市' },
        { id: 440200, name: '韶关市' },
        { id: 440300, name: '深圳市' },
      ])
      const districts = (await server.post('/api/common/region', { type: 3, id: 440300 })).data as Region[]
      expect(districts).toContainEqual({ id: 440305, name: '南山区' })
      // The first four digits of a district's code are those of its city: 440305 divided by 100
      // and rounded down is 4403, as in 440300.
      expect(districts.every((d) => Math.floor(d.id / 100) === 4403)).toBe(true)
    })

    it('names the city level of a municipality after it', async () => {
      // A municipality has a single city entry, with its own code (110100 under 110000) but the
      // province's name.
      expect((await server.post('/api/common/region', { type: 2, id: 110000 })).data).toEqual([{ id: 110100, name: '北京市' }])
    })

    it('gives a city without districts itself as its one district', async () => {
      // The city's own id and name come back, so a three-step picker still has something to choose
      // at the last step.
      expect((await server.post('/api/common/region', { type: 3, id: 441900 })).data).toEqual([{ id: 441900, name: '东莞市' }])
    })

    it('answers the same lists with and without `way`', async () => {
      // `way` is sent as text here and as a number above; it does not affect the list in either
      // form.
      const withWay = await server.post('/api/common/region', { type: 3, id: 110100, way: '1' })
      const without = await server.post('/api/common/region', { type: 3, id: 110100 })
      expect(withWay).toEqual(without)
    })

    it('answers an empty list for an id that names no region', async () => {
      // 990000 is a well-formed number, so it is no error but an empty list; text such as "abc" is
      // refused below.
      expect(await server.post('/api/common/region', { type: 2, id: 990000 })).toMatchObject({ code: 200, data: [] })
    })

    // An absent id is reported as missing, an empty or non-numeric one as wrong.
    it.each([
      [{}, '缺少参数：type'],
      [{ type: 4 }, '参数错误：type'],
      [{ type: 0 }, '参数错误：type'],
      [{ type: 2 }, '缺少参数：id'],
      [{ type: 3, id: '' }, '参数错误：id'],
      [{ type: 2, id: 'abc' }, '参数错误：id'],
    ])('refuses %o with a failure envelope', async (params, msg) => {
      expect(await server.post('/api/common/region', params)).toEqual({ code: 400, msg, data: null })
    })
  })

  describe('api/index/getProtocolInfo', () => {
    // The cases come from the seed itself, so an agreement added there is tested at once. They run
    // before the tests below replace the content of 12 and 13 with texts that would be too short
    // for the length check.
    it.each(AGREEMENTS.map((a) => [a.id, a.title] as const))('answers agreement %i, "%s"', async (id, title) => {
      const { code, data } = await server.post('/api/index/getProtocolInfo', { id })
      expect(code).toBe(200)
      const text = data as { title: string; content: string }
      expect(text.title).toBe(title)
      expect(text.content.length).toBeGreaterThan(100)
    })

    it.each([[0], [14], [99999]])('refuses the unknown id %i', async (id) => {
      const body = await server.post('/api/index/getProtocolInfo', { id })
      // Only failure is required, not a particular code.
      expect(body.code).not.toBe(200)
      expect(body.data).toBeNull()
    })

    it('sanitises the stored markup', async () => {
      server.app.kelvado.db
        .prepare('UPDATE protocols SET content = ? WHERE id = 13')
        .run('<p>正文</p><img src="x" onerror="alert(1)"><iframe src="https://evil.example"></iframe>')
      const { data } = await server.post('/api/index/getProtocolInfo', { id: 13 })
      // The picture survives without its onerror attribute, and the iframe is removed entirely.
      // Its relative address "x" stays as it is, unlike the rooted path in the next test.
      expect((data as { content: string }).content).toBe('<p>正文</p><img src="x" />')
    })

    it('makes its own picture addresses absolute', async () => {
      server.app.kelvado.db
        .prepare('UPDATE protocols SET content = ? WHERE id = 12')
        .run('<p><img src="/img/seed/help/certify.svg" alt="图"></p>')
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/index/getProtocolInfo',
        headers: { host: 'example.test:8080' },
        payload: { id: 12 },
      })
      // The rooted path gets the scheme and host of this request, and the sanitiser writes the tag
      // in its self-closing form.
      expect(res.json().data.content).toBe('<p><img src="http://example.test:8080/img/seed/help/certify.svg" alt="图" /></p>')
    })
  })
})
