import { describe, expect, it } from 'vitest';
import { checkStatement } from './statement-guard';

// What the page's stores send: these must all pass.
const STORE_STATEMENTS = [
  'ALTER TABLE sessions ADD COLUMN versions TEXT',
  'ALTER TABLE sessions ADD COLUMN provider TEXT',
  'SELECT * FROM sessions ORDER BY timestamp DESC',
  'INSERT OR REPLACE INTO sessions (id, timestamp, userPrompt, modelResponse, modelId, provider, diagnosticResults, optimizedPrompt, judgeResult, tags, usage, embedding, versions) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  'UPDATE sessions SET embedding = ? WHERE id = ?',
  'DELETE FROM favorites WHERE sessionId = ?',
  'INSERT OR IGNORE INTO favorites (sessionId) VALUES (?)',
  'DELETE FROM sessions',
  "SELECT value FROM settings WHERE key = 'user-templates'",
  'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  'SELECT * FROM rule_sets ORDER BY order_idx ASC, name ASC',
  'INSERT INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled, set_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  'UPDATE rule_sets SET enabled = ?1 WHERE id = ?2',
  'INSERT OR REPLACE INTO model_profiles (modelId, temperature, systemPrompt) VALUES (:id, :t, :p)',
  'WITH recent AS (SELECT id FROM sessions ORDER BY timestamp DESC LIMIT 5) SELECT count(*) AS n FROM recent',
  'SELECT * FROM sessions;',
  'SELECT * FROM sessions; -- newest first',
  'SELECT 1 /* ; DROP TABLE sessions */',
  "SELECT 'attach; detach; load_extension' AS text",
  'SELECT "a;b" FROM t',
  'VACUUM',
  'BEGIN',
  'COMMIT',
  'PRAGMA table_info(sessions)',
  "PRAGMA main.table_info('custom_rules')",
  'PRAGMA table_info = rule_sets',
  'PRAGMA integrity_check',
  'PRAGMA foreign_key_check(favorites)',
  'PRAGMA journal_mode',
  'PRAGMA user_version',
  "SELECT name FROM pragma_table_info('sessions')",
  'EXPLAIN QUERY PLAN SELECT * FROM sessions WHERE id = ?',
  'CREATE TRIGGER t AFTER INSERT ON sessions BEGIN UPDATE sessions SET tags = CASE WHEN tags IS NULL THEN \'[]\' ELSE tags END; DELETE FROM logs; END;',
];

const REFUSED_STATEMENTS: readonly [string, string][] = [
  ["ATTACH DATABASE '/tmp/other.db' AS other", 'another database file'],
  ["attach '/tmp/other.db' as other", 'another database file'],
  ['DETACH other', 'another database file'],
  ["VACUUM INTO '/tmp/copy.db'", 'VACUUM INTO'],
  ["VACUUM main INTO '/tmp/copy.db'", 'VACUUM INTO'],
  ["SELECT load_extension('/tmp/evil.so')", 'load_extension'],
  ["SELECT \"load_extension\"('/tmp/evil.so')", 'load_extension'],
  ["SELECT [LOAD_EXTENSION]('/tmp/evil.so')", 'load_extension'],
  ['SELECT 1; DROP TABLE sessions', 'more than one statement'],
  ["INSERT INTO settings VALUES ('a', 'b');DELETE FROM settings", 'more than one statement'],
  ['CREATE TRIGGER t AFTER INSERT ON sessions BEGIN DELETE FROM logs; END; DROP TABLE sessions', 'more than one statement'],
  ['PRAGMA writable_schema = ON', 'writable_schema'],
  ['PRAGMA "writable_schema" = 1', 'writable_schema'],
  ["PRAGMA 'writable_schema'=1", 'writable_schema'],
  ['EXPLAIN PRAGMA writable_schema = 1', 'writable_schema'],
  ['PRAGMA main.writable_schema = 1', 'writable_schema'],
  ['PRAGMA journal_mode = DELETE', 'journal_mode'],
  ['PRAGMA journal_mode(OFF)', 'journal_mode'],
  ['PRAGMA locking_mode = EXCLUSIVE', 'locking_mode'],
  ['PRAGMA synchronous = OFF', 'synchronous'],
  ['PRAGMA foreign_keys = OFF', 'foreign_keys'],
  ['PRAGMA trusted_schema = 1', 'trusted_schema'],
  ['PRAGMA cell_size_check = OFF', 'cell_size_check'],
  ['PRAGMA ignore_check_constraints = ON', 'ignore_check_constraints'],
  ['PRAGMA page_size = 65536', 'page_size'],
  ['PRAGMA auto_vacuum = FULL', 'auto_vacuum'],
  ['PRAGMA user_version = 7', 'user_version'],
  ['PRAGMA mmap_size = 268435456', 'mmap_size'],
  ["PRAGMA temp_store_directory = '/tmp'", 'temp_store_directory'],
  ['PRAGMA wal_checkpoint(TRUNCATE)', 'wal_checkpoint'],
  ['PRAGMA optimize', 'optimize'],
  ['PRAGMA', 'without a name'],
  ["SELECT 'unterminated", 'unterminated'],
  ['', 'no statement'],
  ['SELECT 1\0; DROP TABLE sessions', 'NUL'],
  ["SELECT $a(; ATTACH 'x' AS y)", 'more than one statement'],
  ['  -- only a comment', 'no statement'],
];

describe('checkStatement', () => {
  // Several rows guard against refusing too much. Text in a literal, such as 'attach; detach;
  // load_extension', is one string token, so neither its semicolons nor its words count. A comment
  // after the final semicolon yields no tokens, so nothing follows the statement. In the trigger
  // row the depth goes 1 at BEGIN, 2 at CASE, 1 and then 0 at the two ENDs, so only the last
  // semicolon ends it.
  it.each(STORE_STATEMENTS)('allows %s', (sql) => {
    expect(checkStatement(sql)).toEqual({ kind: 'allowed' });
  });

  it.each(REFUSED_STATEMENTS)('refuses %s', (sql, reason) => {
    const check = checkStatement(sql);
    expect(check.kind).toBe('refused');
    // The kind is tested again because expect does not narrow the union for TypeScript, and reason
    // exists only on a refusal.
    expect(check.kind === 'refused' && check.reason).toContain(reason);
  });
});
