/*
 * Answers the shared lists and settings that pages load before showing anything of their own, all
 * without sign-in. The settings come from the single basic_config row, converted and wrapped once,
 * then served from a kept copy. The option lists go from their tables straight through answer,
 * while the region endpoint walks a tree one level per request. Nothing here writes to the
 * database.
 */
import type { IdentityOption } from '../../../contract/account.js'
import { answer } from '../contract.js'
import { cachedUntilChange, statement } from '../db.js'
import { fail, ok } from '../envelope.js'
import { formatMoney } from '../money.js'
import { pictureUrl } from '../pictures.js'
import { richText } from '../richtext.js'
import { defineFamily, prepared } from '../route.js'

/**
 * The result of SELECT * is cast to this shape without a run-time check, so renaming a column
 * makes its field undefined rather than failing at the query.
 */
interface BasicConfigRow {
  notice: string
  tips: string
  share_text: string
  deposit_kou_cents: number
  pay_illustrate: string
  pay_img: string
  top_illustrate: string
  circle_price_cents: number
  edit_price_cents: number
  about: string
  about_img: string
  phone: string
  service_time: string
}

export default defineFamily('common', ({ route }) => {
  // Read on almost every page: the answer's JSON text is kept until the database changes.
  route.public('getBasicConfig', ({ db, base }) => {
    // The key includes base because picture addresses and rich text are built with it; a copy
    // shared between bases would carry the wrong addresses.
    const kept = cachedUntilChange(db, `basic_config ${base}`, () => {
      const row = statement(db, 'SELECT * FROM basic_config WHERE id = 1').get() as BasicConfigRow | undefined
      if (!row) return null
      return prepared(
        ok({
          notice: richText(row.notice, base),
          tips: row.tips,
          share_text: row.share_text,
          deposit_kou: formatMoney(row.deposit_kou_cents),
          pay_illustrate: row.pay_illustrate,
          pay_img: pictureUrl(base, row.pay_img),
          top_illustrate: row.top_illustrate,
          circle_price: formatMoney(row.circle_price_cents),
          edit_price: formatMoney(row.edit_price_cents),
          about: richText(row.about, base),
          about_img: pictureUrl(base, row.about_img),
          phone: row.phone,
          service_time: row.service_time,
        }),
      )
    })
    // The callback gives null when row 1 is missing, and that becomes the 404 here.
    return kept ?? fail('暂无配置', 404)
  })

  // The option lists of the identity page, in display order.
  route.public('getIndustryList', ({ db }) =>
    answer(
      'api/common/getIndustryList',
      statement(db, 'SELECT id, name FROM industries ORDER BY sort, id').all() as IdentityOption[],
    ),
  )
  route.public('getCompanyTypeList', ({ db }) =>
    answer(
      'api/common/getCompanyTypeList',
      statement(db, 'SELECT id, name FROM company_types ORDER BY sort, id').all() as IdentityOption[],
    ),
  )
  route.public('getPositionList', ({ db }) =>
    answer(
      'api/common/getPositionList',
      statement(db, 'SELECT id, name FROM positions ORDER BY sort, id').all() as IdentityOption[],
    ),
  )

  // type 1: provinces; 2: cities of province `id`; 3: districts of city `id`. The pickers also
  // send `way` "1" and the search page none; both get the same lists.
  route.public('region', ({ db, params }) => {
    const type = params.int('type', { min: 1, max: 3 })
    params.text('way', { default: '' })
    if (type === 1) {
      return ok(statement(db, 'SELECT id, name FROM regions WHERE level = 1 ORDER BY id').all())
    }
    // Read only after type 1 has returned, so a request for provinces needs no id. With type 3 and
    // id 12 the query takes rows whose parent_id is 12 and level is 3; a parent without such rows
    // gives an empty list, not an error.
    const parent = params.int('id', { min: 1 })
    return ok(statement(db, 'SELECT id, name FROM regions WHERE parent_id = ? AND level = ? ORDER BY id').all(parent, type))
  })
})
