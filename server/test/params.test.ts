/*
 * Checks how raw request values become typed ones: parameters from a form body or JSON object,
 * amounts in fen, timestamps and picture addresses. Parameter cases mostly pass a body through
 * `form` and compare what a `Params` reader returns. Refusals go through `refusal`, which flattens
 * them to text, so that a table row can fix both the status and the exact wording. No server or
 * database is involved, and the cases share no state.
 */
import { parse } from 'fast-querystring'
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/envelope.js'
import { formatMoney, parseMoney } from '../src/money.js'
import { Params } from '../src/params.js'
import { pictureUrl, storedPicture } from '../src/pictures.js'
import { formatTime } from '../src/time.js'

/** Parameters exactly as the form parser hands them to a route. */
const form = (body: string) => new Params(parse(body))

/**
 * Runs a read and makes its outcome comparable: an ApiError becomes text such as "400 缺少参数：title",
 * and a read that does not throw becomes 'accepted', so a missing refusal fails with a clear
 * difference.
 */
const refusal = (read: () => unknown): string => {
  try {
    read()
  } catch (error) {
    if (error instanceof ApiError) return `${error.code} ${error.message}`
    // Another kind of error is not a refusal, so it goes on and fails the test.
    throw error
  }
  return 'accepted'
}

describe('list parameters', () => {
  // The body carries the key with brackets, while `list` is asked for the plain name. One value
  // still gives an array, an empty value is one empty item, and an absent key gives an empty list
  // instead of a refusal.
  it.each([
    ['images[]=a&images[]=b', ['a', 'b']],
    ['images[]=only', ['only']],
    ['images[]=', ['']],
    ['other=1', []],
    ['', []],
    ['images[]=%E5%9B%BE&images[]=a%26b%3Dc', ['图', 'a&b=c']],
  ])('reads %j as %j', (body, expected) => {
    expect(form(body).list('images')).toEqual(expected)
  })

  it('reads a JSON array under the plain name, numbers as texts', () => {
    expect(new Params({ images: ['a', 2] }).list('images')).toEqual(['a', '2'])
  })

  it('refuses nested values and too many items', () => {
    expect(refusal(() => new Params({ images: [{ a: 1 }] }).list('images'))).toBe('400 参数格式错误：images')
    // Three items against a maximum of 2. By default the message names the parameter; `tooMany`
    // replaces it whole.
    expect(refusal(() => form('i[]=1&i[]=2&i[]=3').list('i', { max: 2 }))).toBe('400 参数过多：i')
    expect(refusal(() => form('i[]=1&i[]=2&i[]=3').list('i', { max: 2, tooMany: '图片不能超过2张' }))).toBe('400 图片不能超过2张')
  })
})

