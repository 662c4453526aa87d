import type { Clock } from '../../base/clock';
import { prefixedId } from '../../base/ids';
import type { KeyValueStorage } from '../../base/key-value';
import { Observable } from '../../base/observable';
import type { ApiKeyProvider, ApiKeys } from '../../contract/api-keys';
import type { CustomProvider } from '../../contract/model-option';
import { API_KEY_PROVIDERS, CREDENTIAL_SERVICE, emptyApiKeys } from '../../contract/api-keys';
import { credentialSaveMessage } from '../../contract/credential-failure';
import type { SettingsHostPort, StoreLog } from './host-ports';

export const THEME_KEY = 'veltrane-theme-mode';
export const CUSTOM_PROVIDERS_KEY = 'veltrane-custom-providers';
export const LEGACY_KEYS_KEY = 'veltrane-api-keys';
const LEGACY_KEYS_ROW = 'api-keys';
const SAVED_PULSE_MS = 2000;

export type ThemeMode = 'dark' | 'light';

export interface SettingsState {
  showSettings: boolean;
  apiKeys: ApiKeys;
  visibleKeys: Record<ApiKeyProvider, boolean>;
  settingsSaved: boolean;
  /** Why the last save could not keep the keys, in words for the user; null after a good save. */
  saveError: string | null;
  themeMode: ThemeMode;
  customProviders: CustomProvider[];
  isLoading: boolean;
  updateStatus: string;
}

export interface SettingsStoreOptions {
  host: SettingsHostPort | null;
  storage: KeyValueStorage;
  clock: Clock;
  log: StoreLog;
}

function readItem(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Parses stored text that may hold keys. The engine's parse errors quote the text they failed on,
 * and failures are logged (and warnings kept in local storage), so the error says only where.
 */
function parseSecretBearing(raw: string, what: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new Error(`${what} is not valid JSON`);
  }
}

function toApiKeys(value: unknown): ApiKeys {
  const keys = emptyApiKeys();
  if (value && typeof value === 'object') {
    for (const provider of API_KEY_PROVIDERS) {
      const key = (value as Record<string, unknown>)[provider];
      if (typeof key === 'string') keys[provider] = key;
    }
  }
  return keys;
}

/** Custom providers as they may be written anywhere but the credential store: without keys. */
function withoutKeys(providers: readonly CustomProvider[]): CustomProvider[] {
  return providers.map(({ apiKey: _apiKey, ...rest }) => rest as CustomProvider);
}

/** Settings and credentials; keys live only in the credential store (desktop) or memory (web). */
export class SettingsStore extends Observable<SettingsState> {
  private savedTimer: (() => void) | null = null;
  private stopKeysRequested: (() => void) | null = null;

  constructor(private readonly options: SettingsStoreOptions) {
    const theme = readItem(options.storage, THEME_KEY);
    super({
      showSettings: false,
      apiKeys: emptyApiKeys(),
      visibleKeys: { openai: false, anthropic: false, google: false },
      settingsSaved: false,
      saveError: null,
      themeMode: theme === 'light' ? 'light' : 'dark',
      customProviders: [],
      isLoading: true,
      updateStatus: 'idle',
    });
    const host = options.host;
    if (host) this.stopKeysRequested = host.onKeysRequested(() => host.syncApiKeys(this.state.apiKeys));
  }

  async loadSettings(): Promise<void> {
    const { host, log } = this.options;
    let loaded = false;
    if (host) {
      try {
        const themeRow = await host.db.get('SELECT value FROM settings WHERE key = ?', ['theme-mode']);
        const providersRow = await host.db.get('SELECT value FROM settings WHERE key = ?', ['custom-providers']);
        const found = emptyApiKeys();
        let any = false;
        for (const provider of API_KEY_PROVIDERS) {
          const secret = await host.credentials.get(CREDENTIAL_SERVICE, provider);
          if (typeof secret === 'string' && secret !== '') {
            found[provider] = secret;
            any = true;
          }
        }
        let apiKeys = found;
        if (!any) {
          const legacy = await host.db.get('SELECT value FROM settings WHERE key = ?', [LEGACY_KEYS_ROW]);
          if (legacy && typeof legacy.value === 'string') apiKeys = toApiKeys(parseSecretBearing(legacy.value, 'The stored key row'));
        }
        const patch: Partial<SettingsState> = { apiKeys };
        if (themeRow && (themeRow.value === 'dark' || themeRow.value === 'light')) patch.themeMode = themeRow.value;
        if (providersRow && typeof providersRow.value === 'string') {
          const providers = parseSecretBearing(providersRow.value, 'The stored custom providers') as CustomProvider[];
          for (const provider of providers) {
            if (!provider.apiKey) {
              const secret = await host.credentials.get(CREDENTIAL_SERVICE, provider.id);
              if (typeof secret === 'string' && secret) provider.apiKey = secret;
            }
          }
          patch.customProviders = providers;
        }
        this.update(patch);
        host.syncApiKeys(apiKeys);
        loaded = true;
      } catch (error) {
        log('Failed to load settings from the host; using local storage', String(error));
      }
    }
    if (!loaded) this.loadFromStorage();
    this.update({ isLoading: false });
  }

