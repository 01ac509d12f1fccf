import { failureToast, myRequest } from '@/common/js'
import type { Id } from '@/store'

export const POST_DETAIL_PAGE = '/subpackageA/PostDetail/PostDetail'

/** The share-reminder fields of a page's state. */
export interface OpenPostState {
  share_popup: boolean
  post_share_id: Id | ''
}

export interface ShareCheckAnswer {
  is_share?: number | string
  count?: number | string
  unlock_times?: number | string
}

/** The reminder popup's buttons: "取消" and "我知道了". */
export type ShareReminderChoice = 'cancel' | 'confirm'

function openPostDetail(id: Id): void {
  uni.navigateTo({ url: `${POST_DETAIL_PAGE}?id=${id}` })
}

/**
 * Opening a post from a feed: the backend first says whether the author is unlocked for this user;
 * a locked author gets the share reminder instead of the post.
 */
export function useOpenPost(state: OpenPostState) {
  async function PostDetail(id: Id, user_id: Id): Promise<void> {
    let answer
    try {
      answer = await myRequest<ShareCheckAnswer>('/api/user/userShare', { share_user_id: user_id, share_type: 2 })
    } catch {
      return
    }
    if (Number(answer.code) !== 200) {
      failureToast(answer)
      return
    }
    if (Number(answer.data?.is_share) === 1) {
      openPostDetail(id)
      return
    }
    state.post_share_id = id
    state.share_popup = true
  }

  function bindshare_popup_btnchange(choice: ShareReminderChoice): void {
    state.share_popup = false
    if (choice === 'confirm' && state.post_share_id !== '') openPostDetail(state.post_share_id)
  }

  return { PostDetail, bindshare_popup_btnchange }
}
