/** A row of the `users` table (migration 001), as `request.user` carries it. */
export interface UserRow {
  id: number
  tel: string | null
  password_hash: string | null
  wx_openid: string | null
  username: string
  image: string
  background_image: string
  industry_id: number | null
  company_type_id: number | null
  position_id: number | null
  province: string
  city: string
  access_token: string
  identification: string
  authen: number
  authen_type: number
  end_time: number | null
  reason: string
  deposit_cents: number
  is_chao_kf: number
  is_chao_group: number
  logout: number
  logout_reason: string
  view: number
  created_at: number
}

/** `users.authen` of a certified merchant. */
const CERTIFIED = 3

/**
 * Whether the user enjoys what certification grants (free posting, unlimited share unlocks, writing
 * to anyone) at `now` (Unix seconds): the state stays certified after expiry so that renewal stays
 * reachable, so the expiry is tested too, and an expiry never set grants nothing.
 */
export function isCertifiedMerchant(user: Pick<UserRow, 'authen' | 'end_time'>, now: number): boolean {
  return user.authen === CERTIFIED && user.end_time !== null && user.end_time > now
}
