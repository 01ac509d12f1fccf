import type { BasicConfig } from '@contract'
import { call } from '@/common/js'

/**
 * Fetches the app's basic configuration (share tips, service phone, about text …); `undefined` when the
 * call failed (the failure has been shown), an empty record when the backend sent none.
 */
export async function loadBasicConfig(): Promise<BasicConfig | undefined> {
  const config = await call('api/common/getBasicConfig', {})
  if (config === undefined) return undefined
  return config && typeof config === 'object' ? config : {}
}
