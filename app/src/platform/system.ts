import { versionCode } from '@/config'

export type PlatformCode = 2 | 3 | ''

/**
 * The phone's system name in lower case ("android", "ios", …), read afresh each time. From the device's
 * record, not the whole system record: in the browser that one measures the window, which lays the page
 * out, and every backend call reads the name.
 */
export function systemName(): string {
  const info = uni.getDeviceInfo() as { osName?: string; platform?: string }
  return String(info.osName || info.platform || '').toLowerCase()
}

/** `duan`: 2 on Android, 3 on iOS, an empty text on any other system. */
export function platformCode(): PlatformCode {
  const name = systemName()
  if (name === 'android') return 2
  if (name === 'ios') return 3
  return ''
}

/** The platform code and version code, taken at the moment a call is prepared. */
export function clientVersion(): { duan: PlatformCode; version: number } {
  return { duan: platformCode(), version: versionCode }
}

export function statusBarHeight(): number {
  return uni.getSystemInfoSync().statusBarHeight ?? 0
}
