import type { Clock } from '../../base/clock';
import { prefixedId } from '../../base/ids';
import type { KeyValueStorage } from '../../base/key-value';
import { Observable } from '../../base/observable';
import type { ApiKeyProvider, ApiKeys } from '../../contract/api-keys';
import type { CustomProvider } from '../../contract/model-option';
import { API_KEY_PROVIDERS, CREDENTIAL_SERVICE, emptyApiKeys } from '../../contract/api-keys';
import { credentialSaveMessage } from '../../contract/credential-failure';
import type { SettingsHostPort, StoreLog } from './host-ports';
import type { ReadResult } from './repository';
import type { SettingsChange, SettingsRepository } from './settings-repository';
import { THEME_KEY, localSettingsRepository } from './settings-repository';

export { CUSTOM_PROVIDERS_KEY, LEGACY_KEYS_KEY, THEME_KEY } from './settings-repository';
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
  /** Present in desktop mode: the credential store and the host's copy of the keys. */
  host: SettingsHostPort | null;
  /** The settings rows in the desktop, the page's entries in web mode. */
  repository: SettingsRepository;
  /** The page's key-value data: the first theme, and in the desktop the copy a failed load falls back to. */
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

/** The value of a read, or its failure thrown, for the desktop load that fails as a whole. */
function valueOf<T>(result: ReadResult<T>): T {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/** What a save writes, in order; the provider list only where it may be written. */
function saveChanges(themeMode: ThemeMode, providersJson: string | null): SettingsChange[] {
  const changes: SettingsChange[] = [{ kind: 'dropLegacyKeys' }, { kind: 'theme', themeMode }];
  if (providersJson !== null) changes.push({ kind: 'customProviders', json: providersJson });
  return changes;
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
  /** Desktop only: the page's own entries, written on every save and read when the host fails. */
  private readonly copy: SettingsRepository | null;
  /** Where the custom-provider list in memory was read from; null until a read succeeded. */
  private providersFrom: 'repository' | 'copy' | null = null;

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
    this.copy = options.host ? localSettingsRepository(options.storage) : null;
    const host = options.host;
    if (host) this.stopKeysRequested = host.onKeysRequested(() => host.syncApiKeys(this.state.apiKeys));
  }

  async loadSettings(): Promise<void> {
    const { host, repository, log } = this.options;
    let loaded = false;
    if (host) {
      try {
        const stored = valueOf(await repository.load());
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
          const legacy = valueOf(await repository.loadLegacyKeys());
          if (legacy !== undefined) apiKeys = toApiKeys(parseSecretBearing(legacy, 'The stored key row'));
        }
        const patch: Partial<SettingsState> = { apiKeys };
        if (stored.themeMode === 'dark' || stored.themeMode === 'light') patch.themeMode = stored.themeMode;
        if (stored.customProviders !== undefined) {
          const providers = parseSecretBearing(stored.customProviders, 'The stored custom providers') as CustomProvider[];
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
        this.providersFrom = 'repository';
        loaded = true;
      } catch (error) {
        log('Failed to load settings from the host; using local storage', String(error));
      }
    }
    if (!loaded) await this.loadEntries(this.copy ?? repository);
    this.update({ isLoading: false });
  }

  /** Unreadable entries are ignored, so that every load ends and the page leaves its loading screen. */
  private async loadEntries(source: SettingsRepository): Promise<void> {
    const { host, log } = this.options;
    const patch: Partial<SettingsState> = {};
    const legacy = await source.loadLegacyKeys();
    if (legacy.ok && legacy.value !== undefined) {
      try {
        patch.apiKeys = toApiKeys(parseSecretBearing(legacy.value, 'The stored keys'));
        host?.syncApiKeys(patch.apiKeys);
      } catch (error) {
        log('Ignoring unreadable stored keys', String(error));
      }
    }
    const stored = await source.load();
    if (!stored.ok) {
      log('Failed to read the stored settings', stored.error);
      this.update(patch);
      return;
    }
    const { themeMode, customProviders } = stored.value;
    if (themeMode === 'dark' || themeMode === 'light') patch.themeMode = themeMode;
    if (customProviders === undefined) {
      this.providersFrom = source === this.copy ? 'copy' : 'repository';
    } else {
      try {
        const parsed = parseSecretBearing(customProviders, 'The stored custom providers');
        if (!Array.isArray(parsed)) throw new Error('The stored custom providers are not a list');
        patch.customProviders = parsed as CustomProvider[];
        this.providersFrom = source === this.copy ? 'copy' : 'repository';
      } catch (error) {
        log('Ignoring unreadable custom providers', String(error));
      }
    }
    this.update(patch);
  }

  async saveSettings(): Promise<void> {
    const { host, repository, log, clock } = this.options;
    const { apiKeys, themeMode, customProviders } = this.state;
    const providersJson = JSON.stringify(withoutKeys(customProviders));
    // The list is written only where it was read from, or to the copy of a list read from the
    // database: written anywhere else it would replace a list that was never seen.
    const providersKnown = this.providersFrom !== null;
    if (!providersKnown) log('Custom providers were never read; the stored list is left as it is');
    const local = this.copy ?? repository;
    // A key from an earlier version kept in the clear is never written again.
    for (const change of saveChanges(themeMode, providersKnown ? providersJson : null)) {
      const result = await local.apply(change);
      if (!result.ok) log('Failed to write settings to local storage', result.error);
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
        const rowProviders = this.providersFrom === 'repository' ? providersJson : null;
        for (const change of saveChanges(themeMode, rowProviders)) {
          const result = await repository.apply(change);
          if (!result.ok) throw new Error(result.error);
        }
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
    const result = await this.options.repository.apply({ kind: 'theme', themeMode });
    if (!result.ok) this.options.log('Failed to store the theme', result.error);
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
