import type { Db } from '../db.js'
import type { Params } from '../params.js'

/** Paging of every list: `page` from 1, `page_size` 1–100 (20). */
export function readPaging(params: Params): { page: number; pageSize: number; limit: number; offset: number } {
  const page = params.int('page', { default: 1, min: 1, max: 100000 })
  const pageSize = params.int('page_size', { default: 20, min: 1, max: 100 })
  return { page, pageSize, limit: pageSize, offset: (page - 1) * pageSize }
}

export function pageOf<T>(list: T[], total: number, paging: { page: number; pageSize: number }) {
  return { list, total, page: paging.page, page_size: paging.pageSize }
}

/**
 * One page of a list and the count of the whole list, from the same FROM and WHERE. The SQL parts
 * come from code; values only ever through the named `args`.
 */
export function pagedRows<T>(
  db: Db,
  query: { columns: string; from: string; where?: string; order: string },
  args: Record<string, unknown>,
  paging: { limit: number; offset: number },
): { rows: T[]; total: number } {
  const where = query.where ? `WHERE ${query.where}` : ''
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${query.from} ${where}`).get(args) as { total: number }
  const rows = db
    .prepare(`SELECT ${query.columns} FROM ${query.from} ${where} ORDER BY ${query.order} LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: paging.limit, offset: paging.offset }) as T[]
  return { rows, total }
}

/** One page of a list as the console answers it: its rows shown through `view`, with the whole list's count. */
export function pagedList<T>(
  db: Db,
  query: { columns: string; from: string; where?: string; order: string },
  args: Record<string, unknown>,
  paging: { page: number; pageSize: number; limit: number; offset: number },
  view: (row: T) => unknown,
) {
  const { rows, total } = pagedRows<T>(db, query, args, paging)
  return pageOf(rows.map(view), total, paging)
}
