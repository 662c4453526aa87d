import type { DbPort, SessionHostPort, SettingsHostPort } from '../../storage/ui/host-ports';
import type { BridgeClient } from '../bridge/bridge-client';

const NO_CHANGES = { changes: 0, lastInsertRowid: 0 };

// Database requests never fail from the page's point of view: a closed bridge reads as "nothing".
export function dbPort(bridge: BridgeClient): DbPort {
  return {
    exec: (sql, params) => bridge.request('DbExec', { sql, params }).catch(() => NO_CHANGES),
    all: (sql, params) => bridge.request('DbAll', { sql, params }).catch(() => []),
    get: (sql, params) => bridge.request('DbGet', { sql, params }).catch(() => null),
  };
}

export function sessionHostPort(bridge: BridgeClient): SessionHostPort {
  return {
    db: dbPort(bridge),
    embedding: (args) => bridge.request('EmbeddingRequest', args).catch((error: unknown) => ({ error: String(error) })),
  };
}

export function settingsHostPort(bridge: BridgeClient): SettingsHostPort {
  return {
    db: dbPort(bridge),
    credentials: {
      set: (service, account, password) => bridge.request('CredentialSet', { service, account, password }),
      get: (service, account) => bridge.request('CredentialGet', { service, account }),
      delete: (service, account) => bridge.request('CredentialDelete', { service, account }),
    },
    syncApiKeys: (keys) => bridge.send('SyncApiKeys', keys),
    onKeysRequested: (listener) => bridge.subscribe('KeysRequested', () => listener()),
  };
}
