/*
 * These tests run the whole key start-up, migration then pre-load then database fallback, against
 * an in-memory store and a fake row. Each case fixes what the row holds and how the store behaves,
 * then checks the cached keys returned. Most also check whether the row was removed and which
 * messages were logged in what order. The message order shows which stages succeeded, failed or
 * stayed silent.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingLog } from '../log';
import type { KeyStore, LegacyKeyRow } from './key-startup';
import { CREDENTIAL_SERVICE } from '../../contract/api-keys';
import { loadKeysAtStart } from './key-startup';

/**
 * Because the methods are async, the chosen failure arrives as a rejected promise, not a
 * synchronous throw. The map is handed back so that a test can seed or inspect entries without
 * going through the store.
 */
function memoryStore(failing?: 'set' | 'get') {
  const entries = new Map<string, string>();
  const store: KeyStore = {
    async setPassword(service, account, password) {
      if (failing === 'set') throw new Error('locked');
      entries.set(`${service}/${account}`, password);
    },
    async getPassword(service, account) {
      if (failing === 'get') throw new Error('no bus');
      return entries.get(`${service}/${account}`) ?? null;
    },
  };
  return { store, entries };
}

/**
 * An Error as value makes every read throw, like a database that cannot be opened. Removal only
 * sets a flag, which later reads honour, so the fallback would see a removed row as missing.
 */
function row(value: string | undefined | Error) {
  const state = { value, removed: false };
  const r: LegacyKeyRow = {
    read() {
      if (state.value instanceof Error) throw state.value;
      return state.removed ? undefined : state.value;
    },
    remove() {
      state.removed = true;
    },
  };
  return { r, state };
}

describe('keys at start', () => {
  it('moves a legacy OpenAI key into the store, deletes the row and caches the key', async () => {
    const { store, entries } = memoryStore();
    const { r, state } = row('{"openai":"sk-legacy","anthropic":"","google":""}');
    const log = createRecordingLog();
    expect(await loadKeysAtStart(r, store, log)).toEqual({ openai: 'sk-legacy' });
    expect(entries.get(`${CREDENTIAL_SERVICE}/openai`)).toBe('sk-legacy');
    expect(state.removed).toBe(true);
    expect(log.lines.map((l) => l.message)).toEqual(['API keys migrated from SQLite to Keychain', 'API keys pre-loaded from Keychain']);
    expect(JSON.stringify(log.lines)).not.toContain('sk-legacy');
  });

  it('keeps a row whose keys are all empty and stores nothing', async () => {
    const { store, entries } = memoryStore();
    const { r, state } = row('{"openai":"","anthropic":"","google":""}');
    const log = createRecordingLog();
    // The fallback returns the parsed object unchanged, so empty strings survive here, whereas the
    // pre-load leaves empty keys out.
    expect(await loadKeysAtStart(r, store, log)).toEqual({ openai: '', anthropic: '', google: '' });
    expect(entries.size).toBe(0);
    expect(state.removed).toBe(false);
    expect(log.lines.map((l) => l.message)).toEqual(['API keys pre-loaded from SQLite (fallback)']);
  });

  it.each([
    ['bad JSON', '{nope', undefined],
    ['a JSON list', '[1]', undefined],
  ])('logs a failed migration of %s and keeps the row', async (_name, value) => {
    const { store } = memoryStore();
    const { r, state } = row(value);
    const log = createRecordingLog();
    expect(await loadKeysAtStart(r, store, log)).toBeNull();
    expect(state.removed).toBe(false);
    expect(log.lines[0]).toMatchObject({ level: 'ERROR', message: 'API key migration failed' });
  });

  it('keeps the row when the store refuses, then falls back to it', async () => {
    const { store } = memoryStore('set');
    const { r, state } = row('{"google":"g-key"}');
    const log = createRecordingLog();
    expect(await loadKeysAtStart(r, store, log)).toEqual({ google: 'g-key' });
    expect(state.removed).toBe(false);
    // No pre-load line appears between these two: the store is readable but empty, so that stage
    // returns null without logging.
    expect(log.lines.map((l) => [l.level, l.message])).toEqual([
      ['ERROR', 'API key migration failed'],
      ['INFO', 'API keys pre-loaded from SQLite (fallback)'],
    ]);
  });

  it('logs a failed pre-load and goes on without a database', async () => {
    const { store } = memoryStore('get');
    const { r } = row(new Error('database cannot be opened'));
    const log = createRecordingLog();
    // The fallback reads the same throwing row, swallows the error and returns null, which is why
    // only two messages follow.
    expect(await loadKeysAtStart(r, store, log)).toBeNull();
    expect(log.lines.map((l) => l.message)).toEqual(['API key migration failed', 'Keychain pre-load failed']);
  });

  it('pre-loads only the accounts that hold a key, with no legacy row', async () => {
    const { store, entries } = memoryStore();
    entries.set(`${CREDENTIAL_SERVICE}/anthropic`, 'a-key');
    const { r } = row(undefined);
    expect(await loadKeysAtStart(r, store, createRecordingLog())).toEqual({ anthropic: 'a-key' });
  });

  it('gives up on a store that never answers and still finishes the start', async () => {
    // These promises never settle, so only the time limit can end each call.
    const silent: KeyStore = { setPassword: () => new Promise(() => undefined), getPassword: () => new Promise(() => undefined) };
    const { r, state } = row('{"openai":"sk-x"}');
    const log = createRecordingLog();
    // With a limit of 20 ms, storing openai times out and ends the migration before the row is
    // removed. Reading openai then times out and ends the pre-load without trying the other
    // accounts, so the start takes about 40 ms and the key comes from the row.
    expect(await loadKeysAtStart(r, silent, log, 20)).toEqual({ openai: 'sk-x' });
    expect(state.removed).toBe(false);
    expect(log.lines.map((l) => l.message)).toEqual(['API key migration failed', 'Keychain pre-load failed', 'API keys pre-loaded from SQLite (fallback)']);
  });
});
