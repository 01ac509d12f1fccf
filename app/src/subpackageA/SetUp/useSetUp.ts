import { reactive } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { call, toast } from '@/common/js'
import { runSignOut } from '@/common/js/signOut'
import { go } from '@/router'
import { clearAllKeys } from '@/store'
import { appCache, installedVersionName, type AppCache } from '@/platform/cache'

const UNITS = ['KB', 'MB', 'GB'] as const

/**
 * The cache size as the settings page shows it: bytes below 1 KB, then KB, MB and GB with two
 * decimals. A size whose two decimals round up to 1024 of its unit reads as 1.00 of the next one.
 */
export function formatCacheSize(size: number): string {
  const n = Math.max(0, Math.floor(size))
  if (n < 1024) return `${n}B`
  let value = n / 1024
  let unit = 0
  while (unit < UNITS.length - 1 && (value >= 1024 || value.toFixed(2) === '1024.00')) {
    value /= 1024
    unit += 1
  }
  return `${value.toFixed(2)}${UNITS[unit]}`
}

/** 1: clear the cache; 2: log out. */
export type ConfirmKind = 1 | 2

export const CONFIRM_TEXTS: Record<ConfirmKind, string> = {
  1: '您确定要清除缓存吗？',
  2: '您确定要退出登录吗？',
}

/**
 * The settings page: the cache size (read again on every show) and its clearing, the way to account
 * cancellation, logout, the installed version and the privacy agreement.
 */
export function useSetUp(cache: AppCache = appCache) {
  const state = reactive({
    cacheSize: '0KB',
    version: '',
    popup: false,
    popupText: '',
    popupKind: 1 as ConfirmKind,
  })

  async function readCacheSize(): Promise<void> {
    state.cacheSize = formatCacheSize(await cache.size())
  }

  onShow(() => {
    void readCacheSize()
    void installedVersionName().then((name) => {
      state.version = name
    })
  })

  function openConfirm(kind: ConfirmKind): void {
    state.popupKind = kind
    state.popupText = CONFIRM_TEXTS[kind]
    state.popup = true
  }

  function bindcachechange(): void {
    openConfirm(1)
  }

  function bindlogoutchange(): void {
    openConfirm(2)
  }

  function bindcancelchange(): void {
    state.popup = false
  }

  function bindcancelaccountchange(): void {
    go('CancelAccount')
  }

  function bindprivacychange(): void {
    go('WebViewXieYi', { type: 1 })
  }

  async function clearCache(): Promise<void> {
    state.popup = false
    await cache.clear()
    toast('缓存清理完成')
    await readCacheSize()
  }

  /** Only an accepted logout signs out: the IM connection and push token go, then every stored key. */
  async function logout(): Promise<void> {
    const done = await call('api/user/logout', {}, { successToast: true })
    state.popup = false
    if (done === undefined) return
    runSignOut()
    clearAllKeys()
    setTimeout(() => go('Login', undefined, { relaunch: true }), 1500)
  }

  async function bindconfirmchange(): Promise<void> {
    if (state.popupKind === 1) await clearCache()
    else await logout()
  }

  function bindpopupchange(choice: 'cancel' | 'confirm'): void {
    if (choice === 'confirm') void bindconfirmchange()
    else bindcancelchange()
  }

  return {
    state,
    bindpopupchange,
    bindcachechange,
    bindlogoutchange,
    bindcancelchange,
    bindconfirmchange,
    bindcancelaccountchange,
    bindprivacychange,
  }
}
