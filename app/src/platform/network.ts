// What the platform itself knows about the network beyond `uni.getNetworkType`.

/**
 * True when the platform knows there is no network. Only the browser has such a word of its own: Chromium
 * answers `getNetworkType` with its last connection type ("4g") while offline, `navigator.onLine` does not.
 */
export function knownOffline(): boolean {
  // #ifdef H5
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true
  // #endif
  return false
}

/** How long after launch the no-network picture is fetched: well after the first screen. */
const NO_NETWORK_PICTURE_DELAY_MS = 3000

/**
 * Fetches the empty state's no-network picture while there is network, a while after launch: it shows
 * only when the network is gone, and the browser then answers it from its cache (the app's static
 * pictures are cacheable), so "暂无网络" keeps its picture.
 */
export function keepNoNetworkPicture(): void {
  // #ifdef H5
  const fetchPicture = () => {
    const picture = new Image()
    picture.src = 'static/null2.png'
  }
  const later = () => setTimeout(fetchPicture, NO_NETWORK_PICTURE_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
  // #endif
}
