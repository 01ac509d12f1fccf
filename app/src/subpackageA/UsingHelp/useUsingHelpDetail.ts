import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { call } from '@/common/js'
import { readQuery } from '@/router'
import { sanitizeRichText } from '@/utils/richText'

const PICTURE_TAG = /<img/gi
const SCALED_PICTURE = "<img class='richTextImg' style='max-width:100%;height:auto'"

/**
 * Help pages scale every picture down to the view's width. The class and style are written after the
 * sanitiser has run (it would drop the class), and before any attribute of the picture's own, so a
 * width of its own does not win.
 */
export function scalePictures(html: string): string {
  return /<img/i.test(html) ? html.replace(PICTURE_TAG, SCALED_PICTURE) : html
}

/** One help page. */
export function useUsingHelpDetail() {
  // `answered`: the first answer came (or failed); `loaded`: it brought the page.
  const state = reactive({ id: '', content: '', answered: false, loaded: false })

  async function helpCenterInfo(): Promise<void> {
    const page = await call('api/information/helpCenterInfo', { id: state.id })
    state.answered = true
    if (!page) return
    state.content = scalePictures(sanitizeRichText(String(page.content ?? '')))
    state.loaded = true
  }

  onLoad((options) => {
    state.id = readQuery(options).text('id')
    void helpCenterInfo()
  })

  return { state, helpCenterInfo }
}
