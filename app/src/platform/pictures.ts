// The picture picker's count. The phone's picker stops at the count it is given; a browser's file
// picker cannot (the framework then keeps the first files and drops the rest without a word), so on
// H5 a pick of several asks for every file and the page keeps what fits and says what it left out.
// A pick of one stays a single choice, which the browser does enforce.

/** What one pick may hand over at most, for a page that will keep `count` of them. */
export function pickerCount(count: number): number {
  // #ifdef H5
  return count > 1 ? Math.max(count, BROWSER_PICK_ALL) : count
  // #endif
  return count
}

/** More files than anyone picks at once. */
const BROWSER_PICK_ALL = 99

/**
 * Starts fetching a picture that the page is about to draw, ahead of the page, in the browser. Only
 * fetched, not read: a picture element would decode it (an SVG is parsed on the main thread) as soon as
 * it came in, in the middle of the page's first mount. Elsewhere nothing.
 */
export function preloadPicture(src: string): void {
  // #ifdef H5
  if (typeof document === 'undefined' || !src) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  link.fetchPriority = 'high'
  document.head.appendChild(link)
  // #endif
}
