/*
 * Checks that `absentFrom` answers true only when the storage can be read and returns null for the
 * key.
 */
import { describe, expect, it } from 'vitest'
import { absentFrom } from '@/platform/storage'

describe('absentFrom: whether a stored key is certainly missing', () => {
  // `??` replaces only a missing entry, so a stored empty string comes back as it is, not as null.
  const storage = (items: Record<string, string>) => ({ getItem: (key: string) => items[key] ?? null })

  it.each([
    ['a key never written', {}, 'userinfo', true],
    ['a key holding a record', { userinfo: '{"type":"object","data":{}}' }, 'userinfo', false],
    // The framework keeps a stored empty string as it is; it is there, and its read decides.
    ['a key holding an empty string', { cate_id: '' }, 'cate_id', false],
  ])('%s', (_case, items, key, absent) => {
    expect(absentFrom(storage(items), key)).toBe(absent)
  })

  it('says nothing when there is no storage or it cannot be read', () => {
    // False here means "not certain": neither a missing storage nor one that throws may pass for a
    // missing key.
    expect(absentFrom(undefined, 'userinfo')).toBe(false)
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError')
      },
    }
    expect(absentFrom(blocked, 'userinfo')).toBe(false)
  })
})
