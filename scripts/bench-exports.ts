// Timings of the pure export builders over 5,000 sessions made from real pairs of
// ../shared/corpus/pairs.jsonl: the backup text (web entries and desktop rows), its checked parse,
// the merge of the parse into the same history, the metrics CSV, and one session report.
// Run: node bin/run-ts scripts/bench-exports.ts
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Session } from '../src/contract/session';
import { buildBackupText } from '../src/workbench/exports/backup-file';
import { parseBackup } from '../src/workbench/exports/backup-parse';
import { mergeEntries } from '../src/workbench/exports/import-merge';
import { buildMetricsCsv } from '../src/workbench/exports/metrics-csv';
import { buildSessionReport } from '../src/workbench/exports/session-report';
import { sessionToRow } from '../src/workbench/exports/session-shape';
import type { StorageRoad as Road } from '../src/storage/ui/storage-road';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CORPUS = resolve(ROOT, '../shared/corpus/pairs.jsonl');
const COUNT = 5_000;

function pairs(): { prompt: string; response: string }[] {
  if (!existsSync(CORPUS)) return [{ prompt: 'Explain recursion.', response: 'Recursion is when a function calls itself. '.repeat(40) }];
  return readFileSync(CORPUS, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { prompt: string; response: string });
}

function sessions(): Session[] {
  const source = pairs();
  return Array.from({ length: COUNT }, (_, i) => {
    const pair = source[i % source.length];
    return {
      id: `${1_700_000_000_000 + i}-bench`,
      timestamp: 1_700_000_000_000 + i,
      userPrompt: pair.prompt,
      modelResponse: pair.response,
      modelId: 'gpt-4o',
      provider: 'openai',
      diagnosticResults: [
        { mode: 'lazy', label: 'Lazy Response', severity: 'warning', diagnosis: 'Short answer.', fix: 'Ask for detail.', confidence: 70, source: 'regex' },
        { mode: 'clear', label: 'Clear Structure', severity: 'success', diagnosis: 'Well organised.', fix: null },
      ],
      optimizedPrompt: `${pair.prompt}\nBe specific.`,
      tags: ['bench'],
      embedding: Array.from({ length: 64 }, (_, k) => Math.sin(i + k)),
    };
  });
}

function timed<T>(label: string, run: () => T): T {
  const start = performance.now();
  const result = run();
  console.log(`${label.padEnd(44)} ${(performance.now() - start).toFixed(1).padStart(8)} ms`);
  return result;
}

const history = sessions();
const entries = { 'veltrane-sessions': JSON.stringify(history), 'veltrane-favorites': JSON.stringify(history.slice(0, 50).map((s) => s.id)) };
const desktopData = { sessions: history.map(sessionToRow), favorites: [], ruleSets: [], customRules: [], modelProfiles: [], settings: [] };

console.log(`exports over ${COUNT} sessions`);
const webText = timed('backup text, web entries', () => buildBackupText({ entries, desktopData: null, exportedAtMs: 0 }));
const desktopText = timed('backup text, desktop rows', () => buildBackupText({ entries: {}, desktopData, exportedAtMs: 0 }));
console.log(`${'backup size, web / desktop'.padEnd(44)} ${(webText.length / 1e6).toFixed(1)} / ${(desktopText.length / 1e6).toFixed(1)} MB`);
const web = timed('parse and check, web entries', () => parseBackup(webText));
timed('parse and check, desktop rows', () => parseBackup(desktopText));
if (web.ok) timed('merge into the same history', () => mergeEntries(web.accepted.entries, web.accepted.entries));
timed('metrics CSV', () => buildMetricsCsv(history));
timed('one session report', () => buildSessionReport(history[0], (ms) => new Date(ms).toLocaleString()));

// The backup written and imported through the real stores: the page's DataBackup over the bridge
// to the host's database on a temp file (the desktop), and over the page's local storage.
await (async () => {
  const { writeFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { ManualClock } = await import('../src/base/manual-clock');
  const { MemoryStorage } = await import('../src/base/key-value');
  const { startHostBridge } = await import('../src/storage/host/testing/host-bridge');
  const { makeTempDir } = await import('../src/storage/host/testing/temp-dir');
  const { createBridgeClient } = await import('../src/ui/bridge/bridge-client');
  const { dbPort } = await import('../src/ui/app/host-adapters');
  const { DataBackup } = await import('../src/storage/ui/data-backup');
  const { PageKeyValueStore } = await import('../src/storage/ui/page-values');
  const { pageValueRepository, recordRepositories } = await import('../src/storage/ui/storage-road');
  const { WebhookStore } = await import('../src/storage/ui/webhook-store');

  const timedAsync = async <T>(label: string, run: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await run();
    console.log(`${label.padEnd(44)} ${(performance.now() - start).toFixed(1).padStart(8)} ms`);
    return result;
  };
  const clock = new ManualClock(Date.UTC(2026, 0, 1));
  const backupOn = async (road: Road) => {
    const values = await PageKeyValueStore.open(pageValueRepository(road), () => undefined);
    const repositories = recordRepositories(road, values);
    const webhooks = new WebhookStore({ repository: repositories.webhooks, sender: { oneAtATime: true, post: async () => ({ ok: true }) }, clock, log: () => undefined });
    // As at the workbench's start: the history load also brings the sessions table up to date.
    await Promise.all([webhooks.loadWebhooks(), repositories.sessions.load()]);
    return new DataBackup({ road, values, repositories, webhooks, clock });
  };
  const temp = makeTempDir('bench-backup');
  const hosts: { close(): void }[] = [];
  const desktopRoad = (name: string): Road => {
    const host = startHostBridge({ dataDir: join(temp.dir, name) });
    hosts.push(host);
    return { kind: 'bridge', db: dbPort(createBridgeClient(host.connect())) };
  };
  try {
    console.log(`backup through the stores, ${COUNT} sessions`);
    const source = desktopRoad('source');
    if (source.kind === 'bridge') {
      const columns = Object.keys(sessionToRow(history[0]));
      const insert = `INSERT INTO sessions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      await recordRepositories(source, new MemoryStorage()).sessions.load();
      for (const session of history) await source.db.exec(insert, Object.values(sessionToRow(session)));
      for (const session of history.slice(0, 50)) await source.db.exec('INSERT INTO favorites (sessionId) VALUES (?)', [session.id]);
    }
    const file = join(temp.dir, 'backup.json');
    const exported = await timedAsync('desktop: export and write the file', async () => {
      const result = await (await backupOn(source)).exportAllData();
      if (result.ok) writeFileSync(file, result.text);
      return result;
    });
    if (!exported.ok) throw new Error(exported.error);
    const fresh = await backupOn(desktopRoad('fresh'));
    const first = await timedAsync('desktop: import into a fresh database', () => fresh.importAllData(exported.text));
    const again = await timedAsync('desktop: the same import again (populated)', () => fresh.importAllData(exported.text));
    if (!first.success || !again.success) throw new Error(`${first.message} / ${again.message}`);

    const medium = new MemoryStorage();
    const web = await backupOn({ kind: 'local', storage: medium });
    const webImport = await timedAsync('web: import the desktop backup', () => web.importAllData(exported.text));
    if (!webImport.success) throw new Error(webImport.message);
    await timedAsync('web: export', async () => (await backupOn({ kind: 'local', storage: medium })).exportAllData());
  } finally {
    for (const host of hosts) host.close();
    temp.remove();
  }
})();
