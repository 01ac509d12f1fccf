import type { FeedPost } from '@contract'

/** The pinned badge: pinned now, and allowed to show. */
export function isPinned(item: FeedPost): boolean {
  return Number(item.top_is_show) === 1 && Number(item.is_top) === 1
}

/**
 * The badge of a card without author row (one's own posts): under review (`authen` 1), or pinned once
 * approved (`authen` 2); a refused post shows none.
 */
export function ownPostBadge(item: FeedPost): 'review' | 'pinned' | '' {
  const authen = Number(item.authen)
  if (authen === 1) return 'review'
  return authen === 2 && isPinned(item) ? 'pinned' : ''
}
