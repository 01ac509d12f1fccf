import { setGroupCreation } from './account.js'
import { ok } from './envelope.js'
import { defineDevModule } from './route.js'

/** Stand-ins of the admin back office for group chats. */
export default defineDevModule('groups', ({ route }) => {
  // The platform grants a user the right to create groups (the profile's `is_chao_group` 1), so that
  // demos and journeys can use accounts of their own.
  route.public('groups/allow', ({ db, params }) => {
    const userId = params.int('user_id', { min: 1 })
    setGroupCreation(db, userId, true)
    return ok({ user_id: userId, is_chao_group: 1 })
  })
})
