// Bad input from the IM channel: random, truncated and wrongly typed texts must never throw and must
// change nothing beyond what a well-formed payload would.
import { beforeEach, describe, expect, it } from 'vitest'
import { replaceImConnection, type ImEvents } from '@/utils/imConnection'
import { imLogin } from '@/utils/imLogin'
import { contentComponent, noticeState, toggleComponent } from '@/store/notice'
import {
  findRowIndex,
  groupNoticeMargin,
  groupUnreadCount,
  isListed,
  marginFlag,
  payloadInfo,
  payloadList,
  payloadNotice,
  readDelivery,
  rowForUser,
  typeCode,
} from '@/utils/payload'
import { createRelayAdapter } from '@/utils/imRelay'
import { writeLoginRecord, writeProfile } from '@/store'
import { fake, ok, settle } from './harness'
import { lastSocket, serveLogin } from './imFakeRelay'

/** A small seeded generator, so that a failure can be replayed. */
function generator(seed: number) {
  // The unsigned shift keeps the state within 32 bits, so adding wraps around instead of growing,
  // and the whole sequence follows from the seed.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift gives an unsigned 32-bit value, and dividing by 2^32 puts it in the range from 0
    // up to, but not including, 1; int needs that open end to stay below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Gives a whole number from 0 to below - 1, so int(4) can give 0, 1, 2 or 3.
  const int = (below: number) => Math.floor(next() * below)
  // The list must not be empty: the index would be 0 and the result undefined, whatever the type
  // says.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]
  return { next, int, pick }
}

/**
 * The tests of this file share this one generator, so what a test draws depends on the draws
 * before it. To replay a failure, run the same tests in the same order; one test alone sees other
 * texts.
 */
const random = generator(20260813)
/**
 * JSON punctuation, pieces of numbers and of null, and characters that are awkward in text: a line
 * break, a NUL and an emoji that takes two UTF-16 units.
 */
const characters = [
  '{',
  '}',
  '[',
  ']',
  '"',
  ':',
  ',',
  '\\',
  'a',
  '1',
  '-',
  '.',
  'e',
  ' ',
  '\n',
  'n',
  'u',
  'l',
  '中',
  '😀',
  '\u0000',
  '<',
  '>',
]

/**
 * Builds a nested value by calling itself. Depths 0 to 2 draw from all nine cases; from depth 3 on
 * the draw stops at case 5, so no further array or object can start and the recursion ends.
 */
function anyValue(depth = 0): unknown {
  switch (random.int(depth > 2 ? 6 : 9)) {
    case 0:
      return null
    case 1:
      return random.int(2) === 0
    case 2:
      return random.pick([0, -1, 12, 1e308, 3.5, 99, 100])
    case 3:
      return random.pick(['', '12', '112,7', '<p onclick="x">hi</p>', 'javascript:alert(1)', '\u202e'])
    case 4:
      // JSON.stringify writes -0 as 0, so the sign is lost once the value is part of a text.
      return random.pick([Number.MAX_SAFE_INTEGER, -0])
    case 5:
      return 'x'.repeat(random.int(40))
    case 6:
      return Array.from({ length: random.int(4) }, () => anyValue(depth + 1))
    case 7:
    // Objects take two of the nine draws and so turn up twice as often as arrays.
    case 8: {
      const record: Record<string, unknown> = {}
      const keys = [
        'info',
        'list',
        'notice',
        'type',
        'group_room',
        'user_info',
        'users_number',
        'is_margin',
        'remove_user_id',
        'b_user_id',
        'user_id',
        '__proto__',
        'constructor',
      ]
      // A key drawn twice keeps its last value. Assigning __proto__ on an ordinary object changes
      // its prototype or does nothing, so that key normally stays out of the JSON text.
      for (let i = random.int(5); i > 0; i -= 1) record[random.pick(keys)] = anyValue(depth + 1)
      return record
    }
    default:
      return undefined
  }
}

function wellFormed(): string {
  return JSON.stringify({
    info: { id: random.int(1000), group_room: random.int(50), type: random.int(16), content: 'hi' },
    list: { group_room: random.int(50), group_type: random.int(5), type: random.int(16), is_margin: [random.int(20)] },
    notice: '<p>公告</p>',
  })
}

/** One random text: noise, a truncated payload, or JSON of the wrong shape. */
function randomText(): string {
  switch (random.int(4)) {
    case 0:
      // Noise can happen to be valid JSON, a lone 1 for example, which is why the expected result
      // comes from parsing and not from the kind of text.
      return Array.from({ length: random.int(30) }, () => random.pick(characters)).join('')
    case 1: {
      const text = wellFormed()
      // The cut is at least one character short, so the outer closing brace is missing and the
      // text cannot parse. A cut at 0 gives the empty string.
      return text.slice(0, random.int(text.length))
    }
    case 2:
      return JSON.stringify(anyValue()) ?? 'undefined'
    default:
      // The top level is an object whatever the value is, so this kind counts as a payload every
      // time, with one known part of a random type.
      return JSON.stringify({ [random.pick(['info', 'list', 'notice'])]: anyValue() })
  }
}

/** What a text should do, decided without the code under test. */
function oracle(text: string): { payload: boolean; notice: string | null } {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { payload: false, notice: null }
  }
  // typeof reports "object" for null and for arrays too, so both are ruled out by name.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { payload: false, notice: null }
  const notice = (value as { notice?: unknown }).notice
  if (typeof notice === 'string') return { payload: true, notice }
  // JSON.parse turns a literal such as 1e999 into Infinity, which must not count as a notice. A
  // finite 12 is expected as the string "12".
  if (typeof notice === 'number' && Number.isFinite(notice)) return { payload: true, notice: String(notice) }
  return { payload: true, notice: null }
}

