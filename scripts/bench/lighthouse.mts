// Lighthouse (mobile, its simulated throttling) on the home tab as `npm start` serves it, in the
// machine's Chromium. Scores and paint metrics with their goals beside them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'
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

const GOALS = { performance: 90, accessibility: 90, lcpMs: 2500, cls: 0.1 }

export async function benchLighthouse(h5Dir: string, runs = 3): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvado-bench-lh-'))
  const server = await buildApp(
    readSettings({ ...process.env, KELVADO_DATA: dataDir, KELVADO_DEV: '', KELVADO_LOG_LEVEL: 'warn', KELVADO_H5_DIR: h5Dir }),
  )
  await server.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--no-first-run'],
  })
  try {
    const results: {
      perf: number
      a11y: number
      bp: number
      fcp: number
      lcp: number
      tbt: number
      cls: number
      failing: string[]
    }[] = []
    for (let run = 0; run < runs; run += 1) {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      })
      if (!result) throw new Error('lighthouse gave no result')
      const { categories, audits } = result.lhr
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
      const failing = (categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${ref.id} (${(audits[ref.id]?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0})`)
      results.push({
        perf: score('performance'),
        a11y: score('accessibility'),
        bp: score('best-practices'),
        fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
        lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: audits['total-blocking-time']?.numericValue ?? NaN,
        cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
        failing,
      })
    }
    const median = (pick: (r: (typeof results)[number]) => number) =>
      [...results.map(pick)].sort((a, b) => a - b)[Math.floor(results.length / 2)]
    const perf = median((r) => r.perf)
    const a11y = median((r) => r.a11y)
    const lcp = median((r) => r.lcp)
    const cls = median((r) => r.cls)
    const mark = (ok: boolean) => (ok ? 'met' : 'NOT met')
    console.log(
      `Lighthouse 12.2.3 on the home tab (median of ${runs}): performance ${perf} (goal ≥ ${GOALS.performance}) ${mark(perf >= GOALS.performance)}, ` +
        `accessibility ${a11y} (goal ≥ ${GOALS.accessibility}) ${mark(a11y >= GOALS.accessibility)}, best practices ${median((r) => r.bp)}; ` +
        `FCP ${(median((r) => r.fcp) / 1000).toFixed(1)} s, LCP ${(lcp / 1000).toFixed(1)} s (goal ≤ 2.5 s) ${mark(lcp <= GOALS.lcpMs)}, ` +
        `TBT ${median((r) => r.tbt).toFixed(0)} ms, CLS ${cls.toFixed(3)} (goal ≤ 0.1) ${mark(cls <= GOALS.cls)}`,
    )
    const failing = results[results.length - 1].failing
    if (failing.length) console.log(`  accessibility audits not passed: ${failing.join(', ')}`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
