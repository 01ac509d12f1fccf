/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's own interface only while this file stays a global script; a top-level import
 * or export would make it a separate, local type.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_BACKEND?: string
  /**
   * Unset or empty, it follows `VITE_BACKEND`: "production" gives easemob, anything else relay.
   */
  readonly VITE_IM_MODE?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_IM_URL?: string
  readonly VITE_IM_API_URL?: string
  readonly VITE_IM_RELAY_URL?: string
  readonly VITE_PUSH_XIAOMI?: string
  readonly VITE_PUSH_OPPO?: string
  readonly VITE_PUSH_HUAWEI?: string
  readonly VITE_PUSH_VIVO?: string
  readonly VITE_PUSH_HONOR?: string
  readonly VITE_PUSH_MEIZU?: string
  readonly VITE_PUSH_APPLE?: string
}
