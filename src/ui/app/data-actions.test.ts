import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import { DataBackup } from '../../storage/ui/data-backup';
import type { RoadRun } from '../../storage/ui/testing/storage-roads';
import { storageRoads, trackedRuns } from '../../storage/ui/testing/storage-roads';
import { WebhookStore } from '../../storage/ui/webhook-store';
import { ToastStore } from '../shell/toast-store';
import { UiLogger } from '../shell/ui-logger';
import { DataActions, RELOAD_AFTER_IMPORT_MS } from './data-actions';
import type { FileToSave, OpenFileOptions, OpenedFile } from './file-transfer';

/**
 * Takes the first road only; the export test needs its bridge, which it closes to provoke a
 * failure.
 */
const [desktop] = storageRoads(() => hostFile('data-actions'));
const { open } = trackedRuns<HostBridge>();
/**
 * Swallows the logger's output, as some of these tests fail on purpose.
 */
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Each call brings its own toasts, clock and records, so several can use one run without mixing
 * their messages. The file chooser answers with the given result, or as cancelled.
 */
function actionsOn(run: RoadRun<HostBridge>, chosen: OpenedFile = { kind: 'cancelled' }) {
  // Months count from 0, so this is 6 May 2026, the date expected in the export names.
  const clock = new ManualClock(Date.UTC(2026, 4, 6));
  const toasts = new ToastStore(clock);
  const saved: FileToSave[] = [];
  let reloads = 0;
  const chooserFilters: string[] = [];
  const webhooks = new WebhookStore({ repository: run.repositories.webhooks, sender: { oneAtATime: true, post: async () => ({ ok: true }) }, clock, log: () => undefined });
  const actions = new DataActions({
    backup: new DataBackup({ road: run.road, values: run.values, repositories: run.repositories, webhooks, clock }),
    toasts, logger: new UiLogger(run.values, () => clock.now(), quiet), clock,
    save: (file) => void saved.push(file), open: async (options: OpenFileOptions) => { chooserFilters.push(options.accept); return chosen; }, reload: () => void reloads++, refreshStores: async () => undefined, formatDateTime: (ms) => new Date(ms).toISOString(),
  });
  const messages = () => toasts.getState().toasts.map((t) => `${t.severity}: ${t.message}`);
  // The reload count is returned as a function, because a plain number would stay at its value
  // from this moment.
  return { actions, clock, saved, messages, reloads: () => reloads, chooserFilters };
}

describe('DataActions', () => {
  it('saves the backup as veltrane-export-{date}.json and says so; a closed bridge saves nothing and says it failed', async () => {
    const run = await open(desktop);
    const ok = actionsOn(run);
    await ok.actions.exportAllData();
    expect(ok.saved.map((f) => [f.name, f.type])).toEqual([['veltrane-export-2026-05-06.json', 'application/json']]);
    expect(ok.messages()).toEqual(['success: Data exported successfully']);

    // Closed between the two exports, so the second fails on the same run that has just served the
    // first.
    run.bridge?.close();
    const broken = actionsOn(run);
    await broken.actions.exportAllData();
    expect(broken.saved).toEqual([]);
    expect(broken.messages()).toEqual(['error: Data export failed']);
  });

  it('reloads 1.5 s after a successful import only', async () => {
    const run = await open(desktop);
    const text = JSON.stringify({ version: '2.1.0', data: { 'veltrane-auto-analyze': true } });
    const good = actionsOn(run, { kind: 'chosen', name: 'b.json', text });
    expect((await good.actions.importFromFile())?.success).toBe(true);
    expect(good.chooserFilters).toEqual(['.json']);
    // One millisecond short of the delay nothing may happen yet; the next step reaches it exactly
    // and must reload once.
    good.clock.advance(RELOAD_AFTER_IMPORT_MS - 1);
    expect(good.reloads()).toBe(0);
    good.clock.advance(1);
    expect(good.reloads()).toBe(1);

    // This file has data but no version, so it is refused. The result and the toast carry the same
    // message.
    const bad = actionsOn(run, { kind: 'chosen', name: 'b.json', text: '{"data":{}}' });
    expect(await bad.actions.importFromFile()).toEqual({ success: false, message: 'Invalid export file: missing version or data.' });
    expect(bad.messages()).toEqual(['error: Invalid export file: missing version or data.']);
    // Well past the delay, so a reload scheduled after the failed import would have shown by now.
    bad.clock.advance(10_000);
    expect(bad.reloads()).toBe(0);

    // A file over the limit comes without text, so there is nothing to import: the result is null
    // instead of a failed import, and the toast alone tells the reason.
    const big = actionsOn(run, { kind: 'too-large', name: 'huge.json', size: 1e10 });
    expect(await big.actions.importFromFile()).toBeNull();
    expect(big.messages()[0]).toMatch(/^error: Import failed: huge\.json is larger than/);
  });

  it('saves the drawer\'s Markdown report and CSV under their names and types', async () => {
    const run = await open(desktop);
    const { actions, saved } = actionsOn(run);
    // At 23:00 UTC on 31 January it is already February in zones further east, so the expected
    // name holds only if the date is taken in UTC.
    const session = { id: '1-a', timestamp: Date.UTC(2025, 0, 31, 23), userPrompt: 'p', modelResponse: 'r', modelId: 'm', diagnosticResults: [], optimizedPrompt: '', tags: [] };
    actions.saveSessionReport(session);
    actions.saveMetricsCsv([session]);
    // The report is dated by its session, the CSV by the clock's current day.
    expect(saved.map((f) => [f.name, f.type])).toEqual([
      ['veltrane-session-2025-01-31.md', 'text/markdown'],
      ['veltrane-metrics-2026-05-06.csv', 'text/csv;charset=utf-8;'],
    ]);
  });
});
