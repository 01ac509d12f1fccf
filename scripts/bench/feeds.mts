// Every list endpoint at 1 000 and at 100 000 rows: the same requests over HTTP against two servers on
// separate generated databases, alternated, medians compared. The data is skewed as a real market is:
// one author, one city, one reader's collection and one room each hold a fifth of their table, so a
// list whose cost grows with the data, or with one heavy owner, shows here and nowhere else.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.ts'
import { issueToken } from '../../server/src/auth.ts'
import { readSettings } from '../../server/src/settings.ts'
import { forgetStatements, type Db } from '../../server/src/db.ts'
import { LISTED } from '../../server/src/feed.ts'

const SIZES = [1_000, 100_000] as const
const GOAL = 2
const ROUNDS = 7
const REQUESTS_PER_ROUND = 20

const WORDS = ['宝马', '奔驰', '奥迪', '丰田', '本田', '大众', '比亚迪', '吉利', '特斯拉', '理想']
const TRIMS = ['2.0T 豪华版', '1.5L 舒适型', '四驱 运动版', '混动 尊享版', '纯电 长续航']

/** The seeded demo users the lists are read as: the reader, the heavy author, and the reader's silent counterpart. */
const READER = 1
const HEAVY_AUTHOR = 2
const SILENT = 3
/** A user the reader blocked, so that the signed-in feeds pass the blocking condition. */
const BLOCKED = 8

interface Skew {
  /** the district (with its city and province) holding a fifth of the posts */
  area: number
  city: number
  province: number
  category: number
  /** the reader's one-to-one room with SILENT, holding a fifth of the messages, all the reader's */
  room: number
  /** a message from the middle of that room, for an older page */
  middle: number
  listed: number
}

/**
 * Fills the posts table with `count` posts over the seed's categories, users and regions: a fifth by
 * one author, a fifth in one district, about 1 % pinned, a fifth sold, a few hidden or unapproved.
 */
