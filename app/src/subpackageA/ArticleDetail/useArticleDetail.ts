import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import type { ArticleRecord } from '@contract'
import { call } from '@/common/js'
import { readQuery } from '@/router'
import { sanitizeRichText } from '@/utils/richText'

/** One article: title, date and reads, and its rich text. */
export function useArticleDetail() {
  // `answered`: the first answer came (or failed); `loaded`: it brought the article.
  const state = reactive({ id: '', detail: {} as ArticleRecord, content: '', answered: false, loaded: false })

  async function getNewsInfo(): Promise<void> {
    const detail = await call('api/index/getNewsInfo', { news_id: state.id })
    state.answered = true
    if (!detail) return
    state.detail = detail
    state.content = sanitizeRichText(String(detail.content ?? ''))
    state.loaded = true
  }

  onLoad((options) => {
    state.id = readQuery(options).text('id')
    void getNewsInfo()
  })

  return { state, getNewsInfo }
}
