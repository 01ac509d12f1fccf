import { onShow } from '@dcloudio/uni-app'
import { toggleComponent } from '@/store/notice'

/**
 * For the five tab pages: each show hides the global notice, so an announcement that arrived while
 * another page was in front is not shown on a tab page.
 */
export function useTabPageNotice(): void {
  onShow(() => toggleComponent(false))
}
