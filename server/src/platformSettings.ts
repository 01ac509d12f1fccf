import { type Db, statement } from './db.js'
import type { Settings } from './settings.js'

// Values the platform decides beside the basic configuration (`platform_settings`), set in the back office.

export function platformSetting(db: Db, key: string): string | null {
  const row = statement(db, 'SELECT value FROM platform_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? null
}

export function setPlatformSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO platform_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/** The display switch of "api/index/getShow": the back office's choice, else KELVADO_SHOW. */
export function displaySwitch(db: Db, settings: Pick<Settings, 'show'>): number {
  const chosen = platformSetting(db, 'show')
  return chosen !== null && Number.isInteger(Number(chosen)) ? Number(chosen) : settings.show
}
