/*
 * Pins down how pushed chat messages are read and turned into rows for one particular user. A
 * delivery's text is parsed into a payload, from which each listener takes its own key; anything
 * malformed becomes null instead of an exception. The remaining helpers compare ids across numbers
 * and texts, look users up in lists and find rows by room. `rowForUser` brings these together and
 * decides which unread count, deposit code and partner a user sees. These are plain functions,
 * except that the list check falls back to the stored profile when no id is given.
 */
import { describe, expect, it } from 'vitest'
import {
  ChatKind,
  MessageType,
  chatKind,
  findRow,
  findRowIndex,
  groupNoticeMargin,
  groupUnreadCount,
  isInIdArray,
  isListed,
  isRoom,
  isServiceChat,
  marginFlag,
  messageTypeLabels,
  parsePayload,
  payloadInfo,
  payloadList,
  payloadNotice,
  readDelivery,
  rowForUser,
  sameId,
  typeCode,
  type ChatListRow,
} from '@/utils/payload'
import { writeProfile } from '@/store'

describe('parsing a payload', () => {
  // Valid JSON is not enough: numbers, texts, null and lists parse without error but have no keys
  // for the listeners, so they give null just like broken text.
  it.each([
    ['an object', '{"notice":"<p>x</p>"}', { notice: '<p>x</p>' }],
    ['an empty object', '{}', {}],
    ['invalid JSON', '{"notice":', null],
    ['an empty text', '', null],
    ['a number', '42', null],
    ['a text', '"notice"', null],
    ['null', 'null', null],
    ['a list', '[{"notice":"x"}]', null],
  ])('%s', (_case, text, expected) => {
    expect(parsePayload(text)).toEqual(expected)
  })

  it('reads the text of a delivery and ignores a delivery without a message', () => {
    expect(readDelivery({ id: '1', msg: '{"list":{"group_room":3}}' })).toEqual({ list: { group_room: 3 } })
    // The last case holds an already parsed object: `msg` must be text, so even a sensible-looking
    // object is ignored.
    for (const delivery of [undefined, null, 'x', {}, { msg: 5 }, { msg: { notice: 'x' } }]) {
      expect(readDelivery(delivery)).toBeNull()
    }
  })

  it('gives each listener its own key and nothing of the wrong kind', () => {
    const payload = parsePayload('{"info":{"id":1},"list":{"group_room":2},"notice":"n"}')
    expect(payloadInfo(payload)).toEqual({ id: 1 })
    expect(payloadList(payload)).toEqual({ group_room: 2 })
    expect(payloadNotice(payload)).toBe('n')
    // Each key is present but of the wrong kind: a list for `info`, a text for `list` and an
    // object for `notice`. Each reader checks its own value, and a numeric notice is the one that
    // is converted, 12 becoming "12".
    const wrong = parsePayload('{"info":[1],"list":"row","notice":{"html":"x"}}')
    expect([payloadInfo(wrong), payloadList(wrong), payloadNotice(wrong)]).toEqual([null, null, null])
    expect(payloadNotice(parsePayload('{"notice":12}'))).toBe('12')
    expect(payloadNotice(parsePayload('{"notice":null}'))).toBeNull()
    expect(payloadInfo(null)).toBeNull()
  })
})

describe('codes', () => {
  it('knows the fourteen type codes, as numbers or their texts, and labels each', () => {
    expect(typeCode(1)).toBe(MessageType.text)
    expect(typeCode('14')).toBe(MessageType.dealNotice)
    // '013', '1.0' and ' 1' would all pass a plain numeric conversion as 13, 1 and 1; they are
    // refused because just the exact text of a code counts.
    for (const other of [0, 15, '013', '1.0', 1.5, ' 1', null, undefined, {}, true]) expect(typeCode(other)).toBeNull()
    expect(Object.keys(messageTypeLabels)).toHaveLength(14)
    expect(messageTypeLabels[MessageType.groupNotice]).toBe('group notice')
  })

  it('treats chat kinds 3 and 4 alike as service chats', () => {
    expect(chatKind('2')).toBe(ChatKind.group)
    expect(chatKind(5)).toBeNull()
    expect([1, 2, 3, 4, '3', '4', 0].map(isServiceChat)).toEqual([false, false, true, true, true, true, false])
  })
})

