// The app's cache (its size and its clearing) and the installed version, for the settings page. The
// phone measures and clears the runtime's cache; on Android the cache directory is emptied entry by
// entry. A browser has the Cache Storage of this origin; the stored keys are not cache and stay.

export interface AppCache {
  /** The cache's size in bytes. */
  size(): Promise<number>
  /** Resolves once the clearing has finished; entries that cannot be removed are skipped. */
  clear(): Promise<void>
}

function bytes(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0
}

// #ifdef APP-PLUS
interface RuntimeCache {
  calculate(callback: (size: number) => void): void
  clear(callback: () => void): void
}

function runtimeCache(): RuntimeCache | null {
  return (plus as unknown as { cache?: RuntimeCache }).cache ?? null
}

/** Android: every entry of the cache directory, a directory with all it holds, a file by itself. */
function emptyAndroidCacheDirectory(): Promise<void> {
  return new Promise((resolve) => {
    const activity = plus.android.runtimeMainActivity() as unknown as { getCacheDir(): { getPath(): string } }
    const directory = `file://${activity.getCacheDir().getPath()}`
    plus.io.resolveLocalFileSystemURL(
      directory,
      (root) => {
        root.createReader().readEntries(
          (found) => {
            const entries = found as unknown as PlusIoDirectoryEntry[]
            let left = entries.length
            if (left === 0) return resolve()
            const done = () => {
              left -= 1
              if (left === 0) resolve()
            }
            for (const entry of entries) {
              if (entry.isDirectory) entry.removeRecursively(done, done)
              else entry.remove(done, done)
            }
          },
          () => resolve(),
        )
      },
      () => resolve(),
    )
  })
}
// #endif

// #ifdef H5
async function browserCacheSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.clone().arrayBuffer()).byteLength
    }
  }
  return total
}

async function clearBrowserCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  for (const name of await caches.keys()) await caches.delete(name).catch(() => false)
}
// #endif

export const appCache: AppCache = {
  size() {
    // #ifdef APP-PLUS
    const cache = runtimeCache()
    if (cache) return new Promise((resolve) => cache.calculate((size) => resolve(bytes(size))))
    // #endif
    // #ifdef H5
    return browserCacheSize().catch(() => 0)
    // #endif
    return Promise.resolve(0)
  },
  clear() {
    // #ifdef APP-PLUS
    if (plus.os.name === 'Android') return emptyAndroidCacheDirectory()
    const cache = runtimeCache()
    if (cache) return new Promise((resolve) => cache.clear(() => resolve()))
    // #endif
    // #ifdef H5
    return clearBrowserCache().catch(() => undefined)
    // #endif
    return Promise.resolve()
  },
}

/** The installed app's version name ("1.0.5"). */
export function installedVersionName(): Promise<string> {
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    plus.runtime.getProperty(plus.runtime.appid ?? '', (info) => resolve(String(info.version ?? '')))
  })
  // #endif
  return Promise.resolve(String((uni.getSystemInfoSync() as { appVersion?: unknown }).appVersion ?? ''))
}
