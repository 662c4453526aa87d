import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { MemoryStorage } from '../../base/key-value';
import type { ApiKeys } from '../../contract/api-keys';
import { CREDENTIAL_SERVICE } from '../../contract/api-keys';
import { LEGACY_KEYS_KEY, SettingsStore, THEME_KEY } from './settings-store';
import { memoryCredentials, sqliteDbPort } from '../host/testing/sqlite-db-port';

function desktop(storage = new MemoryStorage()) {
  const db = sqliteDbPort();
  const credentials = memoryCredentials();
  const synced: ApiKeys[] = [];
  let keysRequested: () => void = () => undefined;
  const clock = new ManualClock(1700000000000);
  const make = () => new SettingsStore({
    host: {
      db, credentials, syncApiKeys: (keys) => synced.push({ ...keys }),
      onKeysRequested: (listener) => { keysRequested = listener; return () => undefined; },
    },
    storage, clock, log: () => undefined,
  });
  return { store: make(), make, db, credentials, synced, storage, clock, requestKeys: () => keysRequested() };
}

const allStorageText = (storage: MemoryStorage) => storage.keys().map((k) => storage.getItem(k)).join('\n');

describe('SettingsStore in the desktop', () => {
  it('saves keys only to the credential store and loads them back after a restart', async () => {
    const { store, make, db, credentials, synced, storage } = desktop();
    await store.loadSettings();
    expect(store.getState().isLoading).toBe(false);
    store.setApiKey('openai', 'sk-secret-1');
    await store.addCustomProvider({ baseUrl: 'http://127.0.0.1:9/v1', modelId: 'm', apiKey: 'ck-secret-2' });
    expect(credentials.entries.get(`${CREDENTIAL_SERVICE}/openai`)).toBe('sk-secret-1');
    const providerId = store.getState().customProviders[0].id;
    expect(providerId).toBe('custom-1700000000000');
    expect(credentials.entries.get(`${CREDENTIAL_SERVICE}/${providerId}`)).toBe('ck-secret-2');
    const dbText = JSON.stringify(db.raw.prepare('SELECT * FROM settings').all());
    expect(dbText).not.toContain('secret');
    expect(allStorageText(storage)).not.toContain('secret');
    expect(synced.at(-1)).toEqual({ openai: 'sk-secret-1', anthropic: '', google: '' });

    const restarted = make();
    await restarted.loadSettings();
    expect(restarted.getState().apiKeys.openai).toBe('sk-secret-1');
    expect(restarted.getState().customProviders[0].apiKey).toBe('ck-secret-2');
  });

  it('answers a key request from the host with the current keys', async () => {
    const { store, synced, requestKeys } = desktop();
    await store.loadSettings();
    store.setApiKey('google', 'g-1');
    requestKeys();
    expect(synced.at(-1)).toEqual({ openai: '', anthropic: '', google: 'g-1' });
  });

  it('reads a legacy key row only when the credential store is empty, and deletes cleared keys', async () => {
    const { store, make, db, credentials } = desktop();
    db.raw.prepare("INSERT INTO settings VALUES ('api-keys', ?)").run(JSON.stringify({ anthropic: 'legacy-a' }));
    await store.loadSettings();
    expect(store.getState().apiKeys).toEqual({ openai: '', anthropic: 'legacy-a', google: '' });
    await store.saveSettings();
    expect(credentials.entries.get(`${CREDENTIAL_SERVICE}/anthropic`)).toBe('legacy-a');
    store.setApiKey('anthropic', '');
    await store.saveSettings();
    expect(credentials.entries.has(`${CREDENTIAL_SERVICE}/anthropic`)).toBe(false);
    credentials.entries.set(`${CREDENTIAL_SERVICE}/openai`, 'sk-new');
    const later = make();
    await later.loadSettings();
    expect(later.getState().apiKeys).toEqual({ openai: 'sk-new', anthropic: '', google: '' });
  });

  it('removes the legacy clear-text row once its keys are moved, so a cleared key stays cleared', async () => {
    const { store, make, db, credentials } = desktop();
    db.raw.prepare("INSERT INTO settings VALUES ('api-keys', ?)").run(JSON.stringify({ anthropic: 'legacy-a', google: 'legacy-g' }));
    await store.loadSettings();
    await store.saveSettings();
    expect(db.raw.prepare("SELECT value FROM settings WHERE key = 'api-keys'").get()).toBeUndefined();
    expect(credentials.entries.get(`${CREDENTIAL_SERVICE}/google`)).toBe('legacy-g');
    store.setApiKey('anthropic', '');
    store.setApiKey('google', '');
    await store.saveSettings();
    const later = make();
    await later.loadSettings();
    expect(later.getState().apiKeys).toEqual({ openai: '', anthropic: '', google: '' });
  });

  it('keeps the legacy row when the keys could not be moved', async () => {
    const { store, db, credentials } = desktop();
    db.raw.prepare("INSERT INTO settings VALUES ('api-keys', ?)").run(JSON.stringify({ openai: 'legacy-o' }));
    await store.loadSettings();
    credentials.failing = true;
    await store.saveSettings();
    expect(db.raw.prepare("SELECT value FROM settings WHERE key = 'api-keys'").get()).toEqual({ value: JSON.stringify({ openai: 'legacy-o' }) });
  });

  it('falls back to local storage when the credential store fails, and still leaves the loading state', async () => {
    const storage = new MemoryStorage();
    storage.setItem(THEME_KEY, 'light');
    const { store, credentials } = desktop(storage);
    credentials.failing = true;
    await store.loadSettings();
    expect(store.getState()).toMatchObject({ isLoading: false, themeMode: 'light' });
  });

  it.each([
    ['no session bus', 'DBus error: Using X11 for dbus-daemon autolaunch was disabled at compile time, set your DBUS_SESSION_BUS_ADDRESS instead', 'no system credential store is reachable'],
    ['a store that refuses', 'locked', 'could not be saved in the system credential store'],
  ])('with %s, says in plain words that the keys were not saved, and shows no saved state', async (_name, failure, words) => {
    const { store, credentials, clock } = desktop();
    await store.loadSettings();
    credentials.set = async () => { throw new Error(failure); };
    store.setApiKey('openai', 'sk-typed');
    await store.saveSettings();
    const { saveError, settingsSaved, apiKeys } = store.getState();
    expect(saveError).toContain(words);
    expect(saveError).toContain('everything offline works');
    expect(saveError).not.toMatch(/dbus|X11|locked/i);
    expect([settingsSaved, apiKeys.openai]).toEqual([false, 'sk-typed']);
    credentials.set = async () => null;
    await store.saveSettings();
    expect(store.getState()).toMatchObject({ saveError: null, settingsSaved: true });
    clock.advance(2000);
    expect(store.getState().settingsSaved).toBe(false);
  });

  it('stores the theme row on each toggle', async () => {
    const { store, db } = desktop();
    await store.loadSettings();
    await store.toggleTheme();
    expect(db.raw.prepare("SELECT value FROM settings WHERE key = 'theme-mode'").get()).toEqual({ value: 'light' });
    await store.toggleTheme();
    expect(store.getState().themeMode).toBe('dark');
    expect(db.raw.prepare("SELECT value FROM settings WHERE key = 'theme-mode'").get()).toEqual({ value: 'dark' });
  });
});

