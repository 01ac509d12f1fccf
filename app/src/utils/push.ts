import { pushCertificates } from '@/config'
import { initPushPlugin, nativePushPlugin, type NativePushPlugin } from '@/platform/push'
import { imConnection } from './imConnection'

/** Binds the push plug-in, with the certificate names, to the IM connection (app set-up). */
export function attachPush(plugin: NativePushPlugin | null = nativePushPlugin()): void {
  if (!plugin) return
  imConnection().attachPush({ emPush: plugin, config: { ...pushCertificates } })
}

/** Initialises the push plug-in (app launch). */
export function initPush(plugin: NativePushPlugin | null = nativePushPlugin()): void {
  if (plugin) initPushPlugin(plugin)
}
