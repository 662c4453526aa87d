/*
 * Builds SQLite files in older layouts, lets HostDatabase open them and compares the outcome with
 * fixed tables and rows. For each entry of OLD_FILES, makeOldFile writes the file and returns a
 * snapshot of its rows, openHost creates the host, and loadHistoryMigrations sends the first
 * query, which makes the host open and migrate the file. The snapshot therefore has to be taken
 * before any host statement runs. Later groups use the same helpers for files that are read-only,
 * locked, blocked or of an unknown shape. The folder, the log and the list of hosts are renewed
 * for each test, and the hosts are closed before the folder is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_COLUMN_MIGRATIONS, migratedTables, missingColumnStatements, tableInfoSql } from '../../contract/schema';
import type { DbRow } from './db-values';
import { HostDatabase } from './host-database';
import { blockWrites } from './testing/file-access';
import type { WriteBlock } from './testing/file-access';
import { MemoryLogger } from './testing/memory-logger';
import { makeTempDir } from './testing/temp-dir';

// Files of every earlier layout, written by hand with raw SQL the way earlier releases left them,
// then opened by the host. Whatever the layout, the host must end with the documented tables,
// keep every row it found, and answer neutrally while it cannot use the file.

interface Column {
  readonly name: string;
  readonly type: string;
  /**
   * SQLite does not report a TEXT primary key as NOT NULL unless it is declared so, which is why
   * the key columns below leave this false.
   */
  readonly notNull: boolean;
  /** The declared default as SQLite reports it; an explicit DEFAULT NULL counts as none. */
  readonly default: string | null;
  readonly primaryKey: boolean;
}

/**
 * Whatever is left out means nullable, without a default and not part of the key, so a call spells
 * out just what differs from a plain column.
 */
function col(name: string, type: string, extra: { notNull?: boolean; default?: string; primaryKey?: boolean } = {}): Column {
  return { name, type, notNull: extra.notNull ?? false, default: extra.default ?? null, primaryKey: extra.primaryKey ?? false };
}

const TEXT_COLUMNS = (...names: string[]) => names.map((n) => col(n, 'TEXT'));

/** The tables every opened file ends with (sessions after the page's two column migrations). */
const DOCUMENTED_TABLES: Readonly<Record<string, readonly Column[]>> = {
  sessions: [
    col('id', 'TEXT', { primaryKey: true }),
    col('timestamp', 'INTEGER', { notNull: true }),
    col('userPrompt', 'TEXT', { notNull: true }),
    ...TEXT_COLUMNS('modelResponse', 'modelId', 'provider', 'diagnosticResults', 'optimizedPrompt', 'judgeResult', 'tags', 'usage', 'embedding', 'versions'),
  ],
  favorites: [col('sessionId', 'TEXT', { primaryKey: true })],
  rule_sets: [
    col('id', 'TEXT', { primaryKey: true }),
    col('name', 'TEXT', { notNull: true }),
    col('description', 'TEXT', { default: "''" }),
    col('order_idx', 'INTEGER', { default: '0' }),
    col('enabled', 'INTEGER', { default: '1' }),
  ],
  custom_rules: [
    col('id', 'TEXT', { primaryKey: true }),
    col('label', 'TEXT', { notNull: true }),
    col('pattern', 'TEXT', { notNull: true }),
    col('severity', 'TEXT', { notNull: true }),
    ...TEXT_COLUMNS('diagnosis', 'fix'),
    col('enabled', 'INTEGER', { default: '1' }),
    col('set_id', 'TEXT', { default: "'general'" }),
  ],
  model_profiles: [
    col('modelId', 'TEXT', { primaryKey: true }),
    col('temperature', 'REAL', { default: '0.7' }),
    col('systemPrompt', 'TEXT'),
  ],
  settings: [col('key', 'TEXT', { primaryKey: true }), col('value', 'TEXT')],
  logs: [
    col('id', 'INTEGER', { primaryKey: true }),
    col('timestamp', 'TEXT', { default: 'CURRENT_TIMESTAMP' }),
    ...TEXT_COLUMNS('level', 'message', 'data'),
  ],
};

/**
 * The whole row opening must add when "general" is missing. An existing "general" row has to keep
 * its own name, order and switch, as the case "Mine now" shows.
 */
const DEFAULT_SET_ROW = { id: 'general', name: 'General Rules', description: 'Default rule set', order_idx: 0, enabled: 1 };

// Earlier layouts, table by table.
const SESSIONS_BEFORE_PROVIDER = `CREATE TABLE sessions (id TEXT PRIMARY KEY, timestamp INTEGER NOT NULL, userPrompt TEXT NOT NULL,
  modelResponse TEXT DEFAULT NULL, modelId TEXT DEFAULT NULL, diagnosticResults TEXT DEFAULT NULL, optimizedPrompt TEXT DEFAULT NULL,
  judgeResult TEXT DEFAULT NULL, tags TEXT DEFAULT NULL, usage TEXT DEFAULT NULL, embedding TEXT DEFAULT NULL);`;
/**
 * Here versions is present while provider is missing, so the two column migrations must be decided
 * separately: one is skipped and the other runs.
 */
const SESSIONS_WITH_VERSIONS_BEFORE_PROVIDER = `CREATE TABLE sessions (id TEXT PRIMARY KEY, timestamp INTEGER NOT NULL, userPrompt TEXT NOT NULL,
  modelResponse TEXT DEFAULT NULL, modelId TEXT DEFAULT NULL, diagnosticResults TEXT DEFAULT NULL, optimizedPrompt TEXT DEFAULT NULL,
  judgeResult TEXT DEFAULT NULL, tags TEXT DEFAULT NULL, usage TEXT DEFAULT NULL, embedding TEXT DEFAULT NULL, versions TEXT);`;
