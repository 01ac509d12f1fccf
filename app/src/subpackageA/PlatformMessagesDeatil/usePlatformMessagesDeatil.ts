import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { NoticeRecord } from '@contract'
import { call } from '@/common/js'
import { readQuery } from '@/router'
import { sanitizeRichText } from '@/utils/richText'

/** One platform notice; opening it marks it read on the backend. */
export function usePlatformMessagesDeatil() {
  const state = reactive({ id: '', detail: {} as NoticeRecord, content: '' })

  async function getNoticeInfo(): Promise<void> {
    const detail = await call('api/index/getNoticeInfo', { id: state.id })
    if (!detail) return
    state.detail = detail
    state.content = sanitizeRichText(String(detail.content ?? ''))
  }

  onLoad((options) => {
    state.id = readQuery(options).text('id')
    void getNoticeInfo()
  })

  return { state, getNoticeInfo }
}