const TEXTS = 10000

beforeEach(() => {
  toggleComponent(false)
  contentComponent('')
  writeLoginRecord({ token: 'tok', user_id: 7 })
  writeProfile({ user_id: 7, access_token: 'im', identification: 'kv_7' })
  fake().backend.on('api/information/getNumber', ok(1))
})

describe('the global listener under random input', () => {
  it(`takes ${TEXTS} random texts without throwing, refreshing only for payloads`, async () => {
    let events: ImEvents | null = null
    // This adapter opens at once and leaves its event callbacks with the test, so messages can be
    // delivered without a socket.
    replaceImConnection((reported) => {
      events = reported
      return { open: async () => {}, close: () => {}, unbindPushToken: () => Promise.resolve(), attachPush: () => {} }
    })
    imLogin()
    await settle()
    // TypeScript does not follow the assignment made inside the callback and still takes events
    // for null, hence the double cast.
    const deliver = (message: unknown) => (events as unknown as ImEvents).text(message)

    let payloads = 0
    let notices = 0
    for (let i = 0; i < TEXTS; i += 1) {
      const text = randomText()
      const expected = oracle(text)
      // A copy of the fields, since the store object itself would change along with the delivery
      // and then equal itself.
      const before = { ...noticeState }
      const requestsBefore = fake().backend.requests.length
      expect(() => deliver({ id: String(i), msg: text })).not.toThrow()
      if (expected.payload) payloads += 1
      if (expected.notice !== null) notices += 1
      // No await stands between the delivery and this line, so the refresh has to send its request
      // synchronously.
      expect(fake().backend.requests.length - requestsBefore).toBe(expected.payload ? 1 : 0)
      expect({ ...noticeState }).toEqual(expected.notice === null ? before : { showComponent: true, content: expected.notice })
      // Each turn must start hidden and empty, or a notice from one text would still be there for
      // the next and for the check after the loop.
      toggleComponent(false)
      contentComponent('')
    }
    // Deliveries that are no text message at all.
    for (const message of [undefined, null, 0, 'text', [], {}, { msg: null }, { msg: 42 }, { msg: { notice: 'x' } }]) {
      // None of these holds a string in msg, so none may add a request; the total compared with
      // payloads below would show it.
      expect(() => deliver(message)).not.toThrow()
    }
    await settle()
    // The mix must hold all three kinds, or the run proves little.
    expect(payloads).toBeGreaterThan(TEXTS / 5)
    // One of the four kinds of text is always a payload and one never parses, so each side gets
    // about 2500 of the 10000 or more, above the floor of 2000.
    expect(TEXTS - payloads).toBeGreaterThan(TEXTS / 5)
    // A quarter of the texts have one known key, a third of those use notice, and four of nine
    // values are a string or number: about 370 notices from this kind alone, against a floor of
    // 200.
    expect(notices).toBeGreaterThan(TEXTS / 50)
    expect(fake().backend.calls('api/information/getNumber')).toHaveLength(payloads)
    expect(noticeState).toEqual({ showComponent: false, content: '' })
    expect(fake().toasts).toEqual([])
  })

  it('gives the payload helpers the same texts without a throw', () => {
    const rows = [{ group_room: 3 }, { group_room: '4' }]
    for (let i = 0; i < TEXTS; i += 1) {
      // These three calls stand outside the expect below, but a throw here fails the test just the
      // same.
      const payload = readDelivery({ msg: randomText() })
      const info = payloadInfo(payload)
      const list = payloadList(payload)
      expect(() => {
        payloadNotice(payload)
        typeCode(info?.type)
        isListed(info?.remove_user_id, 7)
        isListed(info?.jin_user_id, 7)
        findRowIndex(rows, info?.group_room)
        // The list helpers run for texts with a list, while the calls above also receive undefined
        // when info is absent.
        if (list) {
          rowForUser(list, 7)
          groupUnreadCount(list, 7)
          groupNoticeMargin(list, 7)
          marginFlag(list.is_margin, 7)
          isListed(list.user_id_str, 7)
          findRowIndex(rows, list.group_room)
        }
      }).not.toThrow()
    }
  })
})

describe('the relay client under random frames', () => {
  it('ignores frames it cannot read and keeps the session', async () => {
    const texts: unknown[] = []
    const adapter = createRelayAdapter(
      {
        connected: () => {},
        // A disconnection goes into the same array as the messages. A string has no id, so it
        // becomes NaN in the last check and fails the test.
        disconnected: () => texts.push('disconnected'),
        text: (message) => texts.push(message),
        command: () => {},
        online: () => {},
        offline: () => {},
        error: () => {},
      },
      { url: 'ws://relay.test/im', attempts: 15, retryInterval: 2000, heartbeatInterval: 25000, loginTimeout: 60000 },
    )
    const opened = adapter.open({ appKey: '', accessToken: 'im', user: 'kv_7' })
    // The login has to be served before open is awaited, or the test would wait for an answer that
    // nobody gives.
    await serveLogin()
    await opened
    const socket = lastSocket()
    for (let i = 0; i < 2000; i += 1) {
      const value = anyValue()
      const frame =
        random.int(2) === 0
          ? randomText()
          : JSON.stringify({ type: random.pick(['message', 'pong', 'x', 5]), id: value, msg: value })
      if (/"type":"(refused|replaced|ready)"/.test(frame)) continue
      expect(() => socket.receive(frame)).not.toThrow()
    }
    await settle()
    expect(socket.state).toBe('open')
    // Only frames with a whole-number id above the last one reach the listeners.
    for (const message of texts) expect(Number((message as { id: string }).id)).toBeGreaterThan(0)
  })
})
