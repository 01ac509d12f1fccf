// The IM service's push plug-in: on the phone it registers the device with the phone maker's push
// service so that messages reach a device whose app is not running. A build without the native
// plug-in, and the browser, have none.

/** The native plug-in as the IM SDK and the app use it. */
export interface NativePushPlugin {
  initPushModule(): void
  onRegister(callback: (result: unknown) => void): void
}

export const PUSH_PLUGIN_NAME = 'EMPushUniPlugin'

/** The plug-in when the value is one (a build without it hands back nothing or an empty object). */
export function asPushPlugin(value: unknown): NativePushPlugin | null {
  if (!value || (typeof value !== 'object' && typeof value !== 'function')) return null
  const plugin = value as Partial<NativePushPlugin>
  return typeof plugin.initPushModule === 'function' && typeof plugin.onRegister === 'function'
    ? (plugin as NativePushPlugin)
    : null
}

/** The phone's push plug-in, or null where there is none. */
export function nativePushPlugin(): NativePushPlugin | null {
  let found: unknown = null
  // #ifdef APP-PLUS
  try {
    found = uni.requireNativePlugin(PUSH_PLUGIN_NAME)
  } catch {
    found = null
  }
  // #endif
  return asPushPlugin(found)
}

/** Starts the plug-in's registration with the phone maker's push service. */
export function initPushPlugin(plugin: NativePushPlugin): void {
  try {
    plugin.initPushModule()
  } catch (error) {
    console.warn('push module failed to start', error)
  }
}
