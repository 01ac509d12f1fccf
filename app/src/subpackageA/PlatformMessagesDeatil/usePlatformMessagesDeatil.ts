import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { NoticeRecord } from '@contract'
import { call } from '@/common/js'
import { readQuery } from '@/router'
import { sanitizeRichText } from '@/utils/richText'

/** One platform notice; opening it marks it read on the backend. */
export function usePlatformMessagesDeatil() {
  // `answered`: the first answer came (or failed); `loaded`: it brought the notice.
  const state = reactive({ id: '', detail: {} as NoticeRecord, content: '', answered: false, loaded: false })

  async function getNoticeInfo(): Promise<void> {
    const detail = await call('api/index/getNoticeInfo', { id: state.id })
    state.answered = true
    if (!detail) return
    state.detail = detail
    state.content = sanitizeRichText(String(detail.content ?? ''))
    state.loaded = true
  }

  onLoad((options) => {
    state.id = readQuery(options).text('id')
    void getNoticeInfo()
  })

  return { state, getNoticeInfo }
}
