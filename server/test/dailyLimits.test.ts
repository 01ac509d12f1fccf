/*
 * Fills each tested daily limit up to its last place with rows inserted straight into the
 * database, then lets the real endpoint take that place, be refused once, and work again after the
 * China day turns. The cases run against one server and one database, so each gets simulated days
 * of its own and does not count another's records. Every case supplies its own preparation, insert
 * and request, while the number and the refusal message come from DAILY_LIMITS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DAILY_LIMITS } from '../src/dailyLimits.js'
import { chinaDayStart } from '../src/time.js'
import { clockAt, useServer } from './helpers.js'

// Demo user 3 may create groups; the owner of a group is one of its paid members.
const OWNER = 3
const DAY = 86400

const server = useServer({ dev: true })
const db = () => server.app.kelvado.db
/** The group of the group-message case, made in its preparation. */
let groupId = 0

// A simulated clock left in place would carry over into the next case.
afterEach(() => {
  vi.useRealTimers()
})

async function newGroup(): Promise<number> {
  const created = await server.post(
    '/api/chat/addChatGroup',
    { name: '限额群', type: 2, price: '100', user_ids: `${OWNER},1` },
    server.tokenFor(OWNER),
  )
  expect(created.code).toBe(200)
  // The group just made has the highest id of its type, which saves reading it from the answer.
  return db().prepare('SELECT MAX(id) FROM chat_rooms WHERE group_type = 2').pluck().get() as number
}

describe('daily limits per user', () => {
  it.each([
    [
      'feedback',
      'feedback' as const,
      async () => {},
      (now: number) => db().prepare("INSERT INTO feedback (user_id, content, created_at) VALUES (?, '意见', ?)").run(OWNER, now),
      () => server.post('/api/user/onlineMessage', { content: '再提一条' }, server.tokenFor(OWNER)),
    ],
    [
      'groups created',
      'groupsCreated' as const,
      async () => {},
      (now: number) =>
        db()
          .prepare("INSERT INTO chat_rooms (group_type, owner_id, name, group_kind, created_at) VALUES (2, ?, '旧群', 2, ?)")
          .run(OWNER, now),
      () =>
        server.post(
          '/api/chat/addChatGroup',
          { name: '又一个群', type: 2, price: '100', user_ids: `${OWNER},2` },
          server.tokenFor(OWNER),
        ),
    ],
    [
      'group messages',
      'groupMessages' as const,
      async () => {
        groupId = await newGroup()
      },
      (now: number) =>
        db()
          .prepare("INSERT INTO chat_messages (room_id, user_id, type, content, created_at) VALUES (?, ?, 1, '刷屏', ?)")
          .run(groupId, OWNER, now),
      () =>
        server.post(
          '/api/information/createGroupChat',
          { group_id: groupId, msg_type: 1, msg: '还有一句' },
          server.tokenFor(OWNER),
        ),
    ],
  ])(
    'holds %s to the day’s number with its own message, and starts again the next China day',
    async (_label, kind, prepare, add, call) => {
      // Kinds sit three days apart by their position in DAILY_LIMITS: index 0 starts on the base
      // day, index 1 three days later. A case reaches from the noon before to just past the
      // following midnight, so neighbours cannot overlap.
      const noon = chinaDayStart(2_010_000_000) + 12 * 3600 + Object.keys(DAILY_LIMITS).indexOf(kind) * 3 * DAY
      clockAt(noon)
      // Runs after the clock is set, so a group made here belongs to this case's day.
      await prepare()
      const { limit, message } = DAILY_LIMITS[kind]
      // Yesterday's records do not count.
      add(noon - DAY)
      // With a limit of 5 this inserts four rows; the first call below is the fifth and the second
      // call is one too many.
      for (let i = 0; i < limit - 1; i += 1) add(noon)
      expect((await call()).code).toBe(200)
      expect(await call()).toEqual({ code: 400, msg: message, data: null })
      // One minute past the next midnight in China, only about twelve hours after the refusal, so
      // a rolling 24-hour window would fail here.
      clockAt(chinaDayStart(noon) + DAY + 60)
      expect((await call()).code).toBe(200)
    },
  )
})
