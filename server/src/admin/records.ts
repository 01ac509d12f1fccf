/*
 * Turns declared record kinds into console routes that list, show, create, edit and delete table
 * rows. On a write, the request's parameters pass through readRecord, which builds an object keyed
 * by column name; the kind's check may refuse it, and the SQL then runs inside audited. Answers go
 * the other way: the row is read from the table and passed through showRecord. readRecord,
 * showRecord and columnList have to agree on column names, above all on the `_cents` suffix of
 * money fields.
 */
import type { Db } from '../db.js'
import { ApiError, CODE_BAD_REQUEST, CODE_NOT_FOUND, ok } from '../envelope.js'
import { formatMoney } from '../money.js'
import type { Params } from '../params.js'
import { pictureUrl, storedPicture } from '../pictures.js'
import { richText, sanitizeRichText } from '../richtext.js'
import { audited } from './audit.js'
import { CODE_CONFLICT } from './codes.js'
import { type AdminContext, type AdminRouter } from './http.js'
import { pagedRows, pageOf, readPaging } from './paging.js'
import type { Role } from './operators.js'
import { likePattern, readFlag, readMoney } from './read.js'

/** One editable column of a record kind, and how it is read from the console and shown to it. */
export type Field =
  | { name: string; type: 'text'; label: string; max: number; required?: boolean }
  | { name: string; type: 'rich'; label: string; required?: boolean }
  | { name: string; type: 'picture'; label: string; required?: boolean }
  | { name: string; type: 'pictures'; label: string }
  | { name: string; type: 'int'; label: string; min: number; max: number; default?: number }
  | { name: string; type: 'flag'; label: string; default: boolean }
  /** Stored in fen as `<name>_cents`, sent and shown as yuan. */
  | { name: string; type: 'money'; label: string }

/** A kind of record the console lists, creates, edits and deletes (banners, news, price tables …). */
export interface RecordKind {
  /** "content/banners" → GET/POST content/banners, POST content/banners/:id, …/:id/delete. */
  path: string
  table: string
  /** The audit log's name of a record of this kind. */
  target: string
  /**
   * Drives reading, showing and the SET list of an edit, so a column not named here is neither
   * editable nor, apart from a few extras in showRecord, shown.
   */
  fields: Field[]
  roles: readonly Role[]
  /**
   * Guards the list and the single record; when absent, `roles` applies there too. Writes are
   * checked against `roles` alone.
   */
  readRoles?: readonly Role[]
  /**
   * ORDER BY text handed to the paged query as it stands, so it must be a constant.
   */
  order: string
  /** Columns the keyword searches. */
  search?: string[]
  /** Whole-number filters of the list (`class_id`, `duan`, `type`). */
  filters?: string[]
  /** Records are fixed (agreements): edited only. */
  fixed?: boolean
  /** Refuses what the table itself cannot (a post that does not exist, a package still used …). */
  check?: (db: Db, record: Record<string, unknown>) => void
  /**
   * Returns the message that blocks a delete, or null to let it go ahead.
   */
  deleteRefusal?: (db: Db, id: number) => string | null
  /** Extra columns set on insert only (`created_at`). */
  onInsert?: () => Record<string, unknown>
  /** Replaces the plain insert (publishing a notice). */
  insert?: (ctx: AdminContext, record: Record<string, unknown>) => number
}

/**
 * Captures the tag up to the quote, the quote itself and the origin. The whitespace demanded
 * before `src` keeps `data-src` from matching, and an unquoted address is not matched at all.
 */