/**
 * provider stands in the middle here, but comes last when it is added to an older table. Column
 * order therefore differs between files that are equally up to date.
 */
const SESSIONS_CURRENT = `CREATE TABLE sessions (id TEXT PRIMARY KEY, timestamp INTEGER NOT NULL, userPrompt TEXT NOT NULL,
  modelResponse TEXT DEFAULT NULL, modelId TEXT DEFAULT NULL, provider TEXT DEFAULT NULL, diagnosticResults TEXT DEFAULT NULL,
  optimizedPrompt TEXT DEFAULT NULL, judgeResult TEXT DEFAULT NULL, tags TEXT DEFAULT NULL, usage TEXT DEFAULT NULL,
  embedding TEXT DEFAULT NULL, versions TEXT);`;
/**
 * The cascade is part of the table's own declaration, so an old file brings it along.
 */
const FAVORITES = 'CREATE TABLE favorites (sessionId TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE);';
/**
 * Without set_id: opening has to add the column, and rows already stored must end up in "general".
 */
const RULES_BEFORE_SETS = `CREATE TABLE custom_rules (id TEXT PRIMARY KEY, label TEXT NOT NULL, pattern TEXT NOT NULL,
  severity TEXT NOT NULL, diagnosis TEXT DEFAULT NULL, fix TEXT DEFAULT NULL, enabled INTEGER DEFAULT 1);`;
const RULES_CURRENT = `CREATE TABLE custom_rules (id TEXT PRIMARY KEY, label TEXT NOT NULL, pattern TEXT NOT NULL,
  severity TEXT NOT NULL, diagnosis TEXT DEFAULT NULL, fix TEXT DEFAULT NULL, enabled INTEGER DEFAULT 1, set_id TEXT DEFAULT 'general');`;
/**
 * Four columns, so inserts without a column list must give exactly four values for this layout and
 * five for the current one.
 */
const SETS_BEFORE_ENABLED = `CREATE TABLE rule_sets (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '',
  order_idx INTEGER DEFAULT 0);`;
const SETS_CURRENT = `CREATE TABLE rule_sets (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '',
  order_idx INTEGER DEFAULT 0, enabled INTEGER DEFAULT 1);`;
const SETTINGS = 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT DEFAULT NULL);';
const PROFILES = 'CREATE TABLE model_profiles (modelId TEXT PRIMARY KEY, temperature REAL DEFAULT 0.7, systemPrompt TEXT DEFAULT NULL);';
/**
 * AUTOINCREMENT makes SQLite keep the highest id used in a table of its own, sqlite_sequence,
 * which the table listings below filter out.
 */
const LOGS = `CREATE TABLE logs (id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp TEXT DEFAULT CURRENT_TIMESTAMP,
  level TEXT DEFAULT NULL, message TEXT DEFAULT NULL, data TEXT DEFAULT NULL);`;

/**
 * This JSON is placed between single quotes in the SQL text below, so it must not contain a single
 * quote itself.
 */
const FINDINGS = JSON.stringify([
  { mode: 'sycophancy', label: 'Sycophancy', severity: 'warning', diagnosis: 'Flatters', fix: null, confidence: 70, source: 'regex', suggestion: 'x' },
]);
/**
 * Also compared as plain text after the migration: a judgeResult that was parsed and written again
 * with other spacing or key order would fail.
 */
const JUDGE = JSON.stringify({ evaluation: { overallScore: 72 }, diagnostics: [], timestamp: 1_700_000_500_000 });
// Prompts with quotes, non-ASCII text and an astral character, stored and read back unchanged.
const OLD_SESSION_ROWS = `
  INSERT INTO sessions (id, timestamp, userPrompt, modelResponse, modelId, diagnosticResults, optimizedPrompt, judgeResult, tags, usage, embedding)
  VALUES ('1700000000000-abcde', 1700000000000, 'Erkläre DNS — "kurz" 🙂', 'DNS maps names', 'gpt-4o', '${FINDINGS}', 'Explain DNS.',
          '${JUDGE}', '["net","dns"]', '{"inputTokens":12,"outputTokens":40}', '[0.5,-0.25]'),
         ('1700000100000-fghij', 1700000100000, 'It''s a second prompt', NULL, 'unknown', NULL, NULL, NULL, NULL, NULL, NULL),
         ('pv-1700000200000-klmno', 1700000200000, 'original', '', 'improver', '[]', 'improved', NULL, '[]', NULL, NULL);
  INSERT INTO favorites VALUES ('1700000000000-abcde'), ('pv-1700000200000-klmno');
`;
/**
 * The doubled backslashes become single ones in the SQL, so the stored pattern reads \blorem\b.
 * Naming the columns keeps set_id out, so its value comes from the migration. One rule is on and
 * one is off, to show that the switch survives.
 */
const OLD_RULE_ROWS = `
  INSERT INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled) VALUES
    ('rule-1', 'No lorem', '\\blorem\\b', 'warning', 'Filler text', 'Remove it', 1),
    ('rule-2', 'No TODO', '(?<=\\s)todo', 'critical', NULL, NULL, 0);
`;

interface OldFile {
  readonly name: string;
  /**
   * An empty text stands for a 0-byte file rather than a database without tables; makeOldFile
   * handles it separately.
   */
  readonly sql: string;
  /** The file was in write-ahead-log mode and its last commits were never copied back. */
  readonly walLeftOver?: boolean;
  /** Queries and their rows once the host has opened the file and the page has loaded its history. */
  readonly after: readonly { readonly sql: string; readonly rows: readonly DbRow[] }[];
}

