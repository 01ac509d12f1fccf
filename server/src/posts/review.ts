import { statement, type Db } from '../db.js'
import { nowSeconds } from '../time.js'

// New and edited posts start under review (`authen` 1). The platform's review desk is not part of
// this backend; in development mode a stand-in approves each post once its due time has come
// (KELVADO_REVIEW_DELAY seconds after it was sent, at once by default), and the dev endpoints refuse
// or hide one by hand. Outside development mode posts stay under review.

export interface ReviewDesk {
  /** Puts the post under review; in development mode its approval becomes due after the delay. */
  submit(circleId: number, now?: number): void
  /** Approves every post whose due time has come; cheap enough to run before each post read. */
  approveDue(now?: number): void
  /** Stops the pending timers (server close). */
  stop(): void
}

export function createReviewDesk(db: Db, options: { dev: boolean; delaySeconds: number }): ReviewDesk {
  const timers = new Set<NodeJS.Timeout>()

  function approveDue(now = nowSeconds()): void {
    if (!options.dev) return
    statement(
      db,
      "UPDATE posts SET authen = 2, reason = '', review_due_at = NULL WHERE authen = 1 AND review_due_at IS NOT NULL AND review_due_at <= ?",
    ).run(now)
  }

  function submit(circleId: number, now = nowSeconds()): void {
    const due = options.dev ? now + options.delaySeconds : null
    statement(db, "UPDATE posts SET authen = 1, reason = '', review_due_at = ? WHERE id = ?").run(due, circleId)
    if (!options.dev) return
    if (options.delaySeconds === 0) {
      approveDue(now)
      return
    }
    // The feeds read posts without asking the desk, so the approval also runs on time by itself.
    const timer = setTimeout(
      () => {
        timers.delete(timer)
        try {
          approveDue()
        } catch {
          // The database closed meanwhile (server shut down): nothing left to approve.
        }
      },
      options.delaySeconds * 1000 + 50,
    )
    timer.unref()
    timers.add(timer)
  }

  return {
    submit,
    approveDue,
    stop() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}
