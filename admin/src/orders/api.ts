/*
 * Reads orders page by page and holds the value and label pairs for their kinds and statuses.
 */
import { get, type Query } from '@/api/http'
import type { Order, Page } from '@/api/types'

/**
 * The answer carries sum beside the usual page fields, as a string.
 */
export const ordersApi = { list: (query: Query) => get<Page<Order> & { sum: string }>('orders', query) }

export const ORDER_KINDS = [
  { value: 'certification', label: '商家认证' },
  { value: 'renewal', label: '认证续费' },
  { value: 'margin', label: '保证金' },
  { value: 'posting', label: '发帖' },
  { value: 'pinning', label: '置顶' },
  { value: 'group_entry', label: '群聊保证金' },
]

export const ORDER_STATUSES = [
  { value: 'paid', label: '已支付' },
  { value: 'pending', label: '待支付' },
  { value: 'all', label: '全部' },
]
