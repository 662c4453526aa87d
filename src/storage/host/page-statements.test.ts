import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbRow, DbValue } from './db-values';
import { HostDatabase } from './host-database';
import { checkStatement } from './statement-guard';
import { MemoryLogger } from './testing/memory-logger';
import { makeTempDir } from './testing/temp-dir';

// The statements the page's stores and the host's own start-up send, written out as they send
// them. The guard refusing one of them would lose the user's data without a sign (a refused write
// reads as done), so each must pass it and do its work on a fresh file.

const SESSION_COLUMNS =
  'id, timestamp, userPrompt, modelResponse, modelId, provider, diagnosticResults, optimizedPrompt, judgeResult, tags, usage, embedding, versions';
const SESSION_UPSERT = `INSERT INTO sessions (${SESSION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET ${SESSION_COLUMNS.split(', ')
  .filter((c) => c !== 'id')
  .map((c) => `${c} = excluded.${c}`)
  .join(', ')}`;

type Operation = 'exec' | 'all' | 'get';

interface Step {
  readonly op: Operation;
  readonly sql: string;
  readonly params?: readonly DbValue[];
  /**
   * The answer expected at this point of the sequence. A run's row id is the connection's last
   * insert, whatever the statement, so only inserts name it.
   */
  readonly answer: unknown;
}

const session = (id: string, timestamp: number, prompt: string): DbValue[] => [
  id, timestamp, prompt, 'an answer', 'gpt-4o', 'openai', '[]', 'better', null, '[]', '{"inputTokens":1,"outputTokens":2}', null, null,
];

