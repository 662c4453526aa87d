// The page's road to storage over the in-process bridge and the host's real database on a temp
// file: reading the page values at start with a full UI log, a burst of log writes, and a history
// load with its column check. Run with: node bin/run-ts scripts/bench-page-values.ts
import { performance } from 'node:perf_hooks';
import { hostFile } from '../src/storage/host/testing/host-bridge';
import { PageKeyValueStore } from '../src/storage/ui/page-values';
import { sessionToParams } from '../src/storage/ui/session-repository';
import { pageValueRepository, recordRepositories } from '../src/storage/ui/storage-road';
import type { StorageRoad } from '../src/storage/ui/storage-road';
import { UiLogger } from '../src/ui/shell/ui-logger';
import { dbPort } from '../src/ui/app/host-adapters';
import { createBridgeClient } from '../src/ui/bridge/bridge-client';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const file = hostFile('bench-page-values');
const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

function connect() {
  const host = file.start();
  const bridge = createBridgeClient(host.connect());
  const road: StorageRoad = { kind: 'bridge', db: dbPort(bridge) };
  return { host, bridge, road, end: () => { bridge.close(); host.close(); } };
}

// A full UI log (500 entries) and a few flags, then the start-up read, several times.
{
  const first = connect();
  const values = await PageKeyValueStore.open(pageValueRepository(first.road), () => undefined);
  const logger = new UiLogger(values, () => 1_700_000_000_000, silent);
  const started = performance.now();
  for (let i = 0; i < 500; i++) logger.warn(`Something happened ${i}`, { detail: 'x'.repeat(200), i });
  await values.flush();
  const burstMs = performance.now() - started;
  const writes = first.host.statements.filter((s) => s.startsWith('INSERT OR REPLACE INTO settings')).length;
  const logBytes = values.getItem('veltrane-logs')?.length ?? 0;
  first.end();
  const opens: number[] = [];
  for (let run = 0; run < 20; run++) {
    const next = connect();
    const t = performance.now();
    await PageKeyValueStore.open(pageValueRepository(next.road), () => undefined);
    opens.push(performance.now() - t);
    next.end();
  }
  console.log(`page values: 500 log warnings in one burst -> ${writes} write(s) over the bridge, ${burstMs.toFixed(1)} ms until stored`);
  console.log(`page values: start-up read with a ${(logBytes / 1024).toFixed(0)} KB log, median of 20: ${median(opens).toFixed(2)} ms`);
}

// A history of 1,000 sessions: the first load (column check and one ALTER) and later loads.
{
  const seed = connect();
  const params = (i: number) => sessionToParams({
    id: `${1_700_000_000_000 + i}-abcde`, timestamp: 1_700_000_000_000 + i, userPrompt: `Prompt ${i} `.repeat(20),
    modelResponse: `Answer ${i} `.repeat(80), modelId: 'gpt-4o', diagnosticResults: [], optimizedPrompt: 'better', tags: [],
  });
  const repositories = recordRepositories(seed.road, await PageKeyValueStore.open(pageValueRepository(seed.road), () => undefined));
  const t0 = performance.now();
  const firstLoad = await repositories.sessions.load();
  const firstMs = performance.now() - t0;
  for (let i = 0; i < 1000; i++) seed.host.database.dbExec('INSERT INTO sessions VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', params(i));
  seed.end();
  const loads: number[] = [];
  for (let run = 0; run < 10; run++) {
    const next = connect();
    const repos = recordRepositories(next.road, await PageKeyValueStore.open(pageValueRepository(next.road), () => undefined));
    const t = performance.now();
    const loaded = await repos.sessions.load();
    loads.push(performance.now() - t);
    if (!loaded.ok || loaded.value?.length !== 1000) throw new Error('history did not load');
    next.end();
  }
  console.log(`sessions: first load of an empty file (column check + ALTER) ${firstLoad.ok ? firstMs.toFixed(2) : 'failed'} ms; 1,000 sessions at a later start, median of 10: ${median(loads).toFixed(1)} ms`);
}

file.remove();
