/*
 * Runs SettingsStore against the desktop and web storage set-ups and checks what survives a
 * restart, where API keys may end up and how failures show. Each case opens a run, builds a store
 * on it and often restarts the run to read the data with a fresh store. The first group runs over
 * both set-ups; the later ones cover the credential store, log contents and web mode. Assertions
 * look at the raw database rows, page entries and credential entries as well as at the store's
 * state.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { CREDENTIAL_SERVICE } from '../../contract/api-keys';
import { settingsHostPort } from '../../ui/app/host-adapters';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import { CUSTOM_PROVIDERS_KEY, LEGACY_KEYS_KEY, SettingsStore, THEME_KEY } from './settings-store';
import type { RoadRun } from './testing/storage-roads';
import { storageRoads, trackedRuns } from './testing/storage-roads';

const roads = storageRoads(() => hostFile('settings'));
/**
 * Relies on the order of the list: the desktop comes first and the web second.
 */
const [desktopRoad, webRoad] = roads;
const { open, restart } = trackedRuns<HostBridge>();

/**
 * Waits on the real timer, not the manual clock, so that asynchronous work the test holds no
 * promise for can finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * A run without a bridge gives a null host, which is how the store knows it is in web mode. The
 * fixed default clock makes generated ids predictable, and the default log drops its messages.
 */
function storeOn(run: RoadRun<HostBridge>, log: (message: string, data?: unknown) => void = () => undefined, clock = new ManualClock(1700000000000)) {
  return new SettingsStore({
    host: run.bridge ? settingsHostPort(run.bridge) : null, repository: run.repositories.settings, storage: run.values, clock, log,
  });
}

async function loadedStore(run: RoadRun<HostBridge>, clock?: ManualClock) {
  // Passing undefined for the log selects storeOn's silent default.
  const store = storeOn(run, undefined, clock);
  await store.loadSettings();
  return store;
}

/**
 * Narrows the optional host and fails with a clear message if a desktop-only case is given a web
 * run.
 */
function hostOf(run: RoadRun<HostBridge>): HostBridge {
  if (!run.host) throw new Error('this case needs the desktop');
  return run.host;
}

/**
 * The whole table as one string, so a search for a secret covers every row and column.
 */
const settingsRows = (run: RoadRun<HostBridge>) => JSON.stringify(hostOf(run).database.dbAll('SELECT * FROM settings'));
const pageText = (run: RoadRun<HostBridge>) => run.values.keys().map((k) => run.values.getItem(k)).join('\n');

describe.each(roads)('SettingsStore over $name', (road) => {
  it('persists each theme toggle and reads it at the next start', async () => {
    const run = await open(road);
    // With nothing stored the theme starts as dark, so the first toggle must store light.
    await (await loadedStore(run)).toggleTheme();
    const second = await restart(run);
    const store = await loadedStore(second);
    expect(store.getState().themeMode).toBe('light');
    await store.toggleTheme();
    expect(store.getState().themeMode).toBe('dark');
    // A second restart shows that the later toggle replaced the stored light instead of only
    // changing memory.
    expect((await loadedStore(await restart(second))).getState().themeMode).toBe('dark');
  });

  it('keeps custom providers across a restart, never writing a key in the clear', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    // The key contains the word that the checks below look for in the stored text. Adding a
    // provider also saves the settings, so no separate save is needed.
    await store.addCustomProvider({ baseUrl: 'http://127.0.0.1:9/v1', modelId: 'm', apiKey: 'ck-secret-2' });
    expect(store.getState().customProviders[0].id).toBe('custom-1700000000000');
    await run.values.flush();
    expect(pageText(run)).not.toContain('secret');
    if (run.host) expect(settingsRows(run)).not.toContain('secret');
    const next = await loadedStore(await restart(run));
    // Only the credential store keeps a key from one run to the next.
    expect(next.getState().customProviders).toEqual([{ id: 'custom-1700000000000', baseUrl: 'http://127.0.0.1:9/v1', modelId: 'm', ...(run.host ? { apiKey: 'ck-secret-2' } : {}) }]);
  });

  // A store that never managed to read the provider list must not write one, even when storage
  // works again, or its short list would replace the stored one.
  it('after a failed load leaves the stored custom providers as they were', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    await store.addCustomProvider({ baseUrl: 'http://127.0.0.1:9/v1', modelId: 'kept' });
    const cut = await restart(run, { cut: true });
    const logged: string[] = [];
    const blind = storeOn(cut, (message) => logged.push(message));
    await blind.loadSettings();
    expect(blind.getState()).toMatchObject({ isLoading: false, customProviders: [] });
    cut.mend();
    // The new provider stays in this store's memory only: its save leaves the list out because no
    // read has succeeded, and so the last restart finds just the kept one.
    await blind.addCustomProvider({ baseUrl: 'http://127.0.0.1:8/v1', modelId: 'new' });
    expect(logged).toContain('Custom providers were never read; the stored list is left as it is');
    const next = await loadedStore(await restart(cut));
    expect(next.getState().customProviders.map((p) => p.modelId)).toEqual(['kept']);
  });
});

