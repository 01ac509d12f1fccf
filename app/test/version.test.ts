import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { versionCode, versionName } from '@/config'

// The phone build takes its version from manifest.json; the app tells the backend its version from
// config.ts. A release that bumps one and not the other would be offered its own update forever.
describe('the app version', () => {
  it('is the same in config.ts and manifest.json', () => {
    const manifest = JSON.parse(readFileSync(new URL('../src/manifest.json', import.meta.url), 'utf8')) as {
      versionName: string
      versionCode: string | number
    }
    expect(String(versionCode)).toBe(String(manifest.versionCode))
    expect(versionName).toBe(manifest.versionName)
  })
})
