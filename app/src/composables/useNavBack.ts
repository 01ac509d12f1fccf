import { go, pagePath } from '@/router'

/** The home tab, where back leads when there is no page to go back to. */
export const HOME_TAB = pagePath('Home')

/**
 * One page back; on a page that is alone in the stack (opened by relaunch, such as the login page after
 * login expiry, or an H5 page opened from its address) the home tab instead, so that back never does
 * nothing. A page that keeps itself open from its onBackPress (to ask first) stays where it is.
 */
export function navBack(): void {
  if (getCurrentPages().length > 1) {
    uni.navigateBack({
      delta: 1,
      fail: (error: { errMsg?: string }) => {
        if (!String(error?.errMsg ?? '').includes('onBackPress')) go('Home')
      },
    })
  } else {
    go('Home')
  }
}
