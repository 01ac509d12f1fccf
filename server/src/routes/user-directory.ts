import { answer, TEXT_LIMITS } from '../contract.js'
import { ApiError } from '../envelope.js'
import { likePattern, MSG_NO_GROUP_RIGHT, PAGE_SIZE, phoneSearch } from '../groups/search.js'
import { pictureUrl } from '../pictures.js'
import { defineFamily } from '../route.js'

// More endpoints "api/user/<name>", kept apart from user.ts by the pages they serve: the user list of
// the group creation page.
export default defineFamily('user', ({ route }) => {
  // The users the creator may pick: everyone but himself, by industry, searched by the whole phone
  // number (`is_phone` 1) or by name (`is_remark` 1: the name he knows them by). Only users allowed to
  // create groups use this page.
  route.protected('getUserList', ({ params, user, db, base }) => {
    if (user.is_chao_group !== 1) throw new ApiError(MSG_NO_GROUP_RIGHT)
    const page = params.int('page', { default: 1, min: 1, max: 100000 })
    const industryId = params.optionalInt('industry_id', { min: 0 }) ?? 0
    const byPhone = params.text('is_phone', { default: '', max: 5 }).trim() === '1'
    const byRemark = params.text('is_remark', { default: '', max: 5 }).trim() === '1'
    const search = params.text('search', { default: '', max: TEXT_LIMITS.search, label: '搜索内容' }).trim()
    params.text('username', { default: '', max: 50 })
    params.text('group_type', { default: '', max: 5 })
    const pattern = likePattern(search)
    const tel = phoneSearch(user, search)
    const rows = db
      .prepare(
        `SELECT id AS user_id, username, image FROM users
          WHERE id <> ? AND (? = 0 OR industry_id = ?)
            AND (? = '' OR (? = 1 AND tel = ?) OR (? = 1 AND username LIKE ? ESCAPE '\\')
                 OR (? = 0 AND ? = 0 AND (tel = ? OR username LIKE ? ESCAPE '\\')))
          ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(
        user.id,
        industryId,
        industryId,
        search,
        byPhone ? 1 : 0,
        tel,
        byRemark ? 1 : 0,
        pattern,
        byPhone ? 1 : 0,
        byRemark ? 1 : 0,
        tel,
        pattern,
        PAGE_SIZE,
        (page - 1) * PAGE_SIZE,
      ) as { user_id: number; username: string; image: string }[]
    return answer('api/user/getUserList', { list: rows.map((row) => ({ ...row, image: pictureUrl(base, row.image) })) })
  })
})
