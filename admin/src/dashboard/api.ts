/*
 * Loads the dashboard's counts and order totals in one call; orders can be null.
 */
import { get } from '@/api/http'

export interface DayTotal {
  count: number
  amount: string
}

export interface OrderTotals {
  days: string[]
  kinds: { kind: string; name: string }[]
  /**
   * Keyed by kind; element i belongs to days[i], and chart.ts counts a missing entry as 0.
   */
  series: Record<string, DayTotal[]>
  today: DayTotal
  total: DayTotal
}

export interface Dashboard {
  counts: { posts: number; reports: number; certifications: number; refunds: number; cancellations: number }
  orders: OrderTotals | null
}

export const dashboardApi = { load: () => get<Dashboard>('dashboard') }
