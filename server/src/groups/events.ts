import { postMessage } from '../chat/messages.js'
import type { Services } from '../route.js'

/** The group events and cards that go into a group's room (the app's type codes). */
export const GroupEvent = {
  inquiry: 4,
  quote: 5,
  removed: 6,
  muted: 7,
  unmuted: 8,
  dissolved: 9,
  invited: 10,
  renamed: 11,
  left: 12,
  notice: 13,
  deal: 14,
} as const

export interface GroupMessage {
  groupId: number
  senderId: number
  type: (typeof GroupEvent)[keyof typeof GroupEvent]
  content?: string
  /** The event's own fields (remove_user_id, jin_user_id, user_id_str, name, b_user_id …). */
  extra?: Record<string, string | number>
  /** Users told besides those in the room (members who have just left it). */
  alsoNotify?: number[]
}

/**
 * Posts one group event into the group's room: stored in its history and sent to everyone in the room
 * at that moment, the sender included. Events of a change that moves money are posted once its
 * transaction has committed, naming the members who left the room in `alsoNotify`.
 */
export function postGroupMessage(services: Services, base: string, message: GroupMessage): void {
  postMessage(services, base, {
    roomId: message.groupId,
    senderId: message.senderId,
    type: message.type,
    content: message.content ?? '',
    extra: Object.fromEntries(Object.entries(message.extra ?? {}).map(([key, value]) => [key, String(value)])),
    alsoNotify: message.alsoNotify,
  })
}
