import { readPostChanges } from '@/store'

/**
 * What a list that shows posts knows of the posts changed on their detail page since it loaded:
 * `take()` is true once per change (the list then reloads from page 1), whichever list is shown first.
 * Made with the page, so a list loaded after a change does not reload for it.
 */
export function usePostChanges(): { take(): boolean } {
  let seen = readPostChanges()
  return {
    take(): boolean {
      const now = readPostChanges()
      if (now === seen) return false
      seen = now
      return true
    },
  }
}
