import { computed } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow } from '@dcloudio/uni-app'
import type { BasicConfig, Num, Path } from '@contract'
import type { FormRecord } from '@/common/js/form'
import { loadBasicConfig } from './loadBasicConfig'
import { useFeedPaging, type FeedAnswer, type FeedPost, type FeedState } from './useFeedPaging'
import { useOpenPost, type OpenPostState } from './useOpenPost'
import { usePostChanges } from './usePostChanges'

/** A sale-state filter: its `issale` id, its name and the field of page 1 that counts its posts. */
export interface CountedFilter {
  id: number
  name: string
  count: string
}

/** The fields of a page's state that a managed feed keeps. */
export interface ManagedFeedState extends FeedState, OpenPostState {
  fenlei_id: number
  counts: Partial<Record<string, Num>>
  manage: boolean
  BasicConfig: BasicConfig
}

/** The managed feed's fields, fresh, to spread into the page's `reactive` state. */
export function managedFeedState(): ManagedFeedState {
  return {
    fenlei_id: 0,
    counts: {},
    page: 1,
    list: [],
    list1: [],
    list2: [],
    manage: false,
    BasicConfig: {},
    share_popup: false,
    post_share_id: '',
  }
}

export interface ManagedFeedOptions<F extends CountedFilter> {
  state: ManagedFeedState
  path: Path
  /** The page's parameters besides `issale` and `page`. */
  params?: () => FormRecord
  filters: readonly F[]
  /** Which filters the strip shows (all by default); every one is counted. */
  shown?: (filter: F) => boolean
  /** What page 1 tells the page besides the counts (the selection has been cleared before). */
  onFirstPage?: (answer: FeedAnswer) => void
  /** The ticks of manage mode. */
  selection: { clear(): void; toggleAll(): void }
  /** A card's mark in manage mode, ticked or not; none when undefined. */
  mark: (post: FeedPost) => boolean | undefined
  /** A tap on a card in manage mode. */
  tick: (post: FeedPost) => void
}

/**
 * A feed of posts by sale state with a manage mode that ticks posts: the collection and the personal
 * homepage. The filter strip's labels carry page 1's counts; page 1 clears the ticks; outside manage
 * mode a tap opens the post (with the share check). The lists reload when shown after a post changed,
 * and on pull-down with the basic configuration; reach-bottom asks for the next page. The page loads
 * the feed and the configuration itself in onLoad, once its query is read.
 */
export function useManagedFeed<F extends CountedFilter>(options: ManagedFeedOptions<F>) {
  const { state, selection } = options

  const filters = computed(() =>
    options.filters
      .filter((filter) => options.shown?.(filter) ?? true)
      .map((filter) => ({ id: filter.id, label: `${filter.name} ${state.counts[filter.count] ?? ''}`.trim() })),
  )

  // Posts deleted or collected on their detail page meanwhile: reloaded on show.
  const postChanges = usePostChanges()
  const feed = useFeedPaging({
    state,
    path: options.path,
    params: () => ({ issale: state.fenlei_id, ...options.params?.() }),
    onPage: (page, data) => {
      if (page !== 1) return
      // Every record starts unticked, and so does "全选".
      selection.clear()
      options.onFirstPage?.(data)
      const counts = data as Partial<Record<string, Num>>
      for (const filter of options.filters) state.counts[filter.count] = counts[filter.count]
    },
  })
  const { PostDetail, bindshare_popup_btnchange } = useOpenPost(state)

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    if (config) state.BasicConfig = config
  }

  function bindfenleichange(id: number): void {
    state.fenlei_id = id
    void feed.reload()
  }

  function bindmanagechange(): void {
    state.manage = !state.manage
  }

  function marked(post: FeedPost): boolean | undefined {
    return state.manage ? options.mark(post) : undefined
  }

  function bindpostchange(post: FeedPost): void {
    if (state.manage) options.tick(post)
    else void PostDetail(post.id, post.user_id)
  }

  function bindall_checkchange(): void {
    selection.toggleAll()
  }

  onShow(() => {
    if (postChanges.take()) void feed.reload()
  })

  onPullDownRefresh(() => {
    void feed.reload()
    void getBasicConfig()
    uni.stopPullDownRefresh()
  })

  onReachBottom(() => void feed.loadMore())

  return {
    feed,
    filters,
    getBasicConfig,
    bindfenleichange,
    bindmanagechange,
    marked,
    bindpostchange,
    bindall_checkchange,
    bindshare_popup_btnchange,
  }
}
