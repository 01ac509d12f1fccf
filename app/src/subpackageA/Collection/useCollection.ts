import { computed, reactive } from 'vue'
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
  const state = reactive({ ...managedFeedState(), cancel_popup: false })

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

  /** The question before the chosen posts leave the collection. */
  const cancelQuestion = computed(() => `确定将选中的${selection.selection.count}个帖子取消收藏吗？`)

  /** "取消收藏": asks first whether the chosen posts leave the collection. */
  function bindcancelchange(): void {
    if (selection.tickedIds().length === 0) {
      toast('请选择需要取消收藏的帖子')
      return
    }
    state.cancel_popup = true
  }

  /** The question's answer: on "确认" the chosen posts leave; the list reloads, manage mode stays. */
  async function bindcancelconfirmchange(choice: 'cancel' | 'confirm'): Promise<void> {
    // Only an open question is answered, and it closes before the request: a second tap on "确认"
    // sends nothing.
    if (!state.cancel_popup) return
    state.cancel_popup = false
    const ids = selection.tickedIds()
    if (choice !== 'confirm' || ids.length === 0) return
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
    cancelQuestion,
    bindcancelchange,
    bindcancelconfirmchange,
  }
}
