import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { failureToast, myRequest } from '@/common/js'
import { sanitizeRichText } from '@/utils/richText'

/** The `id` of the explanation-text form; its protocol id then comes as `route`. */
export const EXPLANATION_ID = 'xieyishuoming'

interface RichText {
  title?: string
  content?: string
}

/**
 * The rich-text viewer, for a banner article (`id` above 0) or an explanation text
 * (`id` "xieyishuoming", `route` its protocol id, whose own title becomes the bar title).
 */
export function useWebViewText() {
  const state = reactive({
    id: '',
    route: '',
    title: '',
    content: '',
  })

  function show(answer: { code: number; data: RichText | null }, withTitle: boolean): void {
    state.content = sanitizeRichText(String(answer.data?.content ?? ''))
    if (withTitle) state.title = String(answer.data?.title ?? '')
  }

  async function getInformation(): Promise<void> {
    const answer = await myRequest<RichText | null>('api/index/information', { id: state.id }).catch(() => null)
    if (!answer) return
    if (Number(answer.code) === 200) show(answer, false)
    else failureToast(answer)
  }

  async function getProtocolInfo(): Promise<void> {
    const answer = await myRequest<RichText | null>('api/index/getProtocolInfo', { id: state.route }).catch(
      () => null,
    )
    if (!answer) return
    if (Number(answer.code) === 200) show(answer, true)
    else failureToast(answer)
  }

  onLoad((query) => {
    const options = (query ?? {}) as Record<string, string | undefined>
    state.id = String(options.id ?? '')
    state.route = String(options.route ?? '')
    if (state.id === EXPLANATION_ID) {
      void getProtocolInfo()
      return
    }
    const banner = Number(state.id)
    if (state.id !== '' && Number.isFinite(banner) && banner > 0) {
      state.title = 'Kelvado'
      void getInformation()
    }
  })

  return { state, getInformation, getProtocolInfo }
}
