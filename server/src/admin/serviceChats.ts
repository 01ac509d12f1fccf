import { ApiError, CODE_NOT_FOUND, ok } from '../envelope.js'
import { PLATFORM_SERVICE_NAME } from '../chat/rooms.js'
import { pictureUrl } from '../pictures.js'
import { formatTime } from '../time.js'
import type { AdminRouter } from './http.js'
import { pagedRows, pageOf, readPaging } from './paging.js'
import { userById } from './views.js'

const STAFF = ['admin', 'service'] as const

interface RoomRow {
  id: number
  information_id: string
  owner_id: number
  service_name: string | null
  last_at: number | null
  messages: number
}

/**
 * The service chats (information services and the platform customer service), read-only: the
 * conversations the appointed agents hold in the app, for customer service to follow.
 */
export function serviceChatRoutes(router: AdminRouter): void {
  router.get('service-chats', STAFF, (ctx) => {
    const paging = readPaging(ctx.params)
    const { rows, total } = pagedRows<RoomRow>(
      ctx.db,
      {
        columns: `r.id, r.information_id, r.owner_id, s.name AS service_name, r.last_at,
          (SELECT COUNT(*) FROM chat_messages m WHERE m.room_id = r.id) AS messages`,
        from: "chat_rooms r LEFT JOIN information_services s ON r.information_id <> 'P' AND s.id = CAST(r.information_id AS INTEGER)",
        where: 'r.group_type IN (3, 4)',
        order: 'r.last_at IS NULL, r.last_at DESC, r.id DESC',
      },
      {},
      paging,
    )
    const list = rows.map((row) => ({
      id: row.id,
      service: row.information_id === 'P' ? PLATFORM_SERVICE_NAME : (row.service_name ?? ''),
      user: userById(ctx, row.owner_id),
      messages: row.messages,
      last_at: row.last_at,
      last_at_text: formatTime(row.last_at),
    }))
    return ok(pageOf(list, total, paging))
  })

  router.get('service-chats/:id', STAFF, (ctx) => {
    const id = ctx.pathId()
    if (!ctx.db.prepare('SELECT 1 FROM chat_rooms WHERE id = ? AND group_type IN (3, 4)').get(id)) {
      throw new ApiError('会话不存在', CODE_NOT_FOUND)
    }
    const paging = readPaging(ctx.params)
    // Newest first, so the first page is the latest of the conversation.
    const { rows, total } = pagedRows<{ id: number; user_id: number | null; type: number; content: string; created_at: number }>(
      ctx.db,
      { columns: 'id, user_id, type, content, created_at', from: 'chat_messages', where: 'room_id = @id', order: 'id DESC' },
      { id },
      paging,
    )
    const list = rows.map((row) => ({
      id: row.id,
      sender: row.user_id === null ? null : userById(ctx, row.user_id),
      type: row.type,
      // Pictures and videos are stored addresses; texts stay as sent (the console shows them as text).
      content: row.type === 2 || row.type === 3 ? pictureUrl(ctx.base, row.content) : row.content,
      created_at: row.created_at,
      created_at_text: formatTime(row.created_at),
    }))
    return ok(pageOf(list, total, paging))
  })
}
