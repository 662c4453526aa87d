import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDatabase } from './host-database';
import { MemoryLogger } from './testing/memory-logger';
import { makeTempDir } from './testing/temp-dir';

// Statements the page must not be able to run, shown against a real file: each is answered with
// the neutral result and a warning, and the folder, the other files, the schema and the
// connection's settings stay exactly as they were.

let temp: ReturnType<typeof makeTempDir>;
let dataDir: string;
let outside: string;
let log: MemoryLogger;
let db: HostDatabase;

beforeEach(() => {
  temp = makeTempDir('refused');
  dataDir = path.join(temp.dir, 'data');
  outside = path.join(temp.dir, 'outside');
  fs.mkdirSync(outside);
  log = new MemoryLogger();
  db = new HostDatabase({ dataDir, log });
  // Gives the settings table a row, so the snapshots have data to compare and not just an empty
  // list.
  db.dbExec("INSERT INTO settings (key, value) VALUES ('theme-mode', 'dark')");
});

afterEach(() => {
  // Closing comes first because some platforms will not delete a file that is still open.
  db.close();
  temp.remove();
});

function listFiles(dir: string): string[] {
  // Paths come back relative to dir, subfolders included; sorting makes two listings comparable
  // whatever order the file system reports.
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

function snapshot() {
  return {
    files: listFiles(temp.dir),
    schema: db.dbAll('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name'),
    settings: db.dbAll('SELECT * FROM settings'),
    connection: ['journal_mode', 'locking_mode', 'synchronous', 'foreign_keys', 'page_size', 'user_version', 'auto_vacuum'].map(
      (pragma) => db.dbGet(`PRAGMA ${pragma}`),
    ),
    databases: db.dbAll('PRAGMA database_list').map((d) => d.name),
  };
}

/**
 * Doubles single quotes so a path such as /tmp/it's stays one SQL literal, /tmp/it''s. An empty
 * name gives the outside folder itself.
 */
const target = (name: string) => path.join(outside, name).replaceAll("'", "''");

/**
 * The SQL is built by a function because this table is evaluated while tests are collected, before
 * beforeEach has set the outside path that target needs.
 */
const REFUSED: readonly { name: string; sql: () => string }[] = [
  { name: 'ATTACH of a new file', sql: () => `ATTACH DATABASE '${target('attached.db')}' AS other` },
  { name: 'ATTACH in lower case', sql: () => `attach '${target('attached.db')}' as other` },
  { name: 'DETACH', sql: () => 'DETACH DATABASE main' },
  { name: 'VACUUM INTO a copy', sql: () => `VACUUM INTO '${target('copy.db')}'` },
  { name: 'VACUUM main INTO a copy', sql: () => `VACUUM main INTO '${target('copy.db')}'` },
  { name: 'load_extension', sql: () => `SELECT load_extension('${target('evil.so')}')` },
  { name: 'load_extension by a quoted name', sql: () => `SELECT "load_extension"('${target('evil.so')}')` },
  { name: 'a second statement', sql: () => "SELECT 1; DROP TABLE sessions" },
  { name: 'a second statement after a write', sql: () => "INSERT INTO settings VALUES ('x', 'y'); DROP TABLE favorites" },
  { name: 'journal_mode = DELETE', sql: () => 'PRAGMA journal_mode = DELETE' },
  { name: 'journal_mode = OFF', sql: () => 'PRAGMA journal_mode = OFF' },
  { name: 'locking_mode = EXCLUSIVE', sql: () => 'PRAGMA locking_mode = EXCLUSIVE' },
  { name: 'synchronous = OFF', sql: () => 'PRAGMA synchronous = OFF' },
  { name: 'foreign_keys = OFF', sql: () => 'PRAGMA foreign_keys = OFF' },
  { name: 'writable_schema = ON', sql: () => 'PRAGMA writable_schema = ON' },
  { name: 'page_size', sql: () => 'PRAGMA page_size = 65536' },
  { name: 'auto_vacuum', sql: () => 'PRAGMA auto_vacuum = FULL' },
  { name: 'user_version', sql: () => 'PRAGMA user_version = 99' },
  { name: 'wal_checkpoint', sql: () => 'PRAGMA wal_checkpoint(TRUNCATE)' },
  { name: 'temp_store_directory', sql: () => `PRAGMA temp_store_directory = '${target('')}'` },
];

describe.each(['dbExec', 'dbAll', 'dbGet'] as const)('%s refuses', (operation) => {
  // An empty array or null is also what a read without matches returns, so the warning checked
  // below is what marks a refusal.
  const neutral = { dbExec: { changes: 0, lastInsertRowid: 0 }, dbAll: [], dbGet: null }[operation];

  it.each(REFUSED)('$name', ({ sql }) => {
    const before = snapshot();
    const statement = sql();
    expect(db[operation](statement)).toEqual(neutral);
    expect(snapshot()).toEqual(before);
    expect(listFiles(outside)).toEqual([]);
    // Read after both snapshots, so the single entry also shows that opening the file, the seed
    // insert and the snapshot reads logged nothing.
    const warnings = log.warnings();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ message: 'Database statement refused', data: { operation: operation.replace('db', 'Db') } });
  });
});

describe('the schema stays protected', () => {
  // The UPDATE passes the statement check, which looks at neither its verb nor its table; SQLite
  // rejects it because writable_schema was never switched on. The log then holds two warnings,
  // hence at(-1) for the later one.
  it('cannot be rewritten after a refused writable_schema', () => {
    db.dbExec('PRAGMA writable_schema = 1');
    const rewrite = "UPDATE sqlite_master SET sql = 'CREATE TABLE sessions (id TEXT)' WHERE name = 'sessions'";
    expect(db.dbExec(rewrite)).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(log.warnings().at(-1)?.data?.error).toMatch(/may not be modified/);
    // A fresh sessions table has 12 columns, as versions is only added later by the stores' own
    // ALTER TABLE; the attempted replacement declares one.
    expect(db.dbAll('PRAGMA table_info(sessions)')).toHaveLength(12);
  });

  it('cannot load an extension even past the statement check: the connection forbids it', () => {
    const raw = new Database(path.join(dataDir, 'veltrane.db'));
    try {
      // The file evil.so is never created, so matching "not authorized" tells a forbidden load
      // from one that merely found no file.
      expect(() => raw.prepare(`SELECT load_extension('${target('evil.so')}')`).get()).toThrow('not authorized');
    } finally {
      raw.close();
    }
  });

  it('still answers the reporting pragmas the stores and migrations use', () => {
    expect(db.dbAll('PRAGMA table_info(favorites)').map((c) => c.name)).toEqual(['sessionId']);
    expect(db.dbGet('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    expect(db.dbAll('PRAGMA foreign_key_list(favorites)')).toMatchObject([{ table: 'sessions', on_delete: 'CASCADE' }]);
    expect(log.warnings()).toEqual([]);
  });
});
