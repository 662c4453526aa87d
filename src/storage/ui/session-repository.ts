import type { KeyValueStorage } from '../../base/key-value';
import {
  PAGE_COLUMN_MIGRATIONS, SEARCH_FOLD_FUNCTION, SESSION_COLUMNS, SESSION_SEARCH_TABLE, TRIGRAM_LENGTH, missingColumnStatements, tableInfoSql,
} from '../../contract/schema';
import type { JudgeResult, PromptRevision, Session } from '../../contract/session';
import type { DbPort, DbRow, DbValue } from './host-ports';
import type { ReadResult, RecordRepository } from './repository';
import { NOT_READ, readList, readOrFail, writeOrFail } from './repository';

export const SESSIONS_KEY = 'veltrane-sessions';
export const FAVORITES_KEY = 'veltrane-favorites';

export type SessionChange =
  | { readonly kind: 'save'; readonly session: Session }
  | { readonly kind: 'embedding'; readonly id: string; readonly embedding: number[] }
  | { readonly kind: 'judgeResult'; readonly id: string; readonly judgeResult: JudgeResult }
  | { readonly kind: 'tags'; readonly id: string; readonly tags: string[] }
  | { readonly kind: 'clear' };

export type FavoriteChange =
  | { readonly kind: 'add'; readonly id: string }
  | { readonly kind: 'remove'; readonly id: string }
  | { readonly kind: 'clear' };

export interface SessionRepository extends RecordRepository<Session[], SessionChange> {
  /** True when storage keeps every session ever saved, not just the list the page holds. */
  readonly keepsEverySession: boolean;
  /**
   * Sessions whose prompt or response holds the query as a case-folded substring, best match
   * first; `known` gives those the page holds, the others are read. Absent where the page
   * searches the sessions it holds.
   */
  readonly search?: (query: string, known: (id: string) => Session | undefined) => Promise<ReadResult<Session[]>>;
}

export type FavoriteRepository = RecordRepository<string[], FavoriteChange>;

const COLUMN_LIST = SESSION_COLUMNS.join(', ');
const PLACEHOLDERS = SESSION_COLUMNS.map(() => '?').join(', ');

// An upsert rather than INSERT OR REPLACE: with foreign keys on, a replace deletes the old row
// first and its cascade would drop the session's favourite.
const SESSION_UPSERT = `INSERT INTO sessions (${COLUMN_LIST}) VALUES (${PLACEHOLDERS}) ON CONFLICT(id) DO UPDATE SET ${SESSION_COLUMNS
  .filter((column) => column !== 'id')
  .map((column) => `${column} = excluded.${column}`)
  .join(', ')}`;

function text(value: DbValue | undefined): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function parseOptional<T>(value: DbValue | undefined): T | undefined {
  return value == null ? undefined : (JSON.parse(String(value)) as T);
}

/** One database row as a session; throws on stored text that is not JSON. */
export function rowToSession(row: DbRow): Session {
  const session: Session = {
    id: text(row.id),
    timestamp: Number(row.timestamp),
    userPrompt: text(row.userPrompt),
    modelResponse: text(row.modelResponse),
    modelId: text(row.modelId),
    diagnosticResults: row.diagnosticResults == null ? [] : JSON.parse(String(row.diagnosticResults)),
    optimizedPrompt: text(row.optimizedPrompt),
    tags: row.tags == null ? [] : JSON.parse(String(row.tags)),
  };
  if (row.provider != null) session.provider = text(row.provider) as Session['provider'];
  const judgeResult = parseOptional<Session['judgeResult']>(row.judgeResult);
  if (judgeResult) session.judgeResult = judgeResult;
  const usage = parseOptional<Session['usage']>(row.usage);
  if (usage) session.usage = usage;
  const embedding = parseOptional<number[]>(row.embedding);
  if (embedding) session.embedding = embedding;
  const versions = parseOptional<PromptRevision[]>(row.versions);
  if (versions) session.versions = versions;
  return session;
}

function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

export function sessionToParams(session: Session): DbValue[] {
  return [
    session.id, session.timestamp, session.userPrompt, session.modelResponse, session.modelId,
    session.provider ?? null, JSON.stringify(session.diagnosticResults ?? []), session.optimizedPrompt,
    jsonOrNull(session.judgeResult), JSON.stringify(session.tags ?? []), jsonOrNull(session.usage),
    jsonOrNull(session.embedding), jsonOrNull(session.versions),
  ];
}

/**
 * The query as one FTS5 phrase: quotes doubled, so that what the user typed (a quote, "*",
 * "NEAR", "-", brackets) is matched as text and never read as query syntax.
 */
export function ftsPhrase(query: string): string {
  return `"${query.replace(/"/g, '""')}"`;
}

// Searches answer ids only: the page holds most sessions already, and whole rows of thousands
// of matches would cost more to send than to find. The rowid pairs a session with its index
// row; the id check keeps a pairing that went wrong from showing another session.
const INDEXED_SEARCH = `SELECT s.id FROM ${SESSION_SEARCH_TABLE} JOIN sessions s
  ON s.rowid = ${SESSION_SEARCH_TABLE}.rowid AND s.id = ${SESSION_SEARCH_TABLE}.sessionId
  WHERE ${SESSION_SEARCH_TABLE} MATCH ? ORDER BY ${SESSION_SEARCH_TABLE}.rank, s.timestamp DESC`;

