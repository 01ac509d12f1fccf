/*
 * Checks that clock ranges get joiners around their separator while other text stays unchanged.
 */
import { describe, expect, it } from 'vitest'
import { keepRangesTogether } from '@/utils/lineBreaks'

/**
 * The word joiner: invisible, without width, and no line may break beside it.
 */
const J = '\u2060'

describe('time ranges kept on one line', () => {
  it.each([
    ['客服电话：400-123-4567（周一至周日 09:00-21:00）', `客服电话：400-123-4567（周一至周日 09:00${J}-${J}21:00）`],
    ['9:00 ~ 18:30', `9:00${J}~${J}18:30`],
    ['09:00至21:00，12:00-13:00 午休', `09:00${J}至${J}21:00，12:00${J}-${J}13:00 午休`],
    ['<p style="line-height:1.8">无时间</p>', '<p style="line-height:1.8">无时间</p>'],
  ])('%j', (text, expected) => {
    expect(keepRangesTogether(text)).toBe(expected)
  })
})
