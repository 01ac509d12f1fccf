import { readProfile } from '@/store'

/**
 * The IM login for the app's start and the home page's profile check. Its code (the login, the global
 * listener and the payload readers) is loaded only for a user who has IM credentials, so a signed-out
 * first screen never fetches it.
 */
export function startImLogin(): void {
  const token = readProfile().access_token
  if (token === undefined || token === null || token === '') return
  import('./imLogin').then(
    (module) => module.imLogin(),
    (error: unknown) => console.warn('IM login code failed to load', error),
  )
}