const IMG_ATTRIBUTE = /(<img\b[^>]*?\ssrc\s*=\s*)(["'])(https?:\/\/[^"'/]+)\/img\//gi

/** Stored rich text refers to our own pictures as "/img/…", whatever address the editor inserted. */
export function storedRichText(html: string, base: string): string {
  // The origin must equal `base` exactly, scheme and port included. With a match, base +
  // "/img/a.png" becomes "/img/a.png"; an image of another site keeps its full address.
  const relative = html.replace(IMG_ATTRIBUTE, (all, head: string, quote: string, origin: string) =>
    origin === base ? `${head}${quote}/img/` : all,
  )
  // Sanitizing comes last, so what is stored is the sanitizer's own output and nothing is altered
  // after it.
  return sanitizeRichText(relative)
}

/**
 * An empty value is accepted as "no picture" unless the field is required; a value storedPicture
 * answers with null is refused, not stored as sent.
 */
function readPicture(params: Params, field: { name: string; label: string; required?: boolean }): string {
  const text = params.text(field.name, { default: '', max: 1000 }).trim()
  if (text === '') {
    if (field.required) throw new ApiError(`请上传${field.label}`)
    return ''
  }
  const stored = storedPicture(text)
  if (stored === null) throw new ApiError(`${field.label}无效，请重新上传`)
  return stored
}

/**
 * Reads the whole field list, not just what was sent: a text field left out becomes '', a missing
 * int takes its default. An edit therefore replaces the full record, and the console must send
 * each field back. The first invalid field throws, so no partial record is returned.
 */
export function readRecord(params: Params, fields: Field[], base: string): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const field of fields) {
    switch (field.type) {
      case 'text': {
        const value = params.text(field.name, { default: '', max: field.max }).trim()
        if (field.required && value === '') throw new ApiError(`请输入${field.label}`)
        record[field.name] = value
        break
      }
      case 'rich': {
        const value = storedRichText(params.text(field.name, { default: '', max: 200_000 }), base)
        // Tested after sanitizing, so input of which nothing remains counts as missing.
        if (field.required && value.trim() === '') throw new ApiError(`请输入${field.label}`)
        record[field.name] = value
        break
      }
      case 'picture':
        record[field.name] = readPicture(params, field)
        break
      case 'pictures': {
        const list = params.list(field.name, { max: 20, maxLength: 1000 }).map((item) => storedPicture(item.trim()))
        // One refused picture rejects the whole list, so a null never reaches the stored JSON.
        if (list.some((item) => item === null)) throw new ApiError(`${field.label}无效，请重新上传`)
        record[field.name] = JSON.stringify(list)
        break
      }
      case 'int': {
        const value = params.optionalInt(field.name, { min: field.min, max: field.max })
        // An int field without a default is thereby mandatory.
        if (value === null && field.default === undefined) throw new ApiError(`请输入${field.label}`)
        // `??` replaces only a missing value: with default 5, a sent 0 stays 0.
        record[field.name] = value ?? field.default
        break
      }
      case 'flag':
        record[field.name] = readFlag(params, field.name, field.default) ? 1 : 0
        break
      case 'money':
        // A field named `price` is written under `price_cents`, the same name columnList and
        // showRecord derive.
        record[`${field.name}_cents`] = readMoney(params, field.name, field.label)
        break
    }
  }
  return record
}

/**
 * Undoes the JSON.stringify of readRecord. A null column becomes the text "null", which parses to
 * a non-array and gives []; text that is not JSON gives [] as well, so one bad row cannot break a
 * list.
 */
function pictureList(base: string, json: unknown): string[] {
  try {
    const list: unknown = JSON.parse(String(json))
    return Array.isArray(list)
      ? list.filter((item): item is string => typeof item === 'string').map((p) => pictureUrl(base, p))
      : []
  } catch {
    return []
  }
}

/**
 * The inverse of readRecord for the console. Columns outside `fields` are dropped, apart from the
 * id and the extras below. Flags stay 1 or 0 as stored, and a null money column is shown as zero.
 */
export function showRecord(row: Record<string, unknown>, fields: Field[], base: string): Record<string, unknown> {
  const shown: Record<string, unknown> = { id: row.id }
  for (const field of fields) {
    const value = field.type === 'money' ? row[`${field.name}_cents`] : row[field.name]
    if (field.type === 'picture') shown[field.name] = pictureUrl(base, String(value ?? ''))
    else if (field.type === 'pictures') shown[field.name] = pictureList(base, value)
    else if (field.type === 'rich') shown[field.name] = richText(String(value ?? ''), base)
    else if (field.type === 'money') shown[field.name] = formatMoney(Number(value ?? 0))
    else shown[field.name] = value
  }
  // Copied only if the table has the column, so other kinds get no empty key.
  for (const extra of ['created_at', 'add_time', 'view', 'viewcount']) if (extra in row) shown[extra] = row[extra]
  return shown
}

/**
 * Gives the columns an UPDATE sets; each must be a key of the object readRecord returns, because
 * the names double as bind parameters.
 */
function columnList(fields: Field[]): string[] {
  return fields.map((field) => (field.type === 'money' ? `${field.name}_cents` : field.name))
}

