import type { CancelTimer, Clock } from '../../base/clock';
import { Observable } from '../../base/observable';
import type { Session } from '../../contract/session';

export const SEARCH_DELAY_MS = 500;

export interface HistorySearchState {
  readonly query: string;
  /** The answer to the current query; null shows the whole list. */
  readonly results: Session[] | null;
  readonly searching: boolean;
}

export interface HistorySearchOptions {
  /** The store's search, bound to the keys of the moment. */
  search: (query: string) => Promise<Session[]>;
  clock: Clock;
  log: (message: string, data?: unknown) => void;
}

/**
 * The history's search field: a search starts 500 ms after the last change. Every change starts a
 * new generation, and only an answer of the current generation is shown, so a slow (semantic)
 * search that ends after a newer query, or after the field was cleared, is dropped.
 */
export class HistorySearch extends Observable<HistorySearchState> {
  private generation = 0;
  /** The generation of the search last started, whose end clears `searching`. */
  private running = -1;
  private pending: CancelTimer | null = null;

  constructor(private readonly options: HistorySearchOptions) {
    super({ query: '', results: null, searching: false });
  }

  setQuery = (query: string): void => {
    this.pending?.();
    this.pending = null;
    const generation = ++this.generation;
    if (query.trim() === '') {
      this.running = -1;
      this.update({ query, results: null, searching: false });
      return;
    }
    this.update({ query });
    this.pending = this.options.clock.setTimeout(() => void this.run(query, generation), SEARCH_DELAY_MS);
  };

  private async run(query: string, generation: number): Promise<void> {
    this.pending = null;
    this.running = generation;
    this.update({ searching: true });
    let results: Session[] | null = null;
    try {
      results = await this.options.search(query);
    } catch (error) {
      this.options.log('History search failed', String(error));
    }
    const done = this.running === generation;
    if (done) this.running = -1;
    if (generation !== this.generation) {
      if (done) this.update({ searching: false });
      return;
    }
    this.update(results ? { results, searching: false } : { searching: false });
  }

  dispose(): void {
    this.pending?.();
    this.pending = null;
    this.generation++;
  }
}
