import type { Id } from '@contract'
import { call } from '@/common/js'
import { go } from '@/router'

/** The share-reminder fields of a page's state. */
export interface OpenPostState {
  share_popup: boolean
  post_share_id: Id | ''
}

/** The reminder popup's buttons: "取消" and "我知道了". */
export type ShareReminderChoice = 'cancel' | 'confirm'

function openPostDetail(id: Id): void {
  go('PostDetail', { id })
}

/**
 * Opening a post from a feed: the backend first says whether the author is unlocked for this user;
 * a locked author gets the share reminder instead of the post.
 */
export function useOpenPost(state: OpenPostState) {
  async function PostDetail(id: Id, user_id: Id): Promise<void> {
    const check = await call('/api/user/userShare', { share_user_id: user_id, share_type: 2 })
    if (check === undefined) return
    if (Number(check?.is_share) === 1) {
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
