/*
 * Lists, creates and changes operators, and resets their passwords, through the shared HTTP
 * client.
 */
import { get, post, type Query } from '@/api/http'
import type { Page, Role } from '@/api/types'

export interface OperatorRow {
  id: number
  name: string
  role: Role
  role_name: string
  disabled: boolean | number
  must_change_password: boolean | number
  created_at: number
  last_login_at: number | null
}

export interface WithPassword {
  operator: OperatorRow
  password: string
}

export const operatorsApi = {
  list: (query: Query) => get<Page<OperatorRow>>('operators', query),
  create: (name: string, role: Role) => post<WithPassword>('operators', { name, role }),
  // Send only what changes: JSON.stringify drops undefined properties, so { disabled: true }
  // leaves role out of the request body altogether.
  update: (id: number, change: { role?: Role; disabled?: boolean }) => post<OperatorRow>(`operators/${id}`, change),
  resetPassword: (id: number) => post<WithPassword>(`operators/${id}/reset-password`),
}
