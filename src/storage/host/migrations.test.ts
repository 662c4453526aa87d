/*
 * Builds SQLite files with older table layouts in a temporary folder, opens them through
 * HostDatabase and checks the schema and rows that result. A test first writes its file over a raw
 * better-sqlite3 connection, which is closed again, and then opens the host on the same folder.
 * The folder, the logger and the current host are shared variables, renewed for each test and torn
 * down after it. Expectations are read back through the host's own query methods, so they describe
 * the file as it stands after opening.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDatabase } from './host-database';
import { MemoryLogger } from './testing/memory-logger';
import { makeTempDir } from './testing/temp-dir';

// Older files are built by hand, in the rollback-journal mode SQLite starts with, the way the
// earlier releases left them; then the host opens them.

let temp: ReturnType<typeof makeTempDir>;
let log: MemoryLogger;
let db: HostDatabase | undefined;

beforeEach(() => {
  temp = makeTempDir('migrate');
  log = new MemoryLogger();
});

afterEach(() => {
  // The host is closed before its folder is removed, since an open database file can block
  // deletion on some platforms. The variable is then cleared, so a later test that fails before
  // opening a host does not close this one a second time.
  db?.close();
  db = undefined;
  temp.remove();
});

/**
 * The file name has to be the one HostDatabase opens inside dataDir; otherwise the host would
 * start with a fresh file and the old rows would be absent. Closing the raw connection leaves the
 * host as the only user of the file.
 */
function oldFile(sql: string): void {
  const raw = new Database(path.join(temp.dir, 'veltrane.db'));
  raw.exec(sql);
  raw.close();
}

/**
 * Only the latest host is remembered for cleanup, so a test that opens two must close the first
 * itself.
 */
function open(): HostDatabase {
  db = new HostDatabase({ dataDir: temp.dir, log });
  return db;
}

function columns(host: HostDatabase, table: string): string[] {
  return host.dbAll(`PRAGMA table_info(${table})`).map((c) => String(c.name));
}

const OLD_RULE_SETS = `
  CREATE TABLE rule_sets (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '', order_idx INTEGER DEFAULT 0);
`;
const CURRENT_RULE_SETS = `
  CREATE TABLE rule_sets (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '', order_idx INTEGER DEFAULT 0, enabled INTEGER DEFAULT 1);
`;

