// Lighthouse (mobile, its simulated throttling) on the home tab and the main pages as `npm start`
// serves them, in the machine's Chromium. Scores and paint metrics with their goals beside them;
// BENCH_LIGHTHOUSE_JSON=<prefix> keeps each run's report, BENCH_LIGHTHOUSE_PAGES="post detail,search"
// measures only those pages.
// The simulated throttling multiplies the main thread's time as measured, so a machine busy with other
// work lowers every score: each run of a page is followed by a run of the shell yardstick (the app's
// pages.json, tab bar and manifest whose home page alone paints the first feed card) with the same
// settings, and the shell's median is printed beside the page's.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'
import { issueToken } from '../../server/src/auth.ts'
import { LISTED } from '../../server/src/feed.ts'
import { profileRecord } from '../../server/src/im/profile.ts'
import type { UserRow } from '../../server/src/users.ts'
import { chromiumPath } from '../../e2e/support/chromium.ts'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The pages measured: the home tab as a first visit, the others as a signed-in user (demo user 1) sees them. */
const PAGES: {
  name: string
  hash: string
  signedIn: boolean
  goals: { performance: number; accessibility: number; lcpMs?: number }
}[] = [
  { name: 'home tab', hash: '', signedIn: false, goals: { performance: 95, accessibility: 95, lcpMs: 2500 } },
  { name: 'post centre', hash: '#/pages/PostCenter/PostCenter', signedIn: true, goals: { performance: 90, accessibility: 95 } },
  {
    name: 'message centre',
    hash: '#/pages/MessageCenter/MessageCenter',
    signedIn: true,
    goals: { performance: 90, accessibility: 95 },
  },
  { name: 'personal centre', hash: '#/pages/My/My', signedIn: true, goals: { performance: 90, accessibility: 95 } },
  {
    name: 'post detail',
    hash: '#/subpackageA/PostDetail/PostDetail?id=POST',
    signedIn: true,
    goals: { performance: 90, accessibility: 95 },
  },
  { name: 'search', hash: '#/subpackageA/Search/Search', signedIn: true, goals: { performance: 90, accessibility: 95 } },
]
const VIEWER = 1
const CLS_GOAL = 0.1

interface Run {
  perf: number
  a11y: number
  bp: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  failing: string[]
}

/** The local backend with its demo data, serving the H5 build in `h5Dir`. */
async function serve(h5Dir: string): Promise<{ server: Awaited<ReturnType<typeof buildApp>>; url: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvado-bench-lh-'))
  const server = await buildApp(
    readSettings({ ...process.env, KELVADO_DATA: dataDir, KELVADO_DEV: '', KELVADO_LOG_LEVEL: 'warn', KELVADO_H5_DIR: h5Dir }),
  )
  await server.listen({ port: 0, host: '127.0.0.1' })
  return { server, url: `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`, dataDir }
}