function fillPosts(db: Db, count: number): Pick<Skew, 'area' | 'city' | 'province' | 'category'> {
  db.exec('DELETE FROM posts WHERE id NOT IN (SELECT circle_id FROM banners WHERE circle_id IS NOT NULL)')
  const categories = (db.prepare('SELECT id FROM categories ORDER BY sort, id').all() as { id: number }[]).map((row) => row.id)
  const users = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((row) => row.id)
  const districts = db
    .prepare(
      `SELECT d.id AS area, c.id AS city, p.id AS province FROM regions d JOIN regions c ON c.id = d.parent_id AND c.level = 2
         JOIN regions p ON p.id = c.parent_id AND p.level = 1 WHERE d.level = 3 ORDER BY d.id`,
    )
    .all() as { area: number; city: number; province: number }[]
  const busy = districts[0]
  const now = Math.floor(Date.now() / 1000)
  const insert = db.prepare(
    `INSERT INTO posts (user_id, cate_id, vehicle_id, province_id, city_id, area_id, address, title, content, image,
       price, base_price, view, issale, authen, isshow, isshow_pt, index_top_time, index_top_endtime, cate_top_time,
       cate_top_endtime, add_time, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, '', ?, '', 'seed/posts/1-cover.svg', '10.00', '9.00', ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // Most districts get few posts, a handful many, one a fifth of all: as a real market, where cities differ widely.
      const spread = districts[(i * 7919) % Math.min(districts.length, i % 10 === 0 ? 40 : districts.length)]
      // Besides its fifth, the busy district takes only posts of the handful (one in ten), so that a keyword
      // of the others (特斯拉) is absent from it at both sizes.
      const region = i % 5 === 1 ? busy : spread === busy && i % 10 !== 0 ? districts[1] : spread
      const pinned = i % 100 === 7
      const at = now - i * 60
      insert.run(
        i % 5 === 0 ? HEAVY_AUTHOR : users[i % users.length],
        categories[i % categories.length],
        region.province,
        region.city,
        region.area,
        `${WORDS[i % WORDS.length]} ${TRIMS[i % TRIMS.length]} ${2015 + (i % 10)}款 #${i}`,
        (i * 37) % 5000,
        i % 5 === 3 ? 2 : 1,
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
  return { ...busy, category: categories[0] }
}

/** Extra users, rooms, messages, collections and notices, each table about `count` rows with its fifth for the reader. */
function fillSocial(db: Db, count: number): Pick<Skew, 'room' | 'middle'> {
  const now = Math.floor(Date.now() / 1000)
  const addUser = db.prepare(
    "INSERT INTO users (tel, username, access_token, identification, created_at) VALUES (?, ?, '', ?, ?)",
  )
  const addRoom = db.prepare(
    'INSERT INTO chat_rooms (group_type, user_low, user_high, last_message_id, last_at, created_at) VALUES (1, ?, ?, NULL, NULL, ?)',
  )
  const addMember = db.prepare('INSERT INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)')
  const addMessage = db.prepare('INSERT INTO chat_messages (room_id, user_id, type, content, created_at) VALUES (?, ?, 1, ?, ?)')
  const moveRoom = db.prepare('UPDATE chat_rooms SET last_message_id = ?, last_at = ? WHERE id = ?')
  const room = (one: number, other: number) => {
    const [low, high] = one < other ? [one, other] : [other, one]
    const id = Number(addRoom.run(low, high, now - 86400 * 30).lastInsertRowid)
    addMember.run(id, low, now - 86400 * 30)
    addMember.run(id, high, now - 86400 * 30)
    return id
  }
  const say = (roomId: number, senderId: number, at: number) => {
    const id = Number(addMessage.run(roomId, senderId, `车还在吗？#${at}`, at).lastInsertRowid)
    moveRoom.run(id, at, roomId)
    return id
  }
  let middle = 0
  let silentRoom = 0
  db.transaction(() => {
    // The reader's rooms: one with each of count / 100 traders (60 at least), and the long one with SILENT, who never wrote.
    const traders: number[] = []
    // At least a page of the message list (50 rooms) on the small side too, so that both show as many rows.
    for (let i = 0; i < Math.max(60, count / 100); i += 1)
      traders.push(Number(addUser.run(`1990000${String(i).padStart(4, '0')}`, `车商${i}`, `bench-${i}`, now).lastInsertRowid))
    const readerRooms = traders.map((trader) => room(READER, trader))
    silentRoom = room(READER, SILENT)
    const long = count / 5
    for (let i = 0; i < long; i += 1) {
      const id = say(silentRoom, READER, now - 86400 * 20 + i)
      if (i === Math.floor(long / 2)) middle = id
    }
    // The rest of the messages: the reader's other rooms, and rooms of other pairs, both sides writing.
    const others = traders.map((trader, i) => room(trader, traders[(i + 1) % traders.length]))
    for (let i = 0; i < count - long; i += 1) {
      const mine = i % 2 === 0
      const roomId = mine ? readerRooms[i % readerRooms.length] : others[i % others.length]
      say(roomId, mine && i % 4 === 0 ? READER : traders[i % traders.length], now - 86400 * 10 + i)
    }
    // A fifth of the posts in the reader's collection, and the seeded notices grown to the table's size.
    db.prepare(
      `INSERT OR IGNORE INTO post_collections (user_id, circle_id, created_at)
         SELECT ?, id, add_time FROM posts WHERE id % 5 = 2`,
    ).run(READER)
    const addNotice = db.prepare("INSERT INTO notices (title, summary, content, add_time) VALUES (?, '', '<p>公告</p>', ?)")
    const read = db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)')
    for (let i = 0; i < count; i += 1) {
      const id = Number(addNotice.run(`平台公告 ${i}`, now - 86400 * 40 + i).lastInsertRowid)
      if (i % 3 === 0) read.run(id, READER, now)
    }
    db.prepare('INSERT OR IGNORE INTO no_see (user_id, author_id, created_at) VALUES (?, ?, ?)').run(READER, BLOCKED, now)
  })()
  return { room: silentRoom, middle }
}

interface Case {
  name: string
  path: string
  body: Record<string, string>
  /** sent signed in as the reader or as the heavy author; else signed out */
  as?: 'reader' | 'author'
}

const EMPTY = { cate_id: '', sort_type: '', title: '', province_id: '', city_id: '', area_id: '' }