describe('ids', () => {
  // Ids are equal when their texts are, so 12 matches '12' but not '012', although both are
  // numerically 12. Missing values, NaN, objects and booleans are no ids at all and match nothing,
  // not even their own text or another missing value.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    ['abc', 'abc', true],
    [12, '012', false],
    [12, 112, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'null', false],
    [Number.NaN, 'NaN', false],
    [{}, '[object Object]', false],
    [true, 'true', false],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
  })
})

describe('is the signed-in user listed?', () => {
  it('matches whole elements of a comma-separated list only', () => {
    // The text '112,7' contains "12", so a substring search would wrongly report user 12 as
    // listed.
    expect(isListed('112,7', 12)).toBe(false)
    expect(isListed('112,7', 7)).toBe(true)
    expect(isListed('3,12', '12')).toBe(true)
    expect(isListed('12', 1)).toBe(false)
    // The blank after the comma belongs to the separator and not to the id.
    expect(isListed('7, 12', 12)).toBe(true)
    expect(isListed(12, 12)).toBe(true)
    expect(isListed([112, '12'], 12)).toBe(true)
  })

  it('finds nobody in an empty or missing list and lists nobody without an id', () => {
    expect(isListed('', 12)).toBe(false)
    expect(isListed(undefined, 12)).toBe(false)
    // Splitting ',,' leaves empty elements, which must not match an empty id.
    expect(isListed(',,', '')).toBe(false)
    expect(isListed('12', undefined)).toBe(false)
    expect(isListed({ 12: true }, 12)).toBe(false)
  })

  it("uses the stored profile's user_id by default", () => {
    // Without a second argument the id comes from the store, so the profile has to be written
    // before the calls.
    writeProfile({ user_id: 12 })
    expect(isListed('112,7')).toBe(false)
    expect(isListed('7,12')).toBe(true)
    expect(isInIdArray([5, 12])).toBe(true)
  })
})

describe('deposit state of a group row', () => {
  it('turns the is_margin array into 1 (paid) or 2 (not yet) for the user', () => {
    expect(marginFlag([3, 12], 12)).toBe(1)
    expect(marginFlag(['3', '12'], 12)).toBe(1)
    // 112 ends in 12 but is another user, so the flag is 2; an empty list gives 2 as well.
    expect(marginFlag([3, 112], 12)).toBe(2)
    expect(marginFlag([], 12)).toBe(2)
  })

  it('keeps the code of an endpoint row', () => {
    // A single value is taken as a finished code: 1 or '1' stays 1, and a missing or unknown value
    // counts as not yet paid, never as paid.
    expect([1, '1', 2, '2', undefined, 'x'].map((value) => marginFlag(value, 12))).toEqual([1, 1, 2, 2, 2, 2])
  })

  it('applies a group notice only to the user in b_user_id', () => {
    const row: ChatListRow = { type: 13, b_user_id: '12', is_margin: 1 }
    expect(groupNoticeMargin(row, 12)).toBe(1)
    // null means "this notice says nothing about you", which differs from 2, "not yet paid". An
    // unknown code such as 9 gives null too, even for the addressed user.
    expect(groupNoticeMargin(row, 7)).toBeNull()
    expect(groupNoticeMargin({ ...row, is_margin: 9 }, 12)).toBeNull()
  })
})

