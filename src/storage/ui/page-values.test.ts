/*
 * Exercises the page's key-value store end to end: a run opens a store, writes through it, and a
 * restart opens a second store on what the first left behind, so the assertions after a restart
 * see stored values and not memory. The first suite repeats its cases for each storage road. The
 * second takes the first road alone and counts the SQL statements that reach its host, which makes
 * the order of the roads matter.
 */
import { describe, expect, it } from 'vitest';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import { PageKeyValueStore, PageValuesUnreadError } from './page-values';
import { pageValueRepository } from './storage-road';
import { storageRoads, trackedRuns } from './testing/storage-roads';

const roads = storageRoads(() => hostFile('page-values'));
const { open, restart } = trackedRuns<HostBridge>();

describe.each(roads)('PageKeyValueStore over $name', (road) => {
  it('serves in the next run what this run wrote and removed', async () => {
    const run = await open(road);
    run.values.setItem('veltrane-onboarding-complete', 'true');
    run.values.setItem('veltrane-chains', '[{"id":"chain-1"}]');
    run.values.setItem('veltrane-auto-analyze', 'true');
    // Set and removed in one task, the key has a single queue entry by the time the drain starts,
    // so only the removal is sent.
    run.values.removeItem('veltrane-auto-analyze');
    expect(run.values.getItem('veltrane-chains')).toBe('[{"id":"chain-1"}]');
    const next = await restart(run);
    // Sorted because the load query has no ORDER BY.
    expect(next.values.keys().sort()).toEqual(['veltrane-chains', 'veltrane-onboarding-complete']);
    expect(next.values.getItem('veltrane-onboarding-complete')).toBe('true');
    expect(next.values.getItem('veltrane-auto-analyze')).toBeNull();
  });

  it('stores a write made while the previous writes are being answered, whatever the moment', async () => {
    const run = await open(road);
    for (let delay = 0; delay < 12; delay++) {
      run.values.setItem('veltrane-first', String(delay));
      // Each pass yields 0 to 11 microtasks before the late write, moving it across the steps of a
      // running drain. One of them may fall where the queue was just found empty; a write there
      // would stay queued if the drain cleared its marker any later.
      for (let i = 0; i < delay; i++) await Promise.resolve();
      run.values.setItem(`veltrane-late-${delay}`, 'kept');
    }
    expect((await run.values.flush()).ok).toBe(true);
    const next = await restart(run);
    expect(next.values.keys().filter((key) => key.startsWith('veltrane-late-'))).toHaveLength(12);
  });

  it('after a failed first read refuses every read and write, and leaves the stored values alone', async () => {
    const run = await open(road);
    run.values.setItem('veltrane-logs', '[{"message":"old"}]');
    const cut = await restart(run, { cut: true });
    // Mending does not revive this store: the read error is fixed when it opens, so it keeps
    // refusing and the old log survives for the next run.
    cut.mend();
    expect(cut.values.readable).toBe(false);
    expect(cut.logs).toHaveLength(1);
    expect(() => cut.values.getItem('veltrane-logs')).toThrow(PageValuesUnreadError);
    expect(() => cut.values.setItem('veltrane-logs', '[]')).toThrow(PageValuesUnreadError);
    expect(() => cut.values.removeItem('veltrane-logs')).toThrow(PageValuesUnreadError);
    const next = await restart(cut);
    expect(next.values.getItem('veltrane-logs')).toBe('[{"message":"old"}]');
  });

  it('keeps a key of another owner in memory only and says so once per run of failures', async () => {
    const run = await open(road);
    run.values.setItem('api-keys', '{"openai":"sk-x"}');
    // Memory accepts both keys, since the prefix is checked only when the repository applies a
    // change. Two refusals follow without a success between them, hence one log line.
    run.values.setItem('theme-mode', 'light');
    expect(run.values.getItem('theme-mode')).toBe('light');
    await run.values.flush();
    expect(run.logs).toEqual(['Failed to store a page value']);
    const next = await restart(run);
    expect(next.values.keys()).toEqual([]);
    if (next.host) expect(next.host.database.dbAll('SELECT key FROM settings')).toEqual([]);
  });
});

describe('PageKeyValueStore over the bridge', () => {
  it('sends one write for a burst of writes to one key, the last value', async () => {
    const run = await open(roads[0]);
    const host = run.host as HostBridge;
    const before = host.statements.length;
    // The first write starts a drain that yields before taking anything, so all 50 land on one
    // queue entry and `[49]` is what it sends.
    for (let i = 0; i < 50; i++) run.values.setItem('veltrane-logs', `[${i}]`);
    await run.values.flush();
    expect(host.statements.slice(before)).toEqual(['INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)']);
    expect(host.database.dbGet("SELECT value FROM settings WHERE key = 'veltrane-logs'")).toEqual({ value: '[49]' });
  });

  it('answers each caller of write once its value, or a later one of the key, was stored', async () => {
    const run = await open(roads[0]);
    const host = run.host as HostBridge;
    const before = host.statements.length;
    const answers = await Promise.all([run.values.write('veltrane-chains', '[1]'), run.values.write('veltrane-chains', '[2]')]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    expect(host.statements.length - before).toBe(1);
    expect(host.database.dbGet("SELECT value FROM settings WHERE key = 'veltrane-chains'")).toEqual({ value: '[2]' });
    run.bridge?.close();
    const lost = await run.values.write('veltrane-chains', '[3]');
    expect(lost.ok).toBe(false);
    const unread = await restart(run, { cut: true });
    // An unread store makes `write` answer with a failure, where `setItem` would throw.
    expect((await unread.values.write('veltrane-chains', '[4]')).ok).toBe(false);
  });

  it('reads only the page\'s rows of the settings table', async () => {
    const run = await open(roads[0]);
    const host = run.host as HostBridge;
    // Inserted behind the open store, which read its values once at start, so a second store is
    // opened to see them.
    host.database.dbExec("INSERT INTO settings VALUES ('theme-mode', 'light'), ('veltrane-theme-mode', 'dark')");
    const values = await PageKeyValueStore.open(pageValueRepository(run.road), () => undefined);
    expect(values.keys()).toEqual(['veltrane-theme-mode']);
  });
});