  private loadFromStorage(): void {
    const { storage, host, log } = this.options;
    const patch: Partial<SettingsState> = {};
    const legacy = readItem(storage, LEGACY_KEYS_KEY);
    if (legacy !== null) {
      try {
        patch.apiKeys = toApiKeys(parseSecretBearing(legacy, 'The stored keys'));
        host?.syncApiKeys(patch.apiKeys);
      } catch (error) {
        log('Ignoring unreadable stored keys', String(error));
      }
    }
    const theme = readItem(storage, THEME_KEY);
    if (theme === 'dark' || theme === 'light') patch.themeMode = theme;
    const providers = readItem(storage, CUSTOM_PROVIDERS_KEY);
    if (providers !== null) {
      try {
        const parsed = parseSecretBearing(providers, 'The stored custom providers');
        if (Array.isArray(parsed)) patch.customProviders = parsed as CustomProvider[];
      } catch (error) {
        log('Ignoring unreadable custom providers', String(error));
      }
    }
    this.update(patch);
  }

  async saveSettings(): Promise<void> {
    const { host, storage, log, clock } = this.options;
    const { apiKeys, themeMode, customProviders } = this.state;
    const providersJson = JSON.stringify(withoutKeys(customProviders));
    try {
      storage.setItem(THEME_KEY, themeMode);
      storage.setItem(CUSTOM_PROVIDERS_KEY, providersJson);
      // A key from an earlier version kept in the clear is never written again.
      storage.removeItem(LEGACY_KEYS_KEY);
    } catch (error) {
      log('Failed to write settings to local storage', String(error));
    }
    if (host) {
      try {
        for (const provider of API_KEY_PROVIDERS) {
          if (apiKeys[provider]) await host.credentials.set(CREDENTIAL_SERVICE, provider, apiKeys[provider]);
          else await host.credentials.delete(CREDENTIAL_SERVICE, provider);
        }
        for (const provider of customProviders) {
          if (provider.apiKey) await host.credentials.set(CREDENTIAL_SERVICE, provider.id, provider.apiKey);
        }
        // Once the keys are in the credential store the old clear-text row goes: it would
        // otherwise bring back keys the user has cleared whenever the store is empty.
        await host.db.exec('DELETE FROM settings WHERE key = ?', [LEGACY_KEYS_ROW]);
        await host.db.exec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', ['theme-mode', themeMode]);
        await host.db.exec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', ['custom-providers', providersJson]);
        host.syncApiKeys(apiKeys);
      } catch (error) {
        log('Failed to save settings', String(error));
        this.update({ saveError: credentialSaveMessage(error), settingsSaved: false });
        return;
      }
    }
    this.savedTimer?.();
    this.update({ settingsSaved: true, saveError: null });
    this.savedTimer = clock.setTimeout(() => {
      this.savedTimer = null;
      this.update({ settingsSaved: false });
    }, SAVED_PULSE_MS);
  }

  setApiKey(provider: ApiKeyProvider, key: string): void {
    this.update({ apiKeys: { ...this.state.apiKeys, [provider]: key }, settingsSaved: false });
  }

  toggleKeyVisibility(provider: ApiKeyProvider): void {
    this.update({ visibleKeys: { ...this.state.visibleKeys, [provider]: !this.state.visibleKeys[provider] } });
  }

  async toggleTheme(): Promise<void> {
    const themeMode: ThemeMode = this.state.themeMode === 'dark' ? 'light' : 'dark';
    this.update({ themeMode });
    const { host, storage, log } = this.options;
    try {
      if (host) await host.db.exec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', ['theme-mode', themeMode]);
      else storage.setItem(THEME_KEY, themeMode);
    } catch (error) {
      log('Failed to store the theme', String(error));
    }
  }

  async addCustomProvider(fields: Omit<CustomProvider, 'id'>): Promise<void> {
    const provider = { ...fields, id: prefixedId('custom-', this.options.clock) } as CustomProvider;
    this.update({ customProviders: [...this.state.customProviders, provider] });
    await this.saveSettings();
  }

  async updateCustomProvider(id: string, changes: Partial<CustomProvider>): Promise<void> {
    this.update({ customProviders: this.state.customProviders.map((p) => (p.id === id ? { ...p, ...changes, id } : p)) });
    await this.saveSettings();
  }

  async deleteCustomProvider(id: string): Promise<void> {
    this.update({ customProviders: this.state.customProviders.filter((p) => p.id !== id) });
    const host = this.options.host;
    if (host) {
      try {
        await host.credentials.delete(CREDENTIAL_SERVICE, id);
      } catch (error) {
        this.options.log('Failed to delete a stored provider key', String(error));
      }
    }
    await this.saveSettings();
  }

  setShowSettings(showSettings: boolean): void {
    this.update({ showSettings });
  }

  setUpdateStatus(updateStatus: string): void {
    this.update({ updateStatus });
  }

  dispose(): void {
    this.stopKeysRequested?.();
    this.savedTimer?.();
  }
}
