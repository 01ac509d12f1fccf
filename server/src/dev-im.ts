import { CODE_NOT_FOUND, fail, ok } from './envelope.js'
import { setUnread, unreadTotal } from './im/unread.js'
import { defineDevModule } from './route.js'

/** Stand-ins of the IM side, for demos and browser tests before real chat traffic exists. */
export default defineDevModule('im', ({ route }) => {
  // Sets a user's unread count of one room, as arriving messages would, and sends the user an empty
  // payload: an app that is connected refreshes its unread badges as it does on every message.
  route.public('im/unread', ({ db, services, params }) => {
    const userId = params.int('user_id', { min: 1 })
    const groupRoom = params.int('group_room', { default: 0, min: 0 })
    const number = params.int('number', { min: 0, max: 1_000_000 })
    const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)
    if (!exists) return fail('用户不存在', CODE_NOT_FOUND)
    setUnread(db, userId, groupRoom, number)
    services.notifier.notify([userId], {})
    return ok({ user_id: userId, group_room: groupRoom, total: unreadTotal(db, userId) })
  })
})
