import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath } from './chromium'
import { repoRoot, startServer } from './server'

/** The browser tests' own H5 build, apart from the one `npm start` serves. */
export const e2eBuildDir = join(repoRoot, 'e2e', '.build', 'h5')

/**
 * Builds the H5 app once and starts a fresh local backend that serves it; the tests read its address.
 * E2E_SKIP_BUILD=1 reuses the last build of the browser tests.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath()
  if (!process.env.E2E_SKIP_BUILD || !existsSync(join(e2eBuildDir, 'index.html'))) {
    execFileSync('npx', ['uni', 'build', '--outDir', e2eBuildDir], {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  }
  const server = await startServer(e2eBuildDir)
  process.env.KELVADO_E2E_URL = server.url
  return () => server.stop()
}
