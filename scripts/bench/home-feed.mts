// The home feed in Chromium: placing and painting page 50 against page 1, and the cold load to the
// first feed card against the empty framework page. Both sides run in the same browser, alternated,
// and the medians are compared.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'
import { chromiumPath } from '../../e2e/support/chromium.ts'
import { phone } from '../../e2e/support/phone.ts'
import { writeEmptyApp, writeFirstCardApp, writeFrameworkFirstCardApp, writeShellFirstCardApp } from './yardsticks.mts'
import { serveFolder } from './static-server.mts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const scratch = join(root, '.tmp', 'bench')
const PAGE_SIZE = 10
const FAR_PAGE = 50
const ROUNDS = 7

/**
 * The H5 builds of the app and of the yardsticks, built afresh (a build left by an earlier run would
 * time old code); `BENCH_REUSE_BUILDS=1` keeps the ones there are.
 */
function builds(): { app: string; empty: string; firstCard: string; shell: string; framework: string } {
  const app = join(scratch, 'app-h5')
  const empty = join(scratch, 'empty-h5')
  const firstCard = join(scratch, 'first-card-h5')
  const shell = join(scratch, 'shell-first-card-h5')
  const framework = join(scratch, 'framework-first-card-h5')
  const run = (cwd: string, outDir: string) =>
    execFileSync('npx', ['uni', 'build', '--outDir', outDir], {
      cwd,
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  if (process.env.BENCH_REUSE_BUILDS !== '1') rmSync(scratch, { recursive: true, force: true })
  if (!existsSync(join(app, 'index.html'))) run(join(root, 'app'), app)
  if (!existsSync(join(empty, 'index.html'))) {
    const dir = join(scratch, 'empty-app')
    mkdirSync(dir, { recursive: true })
    writeEmptyApp(dir, join(root, 'app'))
    run(dir, empty)
  }
  if (!existsSync(join(firstCard, 'index.html'))) {
    const dir = join(scratch, 'first-card-app')
    mkdirSync(dir, { recursive: true })
    writeFirstCardApp(dir, join(root, 'app'))
    run(dir, firstCard)
  }
  if (!existsSync(join(shell, 'index.html'))) {
    const dir = join(scratch, 'shell-first-card-app')
    mkdirSync(dir, { recursive: true })
    writeShellFirstCardApp(dir, join(root, 'app'))
    run(dir, shell)
  }
  if (!existsSync(join(framework, 'index.html'))) {
    const dir = join(scratch, 'framework-first-card-app')
    mkdirSync(dir, { recursive: true })
    writeFrameworkFirstCardApp(dir, join(root, 'app'))
    run(dir, framework)
  }
  return { app, empty, firstCard, shell, framework }
}

/** Enough listed posts for the far page: copies of the seed posts, older than the originals. */
function seedManyPosts(db: import('../../server/src/db.ts').Db, pages: number): void {
  const listed = 'deleted = 0 AND is_paid = 1 AND authen = 2 AND isshow = 1 AND isshow_pt = 1'
  const count = () => (db.prepare(`SELECT COUNT(*) AS n FROM posts WHERE ${listed}`).get() as { n: number }).n
  const columns = (db.prepare('PRAGMA table_info(posts)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const copy = db.prepare(
    `INSERT INTO posts (${columns.join(', ')})
     SELECT ${columns.map((c) => (c === 'add_time' || c === 'updated_at' ? `${c} - ? * 86400 * 30` : c === 'index_top_endtime' || c === 'cate_top_endtime' ? 'NULL' : c)).join(', ')}
       FROM posts WHERE ${listed} AND id <= 68`,
  )
  for (let round = 1; count() < pages * PAGE_SIZE + PAGE_SIZE; round += 1) copy.run(round, round)
}

/**
 * In every document: when each feed page's answer arrived, and `__kelvadoPainted(selector, count)`,
 * the time of the frame painted once `selector` has `count` elements. From the document's start it
 * also records, in `__kelvadoFirstPaint`, when the content of the first `.post-card` was painted: the
 * browser's own paint time of its first text or picture (Element Timing, asked for on every element of
 * the card as it is inserted), so that the figure does not depend on when the bench starts looking nor
 * on the tasks that follow the frame. A page without content to paint (`uni-page-body` of the empty
 * yardstick) is timed at the frame after its insertion instead. Plain text, so that the bundler's
 * helpers never reach the browser.
 */
const watchScript = `
(() => {
  window.__kelvadoAnswers = {}
  const open = XMLHttpRequest.prototype.open
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.open = function (...args) {
    this.__url = String(args[1])
    return open.apply(this, args)
  }
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__url && this.__url.endsWith('api/index/getIndexCircle')) {
      const page = new URLSearchParams(typeof body === 'string' ? body : '').get('page') || ''
      this.addEventListener('load', () => { window.__kelvadoAnswers[page] = performance.now() })
    }
    return send.call(this, body)
  }
  window.__kelvadoLcp = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__kelvadoLcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })

  window.__kelvadoFirstPaint = {}
  const CARD = '.post-card'
  const firstPaint = window.__kelvadoFirstPaint
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = entry.renderTime || entry.loadTime
      if (entry.element && entry.element.closest(CARD) && !(firstPaint[CARD] <= at)) firstPaint[CARD] = at
    }
  }).observe({ type: 'element', buffered: true })
  const mark = (element) => {
    if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'bench')
  }
  const inserted = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue
        if (node.closest(CARD)) {
          mark(node)
          node.querySelectorAll('*').forEach(mark)
        } else node.querySelectorAll(CARD).forEach((card) => { mark(card); card.querySelectorAll('*').forEach(mark) })
        if (firstPaint['uni-page-body'] === undefined && document.querySelector('uni-page-body'))
          requestAnimationFrame(() => requestAnimationFrame(() => {
            if (firstPaint['uni-page-body'] === undefined) firstPaint['uni-page-body'] = performance.now()
          }))
      }
  })
  inserted.observe(document, { childList: true, subtree: true })
  addEventListener('load', () => setTimeout(() => inserted.disconnect(), 5000))

  window.__kelvadoPainted = (selector, count) => new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll(selector).length < count) return false
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
      return true
    }
    if (check()) return
    const observer = new MutationObserver(() => { if (check()) observer.disconnect() })
    observer.observe(document, { childList: true, subtree: true })
  })
})()
`

const painted = (page: Page, selector: string, count: number): Promise<number> =>
  page.evaluate(`window.__kelvadoPainted(${JSON.stringify(selector)}, ${count})`)

const answeredAt = (page: Page, number: number): Promise<number> =>
  page.evaluate(`window.__kelvadoAnswers[${JSON.stringify(String(number))}]`)

async function scrollForPage(page: Page, number: number): Promise<number> {
  const done = painted(page, '.post-card', number * PAGE_SIZE)
  const answered = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/index/getIndexCircle') &&
      new URLSearchParams(response.request().postData() ?? '').get('page') === String(number),
  )
  // Reach-bottom fires on a scroll into the last 50 px; nudge again until the page is asked for.
  let arrived = false
  void answered.then(() => (arrived = true))
  for (let attempt = 0; !arrived && attempt < 100; attempt += 1) {
    // in two frames, so that the page sees itself leave the bottom and reach it again
    await page.evaluate(`new Promise((resolve) => {
      window.scrollTo(0, document.documentElement.scrollHeight - 1200)
      requestAnimationFrame(() => requestAnimationFrame(() => {
        window.scrollTo(0, document.documentElement.scrollHeight)
        resolve()
      }))
    })`)
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 300))])
  }
  await answered
  const end = await done
  return end - (await answeredAt(page, number))
}

