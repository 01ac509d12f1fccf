/*
 * Checks the limits around uploads: the daily quota and the rate per user, the removal of files
 * nothing refers to, the clearing of partial files at start, and the deadline for a slow request.
 * Quota and rate tests set the clock and share one server, so each test uses user ids of its own
 * to keep the counts apart. The cleanup tests plant files and rows directly and pass the time in
 * as an argument. The last two groups start and close their own servers.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backgroundPng } from '../src/seed/art.js'
import { chinaDayStart, cleanUnreferencedUploads, referencedUploadNames } from '../src/uploads.js'
import { clockAt, multipartBody, removeDir, startServer, temporaryDataDir, type TestServer, useServer } from './helpers.js'

const PNG = backgroundPng(4, 3, '#ff0000', '#0000ff', 0)
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.alloc(4),
  Buffer.from('mp42isom'),
  Buffer.alloc(64),
])
const MB = 1024 * 1024
const DAY = 86400

// Puts the real clock back, so that a set time does not leak into later tests; the timeout test
// needs a real setInterval and Date.now.
afterEach(() => {
  vi.useRealTimers()
})

async function upload(server: Pick<TestServer, 'app'>, token: string, name: string, data: Buffer) {
  const { payload, headers } = multipartBody({ name, data })
  const res = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, token }, payload })
  return res.json<{ code: number; msg: string; data: { url: string } | null }>()
}

describe('upload allowance', () => {
  // The quota is 2,097,152 bytes. Five uploads a minute also bounds the tests: the quota tests
  // send no more than five per user before the day changes, or the rate message would replace the
  // quota one.
  const server = useServer({ uploadDailyMb: 2, uploadsPerMinute: 5 })

  it('holds one user to the day’s quota, says so, and starts again the next China day', async () => {
    // Noon keeps the step of 60 seconds below inside the same China day.
    const noon = chinaDayStart(1_970_000_000) + 12 * 3600
    clockAt(noon)
    const token = server.tokenFor(2)
    // 1,572,864 bytes of padding and the 88 of MP4 make 1,572,952. One fits the quota and leaves
    // 524,200 bytes, so a second cannot.
    const video = Buffer.concat([MP4, Buffer.alloc(Math.floor(1.5 * MB))])
    expect((await upload(server, token, 'a.mp4', video)).code).toBe(200)
    // the next file would pass the quota: refused while it streams, nothing kept
    const files = () =>
      (server.app.kelvado.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 2').get() as { n: number }).n
    expect(await upload(server, token, 'b.mp4', video)).toEqual({ code: 400, msg: '今日上传额度不足，请明天再试', data: null })
    expect(files()).toBe(1)
    expect((await upload(server, token, 'small.png', PNG)).code).toBe(200)
    // another user is not held up
    expect((await upload(server, server.tokenFor(3), 'c.mp4', video)).code).toBe(200)

    clockAt(noon + 60)
    // 524,376 bytes, just more than the 524,200 that were left even before small.png was stored.
    const filler = Buffer.concat([MP4, Buffer.alloc(Math.floor(0.5 * MB))])
    expect((await upload(server, token, 'd.mp4', filler)).code).toBe(400)
    // Raises the one stored PNG row to 2 MB, so the recorded total is past the quota before the
    // next file comes. That case has its own message, unlike a file that merely does not fit.
    server.app.kelvado.db.prepare('UPDATE uploads SET size = ? WHERE user_id = 2 AND path LIKE ?').run(2 * MB, '%.png')
    expect(await upload(server, token, 'e.png', PNG)).toEqual({ code: 400, msg: '今日上传已达 2MB 上限，请明天再试', data: null })

    // One second into the next China day is only 12 hours and a second after noon, so a rolling
    // 24-hour quota would fail here.
    clockAt(chinaDayStart(noon) + DAY + 1)
    expect((await upload(server, token, 'f.png', PNG)).code).toBe(200)
  })

  it('holds uploads sent side by side to the day’s quota together', async () => {
    clockAt(chinaDayStart(1_975_000_000) + 12 * 3600)
    const token = server.tokenFor(6)
    // Five paddings of 419,430 bytes come to 2,097,150, two short of the quota, and the five PNG
    // headers push the sum over it. Four pictures fit, so at least one must be refused. Checking
    // each request only against rows already stored could let all five through.
    const picture = Buffer.concat([PNG, Buffer.alloc(Math.floor(0.4 * MB))])
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => upload(server, token, `${i}.png`, picture)))
    // SUM over no rows is NULL; COALESCE turns that into 0.
    const { stored } = server.app.kelvado.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS stored FROM uploads WHERE user_id = 6')
      .get() as {
      stored: number
    }
    expect(stored).toBeLessThanOrEqual(2 * MB)
    // Each success must have a full-size row and each refusal none. The test does not fix how many
    // of the five get in.
    expect(answers.filter((answer) => answer.code === 200).length).toBe(stored / picture.length)
    expect(answers.some((answer) => answer.msg === '今日上传额度不足，请明天再试')).toBe(true)
  })

  it('holds one user to the rate, counting refused attempts too, and lets him go on a minute later', async () => {
    const start = 1_980_000_000
    clockAt(start)
    const token = server.tokenFor(4)
    expect((await upload(server, token, '1.png', PNG)).code).toBe(200)
    // This refused file uses the second of five places; the three in the loop fill the rest, so
    // late.png is the sixth attempt.
    expect((await upload(server, token, 'bad.png', Buffer.from('not a picture at all, just text'))).code).toBe(400)
    for (let i = 0; i < 3; i += 1) expect((await upload(server, token, `${i}.png`, PNG)).code).toBe(200)
    expect(await upload(server, token, 'late.png', PNG)).toEqual({ code: 400, msg: '上传过于频繁，请稍后再试', data: null })
    expect((await upload(server, server.tokenFor(5), 'other.png', PNG)).code).toBe(200)
    clockAt(start + 61)
    expect((await upload(server, token, 'again.png', PNG)).code).toBe(200)
  })
})

describe('uploads nothing refers to', () => {
  const server = useServer()
  // Handed to the cleanup as its current time, so ages are exact without setting the clock.
  const now = 1_990_000_000

  // Plants an upload without the endpoint: a file and its row, both dated ageDays before now,
  // because the real write time would make the file look new.
  function stored(userId: number, ageDays: number): { path: string; file: string } {
    // Each half is padded to at least 16 hex digits, so the cut at 32 always yields a full-length
    // name.
    const name =
      `${Math.random().toString(16).slice(2).padEnd(16, '0')}${Math.random().toString(16).slice(2).padEnd(16, '0')}`.slice(0, 32)
    const relative = `uploads/202601/${name}.png`
    const file = path.join(server.dataDir, 'uploads', '202601', `${name}.png`)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, PNG)
    const at = now - ageDays * DAY
    fs.utimesSync(file, at, at)
    server.app.kelvado.db
      .prepare("INSERT INTO uploads (user_id, path, kind, mime, size, created_at) VALUES (?, ?, 'image', 'image/png', ?, ?)")
      .run(userId, relative, PNG.length, at)
    return { path: relative, file }
  }

  it('finds references in any text column of any table, alone, absolute or inside a list, and in tables made later', () => {
    const { db } = server.app.kelvado
    const avatar = stored(1, 30)
    const inList = stored(1, 30)
    const absolute = stored(1, 30)
    db.prepare('UPDATE users SET image = ? WHERE id = 1').run(avatar.path)
    // One column has no declared type and the other is VARCHAR, so a search limited to columns
    // declared TEXT would miss both.
    db.exec('CREATE TABLE IF NOT EXISTS later_feature (id INTEGER PRIMARY KEY, pictures, note VARCHAR(200))')
    db.prepare('INSERT INTO later_feature (pictures, note) VALUES (?, ?)').run(
      JSON.stringify(['seed/x.svg', inList.path]),
      `见 http://phone.test/img/${absolute.path.toUpperCase().replace('UPLOADS', 'uploads')}`,
    )
    // The absolute link carries its file name in upper case, yet the lower-case name must be
    // found, so matching has to ignore case.
    const names = referencedUploadNames(db)
    for (const picture of [avatar, inList, absolute]) expect(names.has(path.basename(picture.path))).toBe(true)
    // At 30 days all three are far past the 7-day grace period; only the references keep them.
    expect(cleanUnreferencedUploads(db, path.join(server.dataDir, 'uploads'), 7 * DAY, now)).toEqual([])
    for (const picture of [avatar, inList, absolute]) expect(fs.existsSync(picture.file)).toBe(true)
    db.exec('DROP TABLE later_feature')
  })

  it('removes an unreferenced upload after the grace period only, and a stray file no row names', () => {
    const { db } = server.app.kelvado
    const young = stored(2, 6)
    const old = stored(2, 8)
    const stray = path.join(server.dataDir, 'uploads', '202601', `${'a'.repeat(32)}.jpg`)
    fs.writeFileSync(stray, PNG)
    fs.utimesSync(stray, now - 8 * DAY, now - 8 * DAY)
    const removed = cleanUnreferencedUploads(db, path.join(server.dataDir, 'uploads'), 7 * DAY, now)
    // Other paths may be listed too: dropping later_feature left two 30-day-old pictures without a
    // reference.
    expect(removed).toEqual(expect.arrayContaining([old.path, `uploads/202601/${'a'.repeat(32)}.jpg`]))
    expect(removed).not.toContain(young.path)
    expect(fs.existsSync(old.file)).toBe(false)
    expect(db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(old.path)).toBeUndefined()
    expect(fs.existsSync(young.file)).toBe(true)
    expect(fs.existsSync(stray)).toBe(false)
  })
})

describe('on start', () => {
  it('removes the half-written files a stopped server left, and keeps finished ones', async () => {
    const dataDir = temporaryDataDir()
    const folder = path.join(dataDir, 'uploads', '202601')
    fs.mkdirSync(folder, { recursive: true })
    // Just as new as the finished file, so the leading dot and .part ending must decide its
    // removal, not its age.
    const partial = path.join(folder, `.${'b'.repeat(32)}.part`)
    const finished = path.join(folder, `${'c'.repeat(32)}.png`)
    fs.writeFileSync(partial, 'half')
    fs.writeFileSync(finished, PNG)
    const server = await startServer({}, dataDir)
    expect(fs.existsSync(partial)).toBe(false)
    // young enough to be kept although no upload row names it
    expect(fs.existsSync(finished)).toBe(true)
    await server.close()
    removeDir(dataDir)
  })
})

describe('request timeout', () => {
  it('closes a connection whose body trickles in', async () => {
    const server = await startServer({ requestTimeoutSeconds: 1 })
    // Port 0 lets the system choose a free port, which is then read back from the address.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const socket = net.connect(Number(port), '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    let answer = ''
    socket.on('data', (chunk) => (answer += String(chunk)))
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())))
    const started = Date.now()
    socket.write(
      'POST /api/index/getShow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n',
    )
    // Five bytes a second would need 20 seconds for the promised 100, so a close within 5 seconds
    // cannot come from a completed body. The socket is never quiet for long, so an idle timeout
    // would not end it either.
    const trickle = setInterval(() => socket.write('a'), 200)
    const at = await closed
    clearInterval(trickle)
    expect(at - started).toBeLessThan(5000)
    // An error answer or none at all is accepted, but not a success.
    expect(answer).not.toContain('"code":200')
    await server.close()
    removeDir(server.dataDir)
  })
})
