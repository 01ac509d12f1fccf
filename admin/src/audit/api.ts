/*
 * Reads the audit log page by page; before and after are typed unknown, so a caller must narrow
 * them first.
 */
import { get, type Query } from '@/api/http'
import type { Page } from '@/api/types'

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  action: string
  target_type: string
  target_id: string | number | null
  before: unknown
  after: unknown
  ip: string
  created_at: number
}

export const auditApi = { list: (query: Query) => get<Page<AuditRow>>('audit', query) }
