// The host started inside the test process, for tests that hand it their own window platform,
// clipboard, update service or log; everything else is the quiet default of a test run.
import type { ClipboardAccess } from '../../src/host/clipboard';
import type { CredentialStore } from '../../src/host/credentials/credential-store';
import { createGateway } from '../../src/host/gateway-wiring';
import type { HostOptions, RunningHost } from '../../src/host/host-app';
import { startHost } from '../../src/host/host-app';
import { createRecordingLog } from '../../src/host/log';
import { createInactiveUpdateService } from '../../src/host/update/update-service';
import { REPO, buildBridgePage, tempFolder } from './harness';

/** Credentials kept in a map: these tests never reach the user's keyring. */
export function memoryCredentialStore(): CredentialStore {
  const entries = new Map<string, string>();
  return {
    setPassword: async (s, a, p) => void entries.set(`${s}/${a}`, p),
    getPassword: async (s, a) => entries.get(`${s}/${a}`) ?? null,
    deletePassword: async (s, a) => entries.delete(`${s}/${a}`),
  };
}

/** A clipboard that is never there, as on a machine without a display. */
export const NO_CLIPBOARD: ClipboardAccess = {
  read: async () => { throw new Error('no clipboard'); },
  write: async () => { throw new Error('no clipboard'); },
};

/**
 * Starts the host headless on a temporary data folder with the bridge test page, memory
 * credentials, no clipboard and no updates; `options` replace any of these.
 */
export async function startHostInProcess(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  const log = options.log ?? createRecordingLog();
  return startHost({
    dataDir: tempFolder('veltrane-host-'),
    appRoot: REPO,
    uiDir: await buildBridgePage(),
    version: '0.0.0-test',
    development: true,
    gateway: createGateway(log),
    credentials: memoryCredentialStore(),
    clipboard: NO_CLIPBOARD,
    updates: createInactiveUpdateService(log),
    windowPlatform: null,
    openWithSystem: () => undefined,
    lock: null,
    extensionPorts: [0],
    ...options,
    log,
  });
}
