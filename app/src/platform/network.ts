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
