import { computed, reactive } from 'vue'
import { onLoad, onReachBottom } from '@dcloudio/uni-app'
import type { HomepagePage } from '@contract'
import { back, isRoute, readQuery } from '@/router'
import { useFeedPaging, type FeedPost } from '@/composables/useFeedPaging'
import { chosenPosts, OWN_POST_FILTERS, useOwnPostSelection, type ChosenPost } from '@/composables/useOwnPosts'

/** The picker's tabs: the homepage filters that every user has. */
const PICKER_FILTERS = OWN_POST_FILTERS.filter((filter) => filter.id <= 3)

/**
 * The own-post picker of batch pinning: the user's posts by sale state, approved ones can be ticked,
 * and "确认添加" replaces the list of the batch-pinning page below with the ticked posts.
 */
export function useMyPostingList() {
  const state = reactive({
    fenlei_id: 0,
    counts: {} as Partial<Record<string, HomepagePage['count']>>,
    post_list: [] as ChosenPost[],
    page: 1,
    list: [] as FeedPost[],
    list1: [] as FeedPost[],
    list2: [] as FeedPost[],
  })

  const selection = useOwnPostSelection(() => state.list)

  const fenleilist = computed(() =>
    PICKER_FILTERS.map((filter) => ({ id: filter.id, label: `${filter.name} ${state.counts[filter.count] ?? ''}`.trim() })),
  )

  const handedOver = (): Set<string> => new Set(state.post_list.map((post) => String(post.id)))

  const feed = useFeedPaging({
    state,
    path: 'api/posts/getHomepage',
    params: () => ({ issale: state.fenlei_id }),
    loading: false,
    onPage: (page, data) => {
      const answer = data as Partial<HomepagePage>
      if (page === 1) {
        selection.clear()
        for (const filter of PICKER_FILTERS) state.counts[filter.count] = answer[filter.count]
      }
      // The posts already on the batch list come ticked.
      const chosen = handedOver()
      for (const post of answer.list ?? []) {
        if (chosen.has(String(post.id)) && !selection.isTicked(post)) selection.toggle(post)
      }
    },
  })

  function bindfenleichange(id: number): void {
    state.fenlei_id = id
    void feed.reload()
  }

  function bindcheckchange(post: FeedPost): void {
    selection.tick(post)
  }

  function bindall_checkchange(): void {
    selection.toggleAll()
  }

  /** "确认添加": the ticked posts, in feed order, become the list of the batch-pinning page below. */
  function SetTop(): void {
    if (state.list.length === 0) return
    const pages = getCurrentPages()
    const below = pages[pages.length - 2] as { route?: string; $vm?: { state?: { post_list?: ChosenPost[] } } } | undefined
    if (below && isRoute(below.route, 'SetTop') && below.$vm?.state)
      below.$vm.state.post_list = chosenPosts(selection.tickedItems())
    back()
  }

  onLoad((options) => {
    state.post_list = chosenPosts(readQuery(options).json('post_list'))
    void feed.reload()
  })

  onReachBottom(() => void feed.loadMore())

  return {
    state,
    fenleilist,
    selection: selection.selection,
    all_check: computed(() => (selection.selection.all ? 'yes' : 'no')),
    marked: selection.mark,
    waterfall: feed.waterfall,
    answered: feed.answered,
    placeItem: feed.placeItem,
    feedBinding: feed.feedBinding,
    getCateCircle: feed.getCateCircle,
    bindfenleichange,
    bindcheckchange,
    bindall_checkchange,
    SetTop,
  }
}