/**
 * Milliseconds from the answer of page 1 and of page 50 to their last card painted. Page 1 is held
 * back until the rest of the page has loaded, so that both pages are placed on a settled page.
 */
async function feedRound(context: BrowserContext, url: string): Promise<{ first: number; far: number }> {
  const page = await context.newPage()
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/index/getIndexCircle', async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('page') === '1') await released
    await route.continue()
  })
  try {
    await page.goto(url)
    await page.waitForSelector('.home__article')
    await page.waitForTimeout(1500)
    release()
    const firstEnd = await painted(page, '.post-card', PAGE_SIZE)
    const first = firstEnd - (await answeredAt(page, 1))
    for (let number = 2; number < FAR_PAGE; number += 1) await scrollForPage(page, number)
    const far = await scrollForPage(page, FAR_PAGE)
    return { first, far }
  } finally {
    await page.close()
  }
}

/**
 * Milliseconds from navigation start to the first paint of `selector` (as the document itself recorded
 * it, see `watchScript`), and the largest contentful paint once the page has settled, in a context
 * without cache.
 */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<{ painted: number; lcp: number }> {
  const context = await browser.newContext(phone)
  await context.addInitScript({ content: watchScript })
  try {
    const page = await context.newPage()
    await page.goto(url)
    const recorded = await page.waitForFunction(
      (key) => (window as unknown as { __kelvadoFirstPaint: Record<string, number> }).__kelvadoFirstPaint[key],
      selector,
      { timeout: 30_000 },
    )
    const at = (await recorded.jsonValue()) as number
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    // Reading it ends the observation as a user's first input would.
    const lcp = (await page.evaluate('window.__kelvadoLcp')) as number
    return { painted: at, lcp }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The backend listening on data of its own, serving `h5` at its root. */
async function serve(h5: string): Promise<{ url: string; server: FastifyInstance; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvado-bench-feed-'))
  const server = await buildApp(
    readSettings({ ...process.env, KELVADO_DATA: dataDir, KELVADO_DEV: '', KELVADO_LOG_LEVEL: 'warn', KELVADO_H5_DIR: h5 }),
  )
  await server.listen({ port: 0, host: '127.0.0.1' })
  return { server, dataDir, url: `http://127.0.0.1:${(server.server.address() as { port: number }).port}/` }
}

export async function benchHomeFeed(): Promise<void> {
  const { app: appFolder, empty: emptyFolder, firstCard: cardFolder, shell: shellFolder, framework: frameworkFolder } = builds()
  const ours = await serve(appFolder)
  seedManyPosts(ours.server.kelvado.db, FAR_PAGE)
  const empty = await serveFolder(emptyFolder)
  // The cold loads ask the same backend for the same feed: servers of their own, each on the seed data
  // alone (the app's too, so that the posts added for page 50 do not weigh on its first page).
  const coldApp = await serve(appFolder)
  const card = await serve(cardFolder)
  const shell = await serve(shellFolder)
  const framework = await serve(frameworkFolder)
  const [appUrl, cardUrl, shellUrl, frameworkUrl] = [ours.url, card.url, shell.url, framework.url]
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] })
  try {
    if (process.env.BENCH_HOME_COLD_ONLY !== '1') await benchFeedPages(browser, appUrl)
    await benchColdLoad(browser, { app: coldApp.url, card: cardUrl, shell: shellUrl, framework: frameworkUrl, empty: empty.url })
  } finally {
    await browser.close()
    empty.server.close()
    for (const served of [ours, coldApp, card, shell, framework]) {
      await served.server.close()
      rmSync(served.dataDir, { recursive: true, force: true })
    }
  }
}

