import { ROUTES, pagePath, type PageName } from './routes'
import { encodeQuery, type QueryValue } from './query'

export { ROUTES, pagePath, isRoute, type PageName } from './routes'
export { readQuery, encodeQuery, encodeQueryValue, decodeQueryValue, type PageQuery, type QueryValue } from './query'

export interface GoOptions {
  /** Replace the current page (redirectTo) instead of opening one above it. */
  replace?: boolean
  /** Restart the app at the page (reLaunch). */
  relaunch?: boolean
  success?: () => void
  fail?: (error: unknown) => void
}

/** The address of a page with its query, encoded so that every value arrives whole. */
export function pageUrl(page: PageName, query?: Record<string, QueryValue>): string {
  return pagePath(page) + encodeQuery(query)
}

/**
 * Opens a page: a tab page by switchTab (tab pages take no query), any other by navigateTo, or by
 * redirectTo / reLaunch when asked. Values are read on the page with `readQuery`.
 */
export function go(page: PageName, query?: Record<string, QueryValue>, options: GoOptions = {}): void {
  const callbacks = { success: () => options.success?.(), fail: (error: unknown) => options.fail?.(error) }
  if (options.relaunch) {
    uni.reLaunch({ url: pageUrl(page, query), ...callbacks })
  } else if (ROUTES[page].tab) {
    uni.switchTab({ url: pagePath(page), ...callbacks })
  } else if (options.replace) {
    uni.redirectTo({ url: pageUrl(page, query), ...callbacks })
  } else {
    uni.navigateTo({ url: pageUrl(page, query), ...callbacks })
  }
}

/** Back by `delta` pages. */
export function back(delta = 1, fail?: () => void): void {
  uni.navigateBack({ delta, fail: () => fail?.() })
}