/** One working day of the stores, in the order they would send it. */
const STORE_STEPS: readonly Step[] = [
  // Start-up: the page's key-value rows, the legacy key row, then the settings load.
  { op: 'all', sql: 'SELECT key, value FROM settings WHERE key GLOB ?', params: ['veltrane-*'], answer: [] },
  { op: 'get', sql: 'SELECT value FROM settings WHERE key = ?', params: ['api-keys'], answer: null },
  { op: 'exec', sql: 'DELETE FROM settings WHERE key = ?', params: ['api-keys'], answer: { changes: 0 } },
  { op: 'get', sql: 'SELECT value FROM settings WHERE key = ?', params: ['theme-mode'], answer: null },
  // History load: the column migration a new file needs (the columns are read first).
  { op: 'exec', sql: 'ALTER TABLE sessions ADD COLUMN versions TEXT', answer: { changes: 0 } },
  { op: 'all', sql: `SELECT ${SESSION_COLUMNS} FROM sessions ORDER BY timestamp DESC`, answer: [] },
  { op: 'all', sql: 'SELECT sessionId FROM favorites', answer: [] },
  // Saving sessions, an embedding, a judge result, tags, favourites.
  { op: 'exec', sql: SESSION_UPSERT, params: session('s1', 1000, 'first'), answer: { changes: 1 } },
  { op: 'exec', sql: SESSION_UPSERT, params: session('s2', 2000, 'second'), answer: { changes: 1 } },
  { op: 'exec', sql: 'UPDATE sessions SET embedding = ? WHERE id = ?', params: ['[0.5,0.25]', 's1'], answer: { changes: 1 } },
  { op: 'exec', sql: 'UPDATE sessions SET judgeResult = ? WHERE id = ?', params: ['{"evaluation":{}}', 's1'], answer: { changes: 1 } },
  { op: 'exec', sql: 'UPDATE sessions SET tags = ? WHERE id = ?', params: ['["dns"]', 's2'], answer: { changes: 1 } },
  { op: 'exec', sql: 'INSERT OR IGNORE INTO favorites (sessionId) VALUES (?)', params: ['s1'], answer: { changes: 1, lastInsertRowid: 1 } },
  { op: 'exec', sql: 'INSERT OR IGNORE INTO favorites (sessionId) VALUES (?)', params: ['s2'], answer: { changes: 1, lastInsertRowid: 2 } },
  { op: 'exec', sql: 'DELETE FROM favorites WHERE sessionId = ?', params: ['s2'], answer: { changes: 1 } },
  // Saving a session again keeps its favourite.
  { op: 'exec', sql: SESSION_UPSERT, params: session('s1', 1000, 'first, edited'), answer: { changes: 1 } },
  {
    op: 'all',
    sql: `SELECT ${SESSION_COLUMNS} FROM sessions ORDER BY timestamp DESC`,
    answer: [
      { id: 's2', timestamp: 2000, userPrompt: 'second', modelResponse: 'an answer', modelId: 'gpt-4o', provider: 'openai', diagnosticResults: '[]', optimizedPrompt: 'better', judgeResult: null, tags: '["dns"]', usage: '{"inputTokens":1,"outputTokens":2}', embedding: null, versions: null },
      { id: 's1', timestamp: 1000, userPrompt: 'first, edited', modelResponse: 'an answer', modelId: 'gpt-4o', provider: 'openai', diagnosticResults: '[]', optimizedPrompt: 'better', judgeResult: null, tags: '[]', usage: '{"inputTokens":1,"outputTokens":2}', embedding: null, versions: null },
    ],
  },
  { op: 'all', sql: 'SELECT sessionId FROM favorites', answer: [{ sessionId: 's1' }] },
  // Settings save and theme toggle.
  { op: 'exec', sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', params: ['theme-mode', 'light'], answer: { changes: 1, lastInsertRowid: 1 } },
  { op: 'exec', sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', params: ['custom-providers', '[]'], answer: { changes: 1, lastInsertRowid: 2 } },
  { op: 'exec', sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', params: ['theme-mode', 'dark'], answer: { changes: 1, lastInsertRowid: 3 } },
  { op: 'get', sql: 'SELECT value FROM settings WHERE key = ?', params: ['theme-mode'], answer: { value: 'dark' } },
  { op: 'get', sql: 'SELECT value FROM settings WHERE key = ?', params: ['custom-providers'], answer: { value: '[]' } },
  // Model profiles.
  {
    op: 'exec', sql: 'INSERT OR REPLACE INTO model_profiles (modelId, temperature, systemPrompt) VALUES (?, ?, ?)',
    params: ['gpt-4o', 0.3, 'Be brief'], answer: { changes: 1, lastInsertRowid: 1 },
  },
  {
    op: 'exec', sql: 'INSERT OR REPLACE INTO model_profiles (modelId, temperature, systemPrompt) VALUES (?, ?, ?)',
    params: ['claude', 0.7, ''], answer: { changes: 1, lastInsertRowid: 2 },
  },
  { op: 'exec', sql: 'DELETE FROM model_profiles WHERE modelId = ?', params: ['claude'], answer: { changes: 1 } },
  { op: 'all', sql: 'SELECT modelId, temperature, systemPrompt FROM model_profiles', answer: [{ modelId: 'gpt-4o', temperature: 0.3, systemPrompt: 'Be brief' }] },
  // Clearing the history.
  { op: 'exec', sql: 'DELETE FROM sessions', answer: { changes: 2 } },
  { op: 'exec', sql: 'DELETE FROM favorites', answer: { changes: 0 } },
  { op: 'get', sql: 'SELECT count(*) AS n FROM sessions', answer: { n: 0 } },
];

/**
 * The forms the rule, template, webhook and backup stores' operations call for: rule sets with
 * their order and switch, rules by set, whole-table reads for the backup and insert-or-replace
 * restores. Whoever writes those stores may phrase them differently; these show the guard lets
 * the ordinary forms through.
 */
const OTHER_STORE_STATEMENTS: readonly string[] = [
  'SELECT * FROM rule_sets ORDER BY order_idx ASC, name ASC',
  'SELECT * FROM custom_rules',
  'INSERT INTO rule_sets (id, name, description, order_idx, enabled) VALUES (?, ?, ?, ?, ?)',
  'UPDATE rule_sets SET enabled = ? WHERE id = ?',
  'DELETE FROM custom_rules WHERE set_id = ?',
  'DELETE FROM rule_sets WHERE id = ?',
  'INSERT INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled, set_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  'UPDATE custom_rules SET enabled = ? WHERE id = ?',
  'DELETE FROM custom_rules WHERE id = ?',
  'SELECT * FROM sessions',
  'SELECT * FROM settings',
  'SELECT * FROM model_profiles',
  'INSERT OR REPLACE INTO rule_sets (id, name, description, order_idx, enabled) VALUES (?, ?, ?, ?, ?)',
  'INSERT OR REPLACE INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled, set_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  `INSERT OR REPLACE INTO sessions (${SESSION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  'SELECT name FROM pragma_table_info(?)',
  'PRAGMA table_info(sessions)',
  'BEGIN',
  'COMMIT',
];

let temp: ReturnType<typeof makeTempDir>;
let log: MemoryLogger;
let db: HostDatabase;

beforeEach(() => {
  temp = makeTempDir('page-statements');
  log = new MemoryLogger();
  db = new HostDatabase({ dataDir: path.join(temp.dir, 'Veltrane'), log });
});

afterEach(() => {
  db.close();
  temp.remove();
});

function run(step: Pick<Step, 'op' | 'sql' | 'params'>): unknown {
  const params = step.params === undefined ? undefined : [...step.params];
  if (step.op === 'exec') return db.dbExec(step.sql, params);
  if (step.op === 'all') return db.dbAll(step.sql, params);
  return db.dbGet(step.sql, params);
}

describe('the statements the stores send', () => {
  it.each([...new Set([...STORE_STEPS.map((s) => s.sql), ...OTHER_STORE_STATEMENTS])])('passes the guard: %s', (sql) => {
    expect(checkStatement(sql)).toEqual({ kind: 'allowed' });
  });

  it('do their work on a fresh file, in the order the stores send them', () => {
    for (const step of STORE_STEPS) {
      const label = `${step.op} ${step.sql} ${JSON.stringify(step.params)}`;
      if (step.op === 'exec') expect(run(step), label).toMatchObject(step.answer as object);
      else expect(run(step), label).toEqual(step.answer);
    }
    expect(log.warnings()).toEqual([]);
  });

  it('run the other stores\' forms without a refusal', () => {
    for (const sql of OTHER_STORE_STATEMENTS) {
      const placeholders = (sql.match(/\?/g) ?? []).length;
      const params: DbValue[] = Array.from({ length: placeholders }, (_, i) => (i === 0 ? 'x' : i));
      if (sql.startsWith('SELECT')) db.dbAll(sql, params);
      else db.dbExec(sql, params);
    }
    expect(log.warnings().filter((w) => w.message === 'Database statement refused')).toEqual([]);
    const rows: DbRow[] = db.dbAll('SELECT id FROM rule_sets ORDER BY id');
    expect(rows.map((r) => r.id)).toContain('general');
  });
});
