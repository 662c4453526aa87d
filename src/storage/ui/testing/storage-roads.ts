import { afterEach } from 'vitest';
import { MemoryStorage } from '../../../base/key-value';
import type { MessageTransport } from '../../../contract/bridge-transport';
import { createTransportPair } from '../../../contract/bridge-transport';
import { dbPort } from '../../../ui/app/host-adapters';
import type { BridgeClient } from '../../../ui/bridge/bridge-client';
import { createBridgeClient } from '../../../ui/bridge/bridge-client';
import type { DbPort } from '../host-ports';
import type { ListableStorage } from '../page-values';
import { PageKeyValueStore } from '../page-values';
import type { Repositories, StorageRoad } from '../storage-road';
import { pageValueRepository, recordRepositories } from '../storage-road';

// Both storage roads of the page, for tests that run the same cases over each: SQL over the real
// bridge to the host's database on a temp file, and the page's local storage. The host side is
// the node test kit `startHostBridge`, handed in by the test file.

export interface TestHost {
  connect(): MessageTransport;
  close(): void;
}

export interface TestHostFile<H extends TestHost> {
  start(): H;
  remove(): void;
}

export interface RoadRun<H extends TestHost> {
  readonly kind: StorageRoad['kind'];
  readonly road: StorageRoad;
  readonly values: PageKeyValueStore;
  readonly repositories: Repositories;
  /** The desktop's bridge and host; null on the local road. */
  readonly bridge: BridgeClient | null;
  readonly host: H | null;
  /** The local road's storage underneath the page values; null on the bridge. */
  readonly medium: MemoryStorage | null;
  /** What the page values logged. */
  readonly logs: string[];
  /** Storage answers again, after a run that started with it cut off. */
  mend(): void;
  /** Ends this run, once its writes are answered, and starts the next over the same file or storage. */
  restart(options?: RunOptions): Promise<RoadRun<H>>;
  /** Ends the run and removes what it stored. */
  close(): void;
}

export interface RunOptions {
  /** Storage is unreachable from the start (a closed bridge, storage the browser refuses) until `mend`. */
  readonly cut?: boolean;
}

export interface RoadCase<H extends TestHost> {
  readonly name: string;
  open(options?: RunOptions): Promise<RoadRun<H>>;
}

/** Local storage that can be made to refuse every call, as a browser may. */
class CuttableStorage implements ListableStorage {
  cut = false;
  constructor(readonly inner: MemoryStorage) {}
  getItem(key: string): string | null {
    this.check();
    return this.inner.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.check();
    this.inner.setItem(key, value);
  }
  removeItem(key: string): void {
    this.check();
    this.inner.removeItem(key);
  }
  keys(): string[] {
    this.check();
    return this.inner.keys();
  }
  private check(): void {
    if (this.cut) throw new Error('The storage is not available');
  }
}

function closedBridge(): BridgeClient {
  const [end] = createTransportPair();
  const client = createBridgeClient(end);
  end.close();
  return client;
}

async function bridgeRun<H extends TestHost>(file: TestHostFile<H>, options: RunOptions): Promise<RoadRun<H>> {
  const host = file.start();
  const bridge = createBridgeClient(host.connect());
  const live = dbPort(bridge);
  const gone = dbPort(closedBridge());
  let cut = options.cut ?? false;
  const db: DbPort = {
    exec: (sql, params) => (cut ? gone : live).exec(sql, params),
    all: (sql, params) => (cut ? gone : live).all(sql, params),
    get: (sql, params) => (cut ? gone : live).get(sql, params),
  };
  const road: StorageRoad = { kind: 'bridge', db };
  const logs: string[] = [];
  const values = await PageKeyValueStore.open(pageValueRepository(road), (message) => logs.push(message));
  const end = async () => {
    await values.flush();
    bridge.close();
    host.close();
  };
  return {
    kind: 'bridge', road, values, repositories: recordRepositories(road, values), bridge, host, medium: null, logs,
    mend: () => {
      cut = false;
    },
    restart: async (next = {}) => {
      await end();
      return bridgeRun(file, next);
    },
    close: () => {
      bridge.close();
      host.close();
      file.remove();
    },
  };
}

async function localRun<H extends TestHost>(medium: CuttableStorage, options: RunOptions): Promise<RoadRun<H>> {
  medium.cut = options.cut ?? false;
  const road: StorageRoad = { kind: 'local', storage: medium };
  const logs: string[] = [];
  const values = await PageKeyValueStore.open(pageValueRepository(road), (message) => logs.push(message));
  return {
    kind: 'local', road, values, repositories: recordRepositories(road, values), bridge: null, host: null, medium: medium.inner, logs,
    mend: () => {
      medium.cut = false;
    },
    restart: async (next = {}) => {
      await values.flush();
      return localRun<H>(medium, next);
    },
    close: () => undefined,
  };
}

/** The two roads; `newFile` gives a fresh database file for each run that opens one. */
export function storageRoads<H extends TestHost>(newFile: () => TestHostFile<H>): RoadCase<H>[] {
  return [
    { name: 'SQL over the bridge', open: (options = {}) => bridgeRun(newFile(), options) },
    { name: 'local storage', open: (options = {}) => localRun<H>(new CuttableStorage(new MemoryStorage()), options) },
  ];
}

/** Opens and restarts runs for a test file, and closes every run after each test. */
export function trackedRuns<H extends TestHost>() {
  let runs: RoadRun<H>[] = [];
  afterEach(() => {
    for (const run of runs) run.close();
    runs = [];
  });
  const track = (run: RoadRun<H>) => {
    runs.push(run);
    return run;
  };
  return {
    open: async (road: RoadCase<H>, options?: RunOptions) => track(await road.open(options)),
    restart: async (run: RoadRun<H>, options?: RunOptions) => track(await run.restart(options)),
  };
}
