import { go, pagePath } from '@/router'

/** The home tab, where back leads when there is no page to go back to. */
export const HOME_TAB = pagePath('Home')

/**
 * One page back; on a page that is alone in the stack (opened by relaunch, such as the login page after
 * login expiry, or an H5 page opened from its address) the home tab instead, so that back never does
 * nothing.
 */
export function navBack(): void {
  if (getCurrentPages().length > 1) {
    uni.navigateBack({ delta: 1, fail: () => go('Home') })
  } else {
    go('Home')
  }
}
