import type Database from 'better-sqlite3';

/** The default rule set every database holds; deleting it only lasts until the next open. */
export const DEFAULT_RULE_SET = Object.freeze({
  id: 'general',
  name: 'General Rules',
  description: 'Default rule set',
  orderIdx: 0,
});

/** The tables in creation order. `sessions` gains `versions` later, from the page's migration. */
export const TABLE_DEFINITIONS: readonly { readonly name: string; readonly sql: string }[] = [
  {
    name: 'sessions',
    sql: `CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      timestamp INTEGER NOT NULL,
      userPrompt TEXT NOT NULL,
      modelResponse TEXT DEFAULT NULL,
      modelId TEXT DEFAULT NULL,
      provider TEXT DEFAULT NULL,
      diagnosticResults TEXT DEFAULT NULL,
      optimizedPrompt TEXT DEFAULT NULL,
      judgeResult TEXT DEFAULT NULL,
      tags TEXT DEFAULT NULL,
      usage TEXT DEFAULT NULL,
      embedding TEXT DEFAULT NULL
    )`,
  },
  {
    name: 'favorites',
    sql: `CREATE TABLE IF NOT EXISTS favorites (
      sessionId TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE
    )`,
  },
  {
    name: 'rule_sets',
    sql: `CREATE TABLE IF NOT EXISTS rule_sets (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT DEFAULT '',
      order_idx INTEGER DEFAULT 0,
      enabled INTEGER DEFAULT 1
    )`,
  },
  {
    // set_id deliberately carries no declared reference to rule_sets.
    name: 'custom_rules',
    sql: `CREATE TABLE IF NOT EXISTS custom_rules (
      id TEXT PRIMARY KEY,
      label TEXT NOT NULL,
      pattern TEXT NOT NULL,
      severity TEXT NOT NULL,
      diagnosis TEXT DEFAULT NULL,
      fix TEXT DEFAULT NULL,
      enabled INTEGER DEFAULT 1,
      set_id TEXT DEFAULT 'general'
    )`,
  },
  {
    name: 'model_profiles',
    sql: `CREATE TABLE IF NOT EXISTS model_profiles (
      modelId TEXT PRIMARY KEY,
      temperature REAL DEFAULT 0.7,
      systemPrompt TEXT DEFAULT NULL
    )`,
  },
  {
    name: 'settings',
    sql: `CREATE TABLE IF NOT EXISTS settings (
      key TEXT PRIMARY KEY,
      value TEXT DEFAULT NULL
    )`,
  },
  {
    name: 'logs',
    sql: `CREATE TABLE IF NOT EXISTS logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      timestamp TEXT DEFAULT CURRENT_TIMESTAMP,
      level TEXT DEFAULT NULL,
      message TEXT DEFAULT NULL,
      data TEXT DEFAULT NULL
    )`,
  },
];

/**
 * Brings a freshly opened file up to the current layout. Every step is safe to repeat, and the
 * whole run is one transaction, so a crash part-way leaves the file as it was before.
 */
export function applySchema(db: Database.Database): void {
  db.transaction(() => {
    for (const table of TABLE_DEFINITIONS) db.exec(table.sql);
    // Files from before rule sets existed: their rules all belong to the default set.
    if (!hasColumn(db, 'custom_rules', 'set_id')) {
      db.exec("ALTER TABLE custom_rules ADD COLUMN set_id TEXT DEFAULT 'general'");
    }
    if (!hasColumn(db, 'rule_sets', 'enabled')) {
      db.exec('ALTER TABLE rule_sets ADD COLUMN enabled INTEGER DEFAULT 1');
    }
    // An existing default set is left as it is, so a disabled one stays disabled. A re-inserted
    // one is always enabled, whatever default an older table declares for the column.
    db.prepare('INSERT OR IGNORE INTO rule_sets (id, name, description, order_idx, enabled) VALUES (?, ?, ?, ?, 1)').run(
      DEFAULT_RULE_SET.id,
      DEFAULT_RULE_SET.name,
      DEFAULT_RULE_SET.description,
      DEFAULT_RULE_SET.orderIdx,
    );
    db.prepare('UPDATE custom_rules SET set_id = ? WHERE set_id IS NULL').run(DEFAULT_RULE_SET.id);
  })();
}

export function hasColumn(db: Database.Database, table: string, column: string): boolean {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return columns.some((c) => c.name === column);
}
