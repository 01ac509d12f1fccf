/*
 * Puts the same POST load on two servers started in this process and prints how their throughput
 * and tail latency compare. The yardstick replies with an answer taken from the app beforehand, so
 * the app must be listening first. After a warm-up, load is called on each in turn and the rounds
 * are averaged. Both servers and the temporary data folder are released even when a round throws.
 */
import autocannon from 'autocannon'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { readSettings } from '../../server/src/settings.ts'

interface Round {
  requests: number
  p99: number
}

async function load(url: string, seconds: number): Promise<Round> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 32,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'a=1',
  })
  // Refusals can be quicker than real answers and would inflate the throughput, so a single one
  // voids the whole benchmark.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { requests: result.requests.average, p99: result.latency.p99 }
}

/** "api/common/getBasicConfig" of the local backend against a bare Fastify route answering the same JSON. */
export async function benchBasicConfig(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvado-bench-'))
  // The overrides come after the spread, so they win over the caller's environment and the run
  // works on its own empty data folder.
  const app = await buildApp(readSettings({ ...process.env, KELVADO_DATA: dataDir, KELVADO_DEV: '', KELVADO_LOG_LEVEL: 'warn' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/common/getBasicConfig`
  const sample = await (await fetch(appUrl, { method: 'POST' })).json()

  // the yardstick parses form bodies too, as every route of the app's backend must
  const bare = Fastify()
  await bare.register(formbody)
  bare.post('/api/common/getBasicConfig', async () => sample)
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/api/common/getBasicConfig`

  try {
    // One second on each as a warm-up, with the results thrown away, so start-up costs stay out of
    // the measured rounds.
    await load(appUrl, 1)
    await load(bareUrl, 1)
    const ours: Round[] = []
    const yardstick: Round[] = []
    // alternate the two so that both see the same machine noise
    for (let round = 0; round < 3; round += 1) {
      ours.push(await load(appUrl, 3))
      yardstick.push(await load(bareUrl, 3))
    }
    // Rounds of 9000, 9300 and 9600 give 9300. For p99 this is the average of the three rounds'
    // values, not the percentile of all requests pooled.
    const mean = (rounds: Round[], key: keyof Round) => rounds.reduce((sum, r) => sum + r[key], 0) / rounds.length
    const oursRps = mean(ours, 'requests')
    const bareRps = mean(yardstick, 'requests')
    console.log(
      `getBasicConfig under load (32 connections): local backend ${oursRps.toFixed(0)} req/s, bare Fastify ${bareRps.toFixed(0)} req/s, ` +
        `throughput ratio ${(oursRps / bareRps).toFixed(2)}x; p99 latency ${mean(ours, 'p99').toFixed(1)} ms vs ${mean(yardstick, 'p99').toFixed(1)} ms`,
    )
  } finally {
    // The app is closed before its data folder is deleted, so it is no longer running on files
    // that vanish.
    await app.close()
    await bare.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