/**
 * Each entry goes through every test of the describe.each group below. The rows in `after` are
 * compared in order, so queries that give several rows need an ORDER BY. For example, in
 * "rule_sets without enabled", set-1 has order 2 and set-2 has order 1, so general, set-2, set-1
 * is expected, each with enabled 1. A NULL set_id becomes "general", while an empty one or one
 * naming a set that is gone stays as it is.
 */
const OLD_FILES: readonly OldFile[] = [
  {
    name: 'custom_rules from before rule sets (no set_id, no rule_sets table)',
    sql: `${RULES_BEFORE_SETS} ${OLD_RULE_ROWS}`,
    after: [
      { sql: 'SELECT id, set_id FROM custom_rules ORDER BY id', rows: [{ id: 'rule-1', set_id: 'general' }, { id: 'rule-2', set_id: 'general' }] },
      { sql: 'SELECT * FROM rule_sets', rows: [DEFAULT_SET_ROW] },
    ],
  },
  {
    name: 'rule_sets without enabled',
    sql: `${SETS_BEFORE_ENABLED} ${RULES_CURRENT}
      INSERT INTO rule_sets VALUES ('general', 'General Rules', 'Default rule set', 0), ('set-1', 'Security', NULL, 2), ('set-2', 'Style', 'mine', 1);
      INSERT INTO custom_rules VALUES ('rule-1', 'l', 'p', 'warning', NULL, NULL, 1, 'set-1');`,
    after: [
      {
        sql: 'SELECT id, description, order_idx, enabled FROM rule_sets ORDER BY order_idx',
        rows: [
          { id: 'general', description: 'Default rule set', order_idx: 0, enabled: 1 },
          { id: 'set-2', description: 'mine', order_idx: 1, enabled: 1 },
          { id: 'set-1', description: null, order_idx: 2, enabled: 1 },
        ],
      },
      { sql: 'SELECT id, set_id FROM custom_rules', rows: [{ id: 'rule-1', set_id: 'set-1' }] },
    ],
  },
  {
    name: 'a deleted default set whose rules are still stored',
    sql: `${SETS_CURRENT} ${RULES_CURRENT}
      INSERT INTO rule_sets VALUES ('set-1', 'Security', '', 1, 0);
      INSERT INTO custom_rules VALUES ('rule-1', 'l', 'p', 'warning', NULL, NULL, 1, 'general'), ('rule-2', 'm', 'q', 'critical', 'd', 'f', 0, 'set-1');`,
    after: [
      { sql: 'SELECT * FROM rule_sets ORDER BY order_idx', rows: [DEFAULT_SET_ROW, { id: 'set-1', name: 'Security', description: '', order_idx: 1, enabled: 0 }] },
      { sql: 'SELECT id, set_id, enabled FROM custom_rules ORDER BY id', rows: [{ id: 'rule-1', set_id: 'general', enabled: 1 }, { id: 'rule-2', set_id: 'set-1', enabled: 0 }] },
    ],
  },
  {
    name: 'a disabled, renamed default set',
    sql: `${SETS_CURRENT} ${RULES_CURRENT} INSERT INTO rule_sets VALUES ('general', 'Mine now', NULL, 4, 0);`,
    after: [{ sql: 'SELECT * FROM rule_sets', rows: [{ id: 'general', name: 'Mine now', description: null, order_idx: 4, enabled: 0 }] }],
  },
  {
    name: 'custom_rules without set_id, rule_sets without enabled and the default set deleted',
    sql: `${SETS_BEFORE_ENABLED} ${RULES_BEFORE_SETS} ${OLD_RULE_ROWS}
      INSERT INTO rule_sets VALUES ('set-1', 'Security', 'kept', 1);`,
    after: [
      { sql: 'SELECT * FROM rule_sets ORDER BY order_idx', rows: [DEFAULT_SET_ROW, { id: 'set-1', name: 'Security', description: 'kept', order_idx: 1, enabled: 1 }] },
      { sql: 'SELECT id, set_id FROM custom_rules ORDER BY id', rows: [{ id: 'rule-1', set_id: 'general' }, { id: 'rule-2', set_id: 'general' }] },
    ],
  },
  {
    name: 'rules whose set_id is null, empty or another set',
    sql: `${SETS_CURRENT} ${RULES_CURRENT}
      INSERT INTO rule_sets VALUES ('general', 'General Rules', 'Default rule set', 0, 1), ('set-9', 'Mine', '', 1, 1);
      INSERT INTO custom_rules VALUES ('r1', 'a', 'a', 'warning', NULL, NULL, 1, NULL), ('r2', 'b', 'b', 'warning', NULL, NULL, 1, 'set-9'),
        ('r3', 'c', 'c', 'warning', NULL, NULL, 1, ''), ('r4', 'd', 'd', 'warning', NULL, NULL, 1, 'set-gone');`,
    after: [
      {
        sql: 'SELECT id, set_id FROM custom_rules ORDER BY id',
        rows: [{ id: 'r1', set_id: 'general' }, { id: 'r2', set_id: 'set-9' }, { id: 'r3', set_id: '' }, { id: 'r4', set_id: 'set-gone' }],
      },
    ],
  },
  {
    name: 'sessions without versions and provider, with favourites',
    sql: `${SESSIONS_BEFORE_PROVIDER} ${FAVORITES} ${OLD_SESSION_ROWS}`,
    after: [
      {
        sql: 'SELECT id, userPrompt, provider, versions, judgeResult FROM sessions ORDER BY timestamp DESC',
        rows: [
          { id: 'pv-1700000200000-klmno', userPrompt: 'original', provider: null, versions: null, judgeResult: null },
          { id: '1700000100000-fghij', userPrompt: "It's a second prompt", provider: null, versions: null, judgeResult: null },
          { id: '1700000000000-abcde', userPrompt: 'Erkläre DNS — "kurz" 🙂', provider: null, versions: null, judgeResult: JUDGE },
        ],
      },
      { sql: 'SELECT sessionId FROM favorites ORDER BY sessionId', rows: [{ sessionId: '1700000000000-abcde' }, { sessionId: 'pv-1700000200000-klmno' }] },
    ],
  },
  {
    name: 'sessions that gained versions but not yet provider',
    sql: `${SESSIONS_WITH_VERSIONS_BEFORE_PROVIDER} ${FAVORITES} ${OLD_SESSION_ROWS}
      UPDATE sessions SET versions = '[{"original":"original","improved":"improved","timestamp":1700000200000,"diff":[]}]' WHERE modelId = 'improver';`,
    after: [
      {
        sql: 'SELECT id, provider, versions FROM sessions ORDER BY timestamp DESC',
        rows: [
          { id: 'pv-1700000200000-klmno', provider: null, versions: '[{"original":"original","improved":"improved","timestamp":1700000200000,"diff":[]}]' },
          { id: '1700000100000-fghij', provider: null, versions: null },
          { id: '1700000000000-abcde', provider: null, versions: null },
        ],
      },
    ],
  },
  {
    name: 'sessions of the current layout, both migrations already applied',
    sql: `${SESSIONS_CURRENT} ${FAVORITES}
      INSERT INTO sessions (id, timestamp, userPrompt, provider, versions) VALUES ('s1', 1, 'p', 'anthropic', '[]');`,
    after: [{ sql: 'SELECT id, provider, versions FROM sessions', rows: [{ id: 's1', provider: 'anthropic', versions: '[]' }] }],
  },
  {
    name: 'the legacy key row, other settings, model profiles and logs with data',
    sql: `${SETTINGS} ${PROFILES} ${LOGS}
      INSERT INTO settings VALUES ('api-keys', '{"openai":"sk-old","anthropic":"","google":""}'), ('theme-mode', 'light'),
        ('webhooks', '[]'), ('user-templates', NULL);
      INSERT INTO model_profiles VALUES ('gpt-4o', 0.2, 'Be brief'), ('claude', 0.7, NULL);
      INSERT INTO logs (id, timestamp, level, message, data) VALUES (7, '2024-01-01 00:00:00', 'INFO', 'started', NULL);`,
    after: [
      { sql: "SELECT value FROM settings WHERE key = 'api-keys'", rows: [{ value: '{"openai":"sk-old","anthropic":"","google":""}' }] },
      { sql: 'SELECT * FROM model_profiles ORDER BY modelId', rows: [{ modelId: 'claude', temperature: 0.7, systemPrompt: null }, { modelId: 'gpt-4o', temperature: 0.2, systemPrompt: 'Be brief' }] },
      { sql: 'SELECT id, level FROM logs', rows: [{ id: 7, level: 'INFO' }] },
    ],
  },
  {
    name: 'only some of the tables',
    sql: `${SESSIONS_CURRENT} ${SETTINGS} INSERT INTO settings VALUES ('theme-mode', 'dark');`,
    after: [
      { sql: 'SELECT * FROM rule_sets', rows: [DEFAULT_SET_ROW] },
      { sql: 'SELECT * FROM settings', rows: [{ key: 'theme-mode', value: 'dark' }] },
    ],
  },
  {
    name: 'the oldest layout of every table at once',
    sql: `${SESSIONS_BEFORE_PROVIDER} ${FAVORITES} ${RULES_BEFORE_SETS} ${SETTINGS} ${OLD_SESSION_ROWS} ${OLD_RULE_ROWS}
      INSERT INTO settings VALUES ('api-keys', '{"openai":"sk-old"}');`,
    after: [
      { sql: 'SELECT * FROM rule_sets', rows: [DEFAULT_SET_ROW] },
      { sql: 'SELECT DISTINCT set_id FROM custom_rules', rows: [{ set_id: 'general' }] },
      { sql: 'SELECT count(*) AS n FROM sessions WHERE provider IS NULL AND versions IS NULL', rows: [{ n: 3 }] },
      { sql: 'SELECT count(*) AS n FROM favorites', rows: [{ n: 2 }] },
    ],
  },
  {
    name: 'an empty, 0-byte file',
    sql: '',
    after: [
      { sql: 'SELECT * FROM rule_sets', rows: [DEFAULT_SET_ROW] },
      { sql: 'SELECT count(*) AS n FROM sessions', rows: [{ n: 0 }] },
    ],
  },
  {
    name: 'a write-ahead-log file whose last commits are only in its -wal file',
    sql: `${SESSIONS_CURRENT} ${FAVORITES} ${SETS_CURRENT} ${RULES_CURRENT}
      INSERT INTO sessions (id, timestamp, userPrompt) VALUES ('s-late', 5, 'written just before the crash');
      INSERT INTO favorites VALUES ('s-late');
      INSERT INTO rule_sets VALUES ('general', 'General Rules', 'Default rule set', 0, 0);`,
    walLeftOver: true,
    after: [
      { sql: 'SELECT id, userPrompt FROM sessions', rows: [{ id: 's-late', userPrompt: 'written just before the crash' }] },
      { sql: 'SELECT id, enabled FROM rule_sets', rows: [{ id: 'general', enabled: 0 }] },
    ],
  },
];

