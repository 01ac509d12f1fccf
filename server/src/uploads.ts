import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import { statement, type Db } from './db.js'
import { ApiError } from './envelope.js'
import { chinaDayStart } from './time.js'

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024

export type UploadKind = 'image' | 'video'

interface FileType {
  ext: string
  mime: string
  kind: UploadKind
  /** File name endings accepted for this content. */
  names: string[]
  matches(head: Buffer): boolean
}

const ascii = (head: Buffer, offset: number, text: string) =>
  head.length >= offset + text.length && head.toString('latin1', offset, offset + text.length) === text

/** The accepted types, recognised by their first bytes. */
const TYPES: FileType[] = [
  {
    ext: 'png',
    mime: 'image/png',
    kind: 'image',
    names: ['png'],
    matches: (h) => h.length >= 8 && h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    kind: 'image',
    names: ['jpg', 'jpeg'],
    matches: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    kind: 'image',
    names: ['gif'],
    matches: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    kind: 'image',
    names: ['webp'],
    matches: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
  },
  {
    ext: 'mp4',
    mime: 'video/mp4',
    kind: 'video',
    names: ['mp4'],
    // ISO media: a box size, then "ftyp" and a brand.
    matches: (h) => ascii(h, 4, 'ftyp') && h.length >= 12,
  },
]

const HEAD_BYTES = 16

export function detectType(head: Buffer, fileName: string): FileType | null {
  const ending = path.extname(fileName).slice(1).toLowerCase()
  const type = TYPES.find((t) => t.matches(head))
  if (!type || !type.names.includes(ending)) return null
  return type
}

export interface StoredUpload {
  /** Stored picture address, e.g. "uploads/202501/3fa9….png" (pictureUrl makes it absolute). */
  path: string
  kind: UploadKind
  mime: string
  size: number
}

/**
 * Streams one received file into the uploads folder under a generated name. The content must
 * be an accepted type whose name ending agrees with it, within the size limit of its kind and the
 * user's day (`budget` takes each chunk before it is kept); otherwise nothing is kept and an ApiError
 * tells the app why. The stream is read to its end either way, so the request ends cleanly.
 */
export async function storeUpload(part: MultipartFile, uploadsDir: string, budget?: UploadBudget): Promise<StoredUpload> {
  const month = new Date().toISOString().slice(0, 7).replace('-', '')
  const folder = path.join(uploadsDir, month)
  fs.mkdirSync(folder, { recursive: true })
  const name = randomBytes(16).toString('hex')
  const temporary = path.join(folder, `.${name}.part`)
  const out = fs.createWriteStream(temporary, { flags: 'wx' })
  const writeDone = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve)
    out.on('error', reject)
  })
  let head = Buffer.alloc(0)
  let type: FileType | null | undefined
  let size = 0
  let refusal: ApiError | null = null
  try {
    for await (const chunk of part.file) {
      const bytes = chunk as Buffer
      size += bytes.length
      if (refusal) continue // keep reading so the request ends cleanly, but keep nothing
      if (type === undefined) {
        head = Buffer.concat([head, bytes])
        if (head.length < HEAD_BYTES) {
          await write(out, bytes)
          continue
        }
        type = detectType(head, part.filename)
        if (!type) refusal = new ApiError('仅支持上传 png、jpg、gif、webp 图片和 mp4 视频')
      }
      const limit = type?.kind === 'video' ? VIDEO_MAX_BYTES : IMAGE_MAX_BYTES
      if (!refusal && size > limit) refusal = new ApiError(tooBig(type?.kind ?? 'image'))
      if (!refusal && budget && !budget.take(bytes.length)) refusal = new ApiError('今日上传额度不足，请明天再试')
      if (!refusal) await write(out, bytes)
    }
    if (!refusal && type === undefined) {
      // Shorter than the head: judge what there is.
      type = head.length > 0 ? detectType(head, part.filename) : null
      if (!type) refusal = new ApiError(head.length === 0 ? '上传的文件为空' : '仅支持上传 png、jpg、gif、webp 图片和 mp4 视频')
    }
    if (!refusal && part.file.truncated) refusal = new ApiError(tooBig(type?.kind ?? 'video'))
    out.end()
    await writeDone
    if (refusal || !type) throw refusal ?? new ApiError('上传失败')
    const finalName = `${name}.${type.ext}`
    fs.renameSync(temporary, path.join(folder, finalName))
    return { path: `uploads/${month}/${finalName}`, kind: type.kind, mime: type.mime, size }
  } catch (error) {
    out.destroy()
    fs.rmSync(temporary, { force: true })
    throw error
  }
}

