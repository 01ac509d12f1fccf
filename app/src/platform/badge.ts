// The launcher-icon badge. The phone sets it on the app icon; a browser shows it with the Badging API
// where it has one (an installed web app), else in front of the document title.

let current: number | null = null

/** The number last given to the launcher badge (null before the first). */
export function launcherBadge(): number | null {
  return current
}

/** Sets the launcher badge to `count` as it is; the caller applies the platform's rule for "none". */
export function setLauncherBadge(count: number): void {
  current = count
  // #ifdef APP-PLUS
  try {
    plus.runtime.setBadgeNumber(count)
  } catch (error) {
    console.warn('launcher badge failed', error)
  }
  // #endif
  // #ifdef H5
  showInBrowser(count)
  // #endif
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

function showInBrowser(count: number): void {
  const badging = navigator as Navigator & BadgingNavigator
  if (typeof badging.setAppBadge === 'function' && typeof badging.clearAppBadge === 'function') {
    const done = count > 0 ? badging.setAppBadge(count) : badging.clearAppBadge()
    done.catch(() => showInTitle(count))
    return
  }
  showInTitle(count)
}

const titleCount = /^\(\d+\) /
let shownInTitle = 0
let watching = false

function applyTitle(): void {
  const bare = document.title.replace(titleCount, '')
  const wanted = shownInTitle > 0 ? `(${shownInTitle}) ${bare}` : bare
  // Only a real change is written, or the observer below would answer its own writes.
  if (document.title !== wanted) document.title = wanted
}

function showInTitle(count: number): void {
  shownInTitle = count > 0 ? count : 0
  applyTitle()
  // Every page sets its own title when it shows; the count is put back in front of each.
  if (!watching && typeof MutationObserver === 'function') {
    watching = true
    new MutationObserver(applyTitle).observe(document.head, { subtree: true, childList: true, characterData: true })
  }
}