/**
 * Rows by table name, with the rowid in each row, so that a row can be found again after the
 * migration.
 */
type Snapshot = Record<string, DbRow[]>;

function snapshotTables(raw: Database.Database): Snapshot {
  // Leaves out SQLite's own tables, whose content is bookkeeping and not the user's rows.
  const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  const out: Snapshot = {};
  // The alias is needed for tables with an INTEGER PRIMARY KEY such as logs: without it SQLite
  // names the rowid column after that key, "id", and the lookup by rowid would find nothing.
  for (const { name } of tables) out[name] = raw.prepare(`SELECT rowid AS "rowid", * FROM "${name}" ORDER BY rowid`).all() as DbRow[];
  return out;
}

/** Writes the old file by hand into `dir` and returns every row it holds. */
function makeOldFile(dir: string, file: OldFile): Snapshot {
  // The name must match the file the host opens in its data folder; otherwise the host would
  // create a fresh database and the old one would go untested.
  const target = path.join(dir, 'veltrane.db');
  if (file.sql === '') {
    fs.writeFileSync(target, '');
    // No tables means no rows to compare later, so the test that checks kept rows has nothing to
    // loop over for this entry.
    return {};
  }
  if (!file.walLeftOver) {
    const raw = new Database(target);
    try {
      raw.exec(file.sql);
      // Read through the connection that wrote the rows, before any host has seen the file.
      return snapshotTables(raw);
    } finally {
      raw.close();
    }
  }
  // A crashed writer: copy the file and its log while the writer still holds them open, so the
  // copy's last commits exist only in its -wal file.
  const side = path.join(dir, 'writer');
  fs.mkdirSync(side);
  // The writer works in a subfolder, so that its live files stay apart from the copies the host
  // will open.
  const raw = new Database(path.join(side, 'veltrane.db'));
  try {
    raw.pragma('journal_mode = WAL');
    // Stops SQLite from copying commits back into the main file by itself, so that they stay in
    // the log.
    raw.pragma('wal_autocheckpoint = 0');
    raw.exec(file.sql);
    const snapshot = snapshotTables(raw);
    // Both files are copied before the writer closes, because closing the last connection moves
    // the log into the main file and deletes it. The shared-memory file is not copied; SQLite
    // rebuilds it from the log.
    fs.copyFileSync(path.join(side, 'veltrane.db'), target);
    fs.copyFileSync(path.join(side, 'veltrane.db-wal'), `${target}-wal`);
    // Guards the setup: with an empty log the case would not test recovery at all.
    expect(fs.statSync(`${target}-wal`).size).toBeGreaterThan(0);
    return snapshot;
  } finally {
    raw.close();
    // Leaves the database and its log as the only contents of the data folder.
    fs.rmSync(side, { recursive: true, force: true });
  }
}

