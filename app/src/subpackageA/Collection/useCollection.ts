import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { send, toast } from '@/common/js'
import type { FeedPost } from '@/composables/useFeedPaging'
import { managedFeedState, useManagedFeed } from '@/composables/useManagedFeed'
import { useSelection } from '@/composables/useSelection'

/** The sale-state filters (`issale`) with the count field of the first page. */
export const COLLECTION_FILTERS = [
  { id: 0, name: '全部', count: 'all_number' },
  { id: 1, name: '在售', count: 'on_sale' },
  { id: 2, name: '已售', count: 'sold' },
] as const

/** The collected posts, with a manage mode that removes several from the collection at once. */
export function useCollection() {
  const state = reactive(managedFeedState())

  // Every collected post can be chosen.
  const selection = useSelection<FeedPost>({ items: () => state.list, key: (post) => post.id })

  const { feed, ...managed } = useManagedFeed({
    state,
    path: 'api/posts/myCollection',
    filters: COLLECTION_FILTERS,
    selection,
    mark: (post) => selection.isTicked(post),
    tick: (post) => selection.toggle(post),
  })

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
    // list has come back: this needs the answer's msg after the reload, which call() does not give.
    if (Number(answer.code) === 200) await feed.reload()
    toast(String(answer.msg ?? ''))
  }

  onLoad(() => {
    void feed.reload()
    void managed.getBasicConfig()
  })

  return {
    state,
    ...managed,
    selection: selection.selection,
    waterfall: feed.waterfall,
    answered: feed.answered,
    placeItem: feed.placeItem,
    feedBinding: feed.feedBinding,
    getCateCircle: feed.getCateCircle,
    bindcancelchange,
  }
}
