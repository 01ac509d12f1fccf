import type { Id, Num } from '@contract'
import { toast } from '@/common/js'
import type { FeedPost } from '@/composables/useFeedPaging'
import { useSelection } from '@/composables/useSelection'

// One's own posts as the personal homepage, the own-post picker and batch pinning share them.

/** The sale-state filters (`issale`) with the count field of the answer; the last two are the owner's. */
export const OWN_POST_FILTERS = [
  { id: 0, name: '全部', count: 'count', ownOnly: false },
  { id: 1, name: '在售', count: 'on_sale', ownOnly: false },
  { id: 2, name: '已售', count: 'sold', ownOnly: false },
  { id: 3, name: '已隐藏', count: 'hidden_number', ownOnly: true },
  { id: 4, name: '已置顶', count: 'zhiding_number', ownOnly: true },
] as const

export type OwnPostCountField = (typeof OWN_POST_FILTERS)[number]['count']

/** Only approved posts (`authen` 2) are listed, and only they can be chosen for pinning. */
export const isListed = (post: FeedPost): boolean => Number(post.authen) === 2

/** A post on the batch-pinning list: the fields that page shows, and the id it sends. */
export interface ChosenPost {
  id: Id
  image?: string
  title?: string
  price?: Num
}

/** Only the fields batch pinning uses travel on, whatever the records held; anything else is dropped. */
export function chosenPosts(value: unknown): ChosenPost[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((post): post is Record<string, unknown> => post !== null && typeof post === 'object' && 'id' in post)
    .map((post) => ({
      id: post.id as Id,
      image: typeof post.image === 'string' ? post.image : '',
      title: typeof post.title === 'string' ? post.title : '',
      price: typeof post.price === 'number' || typeof post.price === 'string' ? post.price : '',
    }))
}

/**
 * Ticking own posts for pinning: a tap on a post that is not approved says "当前帖子未上架" and ticks
 * nothing; "全选" ticks the approved ones only.
 */
export function useOwnPostSelection(items: () => FeedPost[]) {
  const selection = useSelection<FeedPost>({ items, key: (post) => post.id, locked: (post) => !isListed(post) })

  function tick(post: FeedPost): void {
    if (!isListed(post)) {
      toast('当前帖子未上架')
      return
    }
    selection.toggle(post)
  }

  /** The card's mark: on approved posts only, ticked or not. */
  function mark(post: FeedPost): boolean | undefined {
    return isListed(post) ? selection.isTicked(post) : undefined
  }

  return { ...selection, tick, mark }
}
