import { CODE_NOT_FOUND, fail, ok } from './envelope.js'
import { defineDevModule } from './route.js'

/** Stand-ins of the admin back office for group chats. */
export default defineDevModule('groups', ({ route }) => {
  // The platform grants a user the right to create groups (the profile's `is_chao_group` 1), so that
  // demos and journeys can use accounts of their own.
  route.public('groups/allow', ({ db, params }) => {
    const userId = params.int('user_id', { min: 1 })
    const changed = db.prepare('UPDATE users SET is_chao_group = 1 WHERE id = ?').run(userId)
    if (changed.changes === 0) return fail('用户不存在', CODE_NOT_FOUND)
    return ok({ user_id: userId, is_chao_group: 1 })
  })
})