function cases(skew: Skew): Case[] {
  const region = { province_id: String(skew.province), city_id: String(skew.city) }
  const area = { ...region, area_id: String(skew.area) }
  const cate = { cate_id: String(skew.category) }
  const centre = 'api/posts/getCateCircle'
  const feeds: Case[] = [
    { name: 'home page 1', path: 'api/index/getIndexCircle', body: { ...EMPTY, page: '1' } },
    { name: 'home page 1, signed in', path: 'api/index/getIndexCircle', body: { ...EMPTY, page: '1' }, as: 'reader' },
    // Page 500 of 1 000 posts would be empty, a cheaper answer than any full page: the small database's
    // far page is its last full one, so that both sides answer ten cards from deep in the table.
    {
      name: 'home far page (500 at 100 000, the last at 1 000)',
      path: 'api/index/getIndexCircle',
      body: { ...EMPTY, page: String(Math.min(500, Math.floor(skew.listed / 10))) },
    },
    { name: 'home busy city', path: 'api/index/getIndexCircle', body: { ...EMPTY, ...region, page: '1' } },
    { name: 'centre category', path: centre, body: { ...EMPTY, ...cate, page: '1' } },
    { name: 'centre busy province', path: centre, body: { ...EMPTY, province_id: region.province_id, page: '1' } },
    { name: 'centre busy city', path: centre, body: { ...EMPTY, ...region, page: '1' } },
    { name: 'centre busy district', path: centre, body: { ...EMPTY, ...area, page: '1' } },
    { name: 'centre category + busy district', path: centre, body: { ...EMPTY, ...cate, ...area, page: '1' }, as: 'reader' },
  ]
  for (const sort of ['1', '2', '3', '4']) {
    feeds.push({ name: `search sort ${sort}`, path: centre, body: { ...EMPTY, sort_type: sort, page: '1' } })
    feeds.push({
      name: `search sort ${sort} + category + busy city`,
      path: centre,
      body: { ...EMPTY, ...cate, ...region, sort_type: sort, page: '1' },
      as: 'reader',
    })
  }
  feeds.push(
    { name: 'search keyword', path: centre, body: { ...EMPTY, title: '特斯拉 纯电', sort_type: '1', page: '1' } },
    { name: 'search short keyword', path: centre, body: { ...EMPTY, title: '理想', page: '1' } },
    {
      name: 'search keyword + busy city + by views',
      path: centre,
      body: { ...EMPTY, ...region, title: '比亚迪', sort_type: '4', page: '1' },
    },
    // No post of the busy district carries this keyword, which a tenth of all posts carry: the title
    // index alone hands over all of those to find none there. (The busy city's other districts hold a
    // few at 100 000 and none at 1 000, so that within the city the two sizes would answer a full page
    // against an empty one: the district is where both answer the same.)
    {
      name: 'search keyword absent from the busy district, by views',
      path: centre,
      body: { ...EMPTY, ...area, title: '特斯拉', sort_type: '4', page: '1' },
    },
  )
  const homepage = 'api/posts/getHomepage'
  const lists: Case[] = []
  for (const issale of ['0', '1', '2'])
    lists.push({
      name: `heavy author's homepage, filter ${issale}, seen by another`,
      path: homepage,
      body: { other_id: String(HEAVY_AUTHOR), issale, page: '2' },
    })
  for (const issale of ['0', '1', '2', '3', '4'])
    lists.push({
      name: `heavy author's own homepage (my posts), filter ${issale}`,
      path: homepage,
      body: { issale, page: '1' },
      as: 'author',
    })
  for (const issale of ['0', '1', '2'])
    lists.push({
      name: `collection, filter ${issale}`,
      path: 'api/posts/myCollection',
      body: { issale, page: '1' },
      as: 'reader',
    })
  lists.push(
    { name: 'message list', path: 'api/information/chatContentList', body: { page: '1' }, as: 'reader' },
    {
      name: "long room's newest page, counterpart never wrote",
      path: 'api/information/chatList',
      body: { group_room: String(skew.room), msg_id: '' },
      as: 'reader',
    },
    {
      name: "long room's older page",
      path: 'api/information/chatList',
      body: { group_room: String(skew.room), msg_id: String(skew.middle) },
      as: 'reader',
    },
    { name: 'notices page 1', path: 'api/index/getNoticeList', body: { page: '1' }, as: 'reader' },
    { name: 'notices page 20', path: 'api/index/getNoticeList', body: { page: '20' }, as: 'reader' },
  )
  return [...feeds, ...lists]
}

