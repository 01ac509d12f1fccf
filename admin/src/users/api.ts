/*
 * Holds the console's calls about one user or the list of users, all under the `users` path of the
 * backend. Reads go through `get`, with a `Query` where the answer is a page; changes go through
 * `post` and are typed to answer an `AppUser`.
 */
import { get, post, type Query } from '@/api/http'
import type { AppUser, AppUserDetail, Order, Page, Post, Report } from '@/api/types'

export interface Deposits {
  margin: { type: number | string; price: string; created_at: number }[]
  refunds: { id?: number; amount: string; state: number; reason: string; created_at: number; reviewed_at: number | null }[]
  group: { group_id: number; group_name: string; held: string; created_at: number }[]
}

export const usersApi = {
  list: (query: Query) => get<Page<AppUser>>('users', query),
  detail: (id: number) => get<AppUserDetail>(`users/${id}`),
  posts: (id: number, query: Query) => get<Page<Post>>(`users/${id}/posts`, query),
  orders: (id: number, query: Query) => get<Page<Order>>(`users/${id}/orders`, query),
  deposits: (id: number) => get<Deposits>(`users/${id}/deposits`),
  reports: (id: number, query: Query) => get<Page<Report>>(`users/${id}/reports`, query),
  // The wanted state travels in the body, so one path serves both granting and withdrawing.
  groupCreation: (id: number, allowed: boolean) => post<AppUser>(`users/${id}/group-creation`, { allowed }),
  serviceAgent: (id: number, agent: boolean) => post<AppUser>(`users/${id}/service-agent`, { agent }),
  block: (id: number, reason: string) => post<AppUser>(`users/${id}/block`, { reason }),
  unblock: (id: number) => post<AppUser>(`users/${id}/unblock`),
}

/**
 * The empty first entry shifts the labels to start at index 1: `AUTHEN[3]` is '已认证'.
 */
export const AUTHEN = ['', '未认证', '审核中', '已认证', '未通过']
