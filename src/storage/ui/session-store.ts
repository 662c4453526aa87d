/*
 * Keeps sessions and favourite ids in one observable state and passes changes on to two
 * repositories. loadHistory fills the state. The mutating methods then change memory first and
 * write second, through persist and persistFavorites, which log a failed write without undoing the
 * change in memory. The loaded flag decides whether a repository is handed the current list or
 * null. Searching ranks sessions by embedding when there is an OpenAI key, and matches words
 * otherwise or when the embedding request fails.
 */
import type { Clock, Random } from '../../base/clock';
import { sessionId } from '../../base/ids';
import { Observable } from '../../base/observable';
import type { JudgeResult, PromptRevision, Session, StoredDiffSegment } from '../../contract/session';
import type { ApiKeys } from '../../contract/api-keys';
import type { EmbeddingResult } from '../../contract/model';
import type { EmbedPort, StoreLog } from './host-ports';
import type { WriteResult } from './repository';
import type { FavoriteChange, FavoriteRepository, SessionChange, SessionRepository } from './session-repository';

export { FAVORITES_KEY, SESSIONS_KEY } from './session-repository';

/**
 * Applies to the list that saveSession builds; loadHistory takes over the repository's list at
 * whatever length it has.
 */
const MEMORY_CAP = 100;

export interface SessionStoreState {
  sessions: Session[];
  favorites: string[];
}

export interface SessionStoreOptions {
  sessions: SessionRepository;
  favorites: FavoriteRepository;
  /** The host's embedding request in the desktop, "/api/embed" in web mode; null when neither. */
  embed: EmbedPort | null;
  clock: Clock;
  random: Random;
  /** Character diff with semantic clean-up, for improver revisions. */
  diff: (original: string, improved: string) => StoredDiffSegment[];
  log: StoreLog;
}

/**
 * The result lies between -1 and 1, apart from rounding: [1, 0] with [1, 1] gives 1 / (1 * 1.414),
 * about 0.71. Vectors of different lengths, empty ones and all-zero ones give 0, which the 0.2
 * threshold in searchSessions drops.
 */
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

/**
 * An answer without an embedding array counts as a failure, whatever else it holds; callers must
 * check this before they read the vector.
 */
const hasEmbedding = (answer: EmbeddingResult): answer is { embedding: number[] } => 'embedding' in answer && Array.isArray(answer.embedding);

/** The history of saved analyses: memory first, then its repositories. */
export class SessionStore extends Observable<SessionStoreState> {
  /** Until a load succeeds the lists in memory are not what is stored, and are never written as such. */
  private loaded = false;

  constructor(private readonly options: SessionStoreOptions) {
    super({ sessions: [], favorites: [] });
  }

  /**
   * Both reads must succeed, or neither is used: if one fails, the state and the loaded flag stay
   * as they were. The log shows the sessions error first and the favourites error only when the
   * sessions were read.
   */
  async loadHistory(): Promise<void> {
    const [sessions, favorites] = await Promise.all([this.options.sessions.load(), this.options.favorites.load()]);
    if (!sessions.ok || !favorites.ok) {
      this.options.log('Failed to load session history', sessions.ok ? (favorites.ok ? '' : favorites.error) : sessions.error);
      return;
    }
    // A kind with nothing stored keeps its list.
    const patch: Partial<SessionStoreState> = {};
    if (sessions.value !== undefined) patch.sessions = sessions.value;
    if (favorites.value !== undefined) patch.favorites = favorites.value;
    // Also set when nothing was stored, because an empty store has still been read and its list
    // may be written from now on.
    this.loaded = true;
    this.update(patch);
  }

  /**
   * The embedding step runs only after the session itself was stored, and only with an OpenAI key,
   * an embed port and no embedding on the session yet.
   */
  async saveSession(session: Session, keys?: ApiKeys): Promise<void> {
    // Newest first: with 100 sessions held, the new one makes 101 and the slice drops the last,
    // which is the oldest save.
    this.update({ sessions: [session, ...this.state.sessions].slice(0, MEMORY_CAP) });
    if (!(await this.persist({ kind: 'save', session }, 'Failed to save session'))) return;
    const openaiKey = keys?.openai ?? '';
    const embed = this.options.embed;
    if (!openaiKey || session.embedding || !embed) return;
    if (this.options.sessions.keepsEverySession) {
      // The database holds more than the list in memory; reading it again brings all of it back.
      const answer = await embed(openaiKey, session.userPrompt);
      if (!hasEmbedding(answer)) return;
      // Goes to the repository directly with null as the list; the embedding reaches memory
      // through the reload that follows, not through a change to the state here.
      const stored = await this.options.sessions.apply({ kind: 'embedding', id: session.id, embedding: answer.embedding }, null);
      if (stored.ok) await this.loadHistory();
      else this.options.log('Failed to store an embedding', stored.error);
      return;
    }
    // Web mode does not wait for the page's endpoint.
    void embed(openaiKey, session.userPrompt).then(async (answer) => {
      if (!hasEmbedding(answer)) return;
      // Maps over the state as it is when the answer arrives, so sessions saved or tagged during
      // the wait are kept, and a session no longer in the list is not added back.
      this.update({ sessions: this.state.sessions.map((s) => (s.id === session.id ? { ...s, embedding: answer.embedding } : s)) });
      await this.persist({ kind: 'embedding', id: session.id, embedding: answer.embedding }, 'Failed to store an embedding');
    }, () => undefined);
  }

