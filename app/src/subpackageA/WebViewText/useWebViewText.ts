import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { RichTextRecord } from '@contract'
import { call } from '@/common/js'
import { readQuery } from '@/router'
import { sanitizeRichText } from '@/utils/richText'

/** The `id` of the explanation-text form; its protocol id then comes as `route`. */
export const EXPLANATION_ID = 'xieyishuoming'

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

  function show(text: RichTextRecord | null, withTitle: boolean): void {
    state.content = sanitizeRichText(String(text?.content ?? ''))
    if (withTitle) state.title = String(text?.title ?? '')
  }

  async function getInformation(): Promise<void> {
    const text = await call('api/index/information', { id: state.id })
    if (text !== undefined) show(text, false)
  }

  async function getProtocolInfo(): Promise<void> {
    const text = await call('api/index/getProtocolInfo', { id: state.route })
    if (text !== undefined) show(text, true)
  }

  onLoad((query) => {
    const read = readQuery(query)
    state.id = read.text('id')
    state.route = read.text('route')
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
