import { reactive } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow } from '@dcloudio/uni-app'
import type { Id, NoticeSummary } from '@contract'
import { call } from '@/common/js'
import { go } from '@/router'
import { listOf, useListPaging } from '@/composables/useListPaging'

/** `is_read` of a notice the user has not opened yet. */
export const NOTICE_UNREAD = 2

/** The platform notices, reloaded on every show so that a notice just read shows as read. */
export function usePlatformMessages() {
  const state = reactive({ page: 1, list: [] as NoticeSummary[] })

  const paging = useListPaging<NoticeSummary>({
    state,
    noMoreMs: 1000,
    fetch: async (page) => {
      const data = await call('api/index/getNoticeList', { page })
      return data === undefined ? undefined : listOf(data)
    },
  })

  const isUnread = (notice: NoticeSummary): boolean => Number(notice.is_read) === NOTICE_UNREAD

  function PlatformMessagesDeatil(id: Id): void {
    go('PlatformMessagesDeatil', { id })
  }

  onShow(() => void paging.reload())

  onPullDownRefresh(() => {
    void paging.reload()
    uni.stopPullDownRefresh()
  })

  onReachBottom(() => void paging.loadPage())

  return { state, answered: paging.answered, isUnread, getNoticeList: paging.loadPage, PlatformMessagesDeatil }
}
