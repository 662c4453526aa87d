/*
 * Runs HostDatabase against real SQLite files in a temporary folder that is made anew for each
 * test. The host opens its file on the first statement, so setup only builds the object and a
 * test's first accepted query does the opening. Tests send statements through dbExec, dbAll and
 * dbGet, then compare the answers with the warnings gathered in the memory logger. Where the
 * shared host does not fit, a test builds a second one in its own subfolder, or reads the file
 * through a raw connection. Teardown closes the host before it removes the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDatabase } from './host-database';
import { MemoryLogger } from './testing/memory-logger';
import { makeTempDir } from './testing/temp-dir';

/**
 * Twelve named columns and twelve placeholders. Because the columns are named, the statement works
 * both before and after a test adds the versions column.
 */
const SAVE_SESSION =
  'INSERT OR REPLACE INTO sessions (id, timestamp, userPrompt, modelResponse, modelId, provider, diagnosticResults, ' +
  'optimizedPrompt, judgeResult, tags, usage, embedding) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * The values stand in the column order of SAVE_SESSION and must stay twelve. A missing or extra
 * value would fail at binding, and the host would answer with the neutral result instead of
 * storing the row.
 */
function sessionRow(id: string, prompt = 'a prompt'): (string | number | null)[] {
  return [id, 1_700_000_000_000, prompt, 'an answer', 'gpt-4o', 'openai', '[]', 'better', null, '[]', null, null];
}

let temp: ReturnType<typeof makeTempDir>;
let log: MemoryLogger;
let db: HostDatabase;

beforeEach(() => {
  temp = makeTempDir('db');
  log = new MemoryLogger();
  // Neither "nested" nor "Veltrane" exists yet, so the first opening has to create both levels.
  db = new HostDatabase({ dataDir: path.join(temp.dir, 'nested', 'Veltrane'), log });
});

afterEach(() => {
  // The file is closed before its folder goes. A test may have closed the host already; close()
  // then finds no connection and does nothing more.
  db.close();
  temp.remove();
});

describe('a new, empty data folder', () => {
  it('creates the folder, the file in WAL mode, all seven tables, the keyword index and only the default rule set', () => {
    // This query opens the database, so it has to come before the checks on the file and folder
    // below. The filters drop SQLite's own tables, such as the sequence table behind
    // AUTOINCREMENT, and the search index with its helper tables, which sqlite_master also lists
    // as tables.
    expect(db.dbAll("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'sessions_search%' ORDER BY name")).toEqual(
      ['custom_rules', 'favorites', 'logs', 'model_profiles', 'rule_sets', 'sessions', 'settings'].map((name) => ({ name })),
    );
    expect(db.dbGet("SELECT sql FROM sqlite_master WHERE name = 'sessions_search'")?.sql).toMatch(/USING fts5\(.*tokenize = 'trigram case_sensitive 1'\)/);
    expect(fs.existsSync(db.file)).toBe(true);
    // The mask removes the file type bits from the mode and leaves the nine permission bits: full
    // access for the owner, none for anyone else.
    expect(fs.statSync(path.dirname(db.file)).mode & 0o777).toBe(0o700);
    expect(db.dbGet('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(db.dbAll('SELECT * FROM rule_sets')).toEqual([
      { id: 'general', name: 'General Rules', description: 'Default rule set', order_idx: 0, enabled: 1 },
    ]);
    // A search index that fails to build is reported as a warning while the database still opens,
    // so an empty list also shows that this step succeeded.
    expect(log.warnings()).toEqual([]);
  });

  it('gets versions from the page\'s first history load; repeating the migrations fails harmlessly', () => {
    const columns = () => db.dbAll('PRAGMA table_info(sessions)').map((c) => c.name);
    expect(columns()).not.toContain('versions');
    expect(columns()).toContain('provider');
    // Adding a column changes no rows, so success gives 0 here as well; the proof is the new last
    // column checked below. The last row id is left out of the comparison because it belongs to
    // the connection and can still hold the id of an earlier insert.
    expect(db.dbExec('ALTER TABLE sessions ADD COLUMN versions TEXT').changes).toBe(0);
    expect(db.dbExec('ALTER TABLE sessions ADD COLUMN provider TEXT')).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(columns().at(-1)).toBe('versions');
    expect(db.dbExec('ALTER TABLE sessions ADD COLUMN versions TEXT')).toEqual({ changes: 0, lastInsertRowid: 0 });
    // Two warnings for three ALTER statements: the one that added versions the first time left
    // none.
    expect(log.warnings().map((w) => w.data?.error)).toEqual([
      'duplicate column name: provider',
      'duplicate column name: versions',
    ]);
  });
});

