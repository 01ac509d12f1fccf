/** The records the back-office API answers with, as its guide writes them. */

export type Role = 'admin' | 'reviewer' | 'service'

/**
 * The Record type asks for one label per role, so adding a role to the union does not compile
 * until its label is added here.
 */
export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', reviewer: '审核员', service: '客服' }

export interface Operator {
  id: number
  name: string
  role: Role
  role_name: string
  /**
   * While true, the router guard sends the operator to the password page from every other
   * non-public page. session.ts also sets it to true when a call fails with the 403 that http.ts
   * recognises by its message.
   */
  must_change_password: boolean
}

export interface SessionAnswer {
  operator: Operator
  /**
   * signedIn hands this to setCsrfToken; post and upload then send it as X-CSRF-Token.
   */
  csrf: string
}

/**
 * The shape shared by the list calls. T is only asserted by the caller: http.ts casts the parsed
 * JSON and checks no fields.
 */
export interface Page<T> {
  list: T[]
  total: number
  page: number
  page_size: number
}

export interface UserBrief {
  id: number
  username: string
  tel: string
  image: string
}

export interface Post {
  id: number
  title: string
  cover: string
  price: string
  address: string
  cate_name: string
  user: UserBrief
  authen: number
  reason: string
  isshow: number
  isshow_pt: number
  pt_reason: string
  issale: number
  deleted: number
  add_time: number
  updated_at: number
  content?: string
  content_images?: string[]
}

export interface Certification {
  id: number
  user: UserBrief
  way: number
  state: number
  reason: string
  name: string
  contact_name: string
  contact_tel: string
  certification_id: number
  created_at: number
  reviewed_at: number | null
  logo?: string
  num?: string
  address?: string
  zhuying?: string
  company_image?: string
  id_card1_image?: string
  id_card2_image?: string
  hand_card_image?: string
  wx_image?: string
  fee?: { id: number; month: number; price: string } | null
}

export interface Refund {
  id: number
  user: UserBrief
  amount: string
  state: number
  reason: string
  created_at: number
  reviewed_at: number | null
}

export interface Cancellation {
  user: UserBrief
  logout_at: number
}

export interface Report {
  id: number
  post: Post
  reporter: UserBrief
  reasons: string[]
  content: string
  state: number
  created_at: number
  handled_at: number | null
  handled_by: number | string | null
}

export interface Order {
  order_no: string
  kind: string
  kind_name: string
  user: UserBrief
  amount: string
  subject: string
  status: string
  created_at: number
  paid_at: number | null
}

export interface AppUser {
  id: number
  username: string
  tel: string
  image: string
  authen: number
  end_time: number | null
  is_chao_group: number
  is_chao_kf: number
  logout: number
  /**
   * Test this for truthiness: a numeric 1 would fail a comparison with true.
   */
  blocked: number | boolean
  blocked_reason: string
  created_at: number
}

/**
 * Extends the list row, so a detail record fits wherever an AppUser is expected; certification can
 * be null and needs a check first.
 */
export interface AppUserDetail extends AppUser {
  certification: Certification | null
  deposit: string
  group_deposit: string
  counts: { posts: number; orders: number; reports_made: number; reports_received: number }
}
