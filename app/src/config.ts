// Deployment settings, fixed at build time from VITE_* variables. With none set, the H5 build talks to
// the server that serves it (the local backend of `npm start`).

const env = import.meta.env

function sameOriginRoot(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.origin}/`
  }
  return 'http://127.0.0.1:8080/'
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

/** Backend base address; endpoint paths are appended to it unchanged. */
export const base_url: string = withSlash(env.VITE_BASE_URL || sameOriginRoot())

/** Picture root of the backend: the backend root followed by "img/". */
export const img_url: string = withSlash(env.VITE_IMG_URL || `${base_url}img/`)

/**
 * "local": the local backend of this repository, whose H5 stand-ins (cashier, WeChat sheets) and IM
 * relay apply. "production": the real backend with the platform's own services.
 */
export const backendMode: 'local' | 'production' = env.VITE_BACKEND === 'production' ? 'production' : 'local'
export const localBackend: boolean = backendMode === 'local'

/** Which IM service the app connects to; only the hosted mode loads its SDK. */
export const imMode: 'relay' | 'easemob' =
  (env.VITE_IM_MODE || (localBackend ? 'relay' : 'easemob')) === 'easemob' ? 'easemob' : 'relay'

export const imSettings = {
  xmppURL: env.VITE_IM_URL || '',
  apiURL: env.VITE_IM_API_URL || '',
  appkey: env.VITE_IM_APP_KEY || '',
  /** The local relay's WebSocket address; by default beside the backend. */
  relayURL: env.VITE_IM_RELAY_URL || `${base_url.replace(/^http/, 'ws')}im`,
  https: false,
  isMultiLoginSessions: false,
  isWindowSDK: false,
  isSandBox: false,
  isDebug: false,
  autoReconnectNumMax: 15,
  autoReconnectInterval: 2,
  isWebRTC: false,
  isAutoLogin: true,
} as const

/** Certificate names registered with each phone maker's push service. */
export const pushCertificates = {
  MICertificateName: env.VITE_PUSH_XIAOMI || '',
  OPPOCertificateName: env.VITE_PUSH_OPPO || '',
  HMSCertificateName: env.VITE_PUSH_HUAWEI || '',
  VIVOCertificateName: env.VITE_PUSH_VIVO || '',
  HONORCertificateName: env.VITE_PUSH_HONOR || '',
  MEIZUCertificateName: env.VITE_PUSH_MEIZU || '',
  APNsCertificateName: env.VITE_PUSH_APPLE || '',
} as const

/** The app's version code, sent to the backend as `version`. */
export const versionCode = 115
export const versionName = '1.0.5'
