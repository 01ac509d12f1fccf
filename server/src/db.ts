import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url));

const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface MigrationFile {
  version: number;
  name: string;
  sql: string;
  checksum: string;
}

export function listMigrations(dir: string = migrationsDir): MigrationFile[] {
  const files = fs.readdirSync(dir).filter((name) => name.endsWith('.sql'));
  const seen = new Map<number, string>();
  const result: MigrationFile[] = [];
  for (const name of files) {
    const match = MIGRATION_FILE.exec(name);
    if (!match) throw new Error(`Migration file name must look like 012_words.sql: ${name}`);
    const version = Number(match[1]);
    const other = seen.get(version);
    if (other !== undefined) throw new Error(`Two migrations share number ${match[1]}: ${other} and ${name}`);
    seen.set(version, name);
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    result.push({ version, name, sql, checksum: createHash('sha256').update(sql).digest('hex') });
  }
  return result.sort((a, b) => a.version - b.version);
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
  )`);
  const recorded = new Map<number, string>();
  for (const row of db.prepare('SELECT version, checksum FROM schema_migrations').all() as {
    version: number;
    checksum: string;
  }[]) {
    recorded.set(row.version, row.checksum);
  }
  const insert = db.prepare(
    'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)',
  );
  const applied: string[] = [];
  for (const migration of listMigrations(dir)) {
    const checksum = recorded.get(migration.version);
    if (checksum !== undefined) {
      if (checksum !== migration.checksum) {
        warn(`migration ${migration.name} changed after it was applied; the change is not applied`);
      }
      continue;
    }
    db.transaction(() => {
      db.exec(migration.sql);
      insert.run(migration.version, migration.name, migration.checksum, Math.floor(Date.now() / 1000));
    })();
    applied.push(migration.name);
  }
  return applied;
}

/** Drops every table of the database (used to reset it to its seed). */
export function dropAllTables(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Identifiers cannot be bound; these names come from our own schema, quoted as identifiers.
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
