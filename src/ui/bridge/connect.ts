// How the page finds the host: the host opens the window at an address whose fragment holds this
// launch's secret. Without a secret (the page opened on its own) there is no bridge: web mode.

import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../../contract/bridge-wire';
import type { BridgeClient } from './bridge-client';
import { createBridgeClient } from './bridge-client';
import { openWebSocketTransport } from './websocket-transport';


/** The secret carried in a page address's fragment, or null when there is none. */
export function secretFromHash(hash: string): string | null {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  if (raw === '') return null;
  try {
    const secret = decodeURIComponent(raw);
    return /^[A-Za-z0-9_-]{16,128}$/.test(secret) ? secret : null;
  } catch {
    return null;
  }
}

export interface PageLocation {
  protocol: string;
  host: string;
  hash: string;
}

/**
 * Connects to the host that served this page. Resolves to null in web mode (no secret, not served
 * over http, or the host refused); the caller then uses its web-mode fallbacks.
 */
export async function connectHostBridge(location: PageLocation = window.location): Promise<BridgeClient | null> {
  const secret = secretFromHash(location.hash);
  if (secret === null || location.protocol !== 'http:') return null;
  try {
    const transport = await openWebSocketTransport(`ws://${location.host}${BRIDGE_PATH}`, [
      BRIDGE_PROTOCOL,
      SECRET_PROTOCOL_PREFIX + secret,
    ]);
    const client = createBridgeClient(transport);
    await greeting(client);
    return client;
  } catch {
    return null;
  }
}

/** The host greets every page first; waiting for it lets callers read `hostInfo()` at once. */
const GREETING_WAIT_MS = 5_000;

function greeting(client: BridgeClient): Promise<void> {
  if (client.hostInfo() !== null || !client.isOpen()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, GREETING_WAIT_MS);
    const stop = client.subscribe('HostHello', done);
    const stopClose = client.onClose(done);
    function done(): void {
      clearTimeout(timer);
      stop();
      stopClose();
      resolve();
    }
  });
}
