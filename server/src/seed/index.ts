import type { Db } from '../db.js'
import { nowSeconds } from '../time.js'
import { seedAccounts } from './accounts.js'
import { seedBusiness, seedBusinessHistory } from './business.js'
import { seedContent } from './content.js'
import { seedPostStates } from './post-states.js'
import { seedPosts } from './posts.js'
import { seedRegions } from './regions.js'

import type { SeedContext } from './context.js'

export type { SeedContext }

export interface SeedStep {
  /** Recorded in `seed_steps` once applied; never rename an applied step. */
  name: string
  run(ctx: SeedContext): void
}

/**
 * The demo data, in order. Each step runs once per database (like a migration) inside a
 * transaction, so a step added later also fills a database seeded before it existed.
 */
export const SEED_STEPS: SeedStep[] = [
  { name: 'regions', run: seedRegions },
  { name: 'accounts', run: seedAccounts },
  { name: 'content', run: seedContent },
  { name: 'posts', run: seedPosts },
  { name: 'business', run: seedBusiness },
  { name: 'business-history', run: seedBusinessHistory },
  { name: 'post-states', run: seedPostStates },
]

export function runSeeds(db: Db, steps: SeedStep[] = SEED_STEPS, now: number = nowSeconds()): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seed_steps (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM seed_steps').all() as { name: string }[]).map((r) => r.name))
  const record = db.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    db.transaction(() => {
      step.run({ db, now })
      record.run(step.name, now)
    })()
    applied.push(step.name)
  }
  return applied
}