// No trigram fits in a shorter query; a scan with the page's own case fold finds the same rows.
// instr takes the needle as plain text, so "%" and "_" need no escaping.
const SCANNED_SEARCH = `SELECT id FROM sessions
  WHERE instr(${SEARCH_FOLD_FUNCTION}(userPrompt), ?) > 0 OR instr(${SEARCH_FOLD_FUNCTION}(modelResponse), ?) > 0
  ORDER BY timestamp DESC`;

const SESSIONS_BY_ID = `SELECT ${COLUMN_LIST} FROM sessions WHERE id IN (SELECT value FROM json_each(?))`;

/** Code points, as the trigram tokenizer counts them (an emoji is one, not two). */
const codePoints = (text: string): number => [...text].length;

/**
 * The sessions table over the bridge. Its first load adds the columns an older file lacks,
 * asking for the table's columns first so that a current file sees no statement fail.
 */
export function sqlSessionRepository(db: DbPort): SessionRepository {
  let migrated = false;
  const migrate = async (): Promise<void> => {
    if (migrated) return;
    const columns = await db.all(tableInfoSql('sessions'));
    const present = new Set(columns.map((c) => text(c.name)));
    for (const statement of missingColumnStatements(PAGE_COLUMN_MIGRATIONS, new Map([['sessions', present]]))) {
      await db.exec(statement);
    }
    // No columns means the host could not read the file; the next load asks again.
    migrated = present.size > 0;
    if (migrated) indexed = (await db.get('SELECT name FROM sqlite_master WHERE name = ?', [SESSION_SEARCH_TABLE])) !== null;
  };
  let indexed = false;
  return {
    keepsEverySession: true,
    load: () =>
      readOrFail(async () => {
        await migrate();
        const rows = await db.all(`SELECT ${COLUMN_LIST} FROM sessions ORDER BY timestamp DESC`);
        return rows.map(rowToSession);
      }),
    search: (query, known) =>
      readOrFail(async () => {
        await migrate();
        if (!indexed) throw new Error('the database holds no keyword index');
        const rows = codePoints(query) < TRIGRAM_LENGTH
          ? await db.all(SCANNED_SEARCH, [query.toLowerCase(), query.toLowerCase()])
          : await db.all(INDEXED_SEARCH, [ftsPhrase(query.toLowerCase())]);
        const ids = rows.map((row) => text(row.id));
        const missing = ids.filter((id) => known(id) === undefined);
        const read = new Map<string, Session>();
        if (missing.length > 0) for (const row of await db.all(SESSIONS_BY_ID, [JSON.stringify(missing)])) read.set(text(row.id), rowToSession(row));
        // A session deleted between the two reads is left out.
        return ids.map((id) => known(id) ?? read.get(id)).filter((s): s is Session => s !== undefined);
      }),
    apply: (change) =>
      writeOrFail(() => {
        switch (change.kind) {
          case 'save': return db.exec(SESSION_UPSERT, sessionToParams(change.session));
          case 'embedding': return db.exec('UPDATE sessions SET embedding = ? WHERE id = ?', [JSON.stringify(change.embedding), change.id]);
          case 'judgeResult': return db.exec('UPDATE sessions SET judgeResult = ? WHERE id = ?', [JSON.stringify(change.judgeResult), change.id]);
          case 'tags': return db.exec('UPDATE sessions SET tags = ? WHERE id = ?', [JSON.stringify(change.tags), change.id]);
          case 'clear': return db.exec('DELETE FROM sessions');
        }
      }),
  };
}

export function sqlFavoriteRepository(db: DbPort): FavoriteRepository {
  return {
    load: () => readOrFail(async () => (await db.all('SELECT sessionId FROM favorites')).map((r) => text(r.sessionId))),
    apply: (change) =>
      writeOrFail(() => {
        switch (change.kind) {
          case 'add': return db.exec('INSERT OR IGNORE INTO favorites (sessionId) VALUES (?)', [change.id]);
          case 'remove': return db.exec('DELETE FROM favorites WHERE sessionId = ?', [change.id]);
          case 'clear': return db.exec('DELETE FROM favorites');
        }
      }),
  };
}

/** One key holding the whole list as JSON: every change rewrites it, a clear removes it. */
function localList<T, Change extends { readonly kind: string }>(storage: KeyValueStorage, key: string): RecordRepository<T[], Change> {
  return {
    load: () => readOrFail(() => readList<T>(storage, key)),
    apply: async (change, whole) => {
      if (change.kind === 'clear') return writeOrFail(() => storage.removeItem(key));
      if (whole === null) return NOT_READ;
      return writeOrFail(() => storage.setItem(key, JSON.stringify(whole)));
    },
  };
}

export function localSessionRepository(storage: KeyValueStorage): SessionRepository {
  return { keepsEverySession: false, ...localList<Session, SessionChange>(storage, SESSIONS_KEY) };
}

export function localFavoriteRepository(storage: KeyValueStorage): FavoriteRepository {
  return localList<string, FavoriteChange>(storage, FAVORITES_KEY);
}
