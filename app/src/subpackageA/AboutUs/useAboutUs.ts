import { reactive } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { statusBarHeight } from '@/platform/system'
import { loadBasicConfig } from '@/composables/loadBasicConfig'
import { TINTS, useTintedNavBar } from '@/composables/useTintedNavBar'
import { sanitizeRichText } from '@/utils/richText'
import { keepRangesTogether } from '@/utils/lineBreaks'

/** About us: the picture and the company profile of the basic configuration, under a tinted bar. */
export function useAboutUs() {
  const { navBar } = useTintedNavBar(TINTS.aboutUs)
  // `answered`: the configuration came (or failed); `loaded`: it did.
  const state = reactive({ statusBarHeight: 0, about_img: '', about: '', answered: false, loaded: false })

  async function getBasicConfig(): Promise<void> {
    const config = await loadBasicConfig()
    state.answered = true
    if (!config) return
    state.about_img = String(config.about_img ?? '')
    state.about = keepRangesTogether(sanitizeRichText(String(config.about ?? '')))
    state.loaded = true
  }

  onLoad(() => {
    state.statusBarHeight = statusBarHeight()
    void getBasicConfig()
  })

  return { state, navBar, getBasicConfig }
}
