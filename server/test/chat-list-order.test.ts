import { afterAll, describe, expect, it, vi } from 'vitest'
import { movingClock, useServer } from './helpers.js'

// The message centre orders a user's rooms by their latest message, through each membership's copy
// of the room's activity: a new message moves its room to the top for both sides.
describe('message centre order', () => {
  const server = useServer()
  const clock = movingClock(Math.floor(Date.now() / 1000), 60)
  afterAll(() => vi.useRealTimers())

  const MERCHANT = 4
  const rooms = async (userId: number) =>
    (
      (await server.post('/api/information/chatContentList', { page: 1 }, server.tokenFor(userId))).data as {
        list: { to_id: number; content: string }[]
      }
    ).list.map((row) => [row.to_id, row.content])
  const send = async (to: number, msg: string) => {
    clock.next()
    const answer = await server.post('/api/information/createChat', { other_id: to, msg_type: 1, msg }, server.tokenFor(MERCHANT))
    expect(answer.code, answer.msg).toBe(200)
  }

  it('lists the rooms newest message first, and moves a room up with each message', async () => {
    await send(1, '一')
    await send(2, '二')
    await send(3, '三')
    expect((await rooms(MERCHANT)).slice(0, 3)).toEqual([
      [3, '三'],
      [2, '二'],
      [1, '一'],
    ])
    await send(1, '又一')
    expect((await rooms(MERCHANT)).slice(0, 3)).toEqual([
      [1, '又一'],
      [3, '三'],
      [2, '二'],
    ])
    expect((await rooms(1))[0]).toEqual([MERCHANT, '又一'])
  })
})
