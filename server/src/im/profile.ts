import type { ApplicationFields } from '../../../contract/business.js'
import { applicationFields } from '../business/certification.js'
import type { Db } from '../db.js'
import { formatMoney } from '../money.js'
import { pictureUrl } from '../pictures.js'
import { authorCounts, collectionCounts } from '../posts/counts.js'
import { formatTime } from '../time.js'
import type { UserRow } from '../users.js'

/**
 * The profile record of "api/user/info", which the app stores whole under "info". It carries the
 * latest certification application (identity papers included) for the form's prefill: the record goes
 * to its owner only.
 */
export interface ProfileRecord extends ApplicationFields {
  user_id: number
  username: string
  image: string
  tel: string
  industry_name: string
  company_type: string
  position_name: string
  province: string
  city: string
  access_token: string
  identification: string
  authen: number
  authen_type: number
  end_time: string
  reason: string
  deposit_price: string
  price: string
  user_circle_number: number
  user_collect_number: number
  is_chao_kf: number
  is_chao_group: number
  logout: number
  logout_reason: string
}

const NAME_QUERIES = {
  industries: 'SELECT name FROM industries WHERE id = ?',
  company_types: 'SELECT name FROM company_types WHERE id = ?',
  positions: 'SELECT name FROM positions WHERE id = ?',
} as const

function nameOf(db: Db, table: keyof typeof NAME_QUERIES, id: number | null): string {
  if (id === null) return ''
  const row = db.prepare(NAME_QUERIES[table]).get(id) as { name: string } | undefined
  return row?.name ?? ''
}

/**
 * The signed-in user's profile. An identity part that was never chosen is the empty text, which is
 * what sends the app to the identity page. `price` is what the user holds in deposits. `imToken` is
 * the IM access token of the sign-in asking: it dies with that sign-in.
 */
export function profileRecord(db: Db, user: UserRow, base: string, imToken: string): ProfileRecord {
  return {
    ...applicationFields(db, user.id, base),
    user_id: user.id,
    username: user.username,
    image: pictureUrl(base, user.image),
    tel: user.tel ?? '',
    industry_name: nameOf(db, 'industries', user.industry_id),
    company_type: nameOf(db, 'company_types', user.company_type_id),
    position_name: nameOf(db, 'positions', user.position_id),
    province: user.province,
    city: user.city,
    access_token: imToken,
    identification: user.identification,
    authen: user.authen,
    authen_type: user.authen_type,
    end_time: formatTime(user.end_time),
    reason: user.reason,
    deposit_price: formatMoney(user.deposit_cents),
    price: formatMoney(user.deposit_cents),
    user_circle_number: authorCounts(db, user.id).posts,
    user_collect_number: collectionCounts(db, user.id).all_number,
    is_chao_kf: user.is_chao_kf,
    is_chao_group: user.is_chao_group,
    logout: user.logout,
    logout_reason: user.logout_reason,
  }
}
