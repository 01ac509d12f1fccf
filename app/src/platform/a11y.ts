// The framework draws the H5 tab bar itself, with an <img> per icon and no text alternative. Each
// icon stands beside its label, so it is marked decorative (an empty alt) for assistive technology.

/** Marks the tab bar's icons decorative, now and whenever the bar draws new ones. */
export function markTabBarIconsDecorative(): void {
  // #ifdef H5
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  const mark = () => {
    document.querySelectorAll('.uni-tabbar__icon img:not([alt])').forEach((icon) => icon.setAttribute('alt', ''))
  }
  let watched: Element | null = null
  // The document is watched until the bar appears, then the bar alone.
  const observer = new MutationObserver(() => {
    mark()
    const bar = document.querySelector('uni-tabbar')
    if (bar && bar !== watched) {
      watched = bar
      observer.disconnect()
      observer.observe(bar, { childList: true, subtree: true })
    }
  })
  mark()
  observer.observe(document.body, { childList: true, subtree: true })
  // #endif
}
