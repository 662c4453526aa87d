import type { KeyValueStorage } from '../../base/key-value';
import { PAGE_VALUE_KEY_PREFIX } from '../../contract/schema';
import type { DbPort, StoreLog } from './host-ports';
import type { RecordRepository, WriteResult } from './repository';
import { WRITTEN, failed, readOrFail, writeOrFail } from './repository';

// The page's key-value data (the UI log, the onboarding and auto-analyze flags, the chains and
// every other "veltrane-" entry). In the desktop the page is served from a new origin at every
// start, so the browser's storage would start empty each time: the values live in the database
// instead, as rows of the settings table under their own key names.

export type PageValueChange =
  | { readonly kind: 'put'; readonly key: string; readonly value: string }
  | { readonly kind: 'remove'; readonly key: string };

export type PageValueRepository = RecordRepository<ReadonlyMap<string, string>, PageValueChange>;

/** Storage that can also list its keys, as the browser's can. */
export interface ListableStorage extends KeyValueStorage {
  keys(): string[];
}

const isPageKey = (key: string): boolean => key.startsWith(PAGE_VALUE_KEY_PREFIX);

function refuseForeignKey(key: string): void {
  // The settings table also holds the host's rows ("api-keys", "theme-mode", ...): the page's
  // values never reach them.
  if (!isPageKey(key)) throw new Error(`"${key}" is not a page value`);
}

export function sqlPageValueRepository(db: DbPort): PageValueRepository {
  return {
    load: () =>
      readOrFail(async () => {
        const rows = await db.all('SELECT key, value FROM settings WHERE key GLOB ?', [`${PAGE_VALUE_KEY_PREFIX}*`]);
        const values = new Map<string, string>();
        for (const row of rows) if (typeof row.key === 'string' && typeof row.value === 'string') values.set(row.key, row.value);
        return values;
      }),
    apply: (change) =>
      writeOrFail(() => {
        refuseForeignKey(change.key);
        return change.kind === 'put'
          ? db.exec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [change.key, change.value])
          : db.exec('DELETE FROM settings WHERE key = ?', [change.key]);
      }),
  };
}

export function localPageValueRepository(storage: ListableStorage): PageValueRepository {
  return {
    load: () =>
      readOrFail(() => {
        const values = new Map<string, string>();
        for (const key of storage.keys()) {
          const value = isPageKey(key) ? storage.getItem(key) : null;
          if (value !== null) values.set(key, value);
        }
        return values;
      }),
    apply: (change) =>
      writeOrFail(() => {
        refuseForeignKey(change.key);
        if (change.kind === 'put') storage.setItem(change.key, change.value);
        else storage.removeItem(change.key);
      }),
  };
}

export class PageValuesUnreadError extends Error {
  constructor(reason: string) {
    super(`The page's stored values could not be read (${reason}); nothing is read or written this run`);
    this.name = 'PageValuesUnreadError';
  }
}

/**
 * The page's key-value data, read whole once at start and then served from memory, so that the
 * synchronous readers (the UI log, the onboarding tour, the auto-analyze flag) need not wait.
 * Writes change memory at once and reach the repository in order; a burst of writes to one key
 * sends only the last value. When the first read failed, every read and write throws: a reader
 * takes that as "no value", and nothing it writes replaces values it could not see.
 */
export class PageKeyValueStore implements ListableStorage {
  private readonly queued = new Map<string, string | null>();
  /** Callers of `write` waiting for their key's next answer. */
  private readonly waiting = new Map<string, ((result: WriteResult) => void)[]>();
  private draining: Promise<void> | null = null;
  private failing = false;
  /** The first write that failed since the last `flush`, for callers that must say so. */
  private unflushedFailure: string | null = null;

  private constructor(
    private readonly repository: PageValueRepository,
    private readonly values: Map<string, string>,
    private readonly unread: PageValuesUnreadError | null,
    /** Console only: a log that stored its lines here would feed on its own failures. */
    private readonly log: StoreLog,
  ) {}

  static async open(repository: PageValueRepository, log: StoreLog): Promise<PageKeyValueStore> {
    const stored = await repository.load();
    if (!stored.ok) {
      const unread = new PageValuesUnreadError(stored.error);
      log(unread.message);
      return new PageKeyValueStore(repository, new Map(), unread, log);
    }
    return new PageKeyValueStore(repository, new Map(stored.value ?? []), null, log);
  }

  /** False when the start-up read failed. */
  get readable(): boolean {
    return this.unread === null;
  }

  getItem(key: string): string | null {
    this.checkRead();
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.checkRead();
    const text = String(value);
    this.values.set(key, text);
    this.enqueue(key, text);
  }

  removeItem(key: string): void {
    this.checkRead();
    this.values.delete(key);
    this.enqueue(key, null);
  }

  keys(): string[] {
    this.checkRead();
    return [...this.values.keys()];
  }

  /**
   * `setItem` for callers that report failures: answers once the value, or a later one of the
   * same key that took its place in the queue, was stored or refused.
   */
  write(key: string, value: string): Promise<WriteResult> {
    if (this.unread) return Promise.resolve(failed(this.unread));
    const answered = new Promise<WriteResult>((resolve) => {
      const list = this.waiting.get(key) ?? [];
      list.push(resolve);
      this.waiting.set(key, list);
    });
    this.setItem(key, value);
    return answered;
  }

  /** Resolves once every write made so far has been answered: with the first failure since the last flush, if any. */
  async flush(): Promise<WriteResult> {
    while (this.draining) await this.draining;
    if (this.unread) return { ok: false, error: this.unread.message };
    const failure = this.unflushedFailure;
    this.unflushedFailure = null;
    return failure === null ? WRITTEN : { ok: false, error: failure };
  }

  private checkRead(): void {
    if (this.unread) throw this.unread;
  }

  private enqueue(key: string, value: string | null): void {
    // A key written again before its turn moves to the back with its newest value.
    this.queued.delete(key);
    this.queued.set(key, value);
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      // Let the writes of the current task gather first.
      await Promise.resolve();
      while (this.queued.size > 0) {
        const [key, value] = this.queued.entries().next().value as [string, string | null];
        this.queued.delete(key);
        // Taken now: a caller that writes the key again while this write is out waits for the next.
        const waiting = this.waiting.get(key) ?? [];
        this.waiting.delete(key);
        const result = await this.repository.apply(value === null ? { kind: 'remove', key } : { kind: 'put', key, value }, null);
        for (const resolve of waiting) resolve(result.ok ? WRITTEN : result);
        if (result.ok) {
          this.failing = false;
          continue;
        }
        this.unflushedFailure ??= `${key}: ${result.error}`;
        if (!this.failing) {
          // One line per run of failures: a closed bridge would otherwise log every later write.
          this.failing = true;
          this.log('Failed to store a page value', { key, error: result.error });
        }
      }
    } finally {
      // Cleared in the same step as the last look at the queue: a write arriving after that
      // starts a drain of its own instead of waiting on one that has already finished.
      this.draining = null;
    }
  }
}
