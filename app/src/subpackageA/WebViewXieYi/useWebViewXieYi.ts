import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { failureToast, myRequest } from '@/common/js'
import { sanitizeRichText } from '@/utils/richText'

interface AgreementText {
  title?: string
  content?: string
}

/** How long the loading toast stays over a text that has arrived. */
export const READING_PAUSE_MS = 3000

/** The agreement viewer: one numbered agreement text (`type` = its protocol id) under the app's own title. */
export function useWebViewXieYi() {
  const state = reactive({
    type: '',
    content: '',
  })

  async function getProtocolInfo(): Promise<void> {
    uni.showLoading({ title: '加载中...', mask: true })
    const answer = await myRequest<AgreementText | null>('api/index/getProtocolInfo', { id: state.type }).catch(
      () => null,
    )
    if (!answer) {
      uni.hideLoading()
      return
    }
    if (Number(answer.code) !== 200) {
      uni.hideLoading()
      failureToast(answer)
      return
    }
    state.content = sanitizeRichText(String(answer.data?.content ?? ''))
    // Kept even when the page is left meanwhile: the indicator is global and must go away.
    setTimeout(() => uni.hideLoading(), READING_PAUSE_MS)
  }

  onLoad((query) => {
    const options = (query ?? {}) as Record<string, string | undefined>
    state.type = String(options.type ?? '')
    void getProtocolInfo()
  })

  return { state, getProtocolInfo }
}
