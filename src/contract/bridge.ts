// The one list of everything that crosses between the page and the host: requests with a result,
// one-way messages, and events from the host. The host server and the page's client are both
// typed from these maps, and the host checks every argument with the checkers below because the
// page is untrusted input.

import type {
  ChatMessage,
  EmbeddingArgs,
  EmbeddingResult,
  JsonValue,
  LocalAiStatus,
  ModelRequestArgs,
  ModelRequestResult,
  ModelStreamEvent,
} from './model';
import type { ApiKeys } from './api-keys';
import { CREDENTIAL_SERVICE } from './api-keys';
import type { DbArgs, DbRow, DbRunResult, DbValue } from './db';
import type { Checker } from './bridge-check';
import { finiteNumber, jsonValue, listOf, literal, none, optional, record, text } from './bridge-check';


export interface CredentialAddress {
  service: string;
  account: string;
}

export interface CredentialSetArgs extends CredentialAddress {
  password: string;
}

export interface WebhookPostArgs {
  url: string;
  payload: JsonValue;
}

export type WebhookPostResult = { success: boolean; status: number; error?: never } | { error: string };

export interface CancelModelRequestArgs {
  requestId?: string;
}

export interface OpenExternalArgs {
  url: string;
}

export type MenuActionName = 'analyze' | 'clear' | 'save-template';

export type UpdateStatusWord = 'checking' | 'available' | 'idle' | 'error' | 'downloading' | 'downloaded';

/** The items of the trace input's context menu, drawn by the page since the window has no native menu. */
export type ContextMenuItem =
  | { type: 'action'; label: string; action: MenuActionName }
  | { type: 'command'; label: string; command: 'copy' | 'paste' }
  | { type: 'separator' };

export const CONTEXT_MENU_ITEMS: readonly ContextMenuItem[] = [
  { type: 'action', label: 'Analyze', action: 'analyze' },
  { type: 'separator' },
  { type: 'command', label: 'Copy', command: 'copy' },
  { type: 'command', label: 'Paste', command: 'paste' },
  { type: 'separator' },
  { type: 'action', label: 'Clear', action: 'clear' },
  { type: 'action', label: 'Save as Template', action: 'save-template' },
];

/** What the host tells a page once its connection is accepted. */
export interface HostHello {
  version: string;
  platform: string;
  /** False when the host cannot reach the system clipboard: the page then writes it itself. */
  systemClipboard: boolean;
}

/** Requests: arguments and the result the page waits for. */
export interface BridgeRequests {
  ModelRequest: { args: ModelRequestArgs; result: ModelRequestResult };
  EmbeddingRequest: { args: EmbeddingArgs; result: EmbeddingResult };
  WebhookPost: { args: WebhookPostArgs; result: WebhookPostResult };
  LocalAiStatus: { args: undefined; result: LocalAiStatus };
  DbExec: { args: DbArgs; result: DbRunResult };
  DbAll: { args: DbArgs; result: DbRow[] };
  DbGet: { args: DbArgs; result: DbRow | null };
  CredentialSet: { args: CredentialSetArgs; result: null };
  CredentialGet: { args: CredentialAddress; result: string | null };
  CredentialDelete: { args: CredentialAddress; result: boolean };
  IsMiniMode: { args: undefined; result: boolean };
  OpenExternal: { args: OpenExternalArgs; result: { success: true } };
}

/** One-way messages from the page. */
export interface BridgeMessages {
  /** With a request id, cancels that request; without one, the most recently started. */
  CancelModelRequest: CancelModelRequestArgs | undefined;
  SyncApiKeys: ApiKeys;
  CopyToClipboard: { text: string };
  StartClipboardWatch: undefined;
  StopClipboardWatch: undefined;
  ShowContextMenu: undefined;
  /** The page's menu reports the chosen item; the host answers with `MenuAction`. */
  ChooseContextMenuItem: { action: MenuActionName };
  ToggleMiniMode: undefined;
  QuitAndInstall: undefined;
}

/** Events from the host, with their payloads. */
export interface BridgeEvents {
  HostHello: HostHello;
  ModelStreamEvent: ModelStreamEvent;
  ClipboardChanged: string;
  MenuAction: MenuActionName;
  MiniModeChanged: boolean;
  UpdateStatus: UpdateStatusWord;
  LoadInSandbox: { text: string };
  KeysRequested: null;
  /** Asks the page to draw its own context menu with these items. */
  ShowContextMenu: { items: readonly ContextMenuItem[] };
}

export type RequestName = keyof BridgeRequests;
export type MessageName = keyof BridgeMessages;
export type EventName = keyof BridgeEvents;
export type RequestArgs<N extends RequestName> = BridgeRequests[N]['args'];
export type RequestResult<N extends RequestName> = BridgeRequests[N]['result'];

export const REQUEST_NAMES: readonly RequestName[] = [
  'ModelRequest', 'EmbeddingRequest', 'WebhookPost', 'LocalAiStatus', 'DbExec', 'DbAll', 'DbGet',
  'CredentialSet', 'CredentialGet', 'CredentialDelete', 'IsMiniMode', 'OpenExternal',
];
export const MESSAGE_NAMES: readonly MessageName[] = [
  'CancelModelRequest', 'SyncApiKeys', 'CopyToClipboard', 'StartClipboardWatch', 'StopClipboardWatch',
  'ShowContextMenu', 'ChooseContextMenuItem', 'ToggleMiniMode', 'QuitAndInstall',
];
export const EVENT_NAMES: readonly EventName[] = [
  'HostHello', 'ModelStreamEvent', 'ClipboardChanged', 'MenuAction', 'MiniModeChanged', 'UpdateStatus',
  'LoadInSandbox', 'KeysRequested', 'ShowContextMenu',
];

