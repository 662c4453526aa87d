// The database layout, written once. The host creates the tables and runs its migrations from it;
// the page runs its own column migrations and names its columns from it; test doubles build their
// files from it. Types are SQLite declared types.

export interface ColumnDefinition {
  readonly name: string;
  /** Everything after the column name: type, constraints, default. */
  readonly sql: string;
}

export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly ColumnDefinition[];
}

/** A column an older file may lack, added by the side that owns the migration. */
export interface ColumnMigration {
  readonly table: string;
  readonly column: ColumnDefinition;
}

const column = (name: string, sql: string): ColumnDefinition => ({ name, sql });
const optionalText = (name: string): ColumnDefinition => column(name, 'TEXT DEFAULT NULL');

const SESSIONS_PROVIDER = optionalText('provider');
/** Added by the page at its history load, never by the host's create statement. */
const SESSIONS_VERSIONS = column('versions', 'TEXT');
const CUSTOM_RULES_SET_ID = column('set_id', "TEXT DEFAULT 'general'");
const RULE_SETS_ENABLED = column('enabled', 'INTEGER DEFAULT 1');

/** The seven tables, in creation order. */
export const TABLES: readonly TableDefinition[] = [
  {
    name: 'sessions',
    columns: [
      column('id', 'TEXT PRIMARY KEY'),
      column('timestamp', 'INTEGER NOT NULL'),
      column('userPrompt', 'TEXT NOT NULL'),
      optionalText('modelResponse'),
      optionalText('modelId'),
      SESSIONS_PROVIDER,
      optionalText('diagnosticResults'),
      optionalText('optimizedPrompt'),
      optionalText('judgeResult'),
      optionalText('tags'),
      optionalText('usage'),
      optionalText('embedding'),
    ],
  },
  { name: 'favorites', columns: [column('sessionId', 'TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE')] },
  {
    name: 'rule_sets',
    columns: [
      column('id', 'TEXT PRIMARY KEY'),
      column('name', 'TEXT NOT NULL'),
      column('description', "TEXT DEFAULT ''"),
      column('order_idx', 'INTEGER DEFAULT 0'),
      RULE_SETS_ENABLED,
    ],
  },
  {
    // set_id deliberately carries no declared reference to rule_sets.
    name: 'custom_rules',
    columns: [
      column('id', 'TEXT PRIMARY KEY'),
      column('label', 'TEXT NOT NULL'),
      column('pattern', 'TEXT NOT NULL'),
      column('severity', 'TEXT NOT NULL'),
      optionalText('diagnosis'),
      optionalText('fix'),
      column('enabled', 'INTEGER DEFAULT 1'),
      CUSTOM_RULES_SET_ID,
    ],
  },
  {
    name: 'model_profiles',
    columns: [column('modelId', 'TEXT PRIMARY KEY'), column('temperature', 'REAL DEFAULT 0.7'), optionalText('systemPrompt')],
  },
  { name: 'settings', columns: [column('key', 'TEXT PRIMARY KEY'), optionalText('value')] },
  {
    name: 'logs',
    columns: [
      column('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
      column('timestamp', 'TEXT DEFAULT CURRENT_TIMESTAMP'),
      optionalText('level'),
      optionalText('message'),
      optionalText('data'),
    ],
  },
];

/** Columns the host adds when it opens a file from before they existed, in this order. */
export const HOST_COLUMN_MIGRATIONS: readonly ColumnMigration[] = [
  { table: 'custom_rules', column: CUSTOM_RULES_SET_ID },
  { table: 'rule_sets', column: RULE_SETS_ENABLED },
];

/** Columns the page adds at its history load, in this order. */
export const PAGE_COLUMN_MIGRATIONS: readonly ColumnMigration[] = [
  { table: 'sessions', column: SESSIONS_VERSIONS },
  { table: 'sessions', column: SESSIONS_PROVIDER },
];

/** A session row's thirteen columns, in row order. */
export const SESSION_COLUMNS: readonly string[] = [
  ...(TABLES[0].columns.map((c) => c.name)),
  SESSIONS_VERSIONS.name,
];

/**
 * The keyword index over the sessions' prompt and response: an FTS5 table with the trigram
 * tokenizer, so that a phrase query of three or more characters finds the rows holding it as a
 * substring ("quok" finds "quokka"), ranked by bm25. It holds the two texts in the page's own
 * lower case (`SEARCH_FOLD_FUNCTION`, registered by the host on its connection) and matches them
 * case-sensitively, so that a query in the same lower case finds exactly what the page's
 * substring match finds, even where Unicode case rules go beyond a letter-by-letter fold (a
 * capital sharp s, a dotted capital I, a final sigma). Each row sits under its session's rowid,
 * with the session id beside it so that a search can check the pairing; triggers keep it in step
 * with every insert, update and delete of a session.
 */
export const SESSION_SEARCH_TABLE = 'sessions_search';

/** The page's lower case, as an SQL function of the host's connection. */
export const SEARCH_FOLD_FUNCTION = 'search_fold';

/** Queries shorter than this, in code points, cannot use the trigram index. */
export const TRIGRAM_LENGTH = 3;

const SEARCH_ROW_FROM = (row: 'new' | 'old') =>
  `INSERT INTO ${SESSION_SEARCH_TABLE} (rowid, sessionId, userPrompt, modelResponse) VALUES (${row}.rowid, ${row}.id, ` +
  `${SEARCH_FOLD_FUNCTION}(${row}.userPrompt), ${SEARCH_FOLD_FUNCTION}(${row}.modelResponse));`;

export const SESSION_SEARCH_INDEX = {
  create: `CREATE VIRTUAL TABLE IF NOT EXISTS ${SESSION_SEARCH_TABLE} USING fts5(sessionId UNINDEXED, userPrompt, modelResponse, tokenize = 'trigram case_sensitive 1')`,
  triggers: [
    `CREATE TRIGGER IF NOT EXISTS sessions_search_insert AFTER INSERT ON sessions BEGIN ${SEARCH_ROW_FROM('new')} END`,
    `CREATE TRIGGER IF NOT EXISTS sessions_search_delete AFTER DELETE ON sessions BEGIN DELETE FROM ${SESSION_SEARCH_TABLE} WHERE rowid = old.rowid; END`,
    `CREATE TRIGGER IF NOT EXISTS sessions_search_update AFTER UPDATE OF id, userPrompt, modelResponse ON sessions BEGIN DELETE FROM ${SESSION_SEARCH_TABLE} WHERE rowid = old.rowid; ${SEARCH_ROW_FROM('new')} END`,
  ],
  /** One row, `stale` 1 when some session is missing from the index or paired with another id. */
  outOfStep: `SELECT ((SELECT count(*) FROM sessions) <> (SELECT count(*) FROM ${SESSION_SEARCH_TABLE})
    OR EXISTS (SELECT 1 FROM sessions s LEFT JOIN ${SESSION_SEARCH_TABLE} f ON f.rowid = s.rowid WHERE f.sessionId IS NOT s.id)) AS stale`,
  rebuild: [
    `DELETE FROM ${SESSION_SEARCH_TABLE}`,
    `INSERT INTO ${SESSION_SEARCH_TABLE} (rowid, sessionId, userPrompt, modelResponse) SELECT rowid, id, ${SEARCH_FOLD_FUNCTION}(userPrompt), ${SEARCH_FOLD_FUNCTION}(modelResponse) FROM sessions`,
  ],
} as const;

/**
 * Rows of the settings table that belong to the page's key-value data: the page's own key names,
 * which no row the host or the stores write begins with.
 */
export const PAGE_VALUE_KEY_PREFIX = 'veltrane-';

export function createTableSql(table: TableDefinition): string {
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n  ${table.columns.map((c) => `${c.name} ${c.sql}`).join(',\n  ')}\n)`;
}

export function addColumnSql(migration: ColumnMigration): string {
  return `ALTER TABLE ${migration.table} ADD COLUMN ${migration.column.name} ${migration.column.sql}`;
}

/** The statement that lists a table's columns; its rows carry the column's `name`. */
export function tableInfoSql(table: string): string {
  return `PRAGMA table_info(${table})`;
}

/**
 * The statements that add what is missing, given each table's present column names; a table not
 * in the map is taken to have none of the migrated columns.
 */
export function missingColumnStatements(
  migrations: readonly ColumnMigration[],
  present: ReadonlyMap<string, ReadonlySet<string>>,
): string[] {
  return migrations.filter((m) => !present.get(m.table)?.has(m.column.name)).map(addColumnSql);
}

/** The distinct tables a list of migrations touches, in first-mention order. */
export function migratedTables(migrations: readonly ColumnMigration[]): string[] {
  return [...new Set(migrations.map((m) => m.table))];
}
