/*
 * Pins down how times, amounts and yuan texts are read, blank and unreadable input included.
 */
import { describe, expect, it } from 'vitest'
import { isMoney, timeText, yuan } from '@/shared/format'

describe('shown values', () => {
  it.each([
    [1741413909, '2025-03-08 14:05:09'],
    ['1741413909', '2025-03-08 14:05:09'],
    ['2025-03-08 14:05:09', '2025-03-08 14:05:09'],
    [0, '—'],
    [null, '—'],
    ['', '—'],
  ])('writes the time %s in China time as %s', (value, text) => {
    // 1741413909 is 06:05:09 UTC, eight hours behind the expected text.
    expect(timeText(value)).toBe(text)
  })

  it.each([
    ['99', true],
    ['99.5', true],
    [' 99.50 ', true],
    ['99.505', false],
    ['1e3', false],
    ['', false],
  ])('takes %j as an amount: %s', (text, ok) => {
    // ' 99.50 ' passes because `isMoney` trims before it matches.
    expect(isMoney(text)).toBe(ok)
  })

  it('reads unreadable amounts as 0', () => {
    expect(yuan('12.30')).toBe(12.3)
    expect(yuan('—')).toBe(0)
    expect(yuan(undefined)).toBe(0)
  })
})
