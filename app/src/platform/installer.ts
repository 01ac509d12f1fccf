// The in-app update plug-in's platform side: the installed version code and the installers. The phone
// downloads a package and hands it to the runtime; a browser has nothing to install.
import { versionCode } from '@/config'

/** The installed app's version code, as a whole number. */
export function installedVersionCode(): Promise<number> {
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    plus.runtime.getProperty(plus.runtime.appid ?? '', (info) => resolve(wholeNumber(info.versionCode)))
  })
  // #endif
  return new Promise((resolve) => {
    uni.getSystemInfo({
      success: (info) => resolve(wholeNumber((info as { appVersionCode?: unknown }).appVersionCode)),
      fail: () => resolve(versionCode),
    })
  })
}

function wholeNumber(value: unknown): number {
  const number = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(number) ? number : versionCode
}

export interface InstallProgress {
  /** 0 to 100 */
  percent: number
}

/** Whether the address is a package the runtime can install, rather than a store or download page. */
function isInstallable(url: string): boolean {
  return /\.(apk|wgt)(\?|#|$)/i.test(url)
}

/**
 * The update dialog's "立即更新": on the phone an installable package is downloaded (reporting progress)
 * and installed, any other address is opened by the system (an app store page); a browser opens the
 * address in a new tab.
 */
export function installUpdate(url: string, onProgress: (progress: InstallProgress) => void = () => {}): Promise<void> {
  // #ifdef APP-PLUS
  if (!isInstallable(url)) {
    plus.runtime.openURL(url)
    return Promise.resolve()
  }
  return downloadAndInstall(url, onProgress, true)
  // #endif
  // #ifdef H5
  window.open(url, '_blank', 'noopener')
  // #endif
  return Promise.resolve()
}

/** The silent installer: the phone downloads and installs the package in the background; H5 does nothing. */
export function silentInstall(url: string): void {
  // #ifdef APP-PLUS
  if (isInstallable(url)) void downloadAndInstall(url, () => {}, false).catch(() => {})
  // #endif
}

// #ifdef APP-PLUS
function downloadAndInstall(url: string, onProgress: (progress: InstallProgress) => void, restart: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const task = plus.downloader.createDownload(url, { filename: '_doc/update/' }, (download, status) => {
      if (status !== 200 || !download.filename) {
        reject(new Error(`download ended with status ${status}`))
        return
      }
      plus.runtime.install(
        download.filename,
        { force: false },
        () => {
          resolve()
          // A whole package replaces the app itself; a resource package shows at the next start.
          if (restart && /\.wgt(\?|#|$)/i.test(url)) plus.runtime.restart()
        },
        (error: unknown) => reject(new Error(String((error as { message?: unknown })?.message ?? error))),
      )
    })
    task.addEventListener('statechanged', (download) => {
      const total = download.totalSize ?? 0
      if (total > 0) onProgress({ percent: Math.floor(((download.downloadedSize ?? 0) / total) * 100) })
    })
    task.start()
  })
}
// #endif
