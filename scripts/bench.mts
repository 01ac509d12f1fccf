// `npm run bench`: each benchmark measures the app against a yardstick side by side in one run and
// prints the ratio, because these machines are noisy.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { writeEmptyApp, writeFrameworkOnlyApp, writeShellFirstCardApp } from './bench/yardsticks.mts'
import { serveFolder } from './bench/static-server.mts'
import { benchBasicConfig } from './bench/backend.mts'
import { chromiumPath } from '../e2e/support/chromium.ts'

/**
 * The parent of this script's own folder, so the paths below hold whatever directory the command
 * is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const scratch = join(root, '.tmp', 'bench')

/** Builds a uni-app project for H5 into a folder of the benchmark's own. */
function build(dir: string, outDir: string): string {
  // The build's normal output is dropped, but its errors still reach the terminal. A non-zero exit
  // makes execFileSync throw, so a failed build ends the run before anything is measured.
  execFileSync('npx', ['uni', 'build', '--outDir', outDir], {
    cwd: dir,
    env: { ...process.env, CI: 'true' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return outDir
}

/** Gzipped bytes of every script the entry page loads until the network is idle. */
async function initialScriptBytes(folder: string): Promise<number> {
  const { url, server } = await serveFolder(folder)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] })
  try {
    const page = await browser.newPage()
    // Keyed by pathname, so a script asked for twice, or with another query string, counts once.
    // The listener has to be attached before goto, or the first requests would be missed.
    const scripts = new Set<string>()
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname)
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    let total = 0
    // Compresses the file on disk, one by one, instead of counting transferred bytes, so the
    // result does not depend on how the server sends it. The URL path is percent-decoded to match
    // the file name.
    for (const path of scripts) total += gzipSync(readFileSync(join(folder, decodeURIComponent(path)))).length
    return total
  } finally {
    await browser.close()
    server.close()
  }
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`
}

async function benchInitialScripts(): Promise<void> {
  // Clears every earlier build, including those the lighthouse benchmark would reuse, so this must
  // come before the folders are made. With force, a missing folder on a first run is no error.
  rmSync(scratch, { recursive: true, force: true })
  const emptyDir = join(scratch, 'empty-app')
  const frameworkDir = join(scratch, 'framework-only-app')
  mkdirSync(emptyDir, { recursive: true })
  mkdirSync(frameworkDir, { recursive: true })
  writeEmptyApp(emptyDir, join(root, 'app'))
  writeFrameworkOnlyApp(frameworkDir, join(root, 'app'))
  const appFolder = build(join(root, 'app'), join(scratch, 'app-h5'))
  const emptyFolder = build(emptyDir, join(scratch, 'empty-h5'))
  const frameworkFolder = build(frameworkDir, join(scratch, 'framework-only-h5'))
  const app = await initialScriptBytes(appFolder)
  const empty = await initialScriptBytes(emptyFolder)
  const framework = await initialScriptBytes(frameworkFolder)
  // The verdict below compares the unrounded ratio: 1.153 is printed as 1.15x and still reads "NOT
  // met". It is only printed; a missed goal does not fail the run.
  const ratio = app / framework
  console.log(
    `H5 initial JavaScript, gzipped: app ${kib(app)}; the same pages.json with only the framework components and APIs ` +
      `the pages use ${kib(framework)}, ratio ${ratio.toFixed(2)}x (goal at most 1.15x) ${ratio <= 1.15 ? 'met' : 'NOT met'}; ` +
      `empty uni-app page ${kib(empty)}, ratio ${(app / empty).toFixed(2)}x`,
  )
}

// `npm run bench -- size feeds` runs only the benchmarks named.
const BENCHES: Record<string, () => Promise<void>> = {
  size: benchInitialScripts,
  config: benchBasicConfig,
  // Imported on demand, so a run that names other benchmarks does not load this module or its
  // dependencies.
  home: async () => (await import('./bench/home-feed.mts')).benchHomeFeed(),
  feeds: async () => (await import('./bench/feeds.mts')).benchFeeds(),
  relay: async () => (await import('./bench/relay.mts')).benchRelay(),
  chat: async () => (await import('./bench/chat-room.mts')).benchChatRoom(),
  lighthouse: async () => {
    const h5 = join(scratch, 'app-h5')
    // An index.html already there is taken as a finished build and used as it is, whatever its
    // age. After a size run in the same command this is the fresh app build.
    if (!existsSync(join(h5, 'index.html'))) build(join(root, 'app'), h5)
    // The same folders as the home benchmark's, so that either builds the shell for both.
    const shell = join(scratch, 'shell-first-card-h5')
    if (!existsSync(join(shell, 'index.html'))) {
      const dir = join(scratch, 'shell-first-card-app')
      mkdirSync(dir, { recursive: true })
      writeShellFirstCardApp(dir, join(root, 'app'))
      build(dir, shell)
    }
    // A comma-separated list, so "a, b" gives ["a", "b"]; with the variable unset, undefined is
    // passed on.
    const only = process.env.BENCH_LIGHTHOUSE_PAGES?.split(',').map((name) => name.trim())
    await (await import('./bench/lighthouse.mts')).benchLighthouse(h5, shell, 5, only)
  },
}
const chosen = process.argv.slice(2)
// Checks all names before the first benchmark starts, so a typo in the last one does not surface
// after minutes of building.
for (const name of chosen)
  if (!(name in BENCHES)) throw new Error(`no benchmark "${name}"; there are: ${Object.keys(BENCHES).join(', ')}`)
// Runs in the table's order, not the command line's: "feeds size" still starts with size. Each is
// awaited before the next, so they do not compete for the machine, and one that throws stops the
// rest.
for (const [name, run] of Object.entries(BENCHES)) if (chosen.length === 0 || chosen.includes(name)) await run()
