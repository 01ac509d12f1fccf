/*
 * Covers the stored keys, the login guard built on them and the platform code. Values are written
 * through the store's own functions or put straight into the fake storage when a test needs one
 * those functions would not write, and are then read back. Readers are expected to turn missing or
 * damaged values into a harmless default instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  clearAllKeys,
  isDisplaySwitchOn,
  isSignedIn,
  isSwitchOn,
  loginGuard,
  markPostChanged,
  readCateId,
  readPostChanges,
  readLoginRecord,
  readProfile,
  readToken,
  writeCateId,
  writeDisplaySwitch,
  writeLoginRecord,
  writeProfile,
} from '@/store'
import { platformCode } from '@/platform/system'
import { fake } from './harness'

describe('stored keys', () => {
  it('reads absent keys as not set', () => {
    expect(readLoginRecord()).toEqual({})
    expect(readProfile()).toEqual({})
    expect(readToken()).toBe('')
    expect(isSignedIn()).toBe(false)
    expect(isDisplaySwitchOn()).toBe(false)
    expect(readCateId()).toBe(0)
    expect(readPostChanges()).toBe(0)
  })

  // Only 1 and "1" switch it on. 2 and "11" guard against a test for mere truthiness or for a
  // leading 1.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
    ['11', false],
  ])('display switch %j is on: %s', (value, on) => {
    expect(isSwitchOn(value)).toBe(on)
    writeDisplaySwitch(value)
    expect(isDisplaySwitchOn()).toBe(on)
  })

  it.each([
    [5, 5],
    ['7', 7],
    [0, 0],
    [-3, 0],
    ['abc', 0],
    ['', 0],
  ])('category %j reads as %d', (stored, read) => {
    // The cast lets text and junk into storage; the reader must turn "7" into 7 and anything
    // negative or not numeric into 0.
    writeCateId(stored as number)
    expect(readCateId()).toBe(read)
  })

  it('counts the post changes, reading an old flag or junk as a count', () => {
    markPostChanged()
    markPostChanged()
    expect(readPostChanges()).toBe(2)
    fake().setStorageSync('del_tiezi', 'x')
    expect(readPostChanges()).toBe(0)
    // Counting restarts from the 0 that junk reads as, so the next change gives 1 and not `NaN` or
    // "x1".
    markPostChanged()
    expect(readPostChanges()).toBe(1)
  })

  it('clears every key at once', () => {
    writeLoginRecord({ token: 't', user_id: 3 })
    writeProfile({ user_id: 3 })
    writeCateId(4)
    clearAllKeys()
    expect(fake().storage.size).toBe(0)
    expect(readCateId()).toBe(0)
  })

  it('treats a record that is not an object as absent', () => {
    fake().storage.set('userinfo', 'garbage')
    expect(readLoginRecord()).toEqual({})
    expect(isSignedIn()).toBe(false)
  })
})

describe('login guard', () => {
  it('pushes the login page and refuses when signed out, also with an empty token', () => {
    // A record with a user id is not enough: the empty token alone makes the user signed out.
    writeLoginRecord({ token: '', user_id: 1 })
    expect(loginGuard()).toBe(false)
    expect(fake().lastNavigation()).toEqual({ kind: 'navigateTo', url: '/pages/Login/Login' })
  })

  it('lets a signed-in user act without navigating', () => {
    writeLoginRecord({ token: 'abc', user_id: 1 })
    expect(loginGuard()).toBe(true)
    expect(fake().navigations).toEqual([])
  })
})

describe('platform code', () => {
  it.each([
    ['android', 2],
    ['ios', 3],
    ['iOS', 3],
    ['windows', ''],
    ['', ''],
  ])('system %j sends duan %j', (osName, duan) => {
    // Sets both fields, so the result does not depend on which one is read. Letter case is
    // ignored, and a system other than the two known ones gives an empty string.
    fake().system = { ...fake().system, osName, platform: osName }
    expect(platformCode()).toBe(duan)
  })
})
