import Database from 'better-sqlite3';
import { databasePath, ensurePrivateDatabaseFiles, ensurePrivateDataDir } from './data-dir';
import type { DbRow, DbRunResult, DbValue } from './db-values';
import { NEUTRAL_RUN_RESULT, checkParams } from './db-values';
import type { HostLog } from '../../base/log-port';
import { applySchema, applySearchIndex, registerSearchFold } from './schema';
import { checkStatement } from './statement-guard';

export interface HostDatabaseOptions {
  /** The per-user data folder (see `resolveDataDir`); created when missing, kept owner-only. */
  readonly dataDir: string;
  readonly log: HostLog;
  /** Prepared statements kept for reuse; the page could otherwise grow the cache without end. */
  readonly statementCacheSize?: number;
  /** How long a statement waits for another connection's lock before it fails. */
  readonly busyTimeoutMs?: number;
}

type Operation = 'DbExec' | 'DbAll' | 'DbGet';

const DEFAULT_STATEMENT_CACHE_SIZE = 256;
const DEFAULT_BUSY_TIMEOUT_MS = 5000;
const LOGGED_STATEMENT_LENGTH = 120;
const COLLAPSE_WHITESPACE = /\s+/g;

/**
 * The host's one connection to "veltrane.db". It opens on the first statement; a failed open is
 * not remembered, so the next statement tries again. Statements come from the page and are
 * checked before they are prepared; every failure answers with the neutral result and a warning
 * that names the statement but never its parameters.
 */
export class HostDatabase {
  readonly file: string;
  private readonly dataDir: string;
  private readonly log: HostLog;
  private readonly cacheSize: number;
  private readonly busyTimeoutMs: number;
  private connection: Database.Database | undefined;
  /** Insertion order doubles as recency: a hit is moved to the end. */
  private readonly statements = new Map<string, Database.Statement<DbValue[]>>();
  private closed = false;

  constructor(options: HostDatabaseOptions) {
    this.dataDir = options.dataDir;
    this.file = databasePath(options.dataDir);
    this.log = options.log;
    this.cacheSize = Math.max(1, options.statementCacheSize ?? DEFAULT_STATEMENT_CACHE_SIZE);
    this.busyTimeoutMs = Math.max(0, options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS);
  }

  /** Runs a statement: the changed row count and the last inserted row id. */
  dbExec(sql: unknown, params?: unknown): DbRunResult {
    const prepared = this.prepare('DbExec', sql, params);
    if (prepared === undefined) return NEUTRAL_RUN_RESULT;
    try {
      const result = prepared.statement.run(...prepared.values);
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    } catch (error) {
      this.warnFailed('DbExec', prepared.sql, error);
      return NEUTRAL_RUN_RESULT;
    }
  }

  /** All rows of a query, in the order the query gives. */
  dbAll(sql: unknown, params?: unknown): DbRow[] {
    const prepared = this.prepare('DbAll', sql, params);
    if (prepared === undefined) return [];
    try {
      return prepared.statement.all(...prepared.values) as DbRow[];
    } catch (error) {
      this.warnFailed('DbAll', prepared.sql, error);
      return [];
    }
  }

  /** The first row of a query, or null. */
  dbGet(sql: unknown, params?: unknown): DbRow | null {
    const prepared = this.prepare('DbGet', sql, params);
    if (prepared === undefined) return null;
    try {
      return (prepared.statement.get(...prepared.values) as DbRow | undefined) ?? null;
    } catch (error) {
      this.warnFailed('DbGet', prepared.sql, error);
      return null;
    }
  }

  /** How many prepared statements are kept for reuse. */
  get cachedStatementCount(): number {
    return this.statements.size;
  }

  /** Closes the connection; later statements answer with neutral results. */
  close(): void {
    this.closed = true;
    this.statements.clear();
    const connection = this.connection;
    this.connection = undefined;
    if (connection?.open) connection.close();
  }

  private prepare(
    operation: Operation,
    sql: unknown,
    params: unknown,
  ): { sql: string; statement: Database.Statement<DbValue[]>; values: readonly DbValue[] } | undefined {
    if (typeof sql !== 'string') {
      this.log.warn('Database statement refused', { operation, reason: 'the statement is not text' });
      return undefined;
    }
    const bind = checkParams(params);
    if (bind.kind === 'refused') {
      this.log.warn('Database statement refused', { operation, statement: summarise(sql), reason: bind.reason });
      return undefined;
    }
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return { sql, statement: cached, values: bind.values };
    }
    const check = checkStatement(sql);
    if (check.kind === 'refused') {
      this.log.warn('Database statement refused', { operation, statement: summarise(sql), reason: check.reason });
      return undefined;
    }
    const connection = this.open();
    if (connection === undefined) return undefined;
    try {
      const statement = connection.prepare<DbValue[]>(sql);
      this.statements.set(sql, statement);
      if (this.statements.size > this.cacheSize) {
        const oldest = this.statements.keys().next().value as string;
        this.statements.delete(oldest);
      }
      return { sql, statement, values: bind.values };
    } catch (error) {
      this.warnFailed(operation, sql, error);
      return undefined;
    }
  }

  private open(): Database.Database | undefined {
    if (this.connection !== undefined) return this.connection;
    if (this.closed) {
      this.log.warn('Database is closed');
      return undefined;
    }
    let connection: Database.Database | undefined;
    try {
      ensurePrivateDataDir(this.dataDir);
      ensurePrivateDatabaseFiles(this.dataDir);
      connection = new Database(this.file, { timeout: this.busyTimeoutMs });
      const mode = connection.pragma('journal_mode = WAL', { simple: true });
      if (mode !== 'wal') this.log.warn('Database runs without a write-ahead log', { file: this.file, journalMode: String(mode) });
      // Every commit reaches the disk before the page hears it is done.
      connection.pragma('synchronous = FULL');
      connection.pragma('foreign_keys = ON');
      registerSearchFold(connection);
      applySchema(connection);
      try {
        applySearchIndex(connection);
      } catch (error) {
        this.log.warn('The keyword search index could not be built', { file: this.file, error: errorMessage(error) });
      }
      this.connection = connection;
      return connection;
    } catch (error) {
      if (connection?.open) connection.close();
      this.log.warn('Database could not be opened', { file: this.file, error: errorMessage(error) });
      return undefined;
    }
  }

  private warnFailed(operation: Operation, sql: string, error: unknown): void {
    this.log.warn('Database statement failed', { operation, statement: summarise(sql), error: errorMessage(error) });
  }
}

function summarise(sql: string): string {
  const flat = sql.replace(COLLAPSE_WHITESPACE, ' ').trim();
  return flat.length > LOGGED_STATEMENT_LENGTH ? `${flat.slice(0, LOGGED_STATEMENT_LENGTH)}…` : flat;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
