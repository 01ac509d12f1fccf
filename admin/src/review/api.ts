/*
 * Wraps the backend's review calls for posts, certifications, refunds, cancellations and reports:
 * reads go through get with an optional query, decisions through post, which adds the CSRF token.
 * Posts and reports are addressed by their own id, the other three by the user's id. The state
 * tables pair each value with its label, and stateLabel looks a record's state up in the table it
 * is given.
 */
import { get, post, type Query } from '@/api/http'
import type { Cancellation, Certification, Page, Post, Refund, Report } from '@/api/types'

export const reviewApi = {
  posts: (query: Query) => get<Page<Post>>('review/posts', query),
  post: (id: number) => get<Post>(`review/posts/${id}`),
  approvePost: (id: number) => post<Post>(`review/posts/${id}/approve`),
  refusePost: (id: number, reason: string) => post<Post>(`review/posts/${id}/refuse`, { reason }),
  // Hiding and showing post to the same path, and the hidden flag tells them apart; only hiding
  // carries a reason.
  hidePost: (id: number, reason: string) => post<Post>(`review/posts/${id}/platform`, { hidden: true, reason }),
  showPost: (id: number) => post<Post>(`review/posts/${id}/platform`, { hidden: false }),
  hidden: (query: Query) => get<Page<Post>>('review/hidden', query),

  certifications: (query: Query) => get<Page<Certification>>('review/certifications', query),
  certification: (userId: number) => get<Certification>(`review/certifications/${userId}`),
  approveCertification: (userId: number) => post<Certification>(`review/certifications/${userId}/approve`),
  refuseCertification: (userId: number, reason: string) =>
    post<Certification>(`review/certifications/${userId}/refuse`, { reason }),

  refunds: (query: Query) => get<Page<Refund>>('review/refunds', query),
  // Takes the id of refund.user, not the refund's own id; both are numbers, so the compiler cannot
  // catch a mix-up.
  approveRefund: (userId: number) => post<null>(`review/refunds/${userId}/approve`),
  refuseRefund: (userId: number, reason: string) => post<null>(`review/refunds/${userId}/refuse`, { reason }),

  cancellations: (query: Query) => get<Page<Cancellation>>('review/cancellations', query),
  approveCancellation: (userId: number) => post<null>(`review/cancellations/${userId}/approve`),
  refuseCancellation: (userId: number, reason: string) => post<null>(`review/cancellations/${userId}/refuse`, { reason }),

  reports: (query: Query) => get<Page<Report>>('review/reports', query),
  hideReported: (id: number, reason: string) => post<Report>(`review/reports/${id}/hide`, { reason }),
  dismissReport: (id: number) => post<Report>(`review/reports/${id}/dismiss`),
}

export const POST_STATES = [
  { value: '1', label: '待审核' },
  { value: '2', label: '已通过' },
  { value: '3', label: '已拒绝' },
  { value: 'all', label: '全部' },
]

/**
 * The numbers differ from table to table: 2 is 待审核 here but 已通过 for posts, so a state must be
 * looked up in its own table.
 */
export const CERTIFICATION_STATES = [
  { value: '2', label: '待审核' },
  { value: '3', label: '已通过' },
  { value: '4', label: '未通过' },
  { value: 'all', label: '全部' },
]

export const REFUND_STATES = [
  { value: '1', label: '待审核' },
  { value: '2', label: '已退还' },
  { value: '3', label: '已拒绝' },
  { value: 'all', label: '全部' },
]

export const REPORT_STATES = [
  { value: '0', label: '待处理' },
  { value: '1', label: '已隐藏帖子' },
  { value: '2', label: '已驳回' },
  { value: 'all', label: '全部' },
]

/** The label of a state value in one of the tables above. */
export function stateLabel(states: { value: string; label: string }[], value: number | string): string {
  // Table values are strings while records carry numbers, hence the String call: 3 finds '3' and
  // gives 已通过 for a certification. A value without an entry is shown as it is, so 9 gives "9".
  return states.find((s) => s.value === String(value))?.label ?? String(value)
}
