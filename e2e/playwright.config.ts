/*
 * Runs the browser tests in the machine's own Chromium with shared phone settings, against builds
 * and a backend that global set-up prepares first.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium'
import { phone } from './support/phone'

/**
 * Stays undefined when the lookup throws, so this config still loads and global set-up can repeat
 * the lookup and stop the run.
 */
let executablePath: string | undefined
try {
  executablePath = chromiumPath()
} catch {
  // global set-up reports the missing browser with instructions
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    ...phone,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
})