/** Page 50 against page 1 of the home feed, answer to last card painted. */
async function benchFeedPages(browser: Browser, appUrl: string): Promise<void> {
  // Feed: one context whose cache is warm after the first round, so pictures cost the same on both pages.
  const context = await browser.newContext(phone)
  await context.addInitScript({ content: watchScript })
  await feedRound(context, appUrl)
  const first: number[] = []
  const far: number[] = []
  for (let round = 0; round < 3; round += 1) {
    const result = await feedRound(context, appUrl)
    first.push(result.first)
    far.push(result.far)
  }
  await context.close()
  const firstMs = median(first)
  const farMs = median(far)
  console.log(
    `Home feed, answer to last card painted: page ${FAR_PAGE} ${farMs.toFixed(0)} ms, page 1 ${firstMs.toFixed(0)} ms, ratio ${(farMs / firstMs).toFixed(2)}x (goal at most 1.20x)`,
  )
}

/** The cold load to the first feed card and the LCP of the app and of each yardstick, alternated. */
async function benchColdLoad(
  browser: Browser,
  urls: Record<'app' | 'card' | 'shell' | 'framework' | 'empty', string>,
): Promise<void> {
  const rounds: Record<'app' | 'card' | 'shell' | 'framework' | 'empty', { painted: number; lcp: number }[]> = {
    app: [],
    card: [],
    shell: [],
    framework: [],
    empty: [],
  }
  const targets = [
    ['app', urls.app, '.post-card'],
    ['card', urls.card, '.post-card'],
    ['shell', urls.shell, '.post-card'],
    ['framework', urls.framework, '.post-card'],
    ['empty', urls.empty, 'uni-page-body'],
  ] as const
  for (const [, url, selector] of targets) await coldLoad(browser, url, selector)
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, url, selector] of targets) rounds[name].push(await coldLoad(browser, url, selector))
  }
  const at = (name: keyof typeof rounds, key: 'painted' | 'lcp') => median(rounds[name].map((round) => round[key]))
  const verdict = (ratio: number, goal: number) => `(goal at most ${goal.toFixed(2)}x) ${ratio <= goal ? 'met' : 'NOT met'}`
  const ratio = (key: 'painted' | 'lcp', yardstick: keyof typeof rounds) => at('app', key) / at(yardstick, key)
  console.log(
    `H5 cold load from navigation start (the browser's paint time of the card's content): first feed card painted ${at('app', 'painted').toFixed(0)} ms; the app's own pages.json, ` +
      `tab bar and manifest with only a home page painting the same first card ${at('shell', 'painted').toFixed(0)} ms, ratio ` +
      `${ratio('painted', 'shell').toFixed(2)}x ${verdict(ratio('painted', 'shell'), 1.2)}; LCP ${at('app', 'lcp').toFixed(0)} ms vs ` +
      `${at('shell', 'lcp').toFixed(0)} ms, ratio ${ratio('lcp', 'shell').toFixed(2)}x ${verdict(ratio('lcp', 'shell'), 1.2)}`,
  )
  console.log(
    `H5 cold load beside a one-page framework app painting the same first card (${at('card', 'painted').toFixed(0)} ms): ` +
      `ratio ${ratio('painted', 'card').toFixed(2)}x, LCP ${at('card', 'lcp').toFixed(0)} ms, ratio ${ratio('lcp', 'card').toFixed(2)}x; ` +
      `of the app's gap to it, the framework with the app's pages, tab bar and manifest accounts for ` +
      `${at('shell', 'painted').toFixed(0)} ms against ${at('card', 'painted').toFixed(0)} ms (shell/one-page ` +
      `${(at('shell', 'painted') / at('card', 'painted')).toFixed(2)}x); empty uni-app page painted ${at('empty', 'painted').toFixed(0)} ms`,
  )
  console.log(
    `H5 cold load, the same shell with every built-in component and API the other pages use: first card ` +
      `${at('framework', 'painted').toFixed(0)} ms (${(at('framework', 'painted') / at('shell', 'painted')).toFixed(2)}x the shell; ` +
      `the app ${ratio('painted', 'framework').toFixed(2)}x it), LCP ${at('framework', 'lcp').toFixed(0)} ms (the app ` +
      `${ratio('lcp', 'framework').toFixed(2)}x it)`,
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchHomeFeed()
