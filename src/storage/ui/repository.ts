// The shape of every storage port of the page. A store keeps its state in memory and hands each
// change to its repository; the adapter behind the port is chosen once at start-up (SQL over the
// bridge in the desktop, the page's local storage in web mode).

import type { KeyValueStorage } from '../../base/key-value';

/** A read that either happened, with what it found, or did not. "Nothing stored" is a value. */
export type ReadResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

export type WriteResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

export const WRITTEN: WriteResult = Object.freeze({ ok: true });

/** The answer of an adapter that writes whole values when the store has not read the stored one. */
export const NOT_READ: WriteResult = Object.freeze({
  ok: false,
  error: 'the stored value was never read, so it is left as it is',
});

export function found<T>(value: T): ReadResult<T> {
  return { ok: true, value };
}

export function failed(error: unknown): { readonly ok: false; readonly error: string } {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

export async function readOrFail<T>(read: () => Promise<T> | T): Promise<ReadResult<T>> {
  try {
    return found(await read());
  } catch (error) {
    return failed(error);
  }
}

export async function writeOrFail(write: () => Promise<unknown> | unknown): Promise<WriteResult> {
  try {
    await write();
    return WRITTEN;
  } catch (error) {
    return failed(error);
  }
}

/**
 * A list stored as JSON under `key`; undefined when nothing is stored. Valid JSON of another
 * shape throws: taken for "nothing stored", it would be written over by the next change.
 */
export function readList<T>(storage: KeyValueStorage, key: string): T[] | undefined {
  const stored = storage.getItem(key);
  if (stored === null) return undefined;
  const value = JSON.parse(stored) as unknown;
  if (!Array.isArray(value)) throw new Error(`${key} does not hold a list`);
  return value as T[];
}

/**
 * The port of one record kind (sessions, favourites, model profiles, page values; rules,
 * templates, webhooks and chains follow the same shape).
 *
 * `apply` gets the change and `whole`, the store's value after the change, or null while the
 * store has no successful load behind it. An adapter that stores row by row writes the change;
 * one that stores the whole value writes `whole` and answers `NOT_READ` when it is null, so a
 * value that was never read is never written over.
 */
export interface RecordRepository<Value, Change> {
  /** What is stored; undefined when nothing of this kind was ever stored. */
  load(): Promise<ReadResult<Value | undefined>>;
  apply(change: Change, whole: Value | null): Promise<WriteResult>;
}
