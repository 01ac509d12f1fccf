import { describe, expect, it } from 'vitest'
import { cardFoot, postCardHeight } from '@/components/PostCard/cardHeight'

// 375 px window: one layout unit is half a pixel.
const height = (foot?: Parameters<typeof postCardHeight>[4]) => postCardHeight('宝马', 1, 180, 375, foot)

describe('post card height estimate', () => {
  it('counts the row the card draws under its price: author 58 units, badge 38, none 0', () => {
    const bare = height('none')
    expect(height('author') - bare).toBeCloseTo(29)
    expect(height('badge') - bare).toBeCloseTo(19)
    // Callers that say nothing keep the author row, as the card does by default.
    expect(height()).toBe(height('author'))
  })

  it.each([
    [true, { authen: 1 }, 'author'],
    [false, { authen: 1 }, 'badge'],
    [false, { authen: 2, is_top: 1, top_is_show: 1 }, 'badge'],
    [false, { authen: 2, is_top: 1, top_is_show: 0 }, 'none'],
    [false, { authen: 3, is_top: 1, top_is_show: 1 }, 'none'],
  ])('a card with author=%s and %o has the foot %s', (author, fields, foot) => {
    expect(cardFoot({ id: 1, user_id: 1, ...fields }, author)).toBe(foot)
  })
})
