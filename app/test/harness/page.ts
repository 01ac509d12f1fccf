import { effectScope } from 'vue'
import { collectHooks, type HookName, type HookTable } from './hooks'
import type { PageInstance } from './uni'
import { settle } from './time'
import { fake } from './setup'

export interface MountedPage<T> {
  /** What the page's composable returned (its state and methods). */
  vm: T
  instance: PageInstance
  load(query?: Record<string, string>): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
  unload(): Promise<void>
  fire(name: HookName, argument?: unknown): Promise<void>
}

async function fire(hooks: HookTable, name: HookName, argument?: unknown): Promise<void> {
  for (const callback of hooks.get(name) ?? []) await callback(argument)
  await settle()
}

/**
 * Sets a page up on top of the fake page stack, as the framework would: its composable runs once and
 * its hooks are fired by the test. The page is not loaded yet; call `load(query)` (and `show()`).
 */
export function mountPage<T extends object>(route: string, composable: () => T): MountedPage<T> {
  const scope = effectScope()
  const { result, hooks } = collectHooks(() => scope.run(composable)!)
  const instance: PageInstance = {
    route: route.replace(/^\/+/, '').split('?')[0],
    options: {},
    $vm: result as Record<string, unknown>,
    backPress: (event) => (hooks.get('onBackPress') ?? []).some((callback) => callback(event) === true),
  }
  fake().pushPage(instance)
  return {
    vm: result,
    instance,
    load: async (query = {}) => {
      instance.options = query
      await fire(hooks, 'onLoad', query)
    },
    show: () => fire(hooks, 'onShow'),
    hide: () => fire(hooks, 'onHide'),
    pullDown: () => fire(hooks, 'onPullDownRefresh'),
    reachBottom: () => fire(hooks, 'onReachBottom'),
    scroll: (scrollTop) => fire(hooks, 'onPageScroll', { scrollTop }),
    unload: async () => {
      await fire(hooks, 'onUnload')
      scope.stop()
    },
    fire: (name, argument) => fire(hooks, name, argument),
  }
}

/** Mounts, loads and shows a page in one step. */
export async function openPage<T extends object>(
  route: string,
  composable: () => T,
  query: Record<string, string> = {},
): Promise<MountedPage<T>> {
  const page = mountPage(route, composable)
  await page.load(query)
  await page.show()
  return page
}