  /**
   * Stores an improver run as an ordinary session with one revision and an empty response. No keys
   * are passed on, so saveSession stops before the embedding request.
   */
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
    // An id that is not in memory leaves the list's contents unchanged, but the change still goes
    // to the repository.
    this.update({ sessions: this.state.sessions.map((s) => (s.id === id ? { ...s, judgeResult } : s)) });
    await this.persist({ kind: 'judgeResult', id, judgeResult }, 'Failed to store a judge result');
  }

  async updateTags(id: string, tags: string[]): Promise<void> {
    this.update({ sessions: this.state.sessions.map((s) => (s.id === id ? { ...s, tags } : s)) });
    await this.persist({ kind: 'tags', id, tags }, 'Failed to update tags');
  }

  isFavorite = (id: string): boolean => this.state.favorites.includes(id);

  async toggleFavorite(id: string): Promise<void> {
    // Read before the update, because the same answer picks both the new list and the kind of
    // change written; after the update isFavorite would say the opposite.
    const removing = this.isFavorite(id);
    this.update({ favorites: removing ? this.state.favorites.filter((f) => f !== id) : [...this.state.favorites, id] });
    await this.persistFavorites(removing ? { kind: 'remove', id } : { kind: 'add', id }, 'Failed to update favourites');
  }

  /**
   * Memory is emptied at once, but the stored favourites are cleared only if clearing the stored
   * sessions succeeded.
   */
  async clearHistory(): Promise<void> {
    this.update({ sessions: [], favorites: [] });
    if (await this.persist({ kind: 'clear' }, 'Failed to clear history')) {
      await this.persistFavorites({ kind: 'clear' }, 'Failed to clear history');
    }
  }

  /**
   * A blank query returns the whole list in its present order. Ranking and the fallback in the
   * catch both work on the list taken here, before the request, so sessions saved during the wait
   * do not appear.
   */
  async searchSessions(query: string, keys: ApiKeys): Promise<Session[]> {
    const sessions = this.state.sessions;
    if (query.trim() === '') return sessions;
    const needle = query.toLowerCase();
    if (!keys.openai) return this.keywordSearch(query);
    try {
      const answer: EmbeddingResult = this.options.embed ? await this.options.embed(keys.openai, query) : { error: 'No embedding endpoint' };
      // Thrown so that a missing port, an error answer and a rejected request all end in the same
      // catch, which logs and matches on prompts.
      if (!hasEmbedding(answer)) throw new Error('error' in answer && answer.error ? answer.error : 'No embedding');
      const queryEmbedding = answer.embedding;
      // Sessions without an embedding score 0.5 when the prompt contains the query and 0 when not.
      // With scores 0.8, 0.5, 0.1 and 0, the last two fall to the threshold; equal scores keep
      // their order in the list.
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

  /** In the database's index where there is one, else over the sessions in memory. */
  private async keywordSearch(query: string): Promise<Session[]> {
    const search = this.options.sessions.search;
    if (search) {
      // Lets the search take a session already in memory by its id; for an id that is not held the
      // lookup gives undefined.
      const held = new Map(this.state.sessions.map((s) => [s.id, s]));
      const found = await search(query, (id) => held.get(id));
      if (found.ok) return found.value;
      this.options.log('Keyword search failed; searching the sessions in memory', found.error);
    }
    const needle = query.toLowerCase();
    return this.state.sessions.filter((s) => s.userPrompt.toLowerCase().includes(needle) || s.modelResponse.toLowerCase().includes(needle));
  }

  /**
   * Callers update the state first, so the list handed over already contains the change. Before a
   * successful load it is null, which keeps a partial list from being passed off as the stored
   * one.
   */
  private async persist(change: SessionChange, failure: string): Promise<boolean> {
    return this.report(await this.options.sessions.apply(change, this.loaded ? this.state.sessions : null), failure);
  }

  private async persistFavorites(change: FavoriteChange, failure: string): Promise<boolean> {
    return this.report(await this.options.favorites.apply(change, this.loaded ? this.state.favorites : null), failure);
  }

  /**
   * Turns a failed write into a log line and false, so callers can stop a follow-up step without a
   * try block.
   */
  private report(result: WriteResult, failure: string): boolean {
    if (!result.ok) this.options.log(failure, result.error);
    return result.ok;
  }
}