describe('opening an older file', () => {
  it('gives every rule of a file from before rule sets the default set', () => {
    oldFile(`
      CREATE TABLE custom_rules (id TEXT PRIMARY KEY, label TEXT NOT NULL, pattern TEXT NOT NULL, severity TEXT NOT NULL,
        diagnosis TEXT, fix TEXT, enabled INTEGER DEFAULT 1);
      INSERT INTO custom_rules VALUES ('rule-1', 'No lorem', 'lorem', 'warning', 'Filler text', 'Remove it', 1);
      INSERT INTO custom_rules VALUES ('rule-2', 'No TODO', 'todo', 'critical', NULL, NULL, 0);
    `);
    const host = open();
    expect(host.dbAll('SELECT * FROM custom_rules ORDER BY id')).toEqual([
      { id: 'rule-1', label: 'No lorem', pattern: 'lorem', severity: 'warning', diagnosis: 'Filler text', fix: 'Remove it', enabled: 1, set_id: 'general' },
      { id: 'rule-2', label: 'No TODO', pattern: 'todo', severity: 'critical', diagnosis: null, fix: null, enabled: 0, set_id: 'general' },
    ]);
    expect(host.dbAll('SELECT id, enabled FROM rule_sets')).toEqual([{ id: 'general', enabled: 1 }]);
    // The insert leaves out set_id, so this shows that the column gained on opening also has a
    // default for new rows, not just values filled in for old ones.
    expect(host.dbExec("INSERT INTO custom_rules (id, label, pattern, severity) VALUES ('rule-3', 'l', 'p', 'warning')").changes).toBe(1);
    expect(host.dbGet("SELECT set_id FROM custom_rules WHERE id = 'rule-3'")).toEqual({ set_id: 'general' });
  });

  it('moves rules whose set is null into the default set and leaves the others where they are', () => {
    // r1 gets an explicit NULL, which a column default does not replace: DEFAULT 'general' applies
    // only when an insert omits the column.
    oldFile(`${CURRENT_RULE_SETS}
      INSERT INTO rule_sets VALUES ('general', 'General Rules', 'Default rule set', 0, 1), ('set-9', 'Mine', '', 1, 1);
      CREATE TABLE custom_rules (id TEXT PRIMARY KEY, label TEXT NOT NULL, pattern TEXT NOT NULL, severity TEXT NOT NULL,
        diagnosis TEXT, fix TEXT, enabled INTEGER DEFAULT 1, set_id TEXT DEFAULT 'general');
      INSERT INTO custom_rules VALUES ('r1', 'a', 'a', 'warning', '', '', 1, NULL), ('r2', 'b', 'b', 'warning', '', '', 1, 'set-9');
    `);
    expect(open().dbAll('SELECT id, set_id FROM custom_rules ORDER BY id')).toEqual([
      { id: 'r1', set_id: 'general' },
      { id: 'r2', set_id: 'set-9' },
    ]);
  });

  it('adds enabled to rule sets, keeping every existing set on', () => {
    oldFile(`${OLD_RULE_SETS}
      INSERT INTO rule_sets VALUES ('general', 'General Rules', 'Default rule set', 0), ('set-1', 'Security', 'Mine', 1);
    `);
    const host = open();
    expect(columns(host, 'rule_sets')).toEqual(['id', 'name', 'description', 'order_idx', 'enabled']);
    expect(host.dbAll('SELECT * FROM rule_sets ORDER BY order_idx')).toEqual([
      { id: 'general', name: 'General Rules', description: 'Default rule set', order_idx: 0, enabled: 1 },
      { id: 'set-1', name: 'Security', description: 'Mine', order_idx: 1, enabled: 1 },
    ]);
  });

  it.each([
    { name: 'without enabled', tables: OLD_RULE_SETS },
    { name: 'with enabled', tables: CURRENT_RULE_SETS },
  ])('inserts a deleted default set again, enabled ($name)', ({ tables }) => {
    // The columns are named because the two layouts have four and five of them, and a positional
    // insert could fit only one.
    oldFile(`${tables} INSERT INTO rule_sets (id, name, description, order_idx) VALUES ('set-1', 'Security', '', 1);`);
    expect(open().dbAll('SELECT id, name, description, order_idx, enabled FROM rule_sets ORDER BY order_idx')).toEqual([
      { id: 'general', name: 'General Rules', description: 'Default rule set', order_idx: 0, enabled: 1 },
      { id: 'set-1', name: 'Security', description: '', order_idx: 1, enabled: 1 },
    ]);
  });

  it('leaves an existing default set untouched, so a disabled one stays disabled', () => {
    // Name, description, order 3 and enabled 0 all differ from the default row, so overwriting any
    // of them on opening would show.
    oldFile(`${CURRENT_RULE_SETS} INSERT INTO rule_sets VALUES ('general', 'My renamed set', 'mine', 3, 0);`);
    expect(open().dbAll('SELECT * FROM rule_sets')).toEqual([
      { id: 'general', name: 'My renamed set', description: 'mine', order_idx: 3, enabled: 0 },
    ]);
  });

  it('keeps old sessions and gains versions and provider from the page\'s migrations', () => {
    oldFile(`
      CREATE TABLE sessions (id TEXT PRIMARY KEY, timestamp INTEGER NOT NULL, userPrompt TEXT NOT NULL, modelResponse TEXT,
        modelId TEXT, diagnosticResults TEXT, optimizedPrompt TEXT, judgeResult TEXT, tags TEXT, usage TEXT, embedding TEXT);
      CREATE TABLE favorites (sessionId TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE);
      INSERT INTO sessions VALUES ('1700000000000-abcde', 1700000000000, 'Explain DNS', 'DNS maps names', 'gpt-4o', '[]', 'Explain DNS.', NULL, '["net"]', NULL, '[0.5,0.25]');
      INSERT INTO favorites VALUES ('1700000000000-abcde');
    `);
    const host = open();
    expect(columns(host, 'sessions')).not.toContain('provider');
    expect(columns(host, 'sessions')).not.toContain('versions');
    // The second pass repeats both statements on columns that now exist. dbExec must log these
    // failures rather than throw, or the loop would stop here.
    for (let load = 0; load < 2; load++) {
      host.dbExec('ALTER TABLE sessions ADD COLUMN versions TEXT');
      host.dbExec('ALTER TABLE sessions ADD COLUMN provider TEXT');
    }
    expect(columns(host, 'sessions').slice(-2)).toEqual(['versions', 'provider']);
    expect(host.dbAll('SELECT * FROM sessions ORDER BY timestamp DESC')).toEqual([
      {
        id: '1700000000000-abcde', timestamp: 1700000000000, userPrompt: 'Explain DNS', modelResponse: 'DNS maps names',
        modelId: 'gpt-4o', diagnosticResults: '[]', optimizedPrompt: 'Explain DNS.', judgeResult: null, tags: '["net"]',
        usage: null, embedding: '[0.5,0.25]', versions: null, provider: null,
      },
    ]);
    expect(host.dbAll('SELECT * FROM favorites')).toEqual([{ sessionId: '1700000000000-abcde' }]);
    // Four statements ran, but only the two of the second pass fail, so exactly two warnings are
    // expected, in statement order.
    expect(log.warnings().map((w) => w.data?.error)).toEqual([
      'duplicate column name: versions',
      'duplicate column name: provider',
    ]);
  });

  it('creates the tables an old file lacks and switches it to the write-ahead log', () => {
    oldFile("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT); INSERT INTO settings VALUES ('theme-mode', 'light');");
    const host = open();
    expect(host.dbGet('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // The count includes the settings table made by hand. SQLite's internal tables and those whose
    // names begin with sessions_search are left out.
    expect(host.dbAll("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'sessions_search%'")).toEqual([{ n: 7 }]);
    expect(host.dbAll('SELECT * FROM settings')).toEqual([{ key: 'theme-mode', value: 'light' }]);
    // This has to run while the host is open, because SQLite normally deletes the -wal file when
    // the last connection closes.
    expect(fs.existsSync(path.join(temp.dir, 'veltrane.db-wal'))).toBe(true);
  });

  it('changes nothing more when the same file is opened again', () => {
    oldFile(OLD_RULE_SETS);
    const first = open();
    const schema = () => first.dbAll('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    // Taken after the first opening has upgraded the file, and before first is closed, as the
    // helper queries that connection. The stored sql text is compared too, so an altered column
    // would show as well as a new table.
    const before = schema();
    first.close();
    const second = open();
    expect(second.dbAll('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(before);
    expect(second.dbAll('SELECT id FROM rule_sets')).toEqual([{ id: 'general' }]);
  });
});
