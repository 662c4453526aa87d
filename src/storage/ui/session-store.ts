import type { EmbeddingResult } from '../../contract/model';
import type { Clock, Random } from '../../base/clock';
import { sessionId } from '../../base/ids';
import type { KeyValueStorage } from '../../base/key-value';
import { Observable } from '../../base/observable';
import type { JudgeResult, PromptRevision, Session, StoredDiffSegment } from '../../contract/session';
import type { ApiKeys } from '../../contract/api-keys';
import type { DbRow, DbValue, SessionHostPort, StoreLog } from './host-ports';

export const SESSIONS_KEY = 'veltrane-sessions';
export const FAVORITES_KEY = 'veltrane-favorites';
const MEMORY_CAP = 100;

export interface SessionStoreState {
  sessions: Session[];
  favorites: string[];
}

export interface SessionStoreOptions {
  /** Present in desktop mode. */
  host: SessionHostPort | null;
  storage: KeyValueStorage;
  clock: Clock;
  random: Random;
  /** Character diff with semantic clean-up, for improver revisions. */
  diff: (original: string, improved: string) => StoredDiffSegment[];
  /** Web mode only: posts to "/api/embed" on the page's origin. */
  webEmbed?: (apiKey: string, text: string) => Promise<EmbeddingResult>;
  log: StoreLog;
}

const SESSION_COLUMNS =
  'id, timestamp, userPrompt, modelResponse, modelId, provider, diagnosticResults, optimizedPrompt, judgeResult, tags, usage, embedding, versions';

// An upsert rather than INSERT OR REPLACE: with foreign keys on, a replace deletes the old row
// first and its cascade would drop the session's favourite.
const SESSION_UPSERT = `ON CONFLICT(id) DO UPDATE SET ${SESSION_COLUMNS.split(', ')
  .filter((column) => column !== 'id')
  .map((column) => `${column} = excluded.${column}`)
  .join(', ')}`;

export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) return 0;
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    normA += a[i] * a[i];
    normB += b[i] * b[i];
  }
  const denominator = Math.sqrt(normA) * Math.sqrt(normB);
  return denominator === 0 ? 0 : dot / denominator;
}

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

