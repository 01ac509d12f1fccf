import { go } from '@/router'
import { readToken } from './keys'

/** A non-empty stored token means signed in. */
export function isSignedIn(): boolean {
  return readToken() !== ''
}

/**
 * The login guard: true when the action may go on; otherwise the login page is pushed (so back returns
 * here) and the caller does nothing.
 */
export function loginGuard(): boolean {
  if (isSignedIn()) return true
  go('Login')
  return false
}
