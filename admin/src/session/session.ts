import { reactive } from 'vue'
import { ApiError, onSessionProblem, setCsrfToken } from '@/api/http'
import type { Operator, SessionAnswer } from '@/api/types'
import { sessionApi } from './api'

/** Who is signed in, as the backend last said. `checked` turns true once the first answer is in. */
export const session = reactive({ operator: null as Operator | null, checked: false })

export function signedIn(answer: SessionAnswer): void {
  session.operator = answer.operator
  session.checked = true
  setCsrfToken(answer.csrf)
}

export function signedOut(): void {
  session.operator = null
  session.checked = true
  setCsrfToken('')
}

/** Asks the backend once who is signed in; later calls answer from memory. */
export async function ensureSession(): Promise<Operator | null> {
  if (session.checked) return session.operator
  try {
    signedIn(await sessionApi.current())
  } catch (error) {
    // No session (401) or no backend: either way the sign-in page is where to go.
    if (!(error instanceof ApiError)) throw error
    signedOut()
  }
  return session.operator
}

export async function logout(): Promise<void> {
  try {
    await sessionApi.logout()
  } finally {
    signedOut()
  }
}

onSessionProblem('signedOut', () => signedOut())
onSessionProblem('mustChangePassword', () => {
  if (session.operator) session.operator = { ...session.operator, must_change_password: true }
})