/** Reads a refused file's stream to its end, so that the request behind it can end. */
export async function drainUpload(part: MultipartFile): Promise<void> {
  if (part.file.readableEnded || part.file.destroyed) return
  part.file.resume()
  await new Promise<void>((resolve) => {
    part.file.once('end', resolve)
    part.file.once('close', resolve)
    part.file.once('error', () => resolve())
  })
}

/** Errors of the multipart parser, by code, as the refusal the app shows. */
const MULTIPART_REFUSALS: Record<string, string> = {
  FST_FIELDS_LIMIT: '上传内容的字段过多',
  FST_PARTS_LIMIT: '上传内容的字段过多',
  FST_FILES_LIMIT: '每次只能上传一个文件',
  FST_REQ_FILE_TOO_LARGE: tooBig('video'),
  FST_PROTO_VIOLATION: '上传内容格式错误',
  FST_INVALID_JSON_FIELD_ERROR: '上传内容格式错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的文件',
}

/** Text fields an upload may carry (the app sends none); the parser refuses more. */
export const UPLOAD_FIELDS_LIMIT = 10

/**
 * The refusal for an upload whose body cannot be read: a limit of the parser, a malformed or cut-off
 * body. Anything else (our own refusals, a full disk) passes unchanged. `part` is the file being read
 * when it failed, if any.
 */
export function uploadRefusal(error: unknown, part?: MultipartFile): unknown {
  if (error instanceof ApiError || !(error instanceof Error)) return error
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && MULTIPART_REFUSALS[code]) return new ApiError(MULTIPART_REFUSALS[code])
  // busboy's and the stream's words for a body that stops before its closing boundary or is garbled.
  if (code === 'ERR_STREAM_PREMATURE_CLOSE' || /unexpected end of (form|multipart)|premature close/i.test(error.message)) {
    // A field beyond the limit right before the file ends the file's stream too.
    const fields = part ? Object.keys(part.fields).filter((name) => name !== part.fieldname).length : 0
    return new ApiError(fields >= UPLOAD_FIELDS_LIMIT ? MULTIPART_REFUSALS.FST_FIELDS_LIMIT! : '上传内容不完整')
  }
  if (/malformed|boundary|part header|header size/i.test(error.message)) return new ApiError('上传内容格式错误')
  return error
}

async function write(out: fs.WriteStream, bytes: Buffer): Promise<void> {
  if (!out.write(bytes)) await once(out, 'drain')
}

function tooBig(kind: UploadKind): string {
  return kind === 'video' ? '视频不能超过 50MB' : '图片不能超过 10MB'
}

// ---------------------------------------------------------------- allowance

/** What one user may upload: bytes per China day and files per minute. */
export interface UploadAllowance {
  dailyBytes: number
  perMinute: number
}

export { chinaDayStart }

/** Upload attempts per database (one per server), per user: times in seconds within the last minute. */
const attempts = new WeakMap<Db, Map<number, number[]>>()

/**
 * Bytes of uploads still streaming, per database and user. They count against the day's quota as
 * they arrive, so that uploads sent side by side cannot together pass it.
 */
const streaming = new WeakMap<Db, Map<number, number>>()

/** One upload's claim on the user's day. */
export interface UploadBudget {
  /** Claims `bytes` more; false (and nothing claimed) when they would pass what is left today. */
  take(bytes: number): boolean
  /** Gives the claim back: once the upload is recorded (its bytes then count as stored) or refused. */
  release(): void
}

const USED_TODAY = 'SELECT COALESCE(SUM(size), 0) AS used FROM uploads WHERE user_id = ? AND created_at >= ?'

function usedToday(db: Db, userId: number, now: number): number {
  return (statement(db, USED_TODAY).get(userId, chinaDayStart(now)) as { used: number }).used
}

function formatMegabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))}MB`
}

/**
 * Takes one upload attempt of `userId` at `now` and answers its claim on what he may still store
 * today (release it when the upload is recorded or refused); throws the refusal the user should see
 * when he uploads too often or has used up the day's quota. Refused and failed attempts count towards
 * the rate too: they cost the server as much.
 */
export function takeUploadAttempt(db: Db, userId: number, allowance: UploadAllowance, now: number): UploadBudget {
  let users = attempts.get(db)
  if (!users) {
    users = new Map()
    attempts.set(db, users)
  }
  const recent = (users.get(userId) ?? []).filter((at) => at > now - 60)
  if (recent.length >= allowance.perMinute) {
    users.set(userId, recent)
    throw new ApiError('上传过于频繁，请稍后再试')
  }
  recent.push(now)
  users.set(userId, recent)
  let inFlight = streaming.get(db)
  if (!inFlight) {
    inFlight = new Map()
    streaming.set(db, inFlight)
  }
  const flows = inFlight
  const streamingNow = () => flows.get(userId) ?? 0
  if (allowance.dailyBytes - usedToday(db, userId, now) - streamingNow() <= 0) throw new ApiError(quotaUsed(allowance.dailyBytes))
  let claimed = 0
  return {
    take(bytes) {
      if (usedToday(db, userId, now) + streamingNow() + bytes > allowance.dailyBytes) return false
      claimed += bytes
      flows.set(userId, streamingNow() + bytes)
      return true
    },
    release() {
      const left = streamingNow() - claimed
      claimed = 0
      if (left > 0) flows.set(userId, left)
      else flows.delete(userId)
    },
  }
}

export function quotaUsed(dailyBytes: number): string {
  return `今日上传已达 ${formatMegabytes(dailyBytes)} 上限，请明天再试`
}

// ---------------------------------------------------------------- housekeeping

/** Removes the temporary files of uploads that a stopped server left half written. */
export function removePartialUploads(uploadsDir: string): number {
  let removed = 0
  for (const file of listUploadFiles(uploadsDir)) {
    if (!/^\.[0-9a-f]{32}\.part$/.test(path.basename(file))) continue
    fs.rmSync(path.join(uploadsDir, file), { force: true })
    removed += 1
  }
  return removed
}

function listUploadFiles(uploadsDir: string): string[] {
  if (!fs.existsSync(uploadsDir)) return []
  return fs
    .readdirSync(uploadsDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(uploadsDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
}

const UPLOAD_NAME = /[0-9a-f]{32}\.(?:png|jpg|gif|webp|mp4)/g

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/**
 * The upload file names that some record refers to. A table refers to an upload by a text value that
 * contains its stored address ("uploads/202501/<32 hex>.<ext>", alone, absolute, in a list or in JSON):
 * every text column of every table but `uploads` is read, so a new table needs nothing declared.
 */
export function referencedUploadNames(db: Db): Set<string> {
  const names = new Set<string>()
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'")
    .all() as { name: string }[]
  for (const { name: table } of tables) {
    const columns = db.prepare(`PRAGMA table_info(${quoteName(table)})`).all() as { name: string; type: string }[]
    for (const column of columns) {
      // Declared types that may hold text (SQLite keeps what it is given in an untyped column).
      if (!/TEXT|CHAR|CLOB|JSON|^$/i.test(column.type.trim())) continue
      const rows = db
        .prepare(
          `SELECT ${quoteName(column.name)} AS value FROM ${quoteName(table)} WHERE ${quoteName(column.name)} LIKE '%uploads/%'`,
        )
        .all() as { value: unknown }[]
      for (const { value } of rows) {
        if (typeof value !== 'string') continue
        for (const match of value.toLowerCase().matchAll(UPLOAD_NAME)) names.add(match[0])
      }
    }
  }
  return names
}

/**
 * Removes the uploads that nothing refers to once they are older than the grace period (a picture is
 * uploaded before the form that uses it is sent), and files of the uploads folder that no upload row
 * names, after the same period. Younger files are never touched.
 */
export function cleanUnreferencedUploads(db: Db, uploadsDir: string, graceSeconds: number, now: number): string[] {
  const before = now - graceSeconds
  const referenced = referencedUploadNames(db)
  const removed: string[] = []
  const old = db.prepare('SELECT id, path FROM uploads WHERE created_at < ?').all(before) as { id: number; path: string }[]
  const forget = db.prepare('DELETE FROM uploads WHERE id = ?')
  for (const row of old) {
    if (referenced.has(path.basename(row.path).toLowerCase())) continue
    const file = row.path.replace(/^uploads\//, '')
    fs.rmSync(path.join(uploadsDir, ...file.split('/')), { force: true })
    forget.run(row.id)
    removed.push(row.path)
  }
  const known = db.prepare('SELECT 1 FROM uploads WHERE path = ?')
  for (const file of listUploadFiles(uploadsDir)) {
    const name = path.basename(file).toLowerCase()
    if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4)$/.test(name) || referenced.has(name)) continue
    if (known.get(`uploads/${file}`)) continue
    const full = path.join(uploadsDir, ...file.split('/'))
    if (fs.statSync(full).mtimeMs / 1000 >= before) continue
    fs.rmSync(full, { force: true })
    removed.push(`uploads/${file}`)
  }
  return removed
}
