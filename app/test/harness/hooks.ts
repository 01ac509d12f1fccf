// Stands in for the page hooks of '@dcloudio/uni-app' in unit tests: each hook registers its callback
// with the page (or app) being set up, and the page harness fires them.

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onReady'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'
  | 'onBackPress'
  | 'onLaunch'
  | 'onShareAppMessage'
  | 'onShareTimeline'
  | 'onResize'
  | 'onTabItemTap'
  | 'onNavigationBarButtonTap'

export type HookCallback = (argument?: unknown) => unknown
export type HookTable = Map<HookName, HookCallback[]>

let current: HookTable | null = null
export const appHooks: HookTable = new Map()

/** Runs `setup` with its hooks collected into a fresh table. */
export function collectHooks<T>(setup: () => T): { result: T; hooks: HookTable } {
  const previous = current
  const hooks: HookTable = new Map()
  current = hooks
  try {
    return { result: setup(), hooks }
  } finally {
    current = previous
  }
}

export function register(name: HookName, callback: HookCallback): void {
  const table = current ?? appHooks
  const list = table.get(name) ?? []
  list.push(callback)
  table.set(name, list)
}
