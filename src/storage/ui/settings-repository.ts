import type { KeyValueStorage } from '../../base/key-value';
import type { DbPort } from './host-ports';
import type { ReadResult, WriteResult } from './repository';
import { readOrFail, writeOrFail } from './repository';

export const THEME_KEY = 'veltrane-theme-mode';
export const CUSTOM_PROVIDERS_KEY = 'veltrane-custom-providers';
export const LEGACY_KEYS_KEY = 'veltrane-api-keys';

/** The stored texts as they are; the store parses them. Absent means nothing is stored. */
export interface StoredSettings {
  readonly themeMode?: string;
  /** JSON list of custom providers, without keys. */
  readonly customProviders?: string;
}

export type SettingsChange =
  | { readonly kind: 'theme'; readonly themeMode: string }
  | { readonly kind: 'customProviders'; readonly json: string }
  /** The clear-text keys of an earlier version, once they have a safe place. */
  | { readonly kind: 'dropLegacyKeys' };

export interface SettingsRepository {
  load(): Promise<ReadResult<StoredSettings>>;
  /** The legacy clear-text key map, read only, and only when the credential store has none. */
  loadLegacyKeys(): Promise<ReadResult<string | undefined>>;
  apply(change: SettingsChange): Promise<WriteResult>;
}

const ROWS = { themeMode: 'theme-mode', customProviders: 'custom-providers', legacyKeys: 'api-keys' } as const;

/** Rows of the settings table over the bridge. */
export function sqlSettingsRepository(db: DbPort): SettingsRepository {
  const value = async (key: string): Promise<string | undefined> => {
    const row = await db.get('SELECT value FROM settings WHERE key = ?', [key]);
    return row && typeof row.value === 'string' ? row.value : undefined;
  };
  const put = (key: string, text: string) => db.exec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, text]);
  return {
    load: () => readOrFail(async () => ({ themeMode: await value(ROWS.themeMode), customProviders: await value(ROWS.customProviders) })),
    loadLegacyKeys: () => readOrFail(() => value(ROWS.legacyKeys)),
    apply: (change) =>
      writeOrFail(() => {
        switch (change.kind) {
          case 'theme': return put(ROWS.themeMode, change.themeMode);
          case 'customProviders': return put(ROWS.customProviders, change.json);
          case 'dropLegacyKeys': return db.exec('DELETE FROM settings WHERE key = ?', [ROWS.legacyKeys]);
        }
      }),
  };
}

/** Entries of the page's key-value storage: web mode, and the desktop's copy for a failed load. */
export function localSettingsRepository(storage: KeyValueStorage): SettingsRepository {
  const value = (key: string) => storage.getItem(key) ?? undefined;
  return {
    load: () => readOrFail(() => ({ themeMode: value(THEME_KEY), customProviders: value(CUSTOM_PROVIDERS_KEY) })),
    loadLegacyKeys: () => readOrFail(() => value(LEGACY_KEYS_KEY)),
    apply: (change) =>
      writeOrFail(() => {
        switch (change.kind) {
          case 'theme': return storage.setItem(THEME_KEY, change.themeMode);
          case 'customProviders': return storage.setItem(CUSTOM_PROVIDERS_KEY, change.json);
          case 'dropLegacyKeys': return storage.removeItem(LEGACY_KEYS_KEY);
        }
      }),
  };
}