function columnsOf(host: HostDatabase, table: string): Column[] {
  // SQLite reports notnull as 0 or 1, and pk as 0 or the column's place in the key. Defaults come
  // back as SQL text: an empty string is reported as two quotes, and DEFAULT NULL as the word
  // NULL. That word is mapped to null, so "embedding TEXT DEFAULT NULL" and "versions TEXT"
  // compare alike.
  return host.dbAll(`PRAGMA table_info(${table})`).map((c) => ({
    name: String(c.name),
    type: String(c.type),
    notNull: c.notnull === 1,
    default: c.dflt_value === null || String(c.dflt_value).toUpperCase() === 'NULL' ? null : String(c.dflt_value),
    primaryKey: c.pk !== 0,
  }));
}

/**
 * Added columns land at the end of a table, so columns are compared by name and not by position.
 */
const byName = (a: Column, b: Column) => a.name.localeCompare(b.name);

/** The page's migrations, as its history load issues them: the columns first, then what is missing. */
function loadHistoryMigrations(host: HostDatabase): void {
  // The present columns are read once, before any ALTER runs, and the first of these queries is
  // what makes the host open and migrate the file.
  const present = new Map(migratedTables(PAGE_COLUMN_MIGRATIONS).map((table) => [
    table, new Set(host.dbAll(tableInfoSql(table)).map((c) => String(c.name))),
  ]));
  // Statements are issued just for columns that are missing. Adding one that exists would log a
  // "duplicate column name" warning and fail the test that expects no warnings.
  for (const statement of missingColumnStatements(PAGE_COLUMN_MIGRATIONS, present)) host.dbExec(statement);
}

let temp: ReturnType<typeof makeTempDir>;
let log: MemoryLogger;
/**
 * Every host made through openHost is kept here, so that a test that fails halfway still has its
 * connections closed.
 */
let hosts: HostDatabase[];

beforeEach(() => {
  temp = makeTempDir('conformance');
  log = new MemoryLogger();
  hosts = [];
});

afterEach(() => {
  // Closing a second time does no harm, so tests are free to close a host themselves.
  for (const host of hosts) host.close();
  temp.remove();
});

/**
 * Creates the host without touching the file; the first statement opens it. When busyTimeoutMs is
 * left out, the host uses its own default. All hosts of a test share one log, so its warnings add
 * up across them.
 */
function openHost(dataDir = temp.dir, busyTimeoutMs?: number): HostDatabase {
  const host = new HostDatabase({ dataDir, log, busyTimeoutMs });
  hosts.push(host);
  return host;
}

