import { readProfile } from '@/store'
// #ifdef APP-PLUS
import * as bundledImLogin from './imLogin'
// #endif

/**
 * The IM login for the app's start and the home page's profile check. Its code (the login, the global
 * listener and the payload readers) is loaded only for a user who has IM credentials, so a signed-out
 * first screen never fetches it. The phone build is one bundle that cannot be split, so there it is part
 * of it.
 */
export function startImLogin(): void {
  const token = readProfile().access_token
  if (token === undefined || token === null || token === '') return
  let load: () => Promise<typeof import('./imLogin')>
  // #ifdef APP-PLUS
  load = () => Promise.resolve(bundledImLogin)
  // #endif
  // #ifndef APP-PLUS
  load = () => import('./imLogin')
  // #endif
  load().then(
    (module) => module.imLogin(),
    (error: unknown) => console.warn('IM login code failed to load', error),
  )
}
