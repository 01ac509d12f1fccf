import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { Id, ReportReason } from '@contract'
import { call } from '@/common/js'
import { back, readQuery } from '@/router'
import { sanitizeRichText } from '@/utils/richText'
import { loadProtocol } from '@/composables/useAgreementPopup'
import { useLeaveAfterSuccess } from '@/composables/useLeaveAfterSuccess'

/** A reason chip: 1 not chosen, 2 chosen. */
export interface ReasonChip extends ReportReason {
  mark: 1 | 2
}

/** The ids of the chosen reasons in the order of the list, joined by ",". */
export function reasonIds(reasons: ReasonChip[]): string {
  return reasons
    .filter((reason) => reason.mark === 2)
    .map((reason) => reason.id)
    .join(',')
}

/** Reporting a post: reasons from the backend's list and a free description; the backend decides. */
export function useReport() {
  const state = reactive({
    circle_id: '' as Id | '',
    reasons: [] as ReasonChip[],
    /** The reasons have been answered (or failed) once. */
    answered: false,
    content: '',
    statement_popup: false,
    statement_title: '',
    statement_content: '',
  })

  async function getReportReason(): Promise<void> {
    const reasons = await call('api/posts/getReportReason', {})
    state.answered = true
    if (reasons === undefined) return
    state.reasons = (Array.isArray(reasons) ? reasons : []).map((reason) => ({ ...reason, mark: 1 }))
  }

  function bindreasonchange(reason: ReasonChip): void {
    reason.mark = reason.mark === 2 ? 1 : 2
  }

  async function getProtocolInfo(): Promise<void> {
    const text = await loadProtocol(3)
    if (text === undefined) return
    state.statement_title = text.title
    state.statement_content = sanitizeRichText(text.content)
    state.statement_popup = true
  }

  function bindclosestatementchange(): void {
    state.statement_popup = false
  }

  // Reported: the page is on its way back, and a tap meanwhile must not report again.
  const away = useLeaveAfterSuccess()

  /** "提交": sent as it stands; the backend's message is shown whatever it says. */
  async function bindsubmitchange(): Promise<void> {
    if (away.leaving()) return
    const reported = await call(
      'api/posts/reportCircle',
      { circle_id: state.circle_id, reason_id: reasonIds(state.reasons), content: state.content },
      { successToast: true },
    )
    if (reported !== undefined) away.leave(() => back(), 1000)
  }

  onLoad((options) => {
    state.circle_id = readQuery(options).text('circle_id')
    void getReportReason()
  })

  return { state, getReportReason, bindreasonchange, getProtocolInfo, bindclosestatementchange, bindsubmitchange }
}