export async function benchLighthouse(h5Dir: string, shellDir: string, runs = 5, only?: string[]): Promise<void> {
  const profileDir = mkdtempSync(join(tmpdir(), 'kelvado-bench-lh-profile-'))
  const { server, url, dataDir } = await serve(h5Dir)
  const shell = await serve(shellDir)
  const db = server.kelvado.db
  const post = db
    .prepare(`SELECT p.id FROM posts p WHERE ${LISTED} AND p.user_id <> ? ORDER BY p.add_time DESC LIMIT 1`)
    .get(VIEWER) as {
    id: number
  }
  const viewer = db.prepare('SELECT * FROM users WHERE id = ?').get(VIEWER) as UserRow
  const stored = {
    userinfo: JSON.stringify({ type: 'object', data: { token: issueToken(db, VIEWER), user_id: VIEWER } }),
    info: JSON.stringify({ type: 'object', data: profileRecord(db, viewer, url) }),
  }
  const port = await freePort()
  // Lighthouse opens its tabs in the browser's default context: a persistent one, whose storage a
  // page of ours fills (signed in) or empties (a first visit) before each page is measured.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--no-first-run'],
  })
  const setStorage = async (signedIn: boolean) => {
    const page = await context.newPage()
    await page.goto(`${url}robots-bench-missing`)
    await page.evaluate(
      ([pairs, keep]) => {
        localStorage.clear()
        if (keep) for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value)
      },
      [stored, signedIn] as const,
    )
    await page.close()
  }
  const warmUp = async (address: string) => {
    const page = await context.newPage()
    await page.goto(address, { waitUntil: 'networkidle' })
    await page.close()
  }
  /** One Lighthouse run of `address`, its report kept under `name` when asked for. */
  const measure = async (address: string, name: string): Promise<Run> => {
    const result = await lighthouse(address, {
      port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    })
    if (!result) throw new Error('lighthouse gave no result')
    const { categories, audits } = result.lhr
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
    const failing = (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${ref.id} (${(audits[ref.id]?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0})`)
    if (process.env.BENCH_LIGHTHOUSE_JSON)
      writeFileSync(`${process.env.BENCH_LIGHTHOUSE_JSON}-${name.replace(/ /g, '-')}.json`, JSON.stringify(result.lhr))
    return {
      perf: score('performance'),
      a11y: score('accessibility'),
      bp: score('best-practices'),
      fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      failing,
    }
  }
  try {
    for (const target of PAGES) {
      if (only && !only.includes(target.name)) continue
      const results: Run[] = []
      const shells: Run[] = []
      const address = url + target.hash.replace('POST', String(post.id))
      // Lighthouse leaves the browser's cache as it is (its storage reset would take the sign-in too):
      // one load of the page and of the shell beforehand, so that every run finds their files cached,
      // rather than the first run alone fetching them.
      await setStorage(target.signedIn)
      await warmUp(address)
      await warmUp(shell.url)
      for (let run = 0; run < runs; run += 1) {
        await setStorage(target.signedIn)
        results.push(await measure(address, `${target.name}-${run}`))
        shells.push(await measure(shell.url, `${target.name}-shell-${run}`))
      }
      const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
      const median = (pick: (r: Run) => number) => middle(results.map(pick))
      const perf = median((r) => r.perf)
      const a11y = median((r) => r.a11y)
      const lcp = median((r) => r.lcp)
      const cls = median((r) => r.cls)
      const mark = (ok: boolean) => (ok ? 'met' : 'NOT met')
      const { goals } = target
      console.log(
        `Lighthouse 12.2.3 on the ${target.name} (median of ${runs}): performance ${perf} (goal ≥ ${goals.performance}) ` +
          `${mark(perf >= goals.performance)} [runs ${results.map((r) => r.perf).join(' ')}; shell yardstick ` +
          `${middle(shells.map((r) => r.perf))}, TBT ${middle(shells.map((r) => r.tbt)).toFixed(0)} ms], accessibility ${a11y} (goal ≥ ${goals.accessibility}) ${mark(a11y >= goals.accessibility)}, ` +
          `best practices ${median((r) => r.bp)}; FCP ${(median((r) => r.fcp) / 1000).toFixed(1)} s, LCP ${(lcp / 1000).toFixed(1)} s` +
          (goals.lcpMs ? ` (goal ≤ ${(goals.lcpMs / 1000).toFixed(1)} s) ${mark(lcp <= goals.lcpMs)}` : '') +
          `, TBT ${median((r) => r.tbt).toFixed(0)} ms, CLS ${cls.toFixed(3)} (goal ≤ ${CLS_GOAL}) ${mark(cls <= CLS_GOAL)}`,
      )
      const failing = results[results.length - 1].failing
      if (failing.length) console.log(`  accessibility audits not passed: ${failing.join(', ')}`)
    }
  } finally {
    await context.close()
    await server.close()
    await shell.server.close()
    for (const dir of [dataDir, shell.dataDir, profileDir]) rmSync(dir, { recursive: true, force: true })
  }
}
