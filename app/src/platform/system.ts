import { versionCode } from '@/config'

export type PlatformCode = 2 | 3 | ''

/**
 * The phone's system name in lower case ("android", "ios", …), read afresh each time. From the device
 * record: the whole system record also measures the window, which in the browser lays the page out.
 */
export function systemName(): string {
  const info = uni.getDeviceInfo() as { osName?: string; platform?: string }
  return String(info.osName || info.platform || '').toLowerCase()
}

/** `duan`: 2 on Android, 3 on iOS, an empty text on any other system. */
export function platformCode(): PlatformCode {
  const name = systemName()
  if (name === 'android') return 2
  if (name === 'ios') return 3
  return ''
}

/** The platform code and version code, taken at the moment a call is prepared. */
export function clientVersion(): { duan: PlatformCode; version: number } {
  return { duan: platformCode(), version: versionCode }
}

/** Height in px of the system's status bar over the app (the pages with a bar of their own leave it free). */
export function statusBarHeight(): number {
  // #ifdef H5
  // In the browser it is the page's top safe area (a notch, with viewport-fit=cover), read from CSS:
  // the framework's record of the safe area starts a tracker that lays the page out at each change.
  if (typeof document !== 'undefined') return topSafeArea()
  // #endif
  return uni.getSystemInfoSync().statusBarHeight ?? 0
}

/** Width in px of the window the page is drawn in. */
export function windowWidth(): number {
  // #ifdef H5
  // From the document alone, for the reason above.
  if (typeof document !== 'undefined') return Math.min(window.innerWidth, document.documentElement.clientWidth)
  // #endif
  return uni.getSystemInfoSync().windowWidth
}

// #ifdef H5
function topSafeArea(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:absolute;visibility:hidden;padding-top:constant(safe-area-inset-top);padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return inset
}
// #endif

/**
 * The page the app is starting on, read before the framework's router has run ('' for the first
 * page of the table), or null where the start page cannot be told this early (the phone).
 */
export function launchRoute(): string | null {
  // #ifdef H5
  if (typeof location !== 'undefined') return location.hash.replace(/^#\/?/, '').split('?')[0]
  // #endif
  return null
}
