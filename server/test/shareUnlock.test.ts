/*
 * Checks through the userShare endpoint how a merchant's certification affects unlocking sellers.
 * In these calls share_type 2 asks for the state and share_type 1 performs a share; each test
 * fixes the clock, writes end_time straight into the users row and then reads the answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clockAt, useServer } from './helpers.js'

// A certified merchant opens every seller; the certification runs out at `end_time`, and from then on
// the merchant shares to unlock like anybody else.

const server = useServer({ dev: true })
const MERCHANT = 4
const NOW = 1_960_000_000

afterEach(() => {
  vi.useRealTimers()
})

const ask = (authorId: number, token: string) =>
  server.post('/api/user/userShare', { share_user_id: authorId, share_type: 2 }, token)
const share = (authorId: number, token: string) =>
  server.post('/api/user/userShare', { share_user_id: authorId, share_type: 1 }, token)

function certifiedUntil(endTime: number | null): void {
  server.app.kelvado.db.prepare('UPDATE users SET authen = 3, end_time = ? WHERE id = ?').run(endTime, MERCHANT)
}

describe('share unlock of a certified merchant', () => {
  // The end is exclusive: with end_time equal to the current second the certification is already
  // over.
  it.each([
    ['runs for another day', 1, NOW + 86400],
    ['runs out this second', 0, NOW],
    ['ran out yesterday', 0, NOW - 86400],
  ])('a certification that %s: is_share %s', async (_case, unlocked, endTime) => {
    clockAt(NOW)
    certifiedUntil(endTime)
    const token = server.tokenFor(MERCHANT)
    expect(((await ask(1, token)).data as { is_share: number }).is_share).toBe(unlocked)
    expect(((await ask(2, token)).data as { is_share: number }).is_share).toBe(unlocked)
  })

  it('after it ran out, the merchant shares for each seller and meets the day’s allowance', async () => {
    clockAt(NOW + 10 * 86400)
    certifiedUntil(NOW)
    const token = server.tokenFor(MERCHANT)
    expect(await share(1, token)).toMatchObject({ code: 200, data: { is_share: 1, count: 1 } })
    expect(((await ask(2, token)).data as { is_share: number }).is_share).toBe(0)
    // Seller 1 was the first share, so these four make five for the day and seller 7 is the sixth,
    // which is refused. 4 is left out because it is the merchant itself.
    for (const author of [2, 3, 5, 6]) expect((await share(author, token)).code).toBe(200)
    expect((await share(7, token)).msg).toBe('今日解锁以达到上限，请开通商家入驻解锁平台所有功能')
  })
})