describe('statements', () => {
  it('runs, fetches all rows in query order and fetches one row', () => {
    expect(db.dbExec('INSERT INTO logs (level, message) VALUES (?, ?)', ['INFO', 'one'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(db.dbExec('INSERT INTO logs (level, message) VALUES (?, ?)', ['WARN', 'two'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    // Both rows change, but nothing is inserted, so the last row id stays at 2 from the insert
    // before.
    expect(db.dbExec('UPDATE logs SET data = ?', ['x'])).toEqual({ changes: 2, lastInsertRowid: 2 });
    expect(db.dbAll('SELECT id, message FROM logs ORDER BY id DESC')).toEqual([
      { id: 2, message: 'two' },
      { id: 1, message: 'one' },
    ]);
    expect(db.dbGet('SELECT message FROM logs WHERE level = ?', ['WARN'])).toEqual({ message: 'two' });
    // The driver gives undefined when no row matches; dbGet turns that into null. dbAll gives an
    // empty list for the same case.
    expect(db.dbGet('SELECT message FROM logs WHERE level = ?', ['ERROR'])).toBeNull();
    expect(db.dbAll('SELECT * FROM logs WHERE level = ?', ['ERROR'])).toEqual([]);
  });

  it('keeps values as stored: text, integers, reals, null; booleans bind as 1 and 0', () => {
    db.dbExec('INSERT INTO model_profiles (modelId, temperature, systemPrompt) VALUES (?, ?, ?)', ['m', 0.25, null]);
    // checkParams turns true into 1 and false into 0 before binding, as the driver does not accept
    // booleans.
    db.dbExec('INSERT INTO rule_sets (id, name, enabled) VALUES (?, ?, ?), (?, ?, ?)', ['a', 'A', true, 'b', 'B', false]);
    expect(db.dbGet('SELECT * FROM model_profiles')).toEqual({ modelId: 'm', temperature: 0.25, systemPrompt: null });
    expect(db.dbAll("SELECT id, enabled FROM rule_sets WHERE id != 'general' ORDER BY id")).toEqual([
      { id: 'a', enabled: 1 },
      { id: 'b', enabled: 0 },
    ]);
  });

  it('binds parameters as values, never as statement text', () => {
    const hostile = "x'); DROP TABLE sessions; --";
    // The text holds a quote and a second statement. Had it been pasted into the SQL, the insert
    // would break; bound as a value, it comes back character for character, as both id and prompt.
    expect(db.dbExec(SAVE_SESSION, sessionRow(hostile, hostile)).changes).toBe(1);
    expect(db.dbGet('SELECT userPrompt FROM sessions WHERE id = ?', [hostile])).toEqual({ userPrompt: hostile });
  });

  // These cases pass the host's own checks and fail later. The first three fail while being
  // prepared, so nothing is cached and each call prepares again. The three with parameters prepare
  // without trouble and fail when their values are bound.
  it.each([
    { name: 'a missing table', sql: 'SELECT * FROM nowhere', params: undefined },
    { name: 'a malformed statement', sql: 'SELEC * FRM sessions', params: undefined },
    { name: 'a missing column', sql: 'SELECT nothing FROM sessions', params: undefined },
    { name: 'too few parameters', sql: 'SELECT * FROM sessions WHERE id = ? AND modelId = ?', params: ['only one'] },
    { name: 'too many parameters', sql: 'SELECT * FROM sessions WHERE id = ?', params: ['one', 'two'] },
    { name: 'named parameters given as a list', sql: 'SELECT * FROM sessions WHERE id = :id', params: ['one'] },
  ])('answers $name with neutral results and a warning', ({ sql, params }) => {
    expect(db.dbExec(sql, params)).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(db.dbAll(sql, params)).toEqual([]);
    expect(db.dbGet(sql, params)).toBeNull();
    // One warning for each of the three calls above: a repeated failure is reported again.
    expect(log.warnings()).toHaveLength(3);
    expect(log.warnings()[0].message).toBe('Database statement failed');
  });

  it('answers a fetch of a statement that returns no data with the neutral result, without running it', () => {
    // The driver throws when rows are asked of a statement that returns none, before the insert
    // takes effect. The host catches this, and the empty table below confirms that neither call
    // wrote.
    expect(db.dbAll("INSERT INTO settings (key, value) VALUES ('k', 'v')")).toEqual([]);
    expect(db.dbGet("INSERT INTO settings (key, value) VALUES ('k', 'v')")).toBeNull();
    expect(db.dbAll('SELECT * FROM settings')).toEqual([]);
  });

  it('fails a constraint quietly and never logs the parameters, which hold user text', () => {
    db.dbExec(SAVE_SESSION, sessionRow('s1', 'SECRET USER TEXT'));
    const duplicate = 'INSERT INTO sessions (id, timestamp, userPrompt) VALUES (?, ?, ?)';
    expect(db.dbExec(duplicate, ['s1', 1, 'MORE SECRET TEXT'])).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(db.dbExec(duplicate, ['s2', 1, null])).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(log.warnings().map((w) => w.data?.error)).toEqual([
      'UNIQUE constraint failed: sessions.id',
      'NOT NULL constraint failed: sessions.userPrompt',
    ]);
    // The logged statement contains placeholders and SQLite's message names the column, so the
    // bound text appears in neither.
    expect(log.text()).not.toMatch(/SECRET/);
  });

  // Refusal comes from the type check on the statement or from checkParams, both of which run
  // before the cache lookup and before the file is opened. The big integer is refused because its
  // type is neither number, text, boolean nor null.
  it.each([
    { name: 'a statement that is not text', sql: 42, params: undefined },
    { name: 'a missing statement', sql: undefined, params: undefined },
    { name: 'parameters that are not a list', sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', params: { 1: 'k', 2: 'v' } },
    { name: 'a parameter that is a record', sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', params: ['k', { v: 1 }] },
    { name: 'a parameter that is a list', sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', params: ['k', ['v']] },
    { name: 'a parameter that is not finite', sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', params: ['k', Number.NaN] },
    { name: 'a parameter that is a big integer', sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', params: ['k', 10n] },
  ])('refuses $name with the neutral result, and writes nothing', ({ sql, params }) => {
    expect(db.dbExec(sql, params)).toEqual({ changes: 0, lastInsertRowid: 0 });
    expect(db.dbAll(sql, params)).toEqual([]);
    expect(db.dbGet(sql, params)).toBeNull();
    expect(log.warnings().every((w) => w.message === 'Database statement refused')).toBe(true);
    // The refused calls returned before opening, so this query is the first to open the file.
    expect(db.dbAll('SELECT * FROM settings')).toEqual([]);
  });

  it('deletes the favourites row of a deleted session through the declared cascade', () => {
    db.dbExec(SAVE_SESSION, sessionRow('s1'));
    db.dbExec(SAVE_SESSION, sessionRow('s2'));
    db.dbExec('INSERT OR IGNORE INTO favorites (sessionId) VALUES (?)', ['s1']);
    db.dbExec('INSERT OR IGNORE INTO favorites (sessionId) VALUES (?)', ['s2']);
    // The count covers the session row itself; rows removed by the cascade are not included. The
    // cascade depends on foreign_keys, which SQLite keeps per connection and the host switches on
    // when it opens.
    expect(db.dbExec('DELETE FROM sessions WHERE id = ?', ['s1']).changes).toBe(1);
    expect(db.dbAll('SELECT sessionId FROM favorites')).toEqual([{ sessionId: 's2' }]);
  });
});

describe('prepared statements', () => {
  it('prepares a statement once however often it runs', () => {
    for (let i = 0; i < 50; i++) db.dbExec('INSERT INTO logs (message) VALUES (?)', [`m${i}`]);
    // The cache is keyed by statement text and the fifty runs differ only in their bound value.
    // The count is read here because the next query adds an entry of its own.
    expect(db.cachedStatementCount).toBe(1);
    expect(db.dbGet('SELECT count(*) AS n FROM logs')).toEqual({ n: 50 });
  });

  it('keeps the cache bounded and still runs statements it let go', () => {
    const small = new HostDatabase({ dataDir: path.join(temp.dir, 'small'), log, statementCacheSize: 4 });
    try {
      // Ten different texts pass through a cache of four. Adding the fifth drops "SELECT 0", and
      // after the tenth the texts for 6 to 9 remain.
      for (let i = 0; i < 10; i++) expect(small.dbGet(`SELECT ${i} AS n`)).toEqual({ n: i });
      expect(small.cachedStatementCount).toBe(4);
      // This text was dropped long ago, so it is prepared anew and pushes out the oldest entry.
      expect(small.dbGet('SELECT 0 AS n')).toEqual({ n: 0 });
    } finally {
      small.close();
    }
  });

  it('keeps a cached statement working after the page adds a column', () => {
    const select = 'SELECT * FROM sessions WHERE id = ?';
    db.dbExec(SAVE_SESSION, sessionRow('s1'));
    expect(db.dbGet(select, ['s1'])).not.toHaveProperty('versions');
    db.dbExec('ALTER TABLE sessions ADD COLUMN versions TEXT');
    // The same text hits the cache, so the statement prepared before the ALTER runs again and has
    // to report the new column.
    expect(db.dbGet(select, ['s1'])).toHaveProperty('versions', null);
  });
});

describe('opening', () => {
  it('answers neutrally while the file cannot be opened, and opens it on a later statement', () => {
    const blocked = path.join(temp.dir, 'blocked');
    fs.writeFileSync(blocked, 'a file where the data folder should be');
    const later = new HostDatabase({ dataDir: blocked, log });
    try {
      expect(later.dbExec('INSERT INTO settings (key, value) VALUES (?, ?)', ['k', 'v'])).toEqual({ changes: 0, lastInsertRowid: 0 });
      expect(later.dbAll('SELECT * FROM settings')).toEqual([]);
      // One warning per statement shows that each call tried to open the file again.
      expect(log.warnings().map((w) => w.message)).toEqual(['Database could not be opened', 'Database could not be opened']);
      // With the obstacle gone, the same host object can create its folder and open.
      fs.rmSync(blocked);
      expect(later.dbExec('INSERT INTO settings (key, value) VALUES (?, ?)', ['k', 'v']).changes).toBe(1);
      expect(later.dbAll('SELECT * FROM settings')).toEqual([{ key: 'k', value: 'v' }]);
    } finally {
      later.close();
    }
  });

  it('leaves a file that is not a database as it is', () => {
    const dir = path.join(temp.dir, 'garbage');
    fs.mkdirSync(dir);
    // The content must not be empty: SQLite takes a 0-byte file for a new database and would fill
    // it, whereas this text fails as a database header.
    const junk = Buffer.from('this is not an SQLite database, but it is the user\'s file'.repeat(100));
    fs.writeFileSync(path.join(dir, 'veltrane.db'), junk);
    const broken = new HostDatabase({ dataDir: dir, log });
    try {
      expect(broken.dbAll('SELECT * FROM sessions')).toEqual([]);
      expect(broken.dbGet('SELECT * FROM sessions')).toBeNull();
      expect(log.warnings()[0]).toMatchObject({ message: 'Database could not be opened' });
      expect(fs.readFileSync(path.join(dir, 'veltrane.db')).equals(junk)).toBe(true);
    } finally {
      broken.close();
    }
  });

  it('keeps what was written across a close and a new connection', () => {
    db.dbExec(SAVE_SESSION, sessionRow('kept'));
    db.close();
    // close() also empties the statement cache, so this query reaches open(), which refuses once
    // the host is closed. The empty answer says nothing about the stored row.
    expect(db.dbAll('SELECT id FROM sessions')).toEqual([]);
    // A separate connection reads the file itself, so the row it finds must have reached the disk.
    const raw = new Database(path.join(temp.dir, 'nested', 'Veltrane', 'veltrane.db'), { readonly: true });
    try {
      expect(raw.prepare('SELECT id FROM sessions').all()).toEqual([{ id: 'kept' }]);
    } finally {
      raw.close();
    }
  });
});
