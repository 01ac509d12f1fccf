import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath } from './chromium'
import { repoRoot, startServer } from './server'

/**
 * Builds the H5 app once into a folder of this run's own (runs side by side never share a build) and
 * starts a fresh local backend that serves it; the tests read its address. E2E_BUILD_DIR names a build
 * to reuse instead.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath()
  const reuse = process.env.E2E_BUILD_DIR
  let buildDir: string
  let ownBuild = false
  if (reuse && existsSync(join(reuse, 'index.html'))) {
    buildDir = reuse
  } else {
    mkdirSync(join(repoRoot, 'e2e', '.build'), { recursive: true })
    buildDir = mkdtempSync(join(repoRoot, 'e2e', '.build', 'h5-'))
    ownBuild = true
    execFileSync('npx', ['uni', 'build', '--outDir', buildDir], {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  }
  const server = await startServer(buildDir)
  process.env.KELVADO_E2E_URL = server.url
  // A journey that needs a backend of its own (other settings) serves the same build.
  process.env.KELVADO_E2E_H5_DIR = buildDir
  return async () => {
    await server.stop()
    if (ownBuild) rmSync(buildDir, { recursive: true, force: true })
  }
}
