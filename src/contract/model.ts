// Records every model call uses, shared by the host's gateway, the bridge and the UI's model client.

/** Any value that survives JSON encoding; used for fields passed through to a provider unchanged. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export type ChatRole = 'system' | 'user' | 'assistant';

/** One turn sent to a model. */
export interface ChatMessage {
  role: ChatRole;
  content: string;
}

export type ProviderId = 'openai' | 'anthropic' | 'google' | 'custom' | 'vavovu' | 'ollama';

export const PROVIDER_IDS: readonly ProviderId[] = ['openai', 'anthropic', 'google', 'custom', 'vavovu', 'ollama'];

/** Providers that are called without a key ("custom" gets a placeholder key when none is set). */
export const KEYLESS_PROVIDERS: readonly ProviderId[] = ['vavovu', 'ollama', 'custom'];

export function isProviderId(value: string): value is ProviderId {
  return (PROVIDER_IDS as readonly string[]).includes(value);
}

export function isKeylessProvider(provider: string): boolean {
  return (KEYLESS_PROVIDERS as readonly string[]).includes(provider);
}

/** A provider's own tool-call delta object, passed through unchanged (fragments are never merged). */
export type ToolCallFragment = JsonValue;

/** One item of an answer stream, as every adapter produces it. */
export type StreamChunk =
  | { type: 'content'; text: string }
  /** Counts as the service reports them at that point; either may be absent. */
  | { type: 'usage'; inputTokens?: number; outputTokens?: number }
  | { type: 'tool_calls'; toolCalls: ToolCallFragment[] };

/** Both counts are always present once a usage record exists; a missing count is 0. */
export interface TokenUsage {
  inputTokens: number;
  outputTokens: number;
}

/** The one record every adapter takes; an adapter ignores the fields it does not use. */
export interface AdapterOptions {
  /** May be empty for keyless providers. */
  apiKey: string;
  /** Oldest first. */
  messages: ChatMessage[];
  /** Provider model id; absent or empty means the adapter's default. */
  model?: string;
  /** Absent means 0.7; 0 is a real value and is sent as 0. */
  temperature?: number;
  /** Set when the request is cancelled; absent for callers that never cancel (headless analysis). */
  signal?: AbortSignal;
  /** Passed through to services that take a response format. */
  responseFormat?: JsonValue;
  /** Tool definitions, passed through to services that take them. */
  tools?: JsonValue[];
  /** Endpoint of a custom OpenAI-compatible provider. */
  baseUrl?: string;
}

/**
 * Arguments of `ModelRequest`. `provider` is any text: an id outside `ProviderId` is answered
 * with the failure "Unknown provider: {provider}" rather than rejected before the handler.
 */
export interface ModelRequestArgs {
  provider: string;
  apiKey: string;
  messages: ChatMessage[];
  model: string;
  temperature?: number;
  responseFormat?: JsonValue;
  tools?: JsonValue[];
  baseUrl?: string;
  requestId?: string;
}

export interface ModelRequestSuccess {
  /** The whole answer text; may be empty. */
  response: string;
  /** The last merged usage, or null when the stream carried none. */
  usage: TokenUsage | null;
  /** Present only when at least one tool-call fragment arrived. */
  toolCalls?: ToolCallFragment[];
  error?: never;
}

/**
 * Why a model request failed, decided once where the failure happens. "no_key": a provider that
 * needs a key got none; "unavailable": the host or the web endpoint could not be reached at all;
 * "failed": anything else, including an unknown provider.
 */
export type ModelErrorKind = 'auth' | 'rate_limited' | 'failed' | 'cancelled' | 'no_key' | 'unavailable';

export const MODEL_ERROR_KINDS: readonly ModelErrorKind[] = ['auth', 'rate_limited', 'failed', 'cancelled', 'no_key', 'unavailable'];

export function isModelErrorKind(value: unknown): value is ModelErrorKind {
  return typeof value === 'string' && (MODEL_ERROR_KINDS as readonly string[]).includes(value);
}

export interface ModelRequestFailure {
  error: string;
  /** Absent from failures made before the host classified them (malformed arguments). */
  kind?: ModelErrorKind;
  /** Whether sending the same request again may succeed. */
  retryable?: boolean;
}

/** Failures are results, not exceptions: test `'error' in result` (or `result.error !== undefined`). */
export type ModelRequestResult = ModelRequestSuccess | ModelRequestFailure;

export function isModelRequestFailure(result: ModelRequestResult): result is ModelRequestFailure {
  return typeof result.error === 'string';
}

/**
 * Sent from the host to the requesting window once per chunk. `requestId` is the caller's own,
 * absent when it gave none; a caller running several requests ignores ids not its own.
 */
export type ModelStreamEvent =
  /** `fullResponse` is all text so far including `chunk`: listeners replace, never append. */
  | { type: 'content'; chunk: string; fullResponse: string; requestId?: string }
  /** The merged usage so far. */
  | { type: 'usage'; usage: TokenUsage; requestId?: string }
  /** The fragments of this chunk only. */
  | { type: 'tool_calls'; toolCalls: ToolCallFragment[]; requestId?: string };

/** How one run on the page's model road ended; failures are results, never exceptions. */
export type ModelRunResult =
  | { type: 'success'; text: string; usage: TokenUsage | null; toolCalls?: ToolCallFragment[] }
  | { type: 'error'; message: string; kind: ModelErrorKind; retryable: boolean };

/** Progress of one run, in the order it streamed. */
export type ModelRunEvent =
  /** `text` is everything received so far, `chunk` the new piece. */
  | { type: 'content'; chunk: string; text: string }
  | { type: 'usage'; usage: TokenUsage }
  | { type: 'tool_calls'; toolCalls: ToolCallFragment[] };

/** Arguments of `EmbeddingRequest`. */
export interface EmbeddingArgs {
  provider: string;
  apiKey: string;
  text: string;
}

export type EmbeddingResult = { embedding: number[]; error?: never } | { error: string };

/** Result of `LocalAiStatus`. */
export interface LocalAiStatus {
  /** Always true: the offline engine is part of the host. */
  vavovuAvailable: boolean;
  ollamaReachable: boolean;
  /** Installed model names in the server's order; empty when unreachable or unknown. */
  ollamaModels: string[];
  /** Present only when determining the status failed. */
  error?: string;
}