describe('SettingsStore in the desktop', () => {
  it('saves keys only to the credential store and loads them back after a restart', async () => {
    const run = await open(desktopRoad);
    const store = await loadedStore(run);
    expect(store.getState().isLoading).toBe(false);
    store.setApiKey('openai', 'sk-secret-1');
    await store.saveSettings();
    // Gives the host time to receive the keys before its record of synced keys is read.
    await settle();
    const host = hostOf(run);
    expect(host.credentials.entries.get(`${CREDENTIAL_SERVICE}/openai`)).toBe('sk-secret-1');
    expect(settingsRows(run)).not.toContain('secret');
    // All three providers are sent each time; an empty string stands for a provider without a key.
    expect(host.synced.at(-1)).toEqual({ openai: 'sk-secret-1', anthropic: '', google: '' });
    const restarted = await loadedStore(await restart(run));
    expect(restarted.getState().apiKeys.openai).toBe('sk-secret-1');
  });

  // The answer comes from the listener registered in the constructor and uses the state at that
  // moment, so a key that was typed but never saved is included.
  it('answers a key request from the host with the current keys', async () => {
    const run = await open(desktopRoad);
    const store = await loadedStore(run);
    store.setApiKey('google', 'g-1');
    hostOf(run).requestKeys();
    await settle();
    expect(hostOf(run).synced.at(-1)).toEqual({ openai: '', anthropic: '', google: 'g-1' });
  });

  // Walks through both rules in turn: the legacy row fills in for an empty credential store, and
  // saving an empty key deletes its credential entry instead of storing an empty string.
  it('reads a legacy key row only when the credential store is empty, and deletes cleared keys', async () => {
    const run = await open(desktopRoad);
    const host = hostOf(run);
    host.database.dbExec("INSERT INTO settings VALUES ('api-keys', ?)", [JSON.stringify({ anthropic: 'legacy-a' })]);
    const store = await loadedStore(run);
    expect(store.getState().apiKeys).toEqual({ openai: '', anthropic: 'legacy-a', google: '' });
    await store.saveSettings();
    expect(host.credentials.entries.get(`${CREDENTIAL_SERVICE}/anthropic`)).toBe('legacy-a');
    store.setApiKey('anthropic', '');
    await store.saveSettings();
    expect(host.credentials.entries.has(`${CREDENTIAL_SERVICE}/anthropic`)).toBe(false);
    // One non-empty secret is enough for a load to take its keys from the credential store alone.
    host.credentials.entries.set(`${CREDENTIAL_SERVICE}/openai`, 'sk-new');
    const later = await loadedStore(run);
    expect(later.getState().apiKeys).toEqual({ openai: 'sk-new', anthropic: '', google: '' });
  });

  // If the row stayed, clearing every key would leave the credential store empty, and the next
  // load would bring the old keys back from the row.
  it('removes the legacy clear-text row once its keys are moved, so a cleared key stays cleared', async () => {
    const run = await open(desktopRoad);
    const host = hostOf(run);
    host.database.dbExec("INSERT INTO settings VALUES ('api-keys', ?)", [JSON.stringify({ anthropic: 'legacy-a', google: 'legacy-g' })]);
    const store = await loadedStore(run);
    await store.saveSettings();
    expect(host.database.dbGet("SELECT value FROM settings WHERE key = 'api-keys'")).toBeNull();
    expect(host.credentials.entries.get(`${CREDENTIAL_SERVICE}/google`)).toBe('legacy-g');
    store.setApiKey('anthropic', '');
    store.setApiKey('google', '');
    await store.saveSettings();
    expect((await loadedStore(run)).getState().apiKeys).toEqual({ openai: '', anthropic: '', google: '' });
  });

  // The save writes credentials before it touches the database rows, so a failing credential store
  // ends it while the row, still the only stored copy of the key, is in place.
  it('keeps the legacy row when the keys could not be moved', async () => {
    const run = await open(desktopRoad);
    const host = hostOf(run);
    host.database.dbExec("INSERT INTO settings VALUES ('api-keys', ?)", [JSON.stringify({ openai: 'legacy-o' })]);
    const store = await loadedStore(run);
    // Switched on only after the load, so that the store already holds the legacy key and just the
    // save fails.
    host.credentials.failing = true;
    await store.saveSettings();
    expect(host.database.dbGet("SELECT value FROM settings WHERE key = 'api-keys'")).toEqual({ value: JSON.stringify({ openai: 'legacy-o' }) });
  });

  it('falls back to its own entries when the credential store fails, and still leaves the loading state', async () => {
    const run = await open(desktopRoad);
    // Written to the page's entries, not the database: the constructor reads the theme from there,
    // and so does the fallback after the host load fails.
    run.values.setItem(THEME_KEY, 'light');
    hostOf(run).credentials.failing = true;
    const store = await loadedStore(run);
    expect(store.getState()).toMatchObject({ isLoading: false, themeMode: 'light' });
  });

  // Each row gives a raw failure and the words the user should see for it. The raw text must not
  // reach the message, and the typed key must stay in the state so that saving again needs no
  // retyping.
  it.each([
    ['no session bus', 'DBus error: Using X11 for dbus-daemon autolaunch was disabled at compile time, set your DBUS_SESSION_BUS_ADDRESS instead', 'no system credential store is reachable'],
    ['a store that refuses', 'locked', 'could not be saved in the system credential store'],
  ])('with %s, says in plain words that the keys were not saved, and shows no saved state', async (_name, failure, words) => {
    const run = await open(desktopRoad);
    const clock = new ManualClock(0);
    const store = await loadedStore(run, clock);
    const credentials = hostOf(run).credentials;
    credentials.failure = failure;
    credentials.failing = true;
    store.setApiKey('openai', 'sk-typed');
    await store.saveSettings();
    const { saveError, settingsSaved, apiKeys } = store.getState();
    expect(saveError).toContain(words);
    expect(saveError).toContain('everything offline works');
    expect(saveError).not.toMatch(/dbus|X11|locked/i);
    expect([settingsSaved, apiKeys.openai]).toEqual([false, 'sk-typed']);
    // The same store saves again without a reload, which must clear the earlier error as well as
    // show the saved state.
    credentials.failing = false;
    await store.saveSettings();
    expect(store.getState()).toMatchObject({ saveError: null, settingsSaved: true });
    // Matches the 2000 ms the saved state lasts; the manual clock fires the timer without a real
    // wait.
    clock.advance(2000);
    expect(store.getState().settingsSaved).toBe(false);
  });
});

