// Updates: the host asks the package registry it was installed from whether a newer version is
// published. Installing stays with the package manager, so an update is announced, never run.

import type { UpdateStatusWord } from '../../contract/bridge';
import type { HostLog } from '../log';

export interface UpdateService {
  onStatus(listener: (status: UpdateStatusWord) => void): () => void;
  /** Starts a check in the background; never throws and never waits for the network. */
  checkForUpdates(): void;
  quitAndInstall(): void;
}

export interface NpmUpdateOptions {
  packageName: string;
  currentVersion: string;
  log: HostLog;
  registry?: string;
  fetchImpl?: (url: string, init: RequestInit) => Promise<Response>;
  timeoutMs?: number;
}

const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?/;

/** Negative, zero or positive as a is older, equal to or newer than b; pre-releases sort before releases. */
export function compareVersions(a: string, b: string): number {
  const pa = VERSION.exec(a);
  const pb = VERSION.exec(b);
  if (pa === null || pb === null) return 0;
  for (let i = 1; i <= 3; i += 1) {
    const diff = Number(pa[i]) - Number(pb[i]);
    if (diff !== 0) return diff;
  }
  if (pa[4] === undefined && pb[4] !== undefined) return 1;
  if (pa[4] !== undefined && pb[4] === undefined) return -1;
  return (pa[4] ?? '').localeCompare(pb[4] ?? '');
}

export function createNpmUpdateService(options: NpmUpdateOptions): UpdateService {
  const listeners = new Set<(status: UpdateStatusWord) => void>();
  const registry = (options.registry ?? 'https://registry.npmjs.org').replace(/\/+$/, '');
  const fetchImpl = options.fetchImpl ?? fetch;
  const prefix = '[AutoUpdater] ';
  let available: string | null = null;
  const emit = (status: UpdateStatusWord): void => {
    for (const listener of [...listeners]) listener(status);
  };

  const check = async (): Promise<void> => {
    emit('checking');
    options.log.info(`${prefix}Checking for update`);
    try {
      const response = await fetchImpl(`${registry}/${encodeURIComponent(options.packageName)}/latest`, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
      });
      if (!response.ok) throw new Error(`Registry answered ${response.status}`);
      const body = (await response.json()) as { version?: unknown };
      if (typeof body.version !== 'string') throw new Error('Registry answer has no version');
      if (compareVersions(body.version, options.currentVersion) > 0) {
        available = body.version;
        options.log.info('Update available', { version: body.version, current: options.currentVersion });
        emit('available');
      } else {
        emit('idle');
      }
    } catch (error) {
      options.log.error('AutoUpdater error', { message: error instanceof Error ? error.message : String(error) });
      emit('error');
    }
  };

  return {
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    checkForUpdates() {
      void check();
    },
    quitAndInstall() {
      if (available === null) {
        options.log.info(`${prefix}No downloaded update to install`);
        return;
      }
      options.log.info(`${prefix}Install the update with: npm install -g ${options.packageName}@${available}`);
    },
  };
}

/** For a host run from its sources: no checks, nothing to install. */
export function createInactiveUpdateService(log: HostLog): UpdateService {
  return {
    onStatus: () => () => undefined,
    checkForUpdates: () => undefined,
    quitAndInstall: () => log.info('[AutoUpdater] Updates are not checked when running from the sources'),
  };
}
