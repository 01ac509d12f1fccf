import { statement, type Db } from '../db.js'
import { answer } from '../contract.js'
import { ApiError, CODE_NOT_FOUND } from '../envelope.js'
import { defineFamily } from '../route.js'
import { nowSeconds } from '../time.js'

// More endpoints "api/user/<name>", kept apart from user.ts by the pages they serve: the search
// history of the search page.

/** The searches kept per user; older ones drop off as new ones come. */
export const SEARCH_HISTORY_CAP = 20

/**
 * Records a signed-in user's search: the keyword goes to the top of his history (a repeated keyword
 * moves up rather than appearing twice), and only the newest SEARCH_HISTORY_CAP are kept.
 */
export function recordSearch(db: Db, userId: number, keyword: string): void {
  const name = keyword.trim()
  if (name === '') return
  // Ids only grow, so the newest search has the highest id, also within one second.
  db.transaction(() => {
    statement(db, 'DELETE FROM search_history WHERE user_id = ? AND name = ?').run(userId, name)
    statement(db, 'INSERT INTO search_history (user_id, name, searched_at) VALUES (?, ?, ?)').run(userId, name, nowSeconds())
    statement(
      db,
      `DELETE FROM search_history WHERE user_id = ? AND id NOT IN (
         SELECT id FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, SEARCH_HISTORY_CAP)
  })()
}

export default defineFamily('user', ({ route }) => {
  route.protected('searchHistory', ({ db, user }) => {
    const rows = statement(db, 'SELECT id, name FROM search_history WHERE user_id = ? ORDER BY id DESC').all(user.id) as {
      id: number
      name: string
    }[]
    return answer('api/user/searchHistory', rows)
  })

  // `search_id` empty: the whole history; otherwise one record, and only one of the caller's own.
  route.protected('delSearchHistory', ({ db, params, user }) => {
    const raw = params.text('search_id', { default: '' }).trim()
    if (raw === '') {
      db.prepare('DELETE FROM search_history WHERE user_id = ?').run(user.id)
      return answer('api/user/delSearchHistory', null, '删除成功')
    }
    const id = params.int('search_id', { min: 1 })
    const { changes } = db.prepare('DELETE FROM search_history WHERE id = ? AND user_id = ?').run(id, user.id)
    if (changes === 0) throw new ApiError('搜索记录不存在', CODE_NOT_FOUND)
    return answer('api/user/delSearchHistory', null, '删除成功')
  })
})