describe('logs of unreadable stored keys', () => {
  // Not valid JSON, so parsing fails, and an error that quoted its input would carry this text
  // into the log.
  const secret = 'sk-bare-secret-123';
  // Records the second argument too, because the store passes the error text there and not in the
  // message.
  const logged = (lines: string[]) => (message: string, data?: unknown) => { lines.push(`${message} ${String(data)}`); };

  it.each([
    ['the legacy local-storage entry', LEGACY_KEYS_KEY],
    ['the custom-provider entry', CUSTOM_PROVIDERS_KEY],
  ])('never quote %s', async (_name, key) => {
    const run = await open(webRoad);
    run.values.setItem(key, secret);
    const lines: string[] = [];
    await storeOn(run, logged(lines)).loadSettings();
    // Without a logged line the next check would pass for nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(secret);
  });

  it.each([
    ['the legacy key row', 'api-keys'],
    ['the custom-providers row', 'custom-providers'],
  ])('never quote %s of the database', async (_name, row) => {
    const run = await open(desktopRoad);
    // Only the database holds the unreadable text. The host load fails as a whole, and the store
    // then goes on with the page's entries, which are empty here, and still ends its loading
    // state.
    hostOf(run).database.dbExec('INSERT INTO settings VALUES (?, ?)', [row, secret]);
    const lines: string[] = [];
    const store = storeOn(run, logged(lines));
    await store.loadSettings();
    expect(store.getState().isLoading).toBe(false);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('SettingsStore in web mode', () => {
  // With no host there is no credential store, and none of the changes a save writes contains the
  // API keys, so a successful save still leaves them in memory alone.
  it('keeps typed keys in memory only; a reload forgets them', async () => {
    const run = await open(webRoad);
    const store = await loadedStore(run);
    store.setApiKey('openai', 'sk-web-secret');
    await store.saveSettings();
    await run.values.flush();
    // Looks at the medium beneath the page's values, after the flush, and not only at what the
    // store can read back.
    expect(run.medium?.keys().map((k) => run.medium?.getItem(k)).join('\n')).not.toContain('sk-web-secret');
    expect((await loadedStore(await restart(run))).getState().apiKeys.openai).toBe('');
  });

  // Loading moves the old key into memory and leaves the entry alone; the save deletes it without
  // writing the key anywhere else, so a later reload would start with none.
  it('reads a legacy clear-text entry once and removes it on the next save', async () => {
    const run = await open(webRoad);
    run.values.setItem(LEGACY_KEYS_KEY, JSON.stringify({ openai: 'sk-old' }));
    const store = await loadedStore(run);
    expect(store.getState().apiKeys.openai).toBe('sk-old');
    await store.saveSettings();
    expect(run.values.getItem(LEGACY_KEYS_KEY)).toBeNull();
  });

  // Each bad entry leaves its default in place: no providers for text that does not parse, and
  // dark for a theme that is neither dark nor light.
  it.each([
    ['unparseable providers', CUSTOM_PROVIDERS_KEY, '{oops', { customProviders: [] }],
    ['an unknown theme', THEME_KEY, 'blue', { themeMode: 'dark' }],
  ])('ignores %s', async (_name, key, value, expected) => {
    const run = await open(webRoad);
    run.values.setItem(key, value);
    const store = await loadedStore(run);
    expect(store.getState()).toMatchObject({ ...expected, isLoading: false });
  });
});