describe('rows and rooms', () => {
  const rows: ChatListRow[] = [
    { group_room: 5, content: 'a' },
    { group_room: '7', content: 'b' },
    { group_room: 7, content: 'c' },
  ]

  it('finds the first row of a room, a number and its text counting as equal', () => {
    // Rows 1 and 2 both belong to room 7, once as text and once as a number; the earlier one wins.
    // Room 57 shows that parts of an id do not match.
    expect(findRowIndex(rows, 7)).toBe(1)
    expect(findRow(rows, '5')?.content).toBe('a')
    expect(findRowIndex(rows, 57)).toBe(-1)
    expect(findRow(rows, undefined)).toBeUndefined()
    expect(isRoom({ group_room: 9 }, '9')).toBe(true)
    expect(isRoom(null, 9)).toBe(false)
  })

  it("reads a group row's unread count from users_number under the user's id", () => {
    const row: ChatListRow = { group_type: 2, user_info: { users_number: { 12: 4, 112: 9, 7: '3' } } }
    expect(groupUnreadCount(row, 12)).toBe(4)
    expect(groupUnreadCount(row, '7')).toBe(3)
    // User 1 has no entry of his own, though 12 and 112 begin with the same digit, so the count is
    // 0.
    expect(groupUnreadCount(row, 1)).toBe(0)
    expect(groupUnreadCount({ user_info: {} }, 12)).toBe(0)
    expect(groupUnreadCount({ user_info: { users_number: { 12: 'x' } } }, 12)).toBe(0)
    // Only the object's own keys count. `toString` is stored here and gives 5, whereas
    // `constructor` in the next check is merely inherited from `Object.prototype` and gives 0.
    expect(groupUnreadCount({ user_info: { users_number: { toString: 5 } as never } }, 'toString')).toBe(5)
    expect(groupUnreadCount({ user_info: { users_number: {} } }, 'constructor')).toBe(0)
  })

  it('never shows a group payload its is_margin array: the row carries 1 or 2', () => {
    const row: ChatListRow = { group_type: 2, type: 1, is_margin: [3, 12], user_info: { username: 'G' } }
    expect(rowForUser(row, 12).is_margin).toBe(1)
    expect(rowForUser(row, 4).is_margin).toBe(2)
    // The incoming row keeps its list: the result is a separate row, so one payload can be
    // evaluated for several users.
    expect(row.is_margin).toEqual([3, 12])
  })

  it("gives a group notice's row the user's count, and its deposit code only to b_user_id", () => {
    const row: ChatListRow = {
      group_type: 2,
      type: 13,
      b_user_id: 12,
      is_margin: 1,
      user_info: { username: 'G', number: 0, users_number: { 12: 2, 7: 5 } },
    }
    expect(rowForUser(row, 12)).toMatchObject({ is_margin: 1, user_info: { number: 2 } })
    const forOther = rowForUser(row, 7)
    expect(forOther.user_info?.number).toBe(5)
    // The key is absent rather than undefined, so spreading this result over an existing row would
    // leave that row's deposit code as it was.
    expect('is_margin' in forOther).toBe(false)
  })

  it('shows a receiver the sender of a one-to-one or service row, and the sender the other side', () => {
    // `user_id` names the sender, here 7. User 12 is the receiver and sees `info`, the sender's
    // data with 3 unread; user 7 sees `user_info`, the other side.
    const row: ChatListRow = {
      group_type: 1,
      user_id: 7,
      user_info: { username: 'Receiver', number: 0 },
      info: { username: 'Sender', number: 3 },
    }
    expect(rowForUser(row, 12).user_info).toEqual({ username: 'Sender', number: 3 })
    expect(rowForUser(row, '7').user_info).toEqual({ username: 'Receiver', number: 0 })
    expect(rowForUser({ ...row, group_type: 3 }, 12).user_info?.username).toBe('Sender')
    // An unusable `info` falls back to `user_info`, so the row still shows a name.
    expect(rowForUser({ ...row, info: 'x' as never }, 12).user_info?.username).toBe('Receiver')
  })
})