interface Server {
  app: FastifyInstance
  url: string
  dir: string
  tokens: Record<'reader' | 'author', string>
  cases: Case[]
  /** the SQL texts run since the last `take()`, each with the values it last ran with; `explain` prepares aside */
  ran: { take(): [string, unknown[]][]; explain(sql: string, args: unknown[]): string[] }
}

/** Notes every statement the server runs, so that each case's queries can be explained afterwards. */
function recordStatements(db: Db): Server['ran'] {
  const seen = new Map<string, unknown[]>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const prepared = prepare(sql)
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = prepared[method].bind(prepared) as (...args: unknown[]) => unknown
      ;(prepared as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        seen.set(sql, args)
        return original(...args)
      }
    }
    return prepared
  }) as Db['prepare']
  forgetStatements(db)
  return {
    take() {
      const list = [...seen]
      seen.clear()
      return list
    },
    explain(sql, args) {
      return (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail)
    },
  }
}

async function start(count: number): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvado-feeds-'))
  const app = await buildApp(readSettings({ ...process.env, KELVADO_DATA: dir, KELVADO_DEV: '', KELVADO_LOG_LEVEL: 'warn' }))
  const db = app.kelvado.db
  const placed = fillPosts(db, count)
  const social = fillSocial(db, count)
  const listed = (db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${LISTED}`).get() as { n: number }).n
  const ran = recordStatements(db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    app,
    dir,
    ran,
    tokens: { reader: issueToken(db, READER), author: issueToken(db, HEAVY_AUTHOR) },
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`,
    cases: cases({ ...placed, ...social, listed }),
  }
}

async function ask(server: Server, item: Case): Promise<void> {
  const headers: Record<string, string> = item.as ? { token: server.tokens[item.as] } : {}
  const response = await fetch(server.url + item.path, { method: 'POST', headers, body: new URLSearchParams(item.body) })
  const answer = (await response.json()) as { code: number; msg: string; data: { list?: unknown[] } }
  if (answer.code !== 200) throw new Error(`${item.name}: code ${answer.code} ${answer.msg}`)
}

async function timeCase(server: Server, item: Case): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < REQUESTS_PER_ROUND; i += 1) {
    const started = performance.now()
    await ask(server, item)
    times.push(performance.now() - started)
  }
  return median(times)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * The plan of every statement a case ran on the large database; those that sort (a temporary
 * b-tree) or read a whole table are named in the summary, all of them (and no timings) with BENCH_PLANS=1.
 */
async function explainCases(server: Server): Promise<void> {
  const all = process.env.BENCH_PLANS === '1'
  for (const item of server.cases) {
    server.ran.take()
    await ask(server, item)
    for (const [sql, args] of server.ran.take()) {
      if (!/^\s*SELECT/i.test(sql)) continue
      const plan = server.ran.explain(sql, args)
      const flagged = plan.filter((line) => /TEMP B-TREE|^SCAN \w+$/.test(line))
      if (!all && flagged.length === 0) continue
      console.log(`plan of ${item.name}: ${sql.replace(/\s+/g, ' ').slice(0, 160)}`)
      for (const line of all ? plan : flagged) console.log(`    ${line}`)
    }
  }
}

export async function benchFeeds(): Promise<void> {
  const servers = await Promise.all(SIZES.map(start))
  try {
    await explainCases(servers[1])
    // Reading the plans is what BENCH_PLANS=1 asks for; the timings would add nothing to it.
    if (process.env.BENCH_PLANS === '1') return
    const names = servers[0].cases.map((item) => item.name)
    const results = servers.map(() => names.map(() => [] as number[]))
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let index = 0; index < names.length; index += 1) {
        for (let s = 0; s < servers.length; s += 1) {
          results[s][index].push(await timeCase(servers[s], servers[s].cases[index]))
        }
      }
    }
    for (let index = 0; index < names.length; index += 1) {
      const small = median(results[0][index])
      const large = median(results[1][index])
      const ratio = large / small
      console.log(
        `list ${names[index]}: ${small.toFixed(2)} ms at 1 000 rows, ${large.toFixed(2)} ms at 100 000 skewed, ratio ${ratio.toFixed(2)}x ` +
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
