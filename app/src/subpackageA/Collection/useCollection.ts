import { computed, reactive } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow } from '@dcloudio/uni-app'
import type { BasicConfig, CollectionPage, Id } from '@contract'
import { call, send, toast } from '@/common/js'
import { markListsReloaded, readListsStale } from '@/store'
import { useFeedPaging, type FeedPost } from '@/composables/useFeedPaging'
import { useOpenPost } from '@/composables/useOpenPost'
import { useSelection } from '@/composables/useSelection'

/** The sale-state filters (`issale`) with the count field of the first page. */
export const COLLECTION_FILTERS = [
  { id: 0, name: '全部', count: 'all_number' },
  { id: 1, name: '在售', count: 'on_sale' },
  { id: 2, name: '已售', count: 'sold' },
] as const

type CountField = (typeof COLLECTION_FILTERS)[number]['count']

/** The collected posts, with a manage mode that removes several from the collection at once. */
export function useCollection() {
  const state = reactive({
    fenlei_id: 0,
    counts: {} as Partial<Record<CountField, CollectionPage[CountField]>>,
    page: 1,
    list: [] as FeedPost[],
    list1: [] as FeedPost[],
    list2: [] as FeedPost[],
    manage: false,
    BasicConfig: {} as BasicConfig,
    share_popup: false,
    post_share_id: '' as Id | '',
  })

  // Every collected post can be chosen.
  const selection = useSelection<FeedPost>({ items: () => state.list, key: (post) => post.id })

  const filters = computed(() =>
    COLLECTION_FILTERS.map((filter) => ({ id: filter.id, label: `${filter.name} ${state.counts[filter.count] ?? ''}`.trim() })),
  )

  const feed = useFeedPaging({
    state,
    path: 'api/posts/myCollection',
    params: () => ({ issale: state.fenlei_id }),
    onPage: (page, data) => {
      if (page !== 1) return
      selection.clear()
      const answer = data as Partial<CollectionPage>
      for (const filter of COLLECTION_FILTERS) state.counts[filter.count] = answer[filter.count]
    },
  })
  const { PostDetail, bindshare_popup_btnchange } = useOpenPost(state)

  async function getBasicConfig(): Promise<void> {
    const config = await call('api/common/getBasicConfig', {})
    if (config !== undefined) state.BasicConfig = config ?? {}
  }

  function bindfenleichange(id: number): void {
    state.fenlei_id = id
    void feed.reload()
  }

  function bindmanagechange(): void {
    state.manage = !state.manage
  }

  function marked(post: FeedPost): boolean | undefined {
    return state.manage ? selection.isTicked(post) : undefined
  }

  function bindpostchange(post: FeedPost): void {
    if (state.manage) selection.toggle(post)
    else void PostDetail(post.id, post.user_id)
  }

  function bindall_checkchange(): void {
    selection.toggleAll()
  }

  /** "取消收藏": the chosen posts leave the collection; the list reloads, manage mode stays. */
  async function bindcancelchange(): Promise<void> {
    const ids = selection.tickedIds()
    if (ids.length === 0) {
      toast('请选择需要隐藏的帖子')
      return
    }
    const answer = await send('api/posts/batchCancellation', { circle_str: ids.join(',') })
    if (!answer) return
    // The reload's loading indicator would take the toast's place, so a success is told once the
    // list has come back.
    if (Number(answer.code) === 200) await feed.reload()
    toast(String(answer.msg ?? ''))
  }

  onLoad(() => {
    void feed.reload()
    void getBasicConfig()
  })

  onShow(() => {
    if (readListsStale()) {
      void feed.reload()
      markListsReloaded()
    }
  })

  onPullDownRefresh(() => {
    void feed.reload()
    void getBasicConfig()
    uni.stopPullDownRefresh()
  })

  onReachBottom(() => void feed.loadMore())

  return {
    state,
    filters,
    selection: selection.selection,
    marked,
    waterfall: feed.waterfall,
    placeItem: feed.placeItem,
    getCateCircle: feed.getCateCircle,
    getBasicConfig,
    bindfenleichange,
    bindmanagechange,
    bindpostchange,
    bindall_checkchange,
    bindcancelchange,
    bindshare_popup_btnchange,
  }
}
