// At start: move keys left in the database into the credential store, then pre-load the cache.
// Each step logs its own failure and never stops the start.

import type { ApiKeys } from '../../contract/api-keys';
import { CREDENTIAL_SERVICE } from '../../contract/api-keys';
import type { HostLog } from '../log';

export const LEGACY_KEYS_ROW = 'api-keys';
export const KEY_ACCOUNTS = ['openai', 'anthropic', 'google'] as const;

export interface KeyStore {
  setPassword(service: string, account: string, password: string): Promise<void>;
  getPassword(service: string, account: string): Promise<string | null | undefined>;
}

export interface LegacyKeyRow {
  /** The row's value, undefined when there is no row; throws when the database cannot be read. */
  read(): string | undefined;
  remove(): void;
}

export type CachedKeys = Partial<ApiKeys>;

/**
 * A credential store that waits for an unlock prompt nobody can answer would hold the window back
 * for ever; at start each call gets this long, then counts as failed.
 */
export const START_CALL_TIMEOUT_MS = 15_000;

function limited<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The credential store did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([call, timeout]).finally(() => clearTimeout(timer));
}

export async function migrateKeys(row: LegacyKeyRow, store: KeyStore, log: HostLog, timeoutMs = START_CALL_TIMEOUT_MS): Promise<void> {
  try {
    const raw = row.read();
    if (raw === undefined) return;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('api-keys is not a JSON object');
    let stored = 0;
    for (const account of KEY_ACCOUNTS) {
      const key = (parsed as Record<string, unknown>)[account];
      if (typeof key === 'string' && key !== '') {
        await limited(store.setPassword(CREDENTIAL_SERVICE, account, key), timeoutMs);
        stored += 1;
      }
    }
    if (stored > 0) {
      log.info('API keys migrated from SQLite to Keychain');
      row.remove();
    }
  } catch (error) {
    log.error('API key migration failed', { message: error instanceof Error ? error.message : String(error) });
  }
}

export async function preloadKeys(store: KeyStore, log: HostLog, timeoutMs = START_CALL_TIMEOUT_MS): Promise<CachedKeys | null> {
  try {
    const found: CachedKeys = {};
    for (const account of KEY_ACCOUNTS) {
      const key = await limited(store.getPassword(CREDENTIAL_SERVICE, account), timeoutMs);
      if (typeof key === 'string' && key !== '') found[account] = key;
    }
    if (Object.keys(found).length === 0) return null;
    log.info('API keys pre-loaded from Keychain');
    return found;
  } catch (error) {
    log.error('Keychain pre-load failed', { message: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

export function fallbackKeys(row: LegacyKeyRow, log: HostLog): CachedKeys | null {
  try {
    const raw = row.read();
    if (raw === undefined) return null;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    log.info('API keys pre-loaded from SQLite (fallback)');
    return parsed as CachedKeys;
  } catch {
    return null;
  }
}

/** The whole key part of the start sequence: the cached keys it ends with, or null. */
export async function loadKeysAtStart(row: LegacyKeyRow, store: KeyStore, log: HostLog, timeoutMs = START_CALL_TIMEOUT_MS): Promise<CachedKeys | null> {
  await migrateKeys(row, store, log, timeoutMs);
  return (await preloadKeys(store, log, timeoutMs)) ?? fallbackKeys(row, log);
}
