// Where the platforms' key-value storage differs for the app's stored keys.

/** The part of the browser's storage that the check below reads. */
export interface KeyLookup {
  getItem(key: string): string | null
}

/**
 * Whether `storage` certainly holds no `key`. The framework's read of a key that is not there throws
 * and catches an error inside, which costs milliseconds on a cold start, where the first reads are of
 * keys nobody has written yet. A storage that cannot be read says nothing (false).
 */
export function absentFrom(storage: KeyLookup | undefined, key: string): boolean {
  try {
    return storage !== undefined && storage.getItem(key) === null
  } catch {
    return false
  }
}

/**
 * Whether the stored key is certainly absent: in the browser the framework keeps each key under its
 * own name in `localStorage`; elsewhere unknown (false), and the framework's read decides.
 */
export function storedKeyAbsent(key: string): boolean {
  // #ifdef H5
  return absentFrom(typeof localStorage === 'undefined' ? undefined : localStorage, key)
  // #endif
  return false
}
