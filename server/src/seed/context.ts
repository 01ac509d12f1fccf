import type { Db } from '../db.js'

/** What every seed step gets. */
export interface SeedContext {
  db: Db
  /** The seed's "now": every demo time is placed relative to it. */
  now: number
}
