/*
 * Checks what the server keeps on disk, in three groups. The first runs the migration functions on
 * small folders made for the purpose. The second starts a server twice on one data folder and
 * compares the contents. The third reads the seed data of one shared server, partly by SQL, partly
 * from the picture files and partly through requests, so that references between tables, files and
 * addresses are tested against each other.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { hashToken, issueToken, userForToken, verifyPassword } from '../src/auth.js'
import { listMigrations, migrationsDir, openDatabase, runMigrations } from '../src/db.js'
import demoAccounts from '../src/seed/demo-accounts.json' with { type: 'json' }
import { storedPicture } from '../src/pictures.js'
import { removeDir, startServer, temporaryDataDir, useServer } from './helpers.js'

describe('migrations', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach(removeDir))

  // The folder is noted in dirs before the files are written, so afterAll removes it even when
  // writing fails.
  function migrationFolder(files: Record<string, string>): string {
    const dir = temporaryDataDir()
    dirs.push(dir)
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql)
    return dir
  }

  it('syncs every commit to the disk only when asked to (real payments)', () => {
    const dir = migrationFolder({})
    const plain = openDatabase(path.join(dir, 'plain.db'))
    const durable = openDatabase(path.join(dir, 'durable.db'), { durable: true })
    // 1 NORMAL, 2 FULL
    expect(plain.pragma('synchronous', { simple: true })).toBe(1)
    expect(durable.pragma('synchronous', { simple: true })).toBe(2)
    plain.close()
    durable.close()
  })

  it('applies numbered files in number order, once, and records them', () => {
    // The files are given in the wrong order on purpose: the insert in 010 works only if 002 has
    // created the table. The second run returns an empty list, and the single row shows that the
    // insert was not repeated.
    const dir = migrationFolder({
      '010_second.sql': "INSERT INTO things (name) VALUES ('second');",
      '002_first.sql': 'CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT);',
    })
    const db = openDatabase(path.join(dir, 'test.db'))
    expect(runMigrations(db, dir)).toEqual(['002_first.sql', '010_second.sql'])
    expect(runMigrations(db, dir)).toEqual([])
    expect(db.prepare('SELECT name FROM things').all()).toEqual([{ name: 'second' }])
    db.close()
  })

  it('rolls a failing migration back and applies nothing after it', () => {
    const dir = migrationFolder({
      '001_ok.sql': 'CREATE TABLE a (id INTEGER);',
      '002_broken.sql': 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);',
      '003_later.sql': 'CREATE TABLE c (id INTEGER);',
    })
    const db = openDatabase(path.join(dir, 'test.db'))
    expect(() => runMigrations(db, dir)).toThrow()
    // Table b was created by the first statement of the failing file, so its absence shows that
    // the whole file was undone. Table a stays, as the file before was already committed, and c is
    // absent because the run stopped.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()
    expect(tables).toEqual([{ name: 'a' }, { name: 'schema_migrations' }])
    db.close()
  })

  // The first name has one digit where the valid names here have three; the second pair would
  // leave the order of two files unclear. listMigrations finds both from the folder, with no
  // database open.
  it.each([
    [{ '1_short.sql': 'SELECT 1;' }, /must look like/],
    [{ '004_a.sql': 'SELECT 1;', '004_b.sql': 'SELECT 1;' }, /share number 004/],
  ])('refuses badly named or doubly numbered files', (files, message) => {
    expect(() => listMigrations(migrationFolder(files))).toThrow(message)
  })

  it('warns about an applied migration whose file changed, without applying it again', () => {
    const dir = migrationFolder({ '001_a.sql': 'CREATE TABLE a (id INTEGER);' })
    const db = openDatabase(path.join(dir, 'test.db'))
    runMigrations(db, dir)
    fs.writeFileSync(path.join(dir, '001_a.sql'), 'CREATE TABLE a (id INTEGER, more TEXT);')
    const warnings: string[] = []
    // The empty result means that nothing was applied: the changed file is reported through the
    // callback alone.
    expect(runMigrations(db, dir, (m) => warnings.push(m))).toEqual([])
    expect(warnings).toEqual([expect.stringContaining('001_a.sql changed')])
    db.close()
  })

  it("accepts the server's own migration folder", () => {
    expect(listMigrations(migrationsDir)[0]?.name).toBe('001_accounts.sql')
  })
})

describe('a data folder across restarts', () => {
  it('creates and seeds on first start, and keeps everything on restart', async () => {
    const dataDir = temporaryDataDir()
    const first = await startServer({}, dataDir)
    const db = first.app.kelvado.db
    const token = first.tokenFor(2)
    // This edit would be lost if the restart seeded the users again.
    db.prepare("UPDATE users SET username = '改过的名字' WHERE id = 2").run()
    // counts reads through the first connection, so it has to be called before first.close(). The
    // same three queries run on the second connection afterwards; equal figures mean that the
    // restart added no migrations, users or posts.
    const counts = () => ({
      migrations: (db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n,
      users: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
      posts: (db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n,
    })
    const before = counts()
    await first.close()
    expect(fs.existsSync(path.join(dataDir, 'kelvado.db'))).toBe(true)

    const second = await startServer({}, dataDir)
    const again = second.app.kelvado.db
    expect({
      migrations: (again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n,
      users: (again.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
      posts: (again.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n,
    }).toEqual(before)
    expect(again.prepare('SELECT username FROM users WHERE id = 2').get()).toEqual({ username: '改过的名字' })
    // The token was issued before the restart, so a sign-in must outlive the process.
    expect(userForToken(again, token)?.id).toBe(2)
    await second.close()
    removeDir(dataDir)
  })
})

describe('the seed', () => {
  const server = useServer()
  // The SQL must name its result n, since that is the property read.
  const count = (sql: string, ...args: unknown[]) => (server.app.kelvado.db.prepare(sql).get(...args) as { n: number }).n

  it('has the demo accounts with their passwords hashed and their roles', async () => {
    const db = server.app.kelvado.db
    const users = db.prepare('SELECT * FROM users ORDER BY id').all() as Record<string, unknown>[]
    // Users sorted by id must have the order of demoAccounts; the loop below relies on it when it
    // pairs account i with row i.
    expect(users.map((u) => u.tel)).toEqual(demoAccounts.map((a) => a.tel))
    for (const [i, account] of demoAccounts.entries()) {
      const hash = String(users[i]?.password_hash)
      expect(hash).not.toContain(account.password)
      expect(await verifyPassword(account.password, hash)).toBe(true)
      expect(await verifyPassword('wrong-password', hash)).toBe(false)
    }
    expect(count('SELECT COUNT(*) AS n FROM users WHERE is_chao_group = 1')).toBeGreaterThanOrEqual(1)
    expect(count('SELECT COUNT(*) AS n FROM users WHERE is_chao_kf = 1')).toBeGreaterThanOrEqual(1)
    const merchant = users.find((u) => u.authen === 3)
    // end_time is in seconds and Date.now() in milliseconds, hence the division.
    expect(merchant?.end_time).toBeGreaterThan(Date.now() / 1000)
    expect(count('SELECT COUNT(*) AS n FROM users WHERE industry_id IS NULL')).toBe(1)
  })

  it('gives every user an IM user name of their own and stores no IM access token with the user', () => {
    const rows = server.app.kelvado.db.prepare('SELECT access_token, identification FROM users').all() as {
      access_token: string
      identification: string
    }[]
    // A set drops duplicates, so equal sizes mean that no two users share a name.
    expect(new Set(rows.map((r) => r.identification)).size).toBe(rows.length)
    expect(rows.every((r) => r.access_token === '' && r.identification.length >= 8)).toBe(true)
  })

  it('stores login tokens and the IM access tokens of sign-ins only as hashes', async () => {
    const token = issueToken(server.app.kelvado.db, 1)
    // The profile is fetched before the dump, because its access_token has to exist before the
    // table can be searched for it. hashToken gives the same result for the same token, which lets
    // a stored row be matched by hash.
    const profile = (await server.post('/api/user/info', {}, token)).data as { access_token: string }
    const dump = JSON.stringify(server.app.kelvado.db.prepare('SELECT * FROM user_tokens').all())
    expect(dump).not.toContain(token)
    expect(dump).toContain(hashToken(token))
    expect(dump).not.toContain(profile.access_token)
    expect(dump).toContain(hashToken(profile.access_token))
  })

  it('has 60+ approved posts, several pinned, with cover shapes of different aspect ratios', () => {
    const now = Math.floor(Date.now() / 1000)
    expect(count('SELECT COUNT(*) AS n FROM posts WHERE authen = 2 AND isshow = 1 AND isshow_pt = 1')).toBeGreaterThanOrEqual(60)
    expect(count('SELECT COUNT(*) AS n FROM posts WHERE index_top_endtime > ?', now)).toBeGreaterThanOrEqual(4)
    expect(count('SELECT COUNT(*) AS n FROM posts WHERE cate_top_endtime > ?', now)).toBeGreaterThanOrEqual(2)
    const covers = server.app.kelvado.db.prepare('SELECT image FROM posts').all() as { image: string }[]
    // Sizes are read from the SVG text, and ratios are rounded to two decimals so that nearly
    // equal covers count as one shape: 400 by 300 and 400 by 301 both give 1.33.
    const ratios = new Set(
      covers.map(({ image }) => {
        const svg = fs.readFileSync(path.join(server.dataDir, 'img', image), 'utf8')
        const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? []
        return (Number(w) / Number(h)).toFixed(2)
      }),
    )
    expect(ratios.size).toBeGreaterThanOrEqual(5)
    expect(count("SELECT COUNT(*) AS n FROM posts WHERE content_images = '[]'")).toBe(0)
  })

  it('has banners of all three jump kinds, the post banner pointing at a listed post', () => {
    const kinds = server.app.kelvado.db.prepare('SELECT DISTINCT is_jump FROM banners ORDER BY is_jump').all()
    expect(kinds).toEqual([{ is_jump: 1 }, { is_jump: 2 }, { is_jump: 3 }])
    // The join drops a banner whose circle_id matches no post, and authen = 2 drops one whose post
    // is not approved.
    expect(
      count('SELECT COUNT(*) AS n FROM banners b JOIN posts p ON p.id = b.circle_id WHERE b.is_jump = 2 AND p.authen = 2'),
    ).toBeGreaterThanOrEqual(1)
    expect(count("SELECT COUNT(*) AS n FROM banners WHERE is_jump = 3 AND content = ''")).toBe(0)
  })

  // These are lower limits, so demo rows can be added freely, while falling below a limit fails
  // the test.
  it.each([
    ['categories', 8],
    ['vehicles', 5],
    ['news_classes', 3],
    ['news', 8],
    ['notices', 3],
    ['help_pages', 4],
    ['industries', 5],
    ['company_types', 4],
    ['positions', 5],
    ['information_services', 4],
    ['certification_fees', 2],
    ['top_prices', 6],
    ['report_reasons', 5],
    ['hot_words', 10],
    ['roll_messages', 3],
  ])('has demo rows in %s', (table, atLeast) => {
    expect(count(`SELECT COUNT(*) AS n FROM ${table}`)).toBeGreaterThanOrEqual(atLeast)
  })

  it('has pinning prices for both kinds and agreements 1 to 13', () => {
    expect(count('SELECT COUNT(DISTINCT type) AS n FROM top_prices')).toBe(2)
    const ids = server.app.kelvado.db.prepare('SELECT id FROM protocols ORDER BY id').all() as { id: number }[]
    // The whole list is compared, which catches a gap that a count of 13 would miss.
    expect(ids.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
  })

  it('has every province, city and district of the package, each city with districts', () => {
    expect(count('SELECT COUNT(*) AS n FROM regions WHERE level = 1')).toBe(31)
    expect(count('SELECT COUNT(*) AS n FROM regions WHERE level = 2')).toBe(342)
    expect(count('SELECT COUNT(*) AS n FROM regions WHERE level = 3')).toBe(2978)
    // Counts the cities that no district row names as its parent; a single one is enough to fail.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM regions c WHERE c.level = 2 AND NOT EXISTS (SELECT 1 FROM regions d WHERE d.level = 3 AND d.parent_id = c.id)',
      ),
    ).toBe(0)
    // 市辖区 is a general term for the districts under a city, not the name of a place, so it must
    // not appear as an entry.
    expect(count("SELECT COUNT(*) AS n FROM regions WHERE name = '市辖区'")).toBe(0)
  })

  it('has every picture it refers to on disk, served under /img/', async () => {
    const db = server.app.kelvado.db
    // In a UNION the column takes its name from the first SELECT, so the alias p holds for the
    // rows of the others too.
    const stored = [
      ...(db
        .prepare('SELECT image AS p FROM posts UNION SELECT image FROM users UNION SELECT background_image FROM users')
        .all() as { p: string }[]),
      ...(db
        .prepare(
          'SELECT image AS p FROM banners UNION SELECT cate_image FROM categories UNION SELECT image FROM information_services',
        )
        .all() as { p: string }[]),
      ...(db.prepare('SELECT pay_img AS p FROM basic_config UNION SELECT about_img FROM basic_config').all() as { p: string }[]),
    ].map((r) => r.p)
    // These columns hold JSON arrays of paths, so they are parsed and their entries join the same
    // list as the single paths.
    for (const row of db.prepare('SELECT content_images AS c FROM posts UNION ALL SELECT images FROM news').all() as {
      c: string
    }[]) {
      stored.push(...(JSON.parse(row.c) as string[]))
    }
    for (const p of [...new Set(stored)]) {
      expect(fs.existsSync(path.join(server.dataDir, 'img', p)), p).toBe(true)
    }
    // Three pictures are listed by name rather than taken from the database; one stored path is
    // added to try the route, as the files themselves were checked above.
    for (const p of ['hysfbj.png', 'rz_success_bj.png', 'rz_success_bj1.png', stored[0] ?? '']) {
      const res = await server.app.inject({ method: 'GET', url: `/img/${p}` })
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-type']).toMatch(p.endsWith('.png') ? /image\/png/ : /image\/svg\+xml/)
    }
  })

  it('refers to its own pictures in rich texts by "/img/" addresses only', () => {
    const texts = server.app.kelvado.db
      .prepare('SELECT content AS t FROM news UNION ALL SELECT content FROM help_pages UNION ALL SELECT content FROM banners')
      .all() as { t: string }[]
    for (const { t } of texts) {
      for (const [, src] of t.matchAll(/<img[^>]*src="([^"]+)"/gi)) {
        // storedPicture gives null for an address that is not one of the server's own pictures, so
        // a link to another site would fail here before its file is looked for.
        expect(storedPicture(src ?? ''), src).not.toBeNull()
        expect(fs.existsSync(path.join(server.dataDir, 'img', storedPicture(src ?? '') ?? '')), src).toBe(true)
      }
    }
  })
})
