import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { call, failureToast } from '@/common/js'
import { readQuery } from '@/router'
import { sanitizeRichText } from '@/utils/richText'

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
    // The indicator goes before a refusal's toast, which hiding it later would take away too.
    let refused = false
    const text = await call(
      'api/index/getProtocolInfo',
      { id: state.type },
      {
        onFailure: (refusal) => {
          refused = true
          uni.hideLoading()
          failureToast(refusal)
        },
      },
    )
    if (text === undefined) {
      if (!refused) uni.hideLoading()
      return
    }
    state.content = sanitizeRichText(String(text?.content ?? ''))
    // Kept even when the page is left meanwhile: the indicator is global and must go away.
    setTimeout(() => uni.hideLoading(), READING_PAUSE_MS)
  }

  onLoad((query) => {
    state.type = readQuery(query).text('type')
    void getProtocolInfo()
  })

  return { state, getProtocolInfo }
}
