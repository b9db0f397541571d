import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerRegionFunctions } from './lib/region.js';

const SCHEMA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'schema');

function schemaFiles(): { name: string; sql: string }[] {
  return readdirSync(SCHEMA_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(SCHEMA_DIR, name), 'utf8') }));
}

/** One digest of every schema file, so a database can tell which tables it was made with. */
export function schemaStamp(): string {
  const hash = createHash('sha256');
  for (const { name, sql } of schemaFiles()) hash.update(name).update('\0').update(sql).update('\0');
  return hash.digest('hex');
}

function storedStamp(path: string): string | undefined {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    if (tables.length === 0) return undefined;
    if (!tables.some((table) => table.name === 'schema_stamp')) return '';
    const row = db.prepare('SELECT stamp FROM schema_stamp').get() as { stamp: string } | undefined;
    return row?.stamp ?? '';
  } finally {
    db.close();
  }
}

/** Whether the file is a database the shop server made (only the server makes one). */
export function isShopDatabase(path: string): boolean {
  if (path === ':memory:' || !existsSync(path)) return false;
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'shop_order'").get());
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/**
 * A demo database made with other tables than today's cannot be brought up to date by re-running the schema
 * (SQLite cannot change a column's checks in place), and would fail on the first order that needs them: it is
 * kept beside the new one under a dated name, and the shop starts with a fresh database.
 */
function setAsideOutdated(path: string, stamp: string, now: Date): string | undefined {
  if (!existsSync(path)) return undefined;
  const stored = storedStamp(path);
  if (stored === undefined || stored === stamp) return undefined;
  const aside = `${path}.${now.toISOString().replace(/[:.]/g, '-')}.old`;
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
  return aside;
}

export interface OpenOptions {
  /** The shop server owns its database: it sets an outdated one aside. Other tools leave it as it is. */
  replaceOutdated?: boolean;
  onSetAside?: (asidePath: string) => void;
}

/** Opens the shop database and brings its tables up to date (every schema file, in name order). */
export function openDatabase(path: string, options: OpenOptions = {}): Database.Database {
  const inMemory = path === ':memory:';
  const stamp = schemaStamp();
  if (!inMemory) {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    if (options.replaceOutdated) {
      const aside = setAsideOutdated(path, stamp, new Date());
      if (aside) options.onSetAside?.(aside);
    }
    // SQLite gives its journal files the database's own mode.
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  registerRegionFunctions(db);
  for (const { sql } of schemaFiles()) db.exec(sql);
  if (options.replaceOutdated) {
    db.exec('CREATE TABLE IF NOT EXISTS schema_stamp (stamp TEXT NOT NULL)');
    db.transaction(() => {
      db.exec('DELETE FROM schema_stamp');
      db.prepare('INSERT INTO schema_stamp (stamp) VALUES (?)').run(stamp);
    })();
  }
  return db;
}