// Each test gets its own freshly written file, so a test may change rows without affecting the
// next.
describe.each(OLD_FILES)('an old file: $name', (file) => {
  let before: Snapshot;
  let host: HostDatabase;

  // The order matters: the file and its snapshot first, then the host, then the page's migrations,
  // whose first query triggers the opening.
  beforeEach(() => {
    before = makeOldFile(temp.dir, file);
    host = openHost();
    loadHistoryMigrations(host);
  });

  it('ends with exactly the documented tables, columns, defaults and keys', () => {
    const tables = host.dbAll("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'sessions_search%' ORDER BY name");
    // Equality in both directions: a missing table fails, and so does a leftover one.
    expect(tables.map((t) => t.name)).toEqual(Object.keys(DOCUMENTED_TABLES).sort());
    for (const [table, columns] of Object.entries(DOCUMENTED_TABLES)) {
      // The documented list is copied before sorting because sort works in place and the list is
      // shared by every case.
      expect(columnsOf(host, table).sort(byName), table).toEqual([...columns].sort(byName));
    }
    expect(host.dbAll('PRAGMA foreign_key_list(favorites)')).toMatchObject([
      { table: 'sessions', from: 'sessionId', to: 'id', on_delete: 'CASCADE' },
    ]);
    // set_id is a plain column without a foreign key, which is why a rule naming a set that does
    // not exist can stay stored.
    expect(host.dbAll('PRAGMA foreign_key_list(custom_rules)')).toEqual([]);
    // Holds for files that already had the default set as well as for those that gained it, so
    // opening must not add a second one.
    expect(host.dbGet("SELECT count(*) AS n FROM rule_sets WHERE id = 'general'")).toEqual({ n: 1 });
    expect(host.dbGet('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(host.dbGet('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
  });

  it('keeps every row it held, value for value (a rule without a set joins the default set)', () => {
    for (const [table, rows] of Object.entries(before)) {
      const now = new Map(host.dbAll(`SELECT rowid AS "rowid", * FROM "${table}"`).map((row) => [row.rowid, row]));
      // The one permitted change: a NULL set_id becomes "general". An empty text is kept, and rows
      // from a table without set_id pass through unchanged.
      const expected = table === 'custom_rules' ? rows.map((r) => ('set_id' in r && r.set_id === null ? { ...r, set_id: 'general' } : r)) : rows;
      // Each old row is looked up by rowid and cut down to its old columns, so added columns and
      // added rows do not count as differences. A row that has vanished turns into undefined
      // values and fails.
      expect(rows.map((old) => pick(now.get(old.rowid) ?? {}, Object.keys(old))), table).toEqual(expected);
    }
  });

  it('indexes every session it held for keyword search, each under its own rowid and id, in lower case', () => {
    // Null is tested before the conversion, since String(null) would give the text "null" and no
    // longer match a session without a response.
    const sessions = host.dbAll('SELECT rowid AS "rowid", id, userPrompt, modelResponse FROM sessions ORDER BY rowid').map((row) => ({
      ...row, userPrompt: String(row.userPrompt).toLowerCase(), modelResponse: row.modelResponse === null ? null : String(row.modelResponse).toLowerCase(),
    }));
    // Equal rowids tie an index entry to its session. Sessions stored before the index existed
    // must be in it too, so opening has to fill it from the table.
    expect(host.dbAll('SELECT rowid AS "rowid", sessionId AS id, userPrompt, modelResponse FROM sessions_search ORDER BY rowid')).toEqual(sessions);
    // The index is kept up to date by one trigger each for insert, update and delete. Their names
    // are checked because without them later writes would not reach the index.
    expect(host.dbAll("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").map((t) => t.name)).toEqual([
      'sessions_search_delete', 'sessions_search_insert', 'sessions_search_update',
    ]);
  });

  it('holds what the migrations promise', () => {
    // The query text serves as the failure message, as one case can hold several queries.
    for (const query of file.after) expect(host.dbAll(query.sql), query.sql).toEqual(query.rows);
  });

  it('warns about nothing, and a second opening changes nothing and warns about nothing', () => {
    expect(log.warnings()).toEqual([]);
    // Takes in the SQL text of every table, index and trigger besides the rows, so even a
    // definition that was rebuilt differently would show. The function reads the variable `host`
    // when it is called, so after the reassignment below it queries the second host.
    const everything = () => ({ schema: host.dbAll('SELECT type, name, sql FROM sqlite_master ORDER BY name'), ...dump(host) });
    const first = everything();
    host.close();
    host = openHost();
    loadHistoryMigrations(host);
    expect(everything()).toEqual(first);
    // The log is shared by both hosts, so this covers the first opening and the second one
    // together.
    expect(log.warnings()).toEqual([]);
  });

  it('lets the stores write again: new rules go to the default set, the cascade drops favourites', () => {
    // set_id and enabled are left out on purpose: the values must come from the column defaults,
    // whether the table was created whole or gained the column through a migration.
    expect(host.dbExec("INSERT INTO custom_rules (id, label, pattern, severity) VALUES ('rule-new', 'l', 'p', 'warning')").changes).toBe(1);
    expect(host.dbGet("SELECT set_id, enabled FROM custom_rules WHERE id = 'rule-new'")).toEqual({ set_id: 'general', enabled: 1 });
    expect(host.dbExec("INSERT INTO rule_sets (id, name) VALUES ('set-new', 'New')").changes).toBe(1);
    expect(host.dbGet("SELECT description, order_idx, enabled FROM rule_sets WHERE id = 'set-new'")).toEqual({ description: '', order_idx: 0, enabled: 1 });
    host.dbExec("INSERT INTO sessions (id, timestamp, userPrompt) VALUES ('s-new', 1, 'p')");
    host.dbExec("INSERT INTO favorites (sessionId) VALUES ('s-new')");
    // The favourite is removed along with its session but is not part of the count.
    expect(host.dbExec("DELETE FROM sessions WHERE id = 's-new'").changes).toBe(1);
    expect(host.dbGet("SELECT sessionId FROM favorites WHERE sessionId = 's-new'")).toBeNull();
    const logId = host.dbExec("INSERT INTO logs (message) VALUES ('m')").lastInsertRowid;
    // Ids continue above the highest stored one. The file with log row 7 must give at least 8;
    // files without a logs table have no rows to compare, so the bound is 0 and an id of 1 passes.
    expect(logId).toBeGreaterThan(Math.max(0, ...(before.logs ?? []).map((r) => Number(r.id))));
    // The row was inserted without a timestamp, so this is the form of SQLite's CURRENT_TIMESTAMP,
    // such as 2024-01-01 00:00:00.
    expect(host.dbGet('SELECT timestamp FROM logs WHERE id = ?', [logId])?.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

/**
 * A key the row lacks is kept with the value undefined, so a column that got lost shows up as a
 * difference.
 */
function pick(row: DbRow, keys: readonly string[]): DbRow {
  return Object.fromEntries(keys.map((k) => [k, row[k]]));
}

function dump(host: HostDatabase): Record<string, DbRow[]> {
  const out: Record<string, DbRow[]> = {};
  // The fixed order by rowid makes two dumps comparable as lists. Only documented tables are read,
  // so the search index content is not part of the dump.
  for (const table of Object.keys(DOCUMENTED_TABLES)) out[table] = host.dbAll(`SELECT * FROM "${table}" ORDER BY rowid`);
  return out;
}

describe('a default set deleted from a table that declares its sets off by default', () => {
  it('comes back enabled, and the other sets keep their own switch', () => {
    // set-1 is inserted without a value for enabled and so takes this table's default, 0. A
    // default set inserted in the same way would be off too, so opening has to give it enabled 1
    // explicitly.
    makeOldFile(temp.dir, {
      name: 'off by default',
      sql: `CREATE TABLE rule_sets (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT DEFAULT '', order_idx INTEGER DEFAULT 0,
        enabled INTEGER DEFAULT 0); INSERT INTO rule_sets (id, name, order_idx) VALUES ('set-1', 'Mine', 1);`,
      after: [],
    });
    // The page's migrations are not needed here, as the default set is restored by the opening
    // itself.
    expect(openHost().dbAll('SELECT id, enabled FROM rule_sets ORDER BY order_idx')).toEqual([
      { id: 'general', enabled: 1 },
      { id: 'set-1', enabled: 0 },
    ]);
  });
});

describe('a log table row id', () => {
  it('is never reused after the newest row is deleted', () => {
    const host = openHost();
    const first = host.dbExec("INSERT INTO logs (message) VALUES ('a')").lastInsertRowid;
    host.dbExec('DELETE FROM logs WHERE id = ?', [first]);
    // The table is empty at this point. Without AUTOINCREMENT SQLite would hand out the deleted id
    // again; with it the next id is one higher.
    expect(host.dbExec("INSERT INTO logs (message) VALUES ('b')").lastInsertRowid).toBe(first + 1);
  });
});

describe('a file the host cannot use', () => {
  const NEUTRAL = { changes: 0, lastInsertRowid: 0 };
  const blocks: WriteBlock[] = [];

  afterEach(() => {
    // splice empties the list while handing over its blocks. Tests often lift a block themselves,
    // so restore can run twice on the same one. Access must be back before the outer teardown
    // removes the folder.
    for (const block of blocks.splice(0)) block.restore();
  });

  function block(target: string): WriteBlock {
    const b = blockWrites(target);
    // Registered at once, so access is restored even if the test fails or is skipped right after.
    blocks.push(b);
    return b;
  }

  // Sends one statement of each kind; each of them tries to open the file again. The warning is
  // looked for among all messages, so others may stand beside it. In the cases built from OLD, the
  // file does hold a theme-mode row, so an empty answer means that the host did not read it.
  function expectNeutral(host: HostDatabase): void {
    expect(host.dbAll('SELECT * FROM settings')).toEqual([]);
    expect(host.dbGet("SELECT value FROM settings WHERE key = 'theme-mode'")).toBeNull();
    expect(host.dbExec("INSERT INTO settings (key, value) VALUES ('k', 'v')")).toEqual(NEUTRAL);
    expect(log.warnings().map((w) => w.message)).toContain('Database could not be opened');
  }

  function rawRows(sql: string): unknown[] {
    // Bypasses the host, because opening the file through it would start the migration whose
    // absence is being checked. Read-only mode keeps the check from changing the file.
    const raw = new Database(path.join(temp.dir, 'veltrane.db'), { readonly: true });
    try {
      return raw.prepare(sql).all();
    } finally {
      raw.close();
    }
  }

  // Needs several migration steps: rule_sets lacks enabled, custom_rules lacks set_id and other
  // tables are missing. The settings row shows whether the old content can be read.
  const OLD = `${SETS_BEFORE_ENABLED} ${RULES_BEFORE_SETS} ${SETTINGS} ${OLD_RULE_ROWS} INSERT INTO settings VALUES ('theme-mode', 'light');`;

  it('answers neutrally while the file is read-only, leaves it byte for byte, and migrates it once it is writable', (ctx) => {
    makeOldFile(temp.dir, { name: 'old', sql: OLD, after: [] });
    const file = path.join(temp.dir, 'veltrane.db');
    const bytes = fs.readFileSync(file);
    const readOnly = block(file);
    // Permissions do not bind every user, so where the block has no effect the test is skipped
    // rather than failed.
    if (!readOnly.effective) ctx.skip('this system cannot make a file read-only for this user');
    const host = openHost();
    expectNeutral(host);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    readOnly.restore();
    // The same host object recovers: a failed opening is not remembered, so this statement opens
    // and migrates the file.
    expect(host.dbAll('SELECT * FROM settings')).toEqual([{ key: 'theme-mode', value: 'light' }]);
    // This column does not exist in the old file, so the query can succeed only after the
    // migration.
    expect(host.dbAll('SELECT DISTINCT set_id FROM custom_rules')).toEqual([{ set_id: 'general' }]);
  });

  it('answers neutrally while the data folder takes no new file, and creates the file once it does', (ctx) => {
    const readOnly = block(temp.dir);
    if (!readOnly.effective) ctx.skip('this system cannot make a folder read-only for this user');
    const host = openHost();
    expectNeutral(host);
    // The failed attempts must not leave a partial database or a log file behind.
    expect(fs.readdirSync(temp.dir)).toEqual([]);
    readOnly.restore();
    expect(host.dbExec("INSERT INTO settings (key, value) VALUES ('k', 'v')").changes).toBe(1);
    expect(host.dbAll('SELECT * FROM rule_sets')).toEqual([DEFAULT_SET_ROW]);
  });

  it('answers neutrally when the folder of an earlier run takes no new files, and keeps its rows', (ctx) => {
    const earlier = openHost();
    earlier.dbExec("INSERT INTO settings (key, value) VALUES ('theme-mode', 'dark')");
    // Closing the last connection removes the write-ahead log and its shared-memory file. The next
    // opening has to create them again, which the blocked folder prevents although the database
    // file itself exists.
    earlier.close();
    const readOnly = block(temp.dir);
    if (!readOnly.effective) ctx.skip('this system cannot make a folder read-only for this user');
    const host = openHost();
    expectNeutral(host);
    readOnly.restore();
    // One row, so the insert tried by expectNeutral while the folder was blocked was not stored
    // later.
    expect(host.dbAll('SELECT * FROM settings')).toEqual([{ key: 'theme-mode', value: 'dark' }]);
  });

  it('answers neutrally while another connection holds the file locked, and opens it once the lock is gone', () => {
    makeOldFile(temp.dir, { name: 'old', sql: OLD, after: [] });
    const other = new Database(path.join(temp.dir, 'veltrane.db'));
    try {
      // The file still uses a rollback journal, where an exclusive transaction keeps out readers
      // as well as writers.
      other.exec('BEGIN EXCLUSIVE');
      other.exec("UPDATE settings SET value = 'dark'");
      // A short wait of 20 ms. expectNeutral makes three attempts to open, and with the default of
      // 5000 ms each could wait that long for the lock.
      const host = openHost(temp.dir, 20);
      expectNeutral(host);
      other.exec('COMMIT');
      // The value "dark" comes from the other connection's commit, and the insert refused during
      // the lock has left no row.
      expect(host.dbAll('SELECT * FROM settings')).toEqual([{ key: 'theme-mode', value: 'dark' }]);
      // The switch to write-ahead logging also needs the file to itself for a moment. It succeeds
      // while the other connection is still open because that one no longer holds a transaction.
      expect(host.dbGet('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    } finally {
      other.close();
    }
  });

  it('answers neutrally while a folder stands where the file should be, and leaves the folder alone', () => {
    const inTheWay = path.join(temp.dir, 'veltrane.db');
    fs.mkdirSync(inTheWay);
    fs.writeFileSync(path.join(inTheWay, 'kept.txt'), 'mine');
    expectNeutral(openHost());
    // The folder still holds its one file, so the host neither replaced it nor put anything
    // inside.
    expect(fs.readdirSync(inTheWay)).toEqual(['kept.txt']);
  });

  it('leaves no half-migrated file when a step cannot run on a layout it does not know', () => {
    // A rule_sets table without description cannot take the default set; the earlier steps of
    // the same opening must be undone with it.
    makeOldFile(temp.dir, {
      name: 'unknown',
      sql: `CREATE TABLE rule_sets (id TEXT PRIMARY KEY, name TEXT NOT NULL); ${RULES_BEFORE_SETS} ${OLD_RULE_ROWS}`,
      after: [],
    });
    const host = openHost();
    // custom_rules holds two rows, so the empty answer comes from the failed opening and not from
    // an empty table.
    expect(host.dbAll('SELECT * FROM custom_rules')).toEqual([]);
    expect(log.warnings()[0]).toMatchObject({ message: 'Database could not be opened' });
    host.close();
    // The set_id column must be gone again, or must not have been added: the schema steps take
    // effect together or not at all.
    expect(rawRows("SELECT name FROM pragma_table_info('custom_rules') WHERE name = 'set_id'")).toEqual([]);
    // sessions is missing from the old file and must still be missing, while the unknown rule_sets
    // table stays. The host switches the journal mode before the schema steps, so tables and rows
    // are compared here and not the bytes of the file.
    expect(rawRows("SELECT name FROM sqlite_master WHERE name = 'rule_sets' OR name = 'sessions'")).toEqual([{ name: 'rule_sets' }]);
    expect(rawRows('SELECT id, enabled FROM custom_rules ORDER BY id')).toEqual([{ id: 'rule-1', enabled: 1 }, { id: 'rule-2', enabled: 0 }]);
  });
});
