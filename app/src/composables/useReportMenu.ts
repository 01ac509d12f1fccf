import type { Id } from '@contract'
import { call } from '@/common/js'
import { go } from '@/router'
import { loginGuard } from '@/store'

export const BLOCK_AUTHOR_TEXT = '确认当前操作后，平台将不会在向您推送该作者的帖子'

/** The report-menu fields of a page's state. */
export interface ReportMenuState {
  feedbackpopup: boolean
  report_id: Id | ''
}

/** The choices the report menu emits: 1 beside the menu, 2 "反馈", 3 "拉黑". */
export type FeedbackChoice = 1 | 2 | 3

export interface ReportMenuOptions {
  /** Runs once the backend has stopped showing the author's posts (the feed reloads from page 1). */
  afterBlock: () => void
  /** Pass the login guard before the menu opens (the default); pages reached only signed in skip it. */
  guard?: boolean
}

function confirmBlock(): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      content: BLOCK_AUTHOR_TEXT,
      cancelText: '取消',
      confirmText: '确认',
      success: (result) => resolve(result.confirm),
      fail: () => resolve(false),
    })
  })
}

/** The report icon of a post card and the menu it opens. */
export function useReportMenu(state: ReportMenuState, options: ReportMenuOptions) {
  function Report(id: Id): void {
    state.report_id = id
    if (options.guard === false || loginGuard()) state.feedbackpopup = true
  }

  async function bindfeedbackchange(choice: FeedbackChoice | number): Promise<void> {
    const code = Number(choice)
    if (code === 1) {
      state.feedbackpopup = false
    } else if (code === 2) {
      state.feedbackpopup = false
      go('Report', { circle_id: state.report_id })
    } else if (code === 3) {
      const confirmed = await confirmBlock()
      state.feedbackpopup = false
      if (confirmed) await blockAuthor()
    }
  }

  // The backend finds the author from the post.
  async function blockAuthor(): Promise<void> {
    if ((await call('api/posts/noSee', { circle_id: state.report_id })) !== undefined) options.afterBlock()
  }

  return { Report, bindfeedbackchange }
}