/** Lists, creates, edits and deletes the records of each kind; every change with its audit row. */
export function recordRoutes(router: AdminRouter, kinds: RecordKind[]): void {
  for (const kind of kinds) {
    // Table and column names come from the kinds declared in code, never from a request.
    const columns = columnList(kind.fields)
    const find = (db: Db, id: number) =>
      db.prepare(`SELECT * FROM ${kind.table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined
    const requireRecord = (db: Db, id: number) => {
      const row = find(db, id)
      if (!row) throw new ApiError('记录不存在', CODE_NOT_FOUND)
      return row
    }

    router.get(kind.path, kind.readRoles ?? kind.roles, ({ db, params, base }) => {
      const paging = readPaging(params)
      const where: string[] = []
      const args: Record<string, unknown> = {}
      const keyword = params.text('keyword', { default: '', max: 64 }).trim()
      // A kind without `search` ignores the keyword and returns the unfiltered list.
      if (keyword !== '' && kind.search) {
        // The parentheses hold the OR group together when filters are joined to it with AND. For
        // search columns `title` and `body` it reads (title LIKE … OR body LIKE …).
        where.push(`(${kind.search.map((column) => `${column} LIKE @like ESCAPE '\\'`).join(' OR ')})`)
        args.like = likePattern(keyword)
      }
      for (const filter of kind.filters ?? []) {
        const value = params.optionalInt(filter)
        // Only an absent filter is skipped; 0 is a real value and is compared.
        if (value === null) continue
        where.push(`${filter} = @${filter}`)
        args[filter] = value
      }
      const { rows, total } = pagedRows<Record<string, unknown>>(
        db,
        { columns: '*', from: kind.table, where: where.join(' AND '), order: kind.order },
        args,
        paging,
      )
      return ok(
        pageOf(
          rows.map((row) => showRecord(row, kind.fields, base)),
          total,
          paging,
        ),
      )
    })

    router.get(`${kind.path}/:id`, kind.readRoles ?? kind.roles, ({ db, pathId, base }) =>
      ok(showRecord(requireRecord(db, pathId()), kind.fields, base)),
    )

    if (!kind.fixed) {
      router.post(kind.path, kind.roles, (ctx) => {
        const record = readRecord(ctx.params, kind.fields, ctx.base)
        kind.check?.(ctx.db, record)
        // Stays 0 until the row exists. The snapshot callback reads 0 as "no record" and gives
        // null, and targetId is a function because the id is known only after the insert.
        let id = 0
        audited(
          ctx.db,
          ctx.actor,
          { action: `${kind.target}.create`, targetType: kind.target, targetId: () => id },
          () => (id === 0 ? null : find(ctx.db, id)),
          () => {
            if (kind.insert) {
              // A kind with its own insert must return the new id, which the snapshot and the
              // answer look up; onInsert is not applied on this path.
              id = kind.insert(ctx, record)
              return
            }
            // onInsert is spread last, so its values win over a field of the same name.
            const values = { ...record, ...kind.onInsert?.() }
            const names = Object.keys(values)
            id = Number(
              ctx.db
                .prepare(`INSERT INTO ${kind.table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`)
                .run(values).lastInsertRowid,
            )
          },
        )
        return ok(showRecord(requireRecord(ctx.db, id), kind.fields, ctx.base), '已添加')
      })
    }

    router.post(`${kind.path}/:id`, kind.roles, (ctx) => {
      const id = ctx.pathId()
      // Checked before the fields are read, so an unknown id answers "not found" and not a field
      // error.
      requireRecord(ctx.db, id)
      const record = readRecord(ctx.params, kind.fields, ctx.base)
      kind.check?.(ctx.db, record)
      audited(
        ctx.db,
        ctx.actor,
        { action: `${kind.target}.update`, targetType: kind.target, targetId: id },
        () => find(ctx.db, id),
        () => {
          // Sets the declared columns only, leaving those from onInsert untouched. `id` is spread
          // last, so the path decides which row is changed.
          ctx.db
            .prepare(`UPDATE ${kind.table} SET ${columns.map((name) => `${name} = @${name}`).join(', ')} WHERE id = @id`)
            .run({ ...record, id })
        },
      )
      return ok(showRecord(requireRecord(ctx.db, id), kind.fields, ctx.base), '已保存')
    })

    if (!kind.fixed) {
      router.post(`${kind.path}/:id/delete`, kind.roles, (ctx) => {
        const id = ctx.pathId()
        audited(
          ctx.db,
          ctx.actor,
          { action: `${kind.target}.delete`, targetType: kind.target, targetId: id },
          () => find(ctx.db, id) ?? null,
          () => {
            // A missing record or a refusal throws here, before the DELETE is reached.
            requireRecord(ctx.db, id)
            const refusal = kind.deleteRefusal?.(ctx.db, id)
            if (refusal) throw new ApiError(refusal, CODE_CONFLICT)
            ctx.db.prepare(`DELETE FROM ${kind.table} WHERE id = ?`).run(id)
          },
        )
        return ok(null, '已删除')
      })
    }
  }
}

/**
 * Meant for a kind's check. The id is bound, but `table` becomes part of the SQL text and must be
 * a constant from code.
 */
export function assertExists(db: Db, table: string, id: unknown, message: string): void {
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) throw new ApiError(message, CODE_BAD_REQUEST)
}