describe('logs of unreadable stored keys', () => {
  const secret = 'sk-bare-secret-123';
  const logged = (lines: string[]) => (message: string, data?: unknown) => { lines.push(`${message} ${String(data)}`); };

  it.each([
    ['the legacy local-storage entry', LEGACY_KEYS_KEY],
    ['the custom-provider entry', 'veltrane-custom-providers'],
  ])('never quote %s', async (_name, key) => {
    const lines: string[] = [];
    const storage = new MemoryStorage();
    storage.setItem(key, secret);
    const store = new SettingsStore({ host: null, storage, clock: new ManualClock(), log: logged(lines) });
    await store.loadSettings();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it.each([
    ['the legacy key row', 'api-keys'],
    ['the custom-providers row', 'custom-providers'],
  ])('never quote %s of the database', async (_name, row) => {
    const lines: string[] = [];
    const db = sqliteDbPort();
    db.raw.prepare('INSERT INTO settings VALUES (?, ?)').run(row, secret);
    const store = new SettingsStore({
      host: { db, credentials: memoryCredentials(), syncApiKeys: () => undefined, onKeysRequested: () => () => undefined },
      storage: new MemoryStorage(), clock: new ManualClock(), log: logged(lines),
    });
    await store.loadSettings();
    expect(store.getState().isLoading).toBe(false);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('SettingsStore in web mode', () => {
  const web = (storage: MemoryStorage) => new SettingsStore({ host: null, storage, clock: new ManualClock(), log: () => undefined });

  it('keeps typed keys in memory only; a reload forgets them', async () => {
    const storage = new MemoryStorage();
    const store = web(storage);
    await store.loadSettings();
    store.setApiKey('openai', 'sk-web-secret');
    await store.saveSettings();
    expect(allStorageText(storage)).not.toContain('sk-web-secret');
    const reloaded = web(storage);
    await reloaded.loadSettings();
    expect(reloaded.getState().apiKeys.openai).toBe('');
  });

  it('reads a legacy clear-text entry once and removes it on the next save', async () => {
    const storage = new MemoryStorage();
    storage.setItem(LEGACY_KEYS_KEY, JSON.stringify({ openai: 'sk-old' }));
    const store = web(storage);
    await store.loadSettings();
    expect(store.getState().apiKeys.openai).toBe('sk-old');
    await store.saveSettings();
    expect(storage.getItem(LEGACY_KEYS_KEY)).toBeNull();
  });

  it.each([
    ['unparseable providers', 'veltrane-custom-providers', '{oops', { customProviders: [] }],
    ['an unknown theme', THEME_KEY, 'blue', { themeMode: 'dark' }],
  ])('ignores %s', async (_name, key, value, expected) => {
    const storage = new MemoryStorage();
    storage.setItem(key, value);
    const store = web(storage);
    await store.loadSettings();
    expect(store.getState()).toMatchObject({ ...expected, isLoading: false });
  });
});
