import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

export const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url))

const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

/**
 * `durable`: every commit reaches the disk before it returns (a real payment provider is configured,
 * so a settled order or a booked refund must survive a power cut too).
 */
export function openDatabase(file: string, { durable = false }: { durable?: boolean } = {}): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A commit is in the write-ahead log before it returns, so it survives a crash of this process;
  // only a power cut or an OS crash can lose the last commits, never the file's integrity. While the
  // payments are the local stand-ins no money moves, so a disk sync per commit buys nothing.
  db.pragma(durable ? 'synchronous = FULL' : 'synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  connections.add({ db, changes: db.prepare('SELECT total_changes()').pluck(), serial: (connectionSerial += 1) })
  return db
}

/**
 * Every connection this process opened, with a kept statement for its change count: reading it
 * touches no database page, so a kept answer can be checked against every writer of this process on
 * every request for next to nothing.
 */
const connections = new Set<{ db: Db; changes: Database.Statement; serial: number }>()
let connectionSerial = 0
/** Moves each time a closed connection leaves the set, whose writes the stamp no longer shows. */
let connectionsClosed = 0

export interface MigrationFile {
  version: number
  name: string
  sql: string
  checksum: string
}

export function listMigrations(dir: string = migrationsDir): MigrationFile[] {
  const files = fs.readdirSync(dir).filter((name) => name.endsWith('.sql'))
  const seen = new Map<number, string>()
  const result: MigrationFile[] = []
  for (const name of files) {
    const match = MIGRATION_FILE.exec(name)
    if (!match) throw new Error(`Migration file name must look like 012_words.sql: ${name}`)
    const version = Number(match[1])
    const other = seen.get(version)
    if (other !== undefined) throw new Error(`Two migrations share number ${match[1]}: ${other} and ${name}`)
    seen.set(version, name)
    const sql = fs.readFileSync(path.join(dir, name), 'utf8')
    result.push({ version, name, sql, checksum: createHash('sha256').update(sql).digest('hex') })
  }
  return result.sort((a, b) => a.version - b.version)
}

/**
 * Applies the migrations not yet recorded, in number order, each in its own transaction.
 * Returns the names applied. A recorded migration whose file has changed since is reported
 * through `warn`: it is never applied again (add a new numbered file instead).
 */
export function runMigrations(db: Db, dir: string = migrationsDir, warn: (msg: string) => void = () => {}): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    checksum TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const recorded = new Map<number, string>()
  for (const row of db.prepare('SELECT version, checksum FROM schema_migrations').all() as {
    version: number
    checksum: string
  }[]) {
    recorded.set(row.version, row.checksum)
  }
  const insert = db.prepare('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)')
  const applied: string[] = []
  for (const migration of listMigrations(dir)) {
    const checksum = recorded.get(migration.version)
    if (checksum !== undefined) {
      if (checksum !== migration.checksum) {
        warn(`migration ${migration.name} changed after it was applied; the change is not applied`)
      }
      continue
    }
    db.transaction(() => {
      db.exec(migration.sql)
      insert.run(migration.version, migration.name, migration.checksum, Math.floor(Date.now() / 1000))
    })()
    applied.push(migration.name)
  }
  return applied
}

/** Drops every table and view of the database (used to reset it to its seed). */
export function dropAllTables(db: Db): void {
  const tables = db
    // Views first, then virtual tables: dropping one drops its own shadow tables, which may not be dropped alone.
    .prepare(
      `SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'
        ORDER BY type = 'view' DESC, sql LIKE 'CREATE VIRTUAL%' DESC`,
    )
    .all() as { type: 'table' | 'view'; name: string }[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // Identifiers cannot be bound; these names come from our own schema, quoted as identifiers.
      for (const { type, name } of tables) db.exec(`DROP ${type.toUpperCase()} IF EXISTS "${name.replaceAll('"', '""')}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * A prepared statement kept for reuse: preparing costs more than running a small query, so
 * endpoints on every page's path use this. Do not change the returned statement's modes
 * (pluck/raw/expand): it is shared by every caller of the same SQL text.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db)
  if (!cache) {
    cache = new Map()
    statementCache.set(db, cache)
  }
  let prepared = cache.get(sql)
  if (!prepared) {
    prepared = db.prepare(sql)
    cache.set(sql, prepared)
  }
  return prepared
}

/** Drops the kept statements of a database (after its tables were dropped and made again). */
export function forgetStatements(db: Db): void {
  statementCache.delete(db)
  readCache.delete(db)
  dataVersions.delete(db)
}

const readCache = new WeakMap<Db, Map<string, { stamp: string; value: unknown }>>()

/**
 * Commits of other processes show in the data version, whose reading needs a read transaction (the
 * costliest part of a cache hit), so it is read at most this often; writes of this process count at once.
 */
const OTHER_PROCESSES_CHECK_MS = 250

const dataVersions = new WeakMap<Db, { statement: Database.Statement; seen: number; at: number }>()

/** A text that changes with every write that reached the database. */
function changeStamp(db: Db): string {
  let stamp = ''
  for (const connection of connections) {
    if (!connection.db.open) {
      // Its writes may be unseen yet: the stamp changes with its leaving.
      connections.delete(connection)
      connectionsClosed += 1
      continue
    }
    stamp += `${connection.serial}:${connection.changes.get() as number};`
  }
  let version = dataVersions.get(db)
  const now = performance.now()
  if (!version) {
    version = { statement: db.prepare('PRAGMA data_version').pluck(), seen: 0, at: -Infinity }
    dataVersions.set(db, version)
  }
  if (now - version.at >= OTHER_PROCESSES_CHECK_MS) {
    version.seen = version.statement.get() as number
    version.at = now
  }
  return `${stamp}${connectionsClosed}:${version.seen}`
}

/**
 * Runs `load` once and hands out its result again until the database changes: at once after a
 * write of this process (through any connection), within a quarter of a second after another's. For answers read on almost every page whose texts are long:
 * turning stored Chinese text into strings costs more than the query itself.
 */
export function cachedUntilChange<T>(db: Db, key: string, load: () => T): T {
  const stamp = changeStamp(db)
  let cache = readCache.get(db)
  if (!cache) {
    cache = new Map()
    readCache.set(db, cache)
  }
  const hit = cache.get(key)
  if (hit && hit.stamp === stamp) return hit.value as T
  const value = load()
  // Keys may carry request data (the host of absolute addresses): keep the map small.
  if (!hit && cache.size >= 200) {
    const oldest = cache.keys().next()
    if (!oldest.done) cache.delete(oldest.value)
  }
  cache.set(key, { stamp, value })
  return value
}
