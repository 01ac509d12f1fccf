// Loading the hosted IM service's SDK. The browser build fetches it as a separate chunk on first use,
// so a build for the local relay never downloads it; the phone build is one bundle that cannot be
// split, so there the SDK is part of it.

// #ifdef APP-PLUS
import bundledSdk from 'easemob-websdk/uniApp/Easemob-chat'
// #endif

/** The SDK module (its shape is checked by the caller). */
export function loadEasemobSdk(): Promise<unknown> {
  let load: () => Promise<unknown> = () => Promise.reject(new Error('the hosted IM SDK is not part of this build'))
  // #ifdef APP-PLUS
  load = () => Promise.resolve(bundledSdk)
  // #endif
  // #ifdef H5
  load = () => import('easemob-websdk/uniApp/Easemob-chat')
  // #endif
  return load()
}
