// What the host does for each bridge request and message, on top of the parts it owns.

import { CONTEXT_MENU_ITEMS } from '../../contract/bridge';
import type { ApiKeys } from '../../contract/api-keys';
import type { HostDatabase } from '../../storage/host/host-database';
import type { ClipboardAccess, ClipboardWatch } from '../clipboard';
import type { CredentialStore } from '../credentials/credential-store';
import type { ModelGatewayPort } from '../gateway-port';
import type { HostLog } from '../log';
import type { MiniMode } from '../mini-mode';
import { classifyExternalUrl } from '../open-external';
import type { UpdateService } from '../update/update-service';
import { postWebhook } from '../webhook-post';
import type { MessageHandlers, RequestHandlers } from './bridge-server';

export interface HostHandlerDeps {
  log: HostLog;
  gateway: ModelGatewayPort;
  /**
   * Narrowed to the three calls that the Db requests pass on.
   */
  database: Pick<HostDatabase, 'dbExec' | 'dbAll' | 'dbGet'>;
  credentials: CredentialStore;
  clipboard: ClipboardAccess;
  /** False when the system clipboard cannot be reached: the page then writes it itself. */
  /** Whether the system clipboard answers here; known shortly after start. */
  clipboardWorks: Promise<boolean>;
  clipboardWatch: ClipboardWatch;
  miniMode: MiniMode;
  updates: UpdateService;
  /** Folders whose files `OpenExternal` may open. */
  docsDirs: readonly string[];
  /**
   * Receives either a web address or a file path, as `OpenExternal` classified it.
   */
  openWithSystem(target: string): void;
  setCachedKeys(keys: ApiKeys): void;
  /** The host's own listening ports, which webhooks may not reach on loopback. */
  ownPorts(): readonly number[];
}

/**
 * Handlers receive arguments the bridge server has already checked, and they may throw: the server
 * turns a failed request into an error result and logs a failed message.
 */
export function createHostHandlers(deps: HostHandlerDeps): { requests: RequestHandlers; messages: MessageHandlers } {
  const { log, gateway, database, credentials } = deps;
  const requests: RequestHandlers = {
    // Stream events go through `from`, so only the page that asked hears them, while the final
    // result travels separately as the answer to the request.
    ModelRequest: (args, from) => gateway.modelRequest(args, (event) => from.emit('ModelStreamEvent', event)),
    EmbeddingRequest: (args) => gateway.embedding(args),
    // Passes the function rather than a list, so the ports need not be known when the handlers are
    // created.
    WebhookPost: (args) => postWebhook(args, log, { ownPorts: deps.ownPorts }),
    LocalAiStatus: () => gateway.localAiStatus(),
    DbExec: (args) => database.dbExec(args.sql, args.params),
    DbAll: (args) => database.dbAll(args.sql, args.params),
    DbGet: (args) => database.dbGet(args.sql, args.params),
    // Awaits the store, so a failed write fails the request, and then answers null whatever the
    // store returned.
    CredentialSet: async (args) => {
      await credentials.setPassword(args.service, args.account, args.password);
      return null;
    },
    // A password that is not found comes back as null, not undefined.
    CredentialGet: async (args) => (await credentials.getPassword(args.service, args.account)) ?? null,
    CredentialDelete: (args) => credentials.deletePassword(args.service, args.account),
    IsMiniMode: () => deps.miniMode.isMiniMode(),
    OpenExternal: (args) => {
      // The classification decides what reaches the system: a web target hands over its url, any
      // other accepted target its path, and a refused one is only logged.
      const target = classifyExternalUrl(args.url, deps.docsDirs);
      if (target.type === 'refused') log.info('OpenExternal refused', { reason: target.reason });
      else deps.openWithSystem(target.type === 'web' ? target.url : target.path);
      return { success: true };
    },
  };

  const messages: MessageHandlers = {
    // The arguments may be absent; the gateway then receives undefined as the id.
    CancelModelRequest: (args) => gateway.cancelModelRequest(args?.requestId),
    SyncApiKeys: (keys) => {
      // Hands over a shallow copy, so the cache does not share its object with the message.
      deps.setCachedKeys({ ...keys });
      // Only the names of providers with a non-empty key reach the log, not the keys: `{ a: 'k',
      // b: '' }` logs `['a']`. Keep key values out of this entry.
      const providers = Object.entries(keys).filter(([, key]) => key !== '').map(([provider]) => provider);
      log.info('API keys synced to main process', { providers });
    },
    CopyToClipboard: async ({ text }) => {
      // Waits for the clipboard check, so a copy requested just after start is held until the
      // outcome is known; on false nothing is written here.
      if (await deps.clipboardWorks) await deps.clipboard.write(text);
    },
    StartClipboardWatch: () => deps.clipboardWatch.start(),
    StopClipboardWatch: () => deps.clipboardWatch.stop(),
    // The items return as an event to the page that asked; its choice comes back as
    // `ChooseContextMenuItem`, which is sent to that same page as `MenuAction`.
    ShowContextMenu: (_args, from) => from.emit('ShowContextMenu', { items: CONTEXT_MENU_ITEMS }),
    ChooseContextMenuItem: ({ action }, from) => from.emit('MenuAction', action),
    ToggleMiniMode: () => deps.miniMode.toggle(),
    QuitAndInstall: () => deps.updates.quitAndInstall(),
  };
  return { requests, messages };
}
