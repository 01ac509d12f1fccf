import { nextTick, reactive } from 'vue'
import { call, toast } from '@/common/js'
import { navBack } from '@/composables/useNavBack'

/** The longest feedback, in 16-bit units as the text field counts them. */
export const FEEDBACK_MAX = 200

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

/**
 * The first FEEDBACK_MAX units of a text, cut on a character boundary: a cut through a surrogate pair
 * (an emoji, say) leaves the half out, since a lone half cannot be form-encoded and the request would
 * fail before it is sent.
 */
export function cutFeedback(text: string): string {
  if (text.length <= FEEDBACK_MAX) return text
  const end = isHighSurrogate(text.charCodeAt(FEEDBACK_MAX - 1)) ? FEEDBACK_MAX - 1 : FEEDBACK_MAX
  return text.slice(0, end)
}

/** The feedback page: one free text with its counter; a text of blanks is not empty. */
export function useFeedback() {
  const state = reactive({ content: '', num: 0 })

  function bindinputchange(value: string): void {
    const kept = cutFeedback(value)
    state.num = kept.length
    if (kept === value) {
      state.content = kept
      return
    }
    // The field holds the longer text: set it, then the kept one, so the field follows the cut.
    state.content = value
    void nextTick(() => {
      state.content = kept
    })
  }

  async function bindsubmitchange(): Promise<void> {
    const content = cutFeedback(state.content)
    if (content === '') {
      toast('请输入反馈内容', 1500)
      return
    }
    const done = await call('api/user/onlineMessage', { content }, { successToast: true })
    if (done === undefined) return
    setTimeout(navBack, 1000)
  }

  return { state, bindinputchange, bindsubmitchange }
}