function listOf<T>(value: unknown, key: string): T[] {
  if (!Array.isArray(value)) throw new Error(`${key} does not hold a list`);
  return value as T[];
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

/** The history of saved analyses: memory first, then the database (desktop) or local storage. */
export class SessionStore extends Observable<SessionStoreState> {
  constructor(private readonly options: SessionStoreOptions) {
    super({ sessions: [], favorites: [] });
  }

  async loadHistory(): Promise<void> {
    const { host, storage, log } = this.options;
    try {
      if (host) {
        await host.db.exec('ALTER TABLE sessions ADD COLUMN versions TEXT').catch(() => undefined);
        await host.db.exec('ALTER TABLE sessions ADD COLUMN provider TEXT').catch(() => undefined);
        const rows = await host.db.all(`SELECT ${SESSION_COLUMNS} FROM sessions ORDER BY timestamp DESC`);
        const favoriteRows = await host.db.all('SELECT sessionId FROM favorites');
        const sessions = rows.map(rowToSession);
        this.update({ sessions, favorites: favoriteRows.map((r) => text(r.sessionId)) });
        return;
      }
      const storedSessions = storage.getItem(SESSIONS_KEY);
      const storedFavorites = storage.getItem(FAVORITES_KEY);
      const patch: Partial<SessionStoreState> = {};
      // Valid JSON of another shape would break every later operation on the lists.
      if (storedSessions !== null) patch.sessions = listOf<Session>(JSON.parse(storedSessions), SESSIONS_KEY);
      if (storedFavorites !== null) patch.favorites = listOf<string>(JSON.parse(storedFavorites), FAVORITES_KEY);
      this.update(patch);
    } catch (error) {
      log('Failed to load session history', String(error));
    }
  }

  async saveSession(session: Session, keys?: ApiKeys): Promise<void> {
    const { host, log } = this.options;
    this.update({ sessions: [session, ...this.state.sessions].slice(0, MEMORY_CAP) });
    const openaiKey = keys?.openai ?? '';
    try {
      if (host) {
        await host.db.exec(
          `INSERT INTO sessions (${SESSION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ${SESSION_UPSERT}`,
          sessionToParams(session),
        );
        if (openaiKey && !session.embedding) {
          const answer = await host.embedding({ provider: 'openai', apiKey: openaiKey, text: session.userPrompt });
          if ('embedding' in answer && Array.isArray(answer.embedding)) {
            await host.db.exec('UPDATE sessions SET embedding = ? WHERE id = ?', [JSON.stringify(answer.embedding), session.id]);
            await this.loadHistory();
          }
        }
        return;
      }
      this.writeSessions();
      if (openaiKey && !session.embedding && this.options.webEmbed) {
        void this.options.webEmbed(openaiKey, session.userPrompt).then((answer) => {
          if (!('embedding' in answer) || !Array.isArray(answer.embedding)) return;
          this.update({
            sessions: this.state.sessions.map((s) => (s.id === session.id ? { ...s, embedding: answer.embedding } : s)),
          });
          this.writeSessions();
        }, () => undefined);
      }
    } catch (error) {
      log('Failed to save session', String(error));
    }
  }

  async savePromptVersion(original: string, improved: string): Promise<void> {
    const { clock, random, diff } = this.options;
    const now = clock.now();
    const revision: PromptRevision = { original, improved, timestamp: now, diff: diff(original, improved) };
    await this.saveSession({
      id: `pv-${sessionId(clock, random)}`, timestamp: now, userPrompt: original, modelResponse: '',
      modelId: 'improver', diagnosticResults: [], optimizedPrompt: improved, tags: [], versions: [revision],
    });
  }

  /** Keeps a judge result with a saved session (the judge runs after the session was saved). */
  async updateJudgeResult(id: string, judgeResult: JudgeResult): Promise<void> {
    this.update({ sessions: this.state.sessions.map((s) => (s.id === id ? { ...s, judgeResult } : s)) });
    try {
      if (this.options.host) await this.options.host.db.exec('UPDATE sessions SET judgeResult = ? WHERE id = ?', [JSON.stringify(judgeResult), id]);
      else this.writeSessions();
    } catch (error) {
      this.options.log('Failed to store a judge result', String(error));
    }
  }

  async updateTags(id: string, tags: string[]): Promise<void> {
    this.update({ sessions: this.state.sessions.map((s) => (s.id === id ? { ...s, tags } : s)) });
    try {
      if (this.options.host) await this.options.host.db.exec('UPDATE sessions SET tags = ? WHERE id = ?', [JSON.stringify(tags), id]);
      else this.writeSessions();
    } catch (error) {
      this.options.log('Failed to update tags', String(error));
    }
  }

  isFavorite = (id: string): boolean => this.state.favorites.includes(id);

  async toggleFavorite(id: string): Promise<void> {
    const removing = this.isFavorite(id);
    this.update({ favorites: removing ? this.state.favorites.filter((f) => f !== id) : [...this.state.favorites, id] });
    const { host, storage, log } = this.options;
    try {
      if (host) {
        if (removing) await host.db.exec('DELETE FROM favorites WHERE sessionId = ?', [id]);
        else await host.db.exec('INSERT OR IGNORE INTO favorites (sessionId) VALUES (?)', [id]);
      } else {
        storage.setItem(FAVORITES_KEY, JSON.stringify(this.state.favorites));
      }
    } catch (error) {
      log('Failed to update favourites', String(error));
    }
  }

  async clearHistory(): Promise<void> {
    this.update({ sessions: [], favorites: [] });
    const { host, storage, log } = this.options;
    try {
      if (host) {
        await host.db.exec('DELETE FROM sessions');
        await host.db.exec('DELETE FROM favorites');
      } else {
        storage.removeItem(SESSIONS_KEY);
        storage.removeItem(FAVORITES_KEY);
      }
    } catch (error) {
      log('Failed to clear history', String(error));
    }
  }

  async searchSessions(query: string, keys: ApiKeys): Promise<Session[]> {
    const sessions = this.state.sessions;
    if (query.trim() === '') return sessions;
    const needle = query.toLowerCase();
    if (!keys.openai) {
      return sessions.filter((s) => s.userPrompt.toLowerCase().includes(needle) || s.modelResponse.toLowerCase().includes(needle));
    }
    try {
      const answer = this.options.host
        ? await this.options.host.embedding({ provider: 'openai', apiKey: keys.openai, text: query })
        : this.options.webEmbed
          ? await this.options.webEmbed(keys.openai, query)
          : ({ error: 'No embedding endpoint' } as EmbeddingResult);
      if (!('embedding' in answer) || !Array.isArray(answer.embedding)) throw new Error(answer.error ?? 'No embedding');
      const queryEmbedding = answer.embedding;
      return sessions
        .map((session, index) => ({
          session, index,
          score: session.embedding
            ? cosineSimilarity(queryEmbedding, session.embedding)
            : session.userPrompt.toLowerCase().includes(needle) ? 0.5 : 0,
        }))
        .filter((entry) => entry.score > 0.2)
        .sort((a, b) => b.score - a.score || a.index - b.index)
        .map((entry) => entry.session);
    } catch (error) {
      this.options.log('Semantic search failed', String(error));
      return sessions.filter((s) => s.userPrompt.toLowerCase().includes(needle));
    }
  }

  private writeSessions(): void {
    try {
      this.options.storage.setItem(SESSIONS_KEY, JSON.stringify(this.state.sessions));
    } catch (error) {
      this.options.log('Failed to write sessions to local storage', String(error));
    }
  }
}
