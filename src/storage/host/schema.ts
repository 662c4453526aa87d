import type Database from 'better-sqlite3';
import { HOST_COLUMN_MIGRATIONS, SEARCH_FOLD_FUNCTION, SESSION_SEARCH_INDEX, TABLES, addColumnSql, createTableSql } from '../../contract/schema';

/** The default rule set every database holds; deleting it only lasts until the next open. */
export const DEFAULT_RULE_SET = Object.freeze({
  id: 'general',
  name: 'General Rules',
  description: 'Default rule set',
  orderIdx: 0,
});

/**
 * Brings a freshly opened file up to the current layout. Every step is safe to repeat, and the
 * whole run is one transaction, so a crash part-way leaves the file as it was before.
 */
export function applySchema(db: Database.Database): void {
  db.transaction(() => {
    for (const table of TABLES) db.exec(createTableSql(table));
    // Files from before rule sets existed gain set_id (their rules then join the default set
    // below) and the sets' enabled flag.
    for (const migration of HOST_COLUMN_MIGRATIONS) {
      if (!hasColumn(db, migration.table, migration.column.name)) db.exec(addColumnSql(migration));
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

/**
 * Creates the sessions' keyword index and its triggers, and fills it from the rows already there
 * when it is new or out of step (a file from before the index, or one whose rowids moved). Its
 * own transaction: a build of SQLite without FTS5 still opens the file, and the page then
 * searches the sessions it holds.
 */
export function applySearchIndex(db: Database.Database): void {
  db.transaction(() => {
    db.exec(SESSION_SEARCH_INDEX.create);
    for (const trigger of SESSION_SEARCH_INDEX.triggers) db.exec(trigger);
    const { stale } = db.prepare(SESSION_SEARCH_INDEX.outOfStep).get() as { stale: number };
    if (stale) for (const statement of SESSION_SEARCH_INDEX.rebuild) db.exec(statement);
  })();
}

/**
 * The case fold of keyword searches, the same as the page's own substring match (JavaScript's
 * lower case), which SQLite's ASCII-only lower() and LIKE are not. The search index's triggers
 * call it, so it is registered before the schema is applied.
 */
export function registerSearchFold(db: Database.Database): void {
  db.function(SEARCH_FOLD_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
}
