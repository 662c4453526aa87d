import type { ApiKeys } from '../../../contract/api-keys';
import type { MessageTransport } from '../../../contract/bridge-transport';
import { createTransportPair } from '../../../contract/bridge-transport';
import type { EmbeddingArgs, EmbeddingResult } from '../../../contract/model';
import type { BridgeEvents, BridgeMessages, EventName, MessageName } from '../../../contract/bridge';
import type { MessageHandlers, RequestHandlers } from '../../../host/bridge/bridge-server';
import { createBridgeServer } from '../../../host/bridge/bridge-server';
import { HostDatabase } from '../host-database';
import { MemoryCredentialStore } from './memory-credentials';
import { MemoryLogger } from './memory-logger';
import { makeTempDir } from './temp-dir';

// The host's end of the bridge with its real database on a real file, in this process: page code
// under test talks to it through `createBridgeClient(host.connect())` exactly as it does in the
// desktop, over the in-memory transport pair.

export interface HostBridgeOptions {
  readonly dataDir: string;
  readonly log?: MemoryLogger;
  readonly credentials?: MemoryCredentialStore;
  readonly embedding?: (args: EmbeddingArgs) => EmbeddingResult | Promise<EmbeddingResult>;
  /** Answers in place of the kit's own, for requests a test drives itself. */
  readonly requests?: Partial<RequestHandlers>;
}

/** One one-way message a page sent, as the host received it. */
export type ReceivedMessage = { [N in MessageName]: { op: N; args: BridgeMessages[N] } }[MessageName];

export interface HostBridge {
  readonly database: HostDatabase;
  readonly log: MemoryLogger;
  readonly credentials: MemoryCredentialStore;
  /** Every statement the pages sent, in arrival order. */
  readonly statements: string[];
  /** Every key set the pages sent with `SyncApiKeys`. */
  readonly synced: ApiKeys[];
  readonly embeddings: EmbeddingArgs[];
  /** Every one-way message the pages sent, in arrival order. */
  readonly messages: ReceivedMessage[];
  /** The names of every request the pages made, in arrival order. */
  readonly requested: string[];
  /** Sends an event to every connected page, as the host does. */
  broadcast<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
  /** A new page connection; its other end is served until either side closes. */
  connect(): MessageTransport;
  /** Asks every page for its keys, as the host does when it needs them. */
  requestKeys(): void;
  /** Closes every page connection and the database. */
  close(): void;
}

const notServed = (op: string) => (): never => {
  throw new Error(`${op} is not served by the storage test host`);
};

export function startHostBridge(options: HostBridgeOptions): HostBridge {
  const log = options.log ?? new MemoryLogger();
  const credentials = options.credentials ?? new MemoryCredentialStore();
  const database = new HostDatabase({ dataDir: options.dataDir, log });
  const statements: string[] = [];
  const synced: ApiKeys[] = [];
  const embeddings: EmbeddingArgs[] = [];
  const embedding = options.embedding ?? (() => ({ error: 'No embedding in this test' }));
  const requests: RequestHandlers = {
    ModelRequest: () => ({ error: 'No model in the storage test host' }),
    EmbeddingRequest: (args) => {
      embeddings.push(args);
      return embedding(args);
    },
    WebhookPost: () => ({ error: 'No webhooks in the storage test host' }),
    LocalAiStatus: () => ({ vavovuAvailable: true, ollamaReachable: false, ollamaModels: [] }),
    DbExec: (args) => {
      statements.push(args.sql);
      return database.dbExec(args.sql, args.params);
    },
    DbAll: (args) => {
      statements.push(args.sql);
      return database.dbAll(args.sql, args.params);
    },
    DbGet: (args) => {
      statements.push(args.sql);
      return database.dbGet(args.sql, args.params);
    },
    CredentialSet: async (args) => {
      await credentials.setPassword(args.service, args.account, args.password);
      return null;
    },
    CredentialGet: (args) => credentials.getPassword(args.service, args.account),
    CredentialDelete: (args) => credentials.deletePassword(args.service, args.account),
    IsMiniMode: () => false,
    OpenExternal: notServed('OpenExternal'),
    ...options.requests,
  };
  const requested: string[] = [];
  const recorded = Object.fromEntries(Object.entries(requests).map(([op, handler]) => [op, (...args: unknown[]) => {
    requested.push(op);
    return (handler as (...a: unknown[]) => unknown)(...args);
  }])) as unknown as RequestHandlers;
  const received: ReceivedMessage[] = [];
  const record = <N extends MessageName>(op: N) => (args: BridgeMessages[N]) => void received.push({ op, args } as ReceivedMessage);
  const messages: MessageHandlers = {
    CancelModelRequest: record('CancelModelRequest'),
    SyncApiKeys: (keys) => {
      synced.push({ ...keys });
      received.push({ op: 'SyncApiKeys', args: keys });
    },
    CopyToClipboard: record('CopyToClipboard'),
    StartClipboardWatch: record('StartClipboardWatch'),
    StopClipboardWatch: record('StopClipboardWatch'),
    ShowContextMenu: record('ShowContextMenu'),
    ChooseContextMenuItem: record('ChooseContextMenuItem'),
    ToggleMiniMode: record('ToggleMiniMode'),
    QuitAndInstall: record('QuitAndInstall'),
  };
  const server = createBridgeServer(recorded, messages, log);
  return {
    database, log, credentials, statements, synced, embeddings, messages: received, requested,
    broadcast: (event, payload) => server.broadcast(event, payload),
    connect() {
      const [hostEnd, pageEnd] = createTransportPair();
      server.attach(hostEnd);
      return pageEnd;
    },
    requestKeys: () => server.broadcast('KeysRequested', null),
    close() {
      server.closeAll();
      database.close();
    },
  };
}

/**
 * One database file in a temp folder, for tests that start the host on it more than once (a
 * restart) with the same credential store.
 */
export function hostFile(label: string, options: Omit<HostBridgeOptions, 'dataDir' | 'credentials'> = {}) {
  const temp = makeTempDir(label);
  const credentials = new MemoryCredentialStore();
  return {
    dir: temp.dir,
    credentials,
    start: (): HostBridge => startHostBridge({ ...options, dataDir: temp.dir, credentials }),
    remove: () => temp.remove(),
  };
}
