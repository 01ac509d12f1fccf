/*
 * Posts multipart files to the upload endpoint through the app's in-process inject call, then
 * checks the answer, the files on disk and the row in the uploads table. Small samples with the
 * opening bytes of each format go through one upload helper that returns the parsed body. A
 * refusal is proved twice, by its code and by an unchanged count of kept files. The token is set
 * in beforeAll and must exist before the first upload.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { backgroundPng } from '../src/seed/art.js'
import { IMAGE_MAX_BYTES, VIDEO_MAX_BYTES } from '../src/uploads.js'
import { multipartBody, useServer } from './helpers.js'

const PNG = backgroundPng(4, 3, '#ff0000', '#0000ff', 0)
/**
 * Only the opening bytes follow the format and the rest is filler, so the accepted cases below
 * hold only while the server judges a file without decoding the whole picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 pretend jpeg body')])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 pretend webp body')])
/**
 * The first four bytes give the size of the opening box, 0x18 or 24: 4 for the size, 8 for
 * ftypmp42, 4 zero bytes and 8 for mp42isom. With the 64 zero bytes after it the sample is 88
 * bytes long.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.alloc(4),
  Buffer.from('mp42isom'),
  Buffer.alloc(64),
])

describe('api/user/upload', () => {
  const server = useServer()
  let token: string

  beforeAll(() => {
    token = server.tokenFor(1)
  })

  // The default is read at each call, so it sees the token beforeAll has set. Null sends no token
  // header at all, while undefined would fall back to the valid token.
  const upload = async (file: Parameters<typeof multipartBody>[0], withToken: string | null = token) => {
    const { payload, headers } = multipartBody(file)
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { ...headers, ...(withToken === null ? {} : { token: withToken }), host: 'phone.test:8080' },
      payload,
    })
    // Refusals arrive with HTTP 200 too; the outcome is the code in the body, such as 400 or 401.
    expect(res.statusCode).toBe(200)
    return res.json<{ code: number; msg: string; data: { full_url: string; type: string } | null }>()
  }

  // Looks through the month folders and counts names that start with a dot as well, so a
  // half-written file left behind would show. A folder that does not exist yet counts as no files.
  const keptFiles = () =>
    fs.existsSync(path.join(server.dataDir, 'uploads'))
      ? fs.readdirSync(path.join(server.dataDir, 'uploads'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
      : []

  it.each([
    ['png', 'photo.png', PNG, 'image'],
    ['jpeg named .jpg', 'IMG_0001.JPG', JPEG, 'image'],
    ['jpeg named .jpeg', 'shot.jpeg', JPEG, 'image'],
    ['gif', 'moving.gif', GIF, 'image'],
    ['webp', 'small.webp', WEBP, 'image'],
    ['mp4', 'clip.mp4', MP4, 'video'],
  ])('stores a %s under a generated name and serves it back', async (_label, name, data, kind) => {
    const body = await upload({ name, data })
    expect(body.code).toBe(200)
    const url = body.data?.full_url ?? ''
    // The pattern has no jpeg ending, so shot.jpeg must come back as .jpg, and IMG_0001.JPG with
    // its ending in lower case.
    expect(url).toMatch(/^http:\/\/phone\.test:8080\/img\/uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp|mp4)$/)
    expect(url).not.toContain(path.parse(name).name)
    expect(body.data?.type).toBe(kind)
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('records the upload with its owner', async () => {
    const body = await upload({ name: 'owner.png', data: PNG })
    // Without /img/ the URL path is uploads/, the month folder and the file name, which is the
    // form the path column holds.
    const stored = new URL(body.data?.full_url ?? '').pathname.replace('/img/', '')
    expect(server.app.kelvado.db.prepare('SELECT user_id, kind, mime, size FROM uploads WHERE path = ?').get(stored)).toEqual({
      user_id: 1,
      kind: 'image',
      mime: 'image/png',
      size: PNG.length,
    })
  })

  // Ending and content must agree on one accepted format: PNG bytes fail under .txt, .mp4 or no
  // ending, and text fails under .png.
  it.each([
    ['text content named .png', { name: 'fake.png', data: Buffer.from('<?php echo "hello"; ?> padding padding') }],
    ['png content named .txt', { name: 'real.txt', data: PNG }],
    ['png content named .mp4', { name: 'real.mp4', data: PNG }],
    [
      'svg named .svg',
      { name: 'draw.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') },
    ],
    ['html named .gif', { name: 'page.gif', data: Buffer.from('<html><script>alert(1)</script></html>') }],
    ['a file without ending', { name: 'noending', data: PNG }],
    ['an empty file', { name: 'empty.png', data: Buffer.alloc(0) }],
    ['a tiny file', { name: 'tiny.png', data: Buffer.from([0x89, 0x50]) }],
  ])('refuses %s and keeps nothing', async (_label, file) => {
    // Earlier tests may have left files in this folder, so counts are compared instead of
    // expecting none.
    const before = keptFiles().length
    const body = await upload(file)
    expect(body.code).toBe(400)
    expect(body.data).toBeNull()
    expect(body.msg).not.toBe('')
    expect(keptFiles().length).toBe(before)
  })

  it('refuses a picture over 10 MB and keeps nothing', async () => {
    const before = keptFiles().length
    // With a real PNG at the front, size is the ground for refusal; the total passes the limit by
    // the length of PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(IMAGE_MAX_BYTES)])
    expect(await upload({ name: 'huge.png', data: big })).toEqual({ code: 400, msg: '图片不能超过 10MB', data: null })
    expect(keptFiles().length).toBe(before)
  })

  it('refuses a video over 50 MB and keeps nothing', async () => {
    const before = keptFiles().length
    const big = Buffer.concat([MP4, Buffer.alloc(VIDEO_MAX_BYTES)])
    expect(await upload({ name: 'film.mp4', data: big })).toEqual({ code: 400, msg: '视频不能超过 50MB', data: null })
    expect(keptFiles().length).toBe(before)
  })

  it('accepts a video over the picture limit', async () => {
    // The 88-byte sample plus its padding is 89 bytes over the picture limit, so the limit has to
    // depend on the kind of file.
    const body = await upload({ name: 'long.mp4', data: Buffer.concat([MP4, Buffer.alloc(IMAGE_MAX_BYTES + 1)]) })
    expect(body.code).toBe(200)
  })

  it.each([
    ['no file part', null],
    ['the file in another field', { field: 'image', name: 'photo.png', data: PNG }],
  ])('refuses a request with %s', async (_label, file) => {
    expect(await upload(file)).toEqual({ code: 400, msg: '请选择要上传的文件', data: null })
  })

  it('refuses a form-encoded request', async () => {
    expect(await server.post('/api/user/upload', { file: 'photo.png' }, token)).toEqual({
      code: 400,
      msg: '请选择要上传的文件',
      data: null,
    })
  })

  it.each([
    ['missing', null],
    ['unknown', 'e'.repeat(64)],
  ])('answers 401 when the token is %s', async (_label, t) => {
    const before = keptFiles().length
    expect(await upload({ name: 'photo.png', data: PNG }, t)).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(keptFiles().length).toBe(before)
  })
})
