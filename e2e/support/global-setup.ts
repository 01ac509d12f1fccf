import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { chromiumPath } from './chromium'
import { repoRoot, startServer } from './server'

const run = promisify(execFile)

/**
 * A build of this run's own (runs side by side never share a build), or the one `reuse` names.
 * Answers its folder and whether this run made it.
 */
async function build(kind: string, reuse: string | undefined, command: string[], cwd: string): Promise<[string, boolean]> {
  if (reuse && existsSync(join(reuse, 'index.html'))) return [reuse, false]
  mkdirSync(join(repoRoot, 'e2e', '.build'), { recursive: true })
  const dir = mkdtempSync(join(repoRoot, 'e2e', '.build', `${kind}-`))
  await run('npx', [...command, '--outDir', dir], { cwd, env: { ...process.env, CI: 'true' }, maxBuffer: 64 * 1024 * 1024 })
  return [dir, true]
}

/**
 * Builds the H5 app and the back-office console (side by side) and starts a fresh local backend that
 * serves both; the tests read its address. E2E_BUILD_DIR and E2E_ADMIN_BUILD_DIR name builds to reuse.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath()
  const [[h5Dir, ownH5], [adminDir, ownAdmin]] = await Promise.all([
    build('h5', process.env.E2E_BUILD_DIR, ['uni', 'build'], join(repoRoot, 'app')),
    build('admin', process.env.E2E_ADMIN_BUILD_DIR, ['vite', 'build', '--emptyOutDir'], join(repoRoot, 'admin')),
  ])
  const server = await startServer(h5Dir, adminDir)
  process.env.KELVADO_E2E_URL = server.url
  // A journey that needs a backend of its own (other settings, or an action that reaches every
  // signed-in user such as a console notice) serves the same builds.
  process.env.KELVADO_E2E_H5_DIR = h5Dir
  process.env.KELVADO_E2E_ADMIN_DIR = adminDir
  return async () => {
    await server.stop()
    if (ownH5) rmSync(h5Dir, { recursive: true, force: true })
    if (ownAdmin) rmSync(adminDir, { recursive: true, force: true })
  }
}
