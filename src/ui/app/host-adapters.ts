import type { DbPort, EmbedPort, SettingsHostPort } from '../../storage/ui/host-ports';
import type { WebhookSender } from '../../storage/ui/webhook-store';
import type { BridgeClient } from '../bridge/bridge-client';

// A request the bridge could not carry (a closed bridge) rejects: the repositories tell such a
// failure from an empty answer. The host itself answers failed statements neutrally.
export function dbPort(bridge: BridgeClient): DbPort {
  return {
    exec: (sql, params) => bridge.request('DbExec', { sql, params }),
    all: (sql, params) => bridge.request('DbAll', { sql, params }),
    get: (sql, params) => bridge.request('DbGet', { sql, params }),
  };
}

export function hostEmbedPort(bridge: BridgeClient): EmbedPort {
  return (apiKey, text) =>
    bridge.request('EmbeddingRequest', { provider: 'openai', apiKey, text }).catch((error: unknown) => ({ error: String(error) }));
}

export function settingsHostPort(bridge: BridgeClient): SettingsHostPort {
  return {
    credentials: {
      set: (service, account, password) => bridge.request('CredentialSet', { service, account, password }),
      get: (service, account) => bridge.request('CredentialGet', { service, account }),
      delete: (service, account) => bridge.request('CredentialDelete', { service, account }),
    },
    syncApiKeys: (keys) => bridge.send('SyncApiKeys', keys),
    onKeysRequested: (listener) => bridge.subscribe('KeysRequested', () => listener()),
  };
}

/** The desktop's webhooks go out through the host, which applies its own limits to the address. */
export function hostWebhookSender(bridge: BridgeClient): WebhookSender {
  return {
    oneAtATime: true,
    post: async (url, message) => {
      try {
        const answer = await bridge.request('WebhookPost', { url, payload: { ...message } });
        if ('error' in answer && typeof answer.error === 'string') return { ok: false, error: answer.error };
        return 'success' in answer && answer.success ? { ok: true } : { ok: false, error: `status ${answer.status}` };
      } catch (error) {
        return { ok: false, error: String(error) };
      }
    },
  };
}
