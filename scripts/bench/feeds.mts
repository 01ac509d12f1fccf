// The feed endpoints at 1 000 and at 100 000 posts: the same requests over HTTP against two servers on
// separate generated databases, alternated, medians compared. A feed whose cost grows with the data
// shows here and nowhere else.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'
import type { Db } from '../../server/src/db.ts'

const SIZES = [1_000, 100_000] as const
const GOAL = 2
const ROUNDS = 7
const REQUESTS_PER_ROUND = 40

const WORDS = ['宝马', '奔驰', '奥迪', '丰田', '本田', '大众', '比亚迪', '吉利', '特斯拉', '理想']
const TRIMS = ['2.0T 豪华版', '1.5L 舒适型', '四驱 运动版', '混动 尊享版', '纯电 长续航']

/** Fills the posts table with `count` listed posts over the seed's categories, users and regions; about 1 % pinned. */
function fillPosts(db: Db, count: number): void {
  db.exec('DELETE FROM posts WHERE id NOT IN (SELECT circle_id FROM banners WHERE circle_id IS NOT NULL)')
  const categories = (db.prepare('SELECT id FROM categories').all() as { id: number }[]).map((row) => row.id)
  const users = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((row) => row.id)
  const districts = db
    .prepare(
      `SELECT d.id AS area, c.id AS city, p.id AS province FROM regions d JOIN regions c ON c.id = d.parent_id AND c.level = 2
         JOIN regions p ON p.id = c.parent_id AND p.level = 1 WHERE d.level = 3 ORDER BY d.id`,
    )
    .all() as { area: number; city: number; province: number }[]
  const now = Math.floor(Date.now() / 1000)
  const insert = db.prepare(
    `INSERT INTO posts (user_id, cate_id, vehicle_id, province_id, city_id, area_id, address, title, content, image,
       price, base_price, view, authen, isshow, isshow_pt, index_top_time, index_top_endtime, cate_top_time,
       cate_top_endtime, add_time, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, '', ?, '', 'seed/posts/1-cover.svg', '10.00', '9.00', ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // Most districts get few posts, a handful many: as a real market, where cities differ widely.
      const region = districts[(i * 7919) % Math.min(districts.length, i % 10 === 0 ? 40 : districts.length)]
      const pinned = i % 100 === 7
      const at = now - i * 60
      insert.run(
        users[i % users.length],
        categories[i % categories.length],
        region.province,
        region.city,
        region.area,
        `${WORDS[i % WORDS.length]} ${TRIMS[i % TRIMS.length]} ${2015 + (i % 10)}款 #${i}`,
        (i * 37) % 5000,
        i % 50 === 3 ? 1 : 2,
        i % 97 === 5 ? 2 : 1,
        pinned ? at : null,
        pinned ? now + 86400 * 7 : null,
        pinned ? at : null,
        pinned ? now + 86400 * 7 : null,
        at,
        at,
      )
    }
  })()
}

interface Case {
  name: string
  path: string
  body: Record<string, string>
}

function cases(db: Db): Case[] {
  const busy = db.prepare('SELECT province_id, city_id FROM posts GROUP BY city_id ORDER BY COUNT(*) DESC LIMIT 1').get() as {
    province_id: number
    city_id: number
  }
  const category = (db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1').get() as { id: number }).id
  const listed = (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM posts WHERE deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1',
      )
      .get() as {
      n: number
    }
  ).n
  const empty = { cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }
  return [
    { name: 'home page 1', path: 'api/index/getIndexCircle', body: { ...empty, page: '1' } },
    // Page 500 of 1 000 posts would be empty, a cheaper answer than any full page: the small database's
    // far page is its last full one, so that both sides answer ten cards from deep in the table.
    {
      name: 'home far page (500 at 100 000, the last, 100, at 1 000)',
      path: 'api/index/getIndexCircle',
      body: { ...empty, page: String(Math.min(500, Math.floor(listed / 10))) },
    },
    { name: 'category page 1', path: 'api/posts/getCateCircle', body: { ...empty, cate_id: String(category), page: '1' } },
    {
      name: 'region page 1',
      path: 'api/posts/getCateCircle',
      body: { ...empty, province_id: String(busy.province_id), city_id: String(busy.city_id), page: '1' },
    },
    {
      name: 'keyword page 1',
      path: 'api/posts/getCateCircle',
      body: { ...empty, title: '特斯拉 纯电', sort_type: '1', page: '1' },
    },
    { name: 'short keyword page 1', path: 'api/posts/getCateCircle', body: { ...empty, title: '理想', page: '1' } },
  ]
}

async function start(count: number): Promise<{ app: FastifyInstance; url: string; dir: string; cases: Case[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvado-feeds-'))
  const app = await buildApp(readSettings({ ...process.env, KELVADO_DATA: dir, KELVADO_DEV: '', KELVADO_LOG_LEVEL: 'warn' }))
  fillPosts(app.kelvado.db, count)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, dir, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`, cases: cases(app.kelvado.db) }
}

async function timeCase(url: string, item: Case): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < REQUESTS_PER_ROUND; i += 1) {
    const started = performance.now()
    const answer = (await (await fetch(url + item.path, { method: 'POST', body: new URLSearchParams(item.body) })).json()) as {
      code: number
    }
    times.push(performance.now() - started)
    if (answer.code !== 200) throw new Error(`${item.name}: code ${answer.code}`)
  }
  return median(times)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export async function benchFeeds(): Promise<void> {
  const servers = await Promise.all(SIZES.map(start))
  try {
    const names = servers[0].cases.map((item) => item.name)
    const results = servers.map(() => names.map(() => [] as number[]))
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let index = 0; index < names.length; index += 1) {
        for (let s = 0; s < servers.length; s += 1) {
          results[s][index].push(await timeCase(servers[s].url, servers[s].cases[index]))
        }
      }
    }
    for (let index = 0; index < names.length; index += 1) {
      const small = median(results[0][index])
      const large = median(results[1][index])
      const ratio = large / small
      console.log(
        `feed ${names[index]}: ${small.toFixed(2)} ms at 1 000 posts, ${large.toFixed(2)} ms at 100 000, ratio ${ratio.toFixed(2)}x ` +
          `(goal ≤ ${GOAL}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`,
      )
    }
  } finally {
    for (const server of servers) {
      await server.app.close()
      rmSync(server.dir, { recursive: true, force: true })
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchFeeds()
