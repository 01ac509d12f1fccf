/*
 * Signs in and out, reads the current session and changes the password; all but logout answer with
 * the operator and a CSRF token.
 */
import { get, post } from '@/api/http'
import type { SessionAnswer } from '@/api/types'

export const sessionApi = {
  login: (name: string, password: string) => post<SessionAnswer>('auth/login', { name, password }),
  logout: () => post<null>('auth/logout'),
  current: () => get<SessionAnswer>('auth/session'),
  changePassword: (old_password: string, new_password: string) =>
    post<SessionAnswer>('auth/password', { old_password, new_password }),
}
