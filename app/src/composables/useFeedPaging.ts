import { computed, ref, type Ref } from 'vue'
import type { FeedPage, FeedPost, ParamsOf, Path } from '@contract'
import { call, failureToast, toast } from '@/common/js'
import type { FormRecord } from '@/common/js/form'

export type { FeedPost }

/** The feed fields of a page's state. */
export interface FeedState {
  page: number
  list: FeedPost[]
  list1: FeedPost[]
  list2: FeedPost[]
}

/** What a feed page needs of its waterfall component. */
export interface WaterfallControl {
  clear(): void
}

export type WaterfallColumn = 'left' | 'right'

export interface FeedPagingOptions {
  state: FeedState
  /** The feed endpoint. */
  path: Path
  /** The page's filter parameters; `page` is added. */
  params: () => FormRecord
  /** Send with the loading indicator (the default). */
  loading?: boolean
  /**
   * When page 1 empties the old feed: before the request leaves (the default) or once its answer with
   * code 200 has arrived.
   */
  clearWhen?: 'request' | 'answer'
  /** Milliseconds between an answer with code 200 and taking its list in (0 by default). */
  applyDelay?: number
  /** Runs after a page answered with code 200 was taken into the list, with that page's number. */
  onPage?: (page: number, data: FeedAnswer) => void
}

export type FeedAnswer = FeedPage

const NO_MORE = '没有更多了'

/**
 * Feed paging shared by the post feeds: page 1 replaces the list (emptied, with its columns and the
 * waterfall, before the request leaves), later pages append, an empty later page says "没有更多了".
 *
 * One request is out at a time. A later page asked for while one is out is dropped (a second
 * reach-bottom must not append the same page twice); a page-1 load always goes out and makes any
 * answer still on its way stale, so a reload is never overwritten by an older answer.
 */
export function useFeedPaging(options: FeedPagingOptions) {
  const { state } = options
  const waterfall: Ref<WaterfallControl | null> = ref(null)
  let sent = 0
  /** The ticket of the request whose answer the feed is waiting for. */
  let outstanding: number | null = null
  /** Whether the last page-1 load has been answered, and whether it failed (for the empty state). */
  const answered = ref(false)
  const failed = ref(false)
  /** The page that follows what the list shows (a reload sets `page` to 1 before it is sent). */
  let pageAfterShown = 1

  function emptyFeed(): void {
    state.list = []
    waterfall.value?.clear()
    state.list1 = []
    state.list2 = []
  }

  async function getCateCircle(): Promise<void> {
    const p = Number.parseInt(String(state.page), 10) || 1
    if (outstanding !== null && p !== 1) return
    const clearOnAnswer = options.clearWhen === 'answer'
    // What was shown comes back when the reload that emptied it fails.
    const shown = p === 1 && !clearOnAnswer && state.list.length > 0 ? { list: state.list, page: pageAfterShown } : null
    if (shown) emptyFeed()
    if (p === 1) answered.value = false
    const ticket = ++sent
    outstanding = ticket
    try {
      await fetchPage(p, ticket, clearOnAnswer, shown)
    } finally {
      if (outstanding === ticket) outstanding = null
    }
  }

  async function fetchPage(
    p: number,
    ticket: number,
    clearOnAnswer: boolean,
    shown: { list: FeedPost[]; page: number } | null,
  ): Promise<void> {
    const params = { ...options.params(), page: p }
    // No answer: the backend client has told the user, and the page stays where it was (a reload puts
    // back what it emptied). A refusal is shown only when the feed still waits for it.
    const answer = (await call(options.path, params as ParamsOf<Path>, {
      loading: options.loading ?? true,
      onFailure: (refusal) => {
        if (outstanding === ticket) failureToast(refusal)
      },
    })) as FeedAnswer | null | undefined
    if (outstanding !== ticket) return
    if (answer === undefined) {
      if (p !== 1) return
      answered.value = true
      failed.value = true
      if (shown && state.list.length === 0) {
        state.list = shown.list
        state.page = shown.page
      }
      return
    }
    if (p === 1 && clearOnAnswer && state.list.length > 0) emptyFeed()
    if (options.applyDelay) {
      await new Promise((resolve) => setTimeout(resolve, options.applyDelay))
      if (outstanding !== ticket) return
    }
    const received = Array.isArray(answer?.list) ? answer.list : []
    if (p === 1) {
      answered.value = true
      failed.value = false
      state.list = received
    } else if (received.length === 0) {
      toast(NO_MORE, 800)
      return
    } else {
      state.list = [...state.list, ...received]
    }
    state.page = p + 1
    pageAfterShown = p + 1
    options.onPage?.(p, answer ?? {})
  }

  /**
   * Empties the feed without asking (a search that cannot be sent): any answer still on its way is stale,
   * and the empty state shows at once.
   */
  function discard(): void {
    sent += 1
    outstanding = null
    emptyFeed()
    state.page = 1
    pageAfterShown = 1
    answered.value = true
    failed.value = true
  }

  /** Reloads the feed from page 1. */
  function reload(): Promise<void> {
    state.page = 1
    return getCateCircle()
  }

  /** Reach bottom: the next page, unless a page is still being fetched. */
  function loadMore(): Promise<void> {
    if (outstanding !== null) return Promise.resolve()
    return getCateCircle()
  }

  /** The waterfall component tells where an item goes; the page keeps the two columns. */
  function placeItem(column: WaterfallColumn, item: FeedPost): void {
    if (column === 'left') state.list1.push(item)
    else state.list2.push(item)
  }

  /** The post feed's bindings (`v-bind="feedBinding"`): the lists it draws and where it places items. */
  const feedBinding = computed(() => ({
    list: state.list,
    list1: state.list1,
    list2: state.list2,
    onPlace: placeItem,
  }))

  return { waterfall, getCateCircle, reload, loadMore, discard, placeItem, feedBinding, answered, failed }
}
