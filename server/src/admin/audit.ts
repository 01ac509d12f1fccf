import type { Db } from '../db.js'
import { nowSeconds } from '../time.js'
import { pagedRows } from './paging.js'

/** Who made a change: an operator, or the command line (no id). */
export interface Actor {
  id: number | null
  name: string
  ip: string
}

export interface AuditEntry {
  action: string
  targetType: string
  targetId: string | number
  before: unknown
  after: unknown
}

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value)
}

/** Appends one row to the audit log; the table refuses updates and deletes by itself. */
export function writeAudit(db: Db, actor: Actor, entry: AuditEntry, at = nowSeconds()): void {
  db.prepare(
    `INSERT INTO admin_audit (operator_id, operator_name, action, target_type, target_id, before, after, ip, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    actor.id,
    actor.name,
    entry.action,
    entry.targetType,
    String(entry.targetId),
    json(entry.before),
    json(entry.after),
    actor.ip,
    at,
  )
}

/**
 * Runs a change and records it with the record before and after, in one transaction: a change that
 * fails leaves no audit row, and no change is ever made without one.
 */
export function audited<T>(
  db: Db,
  actor: Actor,
  /** `targetId` may be read after the change (the id of a new record). */
  what: { action: string; targetType: string; targetId: string | number | (() => string | number) },
  read: () => unknown,
  change: () => T,
): T {
  return db.transaction(() => {
    const before = read()
    const result = change()
    const after = read()
    const targetId = typeof what.targetId === 'function' ? what.targetId() : what.targetId
    writeAudit(db, actor, { ...what, targetId, before, after })
    return result
  })()
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  action: string
  target_type: string
  target_id: string
  before: unknown
  after: unknown
  ip: string
  created_at: number
}

function parsed(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function auditPage(
  db: Db,
  filter: { operatorId: number | null; action: string; target: string },
  page: { limit: number; offset: number },
): { list: AuditRow[]; total: number } {
  const where: string[] = []
  const args: Record<string, unknown> = {}
  if (filter.operatorId !== null) {
    where.push('operator_id = @operator')
    args.operator = filter.operatorId
  }
  if (filter.action !== '') {
    where.push('action = @action')
    args.action = filter.action
  }
  if (filter.target !== '') {
    where.push('target_type = @target')
    args.target = filter.target
  }
  const { rows, total } = pagedRows<Omit<AuditRow, 'before' | 'after'> & { before: string | null; after: string | null }>(
    db,
    { columns: '*', from: 'admin_audit', where: where.join(' AND '), order: 'created_at DESC, id DESC' },
    args,
    page,
  )
  return { list: rows.map((row) => ({ ...row, before: parsed(row.before), after: parsed(row.after) })), total }
}
