// The chat room in Chromium: from an IM payload's arrival to its message painted, in a room holding
// 2000 messages against an almost empty room, both open side by side in one browser and measured in
// alternation; then ten older pages pulled in a long room, where the first visible message must not
// move.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'
import { issueToken } from '../../server/src/auth.ts'
import { profileRecord } from '../../server/src/im/profile.ts'
import { postMessage } from '../../server/src/chat/messages.ts'
import { pairRoom } from '../../server/src/chat/rooms.ts'
import type { UserRow } from '../../server/src/users.ts'
import { chromiumPath } from '../../e2e/support/chromium.ts'
import { phone } from '../../e2e/support/phone.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const scratch = join(root, '.tmp', 'bench')
const HELD = 2000
const SAMPLES = 80
const OLDER_PAGES = 10
/** The seeded demo users: 4 writes to the viewers 1 (long room), 2 (short room) and 3 (paging). */
const WRITER = 4

/** The app's H5 build: BENCH_APP_H5 names one, else the size benchmark's (built here when missing). */
function appBuild(): string {
  const folder = process.env.BENCH_APP_H5 || join(scratch, 'app-h5')
  if (!existsSync(join(folder, 'index.html'))) {
    execFileSync('npx', ['uni', 'build', '--outDir', folder], {
      cwd: join(root, 'app'),
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  }
  return folder
}

/**
 * In every document: when the IM relay delivered a frame holding a marker, `__kelvadoReady` once the
 * relay said ready, and `__kelvadoPaintedText(text)`, the time of the frame painted once a bubble
 * shows `text`. Plain text, so that the bundler's helpers never reach the browser.
 */
const watchScript = `
(() => {
  window.__kelvadoArrived = {}
  window.__kelvadoReady = false
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (event) => {
        const text = String(event.data)
        if (text.includes('"ready"')) window.__kelvadoReady = true
        const marker = /bench-[0-9a-z-]+/.exec(text)
        if (marker && !(marker[0] in window.__kelvadoArrived)) window.__kelvadoArrived[marker[0]] = performance.now()
      })
    }
  }
  // Only the nodes each mutation adds are looked at, so that the watch costs the same in any room.
  window.__kelvadoWatches = {}
  window.__kelvadoWatch = (text) => { window.__kelvadoWatches[text] = window.__kelvadoPaintedText(text) }
  window.__kelvadoPaintedText = (text) => new Promise((resolve) => {
    const holds = (node) => node.nodeType === 1 && (node.textContent || '').includes(text) &&
      (node.matches('.chat-message__bubble') || node.querySelector('.chat-message__bubble') !== null)
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!holds(node)) continue
          observer.disconnect()
          const shown = performance.now()
          // The frame that paints it: its animation callbacks run just before its style, layout and
          // paint, and a task queued there runs once it is painted.
          requestAnimationFrame(() => {
            const frame = performance.now()
            setTimeout(() => resolve({ shown, frame, painted: performance.now() }))
          })
          return
        }
      }
    })
    observer.observe(document, { childList: true, subtree: true })
  })
})()
`

interface Viewer {
  page: Page
  roomId: number
}

async function openRoom(
  browser: Browser,
  url: string,
  db: import('../../server/src/db.ts').Db,
  base: string,
  viewerId: number,
): Promise<Page> {
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(viewerId) as UserRow
  const stored = {
    userinfo: JSON.stringify({ type: 'object', data: { token: issueToken(db, viewerId), user_id: viewerId } }),
    info: JSON.stringify({ type: 'object', data: profileRecord(db, user, base) }),
  }
  const context = await browser.newContext(phone)
  await context.addInitScript({ content: watchScript })
  await context.addInitScript((pairs) => {
    for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value)
  }, stored)
  const page = await context.newPage()
  await page.goto(`${url}#/pages/Chat/Chat?other_id=${WRITER}&name=bench&group_type=1`)
  await page.waitForFunction(() => (window as unknown as { __kelvadoReady?: boolean }).__kelvadoReady === true)
  await page.waitForSelector('.chat__viewport')
  return page
}

const messages = (page: Page) => page.evaluate(`document.querySelectorAll('.chat-message').length`) as Promise<number>

interface PaintTimes {
  /** from the payload's arrival to the message painted */
  painted: number
  /** the same without the idle wait for the next frame: the app's work, then the frame's */
  busy: number
}

async function payloadToPaint(viewer: Viewer, send: (roomId: number, text: string) => void, text: string): Promise<PaintTimes> {
  // The watch is in place before the payload leaves, so that it cannot miss it.
  await viewer.page.evaluate(`window.__kelvadoWatch(${JSON.stringify(text)})`)
  send(viewer.roomId, text)
  const end = (await viewer.page.evaluate(`window.__kelvadoWatches[${JSON.stringify(text)}]`)) as {
    shown: number
    frame: number
    painted: number
  }
  const start = (await viewer.page.evaluate(`window.__kelvadoArrived[${JSON.stringify(text)}]`)) as number
  return { painted: end.painted - start, busy: end.shown - start + (end.painted - end.frame) }
}

/** Drags the message area down by touch, as a thumb pulling for older messages. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('.chat__viewport').boundingBox()
  if (!box) throw new Error('no message area')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 120
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The first message at least partly in view: its id and its top, in px from the viewport's top. */
const firstVisible = (page: Page, id?: string) =>
  page.evaluate(`(() => {
    const area = document.querySelector('.chat__viewport').getBoundingClientRect()
    const all = [...document.querySelectorAll('.chat-message')]
    const wanted = ${JSON.stringify(id ?? null)}
    const element = wanted === null ? all.find((item) => item.getBoundingClientRect().bottom > area.top + 40) : all.find((item) => item.dataset.id === wanted)
    return element ? { id: element.dataset.id, top: element.getBoundingClientRect().top - area.top } : null
  })()`) as Promise<{ id: string; top: number } | null>

async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const scroller = [...document.querySelectorAll('.chat__viewport *')].find((element) => element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY !== 'visible')
    if (scroller) { scroller.scrollTop = 0; scroller.dispatchEvent(new Event('scroll')) }
  })()`)
  await page.waitForTimeout(300)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)]!

export async function benchChatRoom(): Promise<void> {
  const h5 = appBuild()
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvado-bench-chat-'))
  const server = await buildApp(
    readSettings({ ...process.env, KELVADO_DATA: dataDir, KELVADO_DEV: '', KELVADO_LOG_LEVEL: 'warn', KELVADO_H5_DIR: h5 }),
  )
  await server.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
  const db = server.kelvado.db
  const send = (roomId: number, text: string) =>
    postMessage(server.kelvado, base, { roomId, senderId: WRITER, type: 1, content: text })
  const longRoom = pairRoom(db, 1, WRITER, null)
  const shortRoom = pairRoom(db, 2, WRITER, null)
  const pagingRoom = pairRoom(db, 3, WRITER, null)
  // The paging room's history, written straight into the table.
  const insert = db.prepare(
    "INSERT INTO chat_messages (room_id, user_id, type, content, created_at) VALUES (?, ?, 1, ?, strftime('%s','now'))",
  )
  db.transaction(() => {
    for (let index = 0; index < (OLDER_PAGES + 2) * 20; index++)
      insert.run(pagingRoom, index % 2 === 0 ? WRITER : 3, `第${index + 1}条历史消息`)
  })()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] })
  try {
    const long: Viewer = { page: await openRoom(browser, `${base}/`, db, base, 1), roomId: longRoom }
    const short: Viewer = { page: await openRoom(browser, `${base}/`, db, base, 2), roomId: shortRoom }
    // The long room takes its 2000 messages as they come, like any other.
    for (let index = 0; index < HELD; index++) send(longRoom, `第${index + 1}条`)
    await long.page.waitForFunction((least) => document.querySelectorAll('.chat-message').length >= least, HELD, {
      timeout: 120_000,
    })
    await long.page.waitForTimeout(1000)

    const times = { long: [] as PaintTimes[], short: [] as PaintTimes[] }
    for (let round = 0; round < 3; round++) {
      await payloadToPaint(long, send, `bench-warm-l${round}`)
      await payloadToPaint(short, send, `bench-warm-s${round}`)
    }
    for (let sample = 0; sample < SAMPLES; sample++) {
      for (const [name, viewer] of [
        ['long', long],
        ['short', short],
      ] as const)
        times[name].push(await payloadToPaint(viewer, send, `bench-${name}-${sample}`))
    }
    const of = (name: 'long' | 'short', key: keyof PaintTimes) => times[name].map((time) => time[key])
    const ratio = median(of('long', 'busy')) / median(of('short', 'busy'))
    const inFrame = p95(of('long', 'busy')) <= 16.7
    console.log(
      `Chat room, payload arrival to its message painted, the app's and the frame's work without the idle wait for the ` +
        `next frame: room holding ${await messages(long.page)} messages median ${median(of('long', 'busy')).toFixed(1)} ms, ` +
        `p95 ${p95(of('long', 'busy')).toFixed(1)} ms; room holding ${await messages(short.page)} median ` +
        `${median(of('short', 'busy')).toFixed(1)} ms, p95 ${p95(of('short', 'busy')).toFixed(1)} ms; ratio ${ratio.toFixed(2)}x ` +
        `(goal at most 1.20x) ${ratio <= 1.2 ? 'met' : 'NOT met'}; p95 ${inFrame ? 'within' : 'NOT within'} one 16.7 ms frame. ` +
        `With the wait for the frame: median ${median(of('long', 'painted')).toFixed(1)} ms, p95 ${p95(of('long', 'painted')).toFixed(1)} ms ` +
        `against ${median(of('short', 'painted')).toFixed(1)} / ${p95(of('short', 'painted')).toFixed(1)} ms`,
    )
    await long.page.context().close()
    await short.page.context().close()

    const paging = await openRoom(browser, `${base}/`, db, base, 3)
    await paging.waitForFunction(() => document.querySelectorAll('.chat-message').length >= 20)
    await paging.waitForTimeout(500)
    // Each older page is held back until the pulled list has settled: what the user sees then is
    // what must not move when the page comes in and the indicator folds away.
    let release: () => void = () => {}
    let asked: () => void = () => {}
    await paging.route('**/api/information/chatList', async (route) => {
      const held = new Promise<void>((resolve) => (release = resolve))
      asked()
      await held
      await route.continue()
    })
    const drifts: number[] = []
    for (let pageNumber = 1; pageNumber <= OLDER_PAGES; pageNumber++) {
      await scrollToTop(paging)
      const count = await messages(paging)
      const requested = new Promise<void>((resolve) => (asked = resolve))
      await pullDown(paging)
      await requested
      await paging.waitForTimeout(400)
      const before = await firstVisible(paging)
      if (!before) throw new Error('no message in view')
      release()
      await paging.waitForFunction((held) => document.querySelectorAll('.chat-message').length > held, count, { timeout: 10_000 })
      await paging.waitForTimeout(800)
      const after = await firstVisible(paging, before.id)
      drifts.push(Math.abs((after?.top ?? Number.NaN) - before.top))
    }
    const worst = Math.max(...drifts)
    console.log(
      `Chat room, ${OLDER_PAGES} older pages pulled in (${await messages(paging)} messages held): the first visible message moved at most ` +
        `${worst.toFixed(1)} px (goal 0 px, within 1 px) ${worst <= 1 ? 'met' : 'NOT met'}`,
    )
    await paging.context().close()
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchChatRoom()
