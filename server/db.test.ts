/*
 * Checks what openDatabase does with a file that already exists, depending on the stamp stored in
 * it and on replaceOutdated. Each test creates the file through openDatabase, closes it and opens
 * it again; a seed_run row or the stamp then tells which database was opened.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, schemaStamp } from './db.js';

/**
 * The folder is new at each call and the file does not exist yet, so the first open creates it.
 */
function tempDb(): string {
  return join(mkdtempSync(join(tmpdir(), 'shop-db-')), 'shop.db');
}

describe('database file', () => {
  it('keeps a database made with today\'s tables, with its rows', () => {
    const path = tempDb();
    const first = openDatabase(path, { replaceOutdated: true });
    first.prepare('INSERT INTO seed_run (name, ran_at) VALUES (?, ?)').run('kept', 1);
    first.close();
    const asides: string[] = [];
    const again = openDatabase(path, { replaceOutdated: true, onSetAside: (aside) => asides.push(aside) });
    expect(again.prepare('SELECT name FROM seed_run').all()).toEqual([{ name: 'kept' }]);
    again.close();
    expect(asides).toEqual([]);
  });

  // Both ways of ageing run on a current database: without the table the stored stamp reads as
  // empty, with the update it reads 'older', and neither equals today's digest.
  it.each([
    ['made before tables were stamped', (db: Database.Database) => db.exec('DROP TABLE schema_stamp')],
    ['made with other tables', (db: Database.Database) => db.exec("UPDATE schema_stamp SET stamp = 'older'")],
  ])('sets aside a database %s and starts a new one', (_name, age) => {
    const path = tempDb();
    const old = openDatabase(path, { replaceOutdated: true });
    old.prepare('INSERT INTO seed_run (name, ran_at) VALUES (?, ?)').run('old', 1);
    age(old);
    old.close();

    const asides: string[] = [];
    const fresh = openDatabase(path, { replaceOutdated: true, onSetAside: (aside) => asides.push(aside) });
    expect(fresh.prepare('SELECT name FROM seed_run').all()).toEqual([]);
    expect(fresh.prepare('SELECT stamp FROM schema_stamp').all()).toEqual([{ stamp: schemaStamp() }]);
    fresh.close();

    expect(asides).toHaveLength(1);
    expect(existsSync(asides[0])).toBe(true);
    // Opened directly and read-only, because openDatabase would run the schema on the file being
    // examined.
    const kept = new Database(asides[0], { readonly: true });
    expect(kept.prepare('SELECT name FROM seed_run').all()).toEqual([{ name: 'old' }]);
    kept.close();
  });

  it('leaves an outdated database as it is for a tool that does not own it', () => {
    const path = tempDb();
    const old = openDatabase(path, { replaceOutdated: true });
    old.exec("UPDATE schema_stamp SET stamp = 'older'");
    old.close();
    // Without replaceOutdated the file is neither renamed nor stamped again, so 'older' must
    // survive.
    const tool = openDatabase(path);
    expect(tool.prepare('SELECT stamp FROM schema_stamp').all()).toEqual([{ stamp: 'older' }]);
    tool.close();
    expect(readdirSync(join(path, '..')).filter((name) => name.endsWith('.old'))).toEqual([]);
  });
});
