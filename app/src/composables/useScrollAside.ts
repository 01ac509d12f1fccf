import { ref } from 'vue'
import { onPageScroll, onUnload } from '@dcloudio/uni-app'

/** How long the page must rest before a floating button comes back, in ms. */
export const ASIDE_REST_MS = 600

/**
 * A floating button over a feed steps aside while the page scrolls, so the cards passing under it
 * (their counts and report icons) can be read and tapped, and comes back once the page rests.
 */
export function useScrollAside(restMs = ASIDE_REST_MS) {
  const aside = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  onPageScroll(() => {
    aside.value = true
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      aside.value = false
    }, restMs)
  })

  onUnload(() => {
    if (timer) clearTimeout(timer)
  })

  return { aside }
}
