import { execFileSync } from 'node:child_process'
import { chromiumPath } from './chromium'
import { repoRoot, startServer } from './server'

/** Builds the H5 app once and starts a fresh local backend that serves it; the tests read its address. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath()
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npm', ['run', 'build:h5', '-w', 'app'], {
      cwd: repoRoot,
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  }
  const server = await startServer()
  process.env.KELVADO_E2E_URL = server.url
  return () => server.stop()
}
