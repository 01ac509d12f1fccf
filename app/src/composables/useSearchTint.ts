import { onPageScroll } from '@dcloudio/uni-app'

/** The search bar is fully tinted from this scroll offset (px) on. */
export const SEARCH_TINT_DISTANCE = 28

/** The search bar's background at a scroll offset: the page's light blue, fading in over 28 px. */
export function searchTint(scrollTop: number): string {
  const opacity = Math.min(1, Math.max(0, scrollTop / SEARCH_TINT_DISTANCE))
  return `rgba(228, 245, 254, ${Number(opacity.toFixed(3))})`
}

/** Keeps `state.searchBackground` in step with the page's scroll (a feed page with the search bar). */
export function useSearchTint(state: { searchBackground: string }): void {
  onPageScroll((event: { scrollTop: number }) => {
    state.searchBackground = searchTint(event.scrollTop)
  })
}