// Limits far above any real use that keep one frame from costing the host unbounded work.
const MAX_TEXT = 8 * 1024 * 1024;
const MAX_SQL = 256 * 1024;
const MAX_ITEMS = 10_000;
const MAX_NAME = 1024;

const dbValue: Checker<DbValue> = (value, path) => {
  if (value === null || typeof value === 'string') return { ok: true, value };
  return finiteNumber(value, path);
};

const dbArgs = record<DbArgs>({ sql: text(MAX_SQL), params: optional(listOf(dbValue, MAX_ITEMS)) });

const chatMessage = record<ChatMessage>({ role: literal('system', 'user', 'assistant'), content: text(MAX_TEXT) });

const credentialService: Checker<string> = (value, path) =>
  value === CREDENTIAL_SERVICE ? { ok: true, value } : { ok: false, error: `${path}: only "${CREDENTIAL_SERVICE}" may be used` };

const account: Checker<string> = (value, path) => {
  const checked = text(MAX_NAME)(value, path);
  return checked.ok && checked.value === '' ? { ok: false, error: `${path}: expected a non-empty account` } : checked;
};

const credentialAddress = record<CredentialAddress>({ service: credentialService, account });

const menuAction = literal<MenuActionName>('analyze', 'clear', 'save-template');

export const REQUEST_ARG_CHECKERS: { [N in RequestName]: Checker<RequestArgs<N>> } = {
  ModelRequest: record<ModelRequestArgs>({
    provider: text(MAX_NAME),
    apiKey: text(MAX_NAME * 8),
    messages: listOf(chatMessage, MAX_ITEMS),
    model: text(MAX_NAME),
    temperature: optional(finiteNumber),
    responseFormat: optional(jsonValue()),
    tools: optional(listOf(jsonValue(), MAX_ITEMS)),
    baseUrl: optional(text(MAX_NAME * 4)),
    requestId: optional(text(MAX_NAME)),
  }),
  EmbeddingRequest: record<EmbeddingArgs>({ provider: text(MAX_NAME), apiKey: text(MAX_NAME * 8), text: text(MAX_TEXT) }),
  WebhookPost: record<WebhookPostArgs>({ url: text(MAX_NAME * 8), payload: jsonValue() }),
  LocalAiStatus: none,
  DbExec: dbArgs,
  DbAll: dbArgs,
  DbGet: dbArgs,
  CredentialSet: record<CredentialSetArgs>({ service: credentialService, account, password: text(MAX_NAME * 64) }),
  CredentialGet: credentialAddress,
  CredentialDelete: credentialAddress,
  IsMiniMode: none,
  OpenExternal: record<OpenExternalArgs>({ url: text(MAX_NAME * 8) }),
};

const NEUTRAL_RUN_RESULT: DbRunResult = { changes: 0, lastInsertRowid: 0 };

/**
 * What a request answers when its arguments are malformed or its work throws. Failures are
 * results: model, embedding and webhook requests report an `error`, database requests the neutral
 * answer, `OpenExternal` its usual success. Null marks the operations whose failures surface as
 * failed calls: the credential operations, and `IsMiniMode`, which only fails on arguments it
 * does not take.
 */
export const REQUEST_FAILURE_RESULTS: { [N in RequestName]: ((error: string) => RequestResult<N>) | null } = {
  ModelRequest: (error) => ({ error }),
  EmbeddingRequest: (error) => ({ error }),
  WebhookPost: (error) => ({ error }),
  LocalAiStatus: (error) => ({ vavovuAvailable: true, ollamaReachable: false, ollamaModels: [], error }),
  DbExec: () => ({ ...NEUTRAL_RUN_RESULT }),
  DbAll: () => [],
  DbGet: () => null,
  CredentialSet: null,
  CredentialGet: null,
  CredentialDelete: null,
  IsMiniMode: null,
  OpenExternal: () => ({ success: true }),
};

const apiKeyText = text(MAX_NAME * 8);

export const MESSAGE_ARG_CHECKERS: { [N in MessageName]: Checker<BridgeMessages[N]> } = {
  CancelModelRequest: (value, path) => {
    if (none(value, path).ok) return { ok: true, value: undefined };
    return record<CancelModelRequestArgs>({ requestId: optional(text(MAX_NAME)) })(value, path);
  },
  SyncApiKeys: record<ApiKeys>({ openai: apiKeyText, anthropic: apiKeyText, google: apiKeyText }),
  CopyToClipboard: record<{ text: string }>({ text: text(MAX_TEXT) }),
  StartClipboardWatch: none,
  StopClipboardWatch: none,
  ShowContextMenu: none,
  ChooseContextMenuItem: record<{ action: MenuActionName }>({ action: menuAction }),
  ToggleMiniMode: none,
  QuitAndInstall: none,
};

export function isRequestName(value: unknown): value is RequestName {
  return typeof value === 'string' && (REQUEST_NAMES as readonly string[]).includes(value);
}

export function isMessageName(value: unknown): value is MessageName {
  return typeof value === 'string' && (MESSAGE_NAMES as readonly string[]).includes(value);
}

export function isEventName(value: unknown): value is EventName {
  return typeof value === 'string' && (EVENT_NAMES as readonly string[]).includes(value);
}
