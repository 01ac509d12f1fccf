// The unread count: the backend counts the user's unread messages and "api/information/getNumber"
// answers with the count. It shows on the message tab (index 3) and on the launcher icon, refreshed in
// three forms: by the global IM listener on every message, by the tab pages on show, and by the chat
// room after it marked a room read.

import { call } from '@/common/js'
import { isRoute, ROUTES, type PageName } from '@/router'
import { isSignedIn } from '@/store'
import { setLauncherBadge } from '@/platform/badge'
import { systemName } from '@/platform/system'

export const UNREAD_COUNT_PATH = 'api/information/getNumber'
export const MESSAGE_TAB_INDEX = 3

const TAB_PAGES = (Object.keys(ROUTES) as PageName[]).filter((page) => ROUTES[page].tab)

/** A count as the backend may write it: a whole number or its text. Anything else is no answer. */
function readCount(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number)) return null
  return Math.max(0, Math.floor(number))
}

/** The count, or null when the call failed or was refused (the badges then stay as they are). */
export async function fetchUnreadCount(): Promise<number | null> {
  const count = await call(UNREAD_COUNT_PATH, {}, { onFailure: 'silent' })
  return count === undefined ? null : readCount(count)
}

/** The tab badge's text for a count, or null for no badge. The global form caps it at "99+". */
export function tabBadgeText(count: number, capped: boolean): string | null {
  if (count <= 0) return null
  return capped && count > 99 ? '99+' : String(count)
}

/** The launcher badge for a count: on Android "none" is -1; other systems take the count as it is. */
export function launcherBadgeFor(count: number, system: string = systemName()): number {
  return system === 'android' && count <= 0 ? -1 : count
}

function setTabBadge(count: number, capped: boolean): void {
  const text = tabBadgeText(count, capped)
  // Callbacks keep the framework from answering with a promise that would reject off a non-tab page.
  if (text === null) uni.removeTabBarBadge({ index: MESSAGE_TAB_INDEX, fail: () => {} })
  else uni.setTabBarBadge({ index: MESSAGE_TAB_INDEX, text, fail: () => {} })
}

export function isTabPageOnTop(): boolean {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1] as { route?: string } | undefined
  return !!top?.route && TAB_PAGES.some((page) => isRoute(top.route, page))
}

/** Global form (every IM text message): the tab badge only while a tab page is in front. */
export async function refreshUnreadGlobal(): Promise<void> {
  const count = await fetchUnreadCount()
  if (count === null) return
  if (isTabPageOnTop()) setTabBadge(count, true)
  setLauncherBadge(launcherBadgeFor(count))
}

/**
 * Page form (tab pages on show): the uncapped count on the tab badge; the launcher badge only for the
 * message centre. Nothing happens while signed out, unless the page asks without that test (the home
 * page's pull-down refresh).
 */
export async function refreshUnreadOnPage(options: { launcherBadge?: boolean; evenSignedOut?: boolean } = {}): Promise<void> {
  if (!options.evenSignedOut && !isSignedIn()) return
  const count = await fetchUnreadCount()
  if (count === null) return
  setTabBadge(count, false)
  if (options.launcherBadge) setLauncherBadge(launcherBadgeFor(count))
}

/** Read form (the chat room after marking a room read): the launcher badge only. */
export async function refreshUnreadAfterRead(): Promise<void> {
  const count = await fetchUnreadCount()
  if (count !== null) setLauncherBadge(launcherBadgeFor(count))
}
