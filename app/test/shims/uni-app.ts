/*
 * Passes page and app lifecycle callbacks to the harness's `register` under the hook's own name,
 * so the harness can run them when a test asks for it.
 */
import { register, type HookCallback } from '../harness/hooks'

/**
 * The name is fixed at export and the callback follows later. Taking the type from `register`
 * makes an unknown hook name a compile error.
 */
const hook =
  (name: Parameters<typeof register>[0]) =>
  (callback: HookCallback): void =>
    register(name, callback)

export const onLoad = hook('onLoad')
export const onShow = hook('onShow')
export const onHide = hook('onHide')
export const onReady = hook('onReady')
export const onUnload = hook('onUnload')
export const onPullDownRefresh = hook('onPullDownRefresh')
export const onReachBottom = hook('onReachBottom')
export const onPageScroll = hook('onPageScroll')
export const onBackPress = hook('onBackPress')
export const onLaunch = hook('onLaunch')
export const onShareAppMessage = hook('onShareAppMessage')
export const onShareTimeline = hook('onShareTimeline')
export const onResize = hook('onResize')
export const onTabItemTap = hook('onTabItemTap')
export const onNavigationBarButtonTap = hook('onNavigationBarButtonTap')