describe('text and integer parameters', () => {
  it.each([
    ['title=', { default: undefined }, ''],
    ['title=a+b', {}, 'a b'],
    ['title=100%25', {}, '100%'],
    ['other=1', { default: '无' }, '无'],
  ])('reads text from %j', (body, options, expected) => {
    expect(form(body).text('title', options)).toBe(expected)
  })

  // Two blanks count as empty under `nonEmpty`. For length, `max` alone names the parameter,
  // `label` adds the limit to the wording, and `tooLong` wins over both.
  it.each([
    ['other=1', {}, '400 缺少参数：title'],
    ['title=a&title=b', {}, '400 参数格式错误：title'],
    ['title=%20%20', { nonEmpty: '标题不能为空' }, '400 标题不能为空'],
    ['title=abcd', { max: 3 }, '400 参数过长：title'],
    ['title=abcd', { max: 3, label: '标题' }, '400 标题不能超过3个字'],
    ['title=abcd', { max: 3, label: '标题', tooLong: '密码长度为6-20位' }, '400 密码长度为6-20位'],
  ])('refuses text %j', (body, options, expected) => {
    expect(refusal(() => form(body).text('title', options))).toBe(expected)
  })

  // Each car takes two UTF-16 units, so this text has a JavaScript length of 4 but still fits a
  // maximum of 2.
  it('counts length in characters, not UTF-16 units', () => {
    expect(form('t=%F0%9F%9A%97%F0%9F%9A%97').text('t', { max: 2 })).toBe('🚗🚗')
  })

  // In a form body `+` stands for a blank, so `id=+7` arrives as " 7" and has to be trimmed.
  it.each([
    ['id=12', 12],
    ['id=+7', 7],
    ['id=%2012%20', 12],
    ['id=-3', -3],
  ])('reads the integer %j', (body, expected) => {
    expect(form(body).int('id')).toBe(expected)
  })

  // The long number lies above `Number.MAX_SAFE_INTEGER`, where it could no longer be held
  // exactly. `id[]=1` is a list and does not count as `id`.
  it.each([['id=1.5'], ['id=12abc'], ["id=1'%20OR%20'1'%3D'1"], ['id=99999999999999999'], ['id[]=1'], ['id=']])(
    'refuses %j as an integer',
    (body) => {
      expect(refusal(() => form(body).int('id'))).toMatch(/^400 (参数错误|缺少参数)：id$/)
    },
  )

  // An out-of-range value is refused and not replaced by a default: 0 is below the minimum of 1.
  it('treats an empty integer as absent only when a default is given', () => {
    expect(form('page=').int('page', { default: 1 })).toBe(1)
    expect(form('page=').optionalInt('page')).toBeNull()
    expect(refusal(() => form('page=0').int('page', { min: 1 }))).toBe('400 参数错误：page')
  })

  it.each([
    ['reason_id=4,7', [4, 7]],
    ['reason_id=4%2C%207', [4, 7]],
    ['reason_id=', []],
    ['x=1', []],
  ])('reads comma-joined ids from %j', (body, expected) => {
    expect(form(body).idList('reason_id')).toEqual(expected)
  })

  // One bad item refuses the whole text; empty items and the id 0 are not skipped.
  it.each([['reason_id=4,,7'], ['reason_id=4,a'], ['reason_id=0']])('refuses comma-joined ids %j', (body) => {
    expect(refusal(() => form(body).idList('reason_id'))).toBe('400 参数错误：reason_id')
  })

  // Both names exist on `Object.prototype`, so a lookup that followed an ordinary prototype chain
  // would report parameters nobody sent.
  it('does not read inherited properties as parameters', () => {
    const params = form('a=1')
    expect(params.has('toString')).toBe(false)
    expect(params.text('constructor', { default: 'none' })).toBe('none')
  })
})

describe('amounts, times and picture addresses', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [9900, '99.00'],
    [123456, '1234.56'],
    [-250, '-2.50'],
  ])('writes %i fen as %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text)
  })

  // The input is in yuan, as text or number: '99.5' is 9950 fen and 30 is 3000. A third decimal
  // gives null and is not rounded.
  it.each([
    ['99', 9900],
    ['99.5', 9950],
    ['99.05', 9905],
    [' 10 ', 1000],
    [30, 3000],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('reads the amount %j as %j fen', (text, cents) => {
    expect(parseMoney(text)).toBe(cents)
  })

  // Timestamp 0 is midnight UTC, which is 08:00 at UTC+8.
  it('writes times in China time', () => {
    expect(formatTime(0)).toBe('1970-01-01 08:00:00')
    expect(formatTime(null)).toBe('')
  })

  // The host is dropped and the path after `img/` is kept. `img` must be a whole path segment, and
  // a step upwards gives null, plain or percent-encoded.
  it.each([
    ['http://127.0.0.1:8080/img/uploads/202501/ab.png', 'uploads/202501/ab.png'],
    ['https://other.host/img/seed/posts/1-cover.svg', 'seed/posts/1-cover.svg'],
    ['/img/seed/a.svg', 'seed/a.svg'],
    ['img/seed/a.svg', 'seed/a.svg'],
    ['http://host/img/../kelvado.db', null],
    ['http://host/img/uploads/%2e%2e/x', null],
    ['http://hostimg/x.png', null],
    ['https://cdn.example/photo.png', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('stores the address %j as %j', (address, stored) => {
    expect(storedPicture(address)).toBe(stored)
  })

  it('makes stored addresses absolute and leaves foreign ones alone', () => {
    expect(pictureUrl('http://a:1', 'seed/x.svg')).toBe('http://a:1/img/seed/x.svg')
    expect(pictureUrl('http://a:1', 'https://wx.example/head.png')).toBe('https://wx.example/head.png')
    expect(pictureUrl('http://a:1', '')).toBe('')
  })
})
