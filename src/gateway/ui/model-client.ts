import type {
  ModelErrorKind, ModelRequestArgs, ModelRunEvent, ModelRunResult, TokenUsage, ToolCallFragment,
} from '../../contract/model';
import { isKeylessProvider, isModelRequestFailure } from '../../contract/model';
import type { ModelRoad, ModelRunOptions, ModelRunRequest } from '../../contract/model-run';
import type { Disposable } from '../../base/disposable';
import type { ApiKeys } from '../../contract/api-keys';
import type { CustomProvider, ModelOption } from '../../contract/model-option';
import { keyForProvider } from '../../contract/api-keys';
import type { WebStreamEvent } from '../../contract/web-stream';
import { createWebStreamDecoder } from '../../contract/web-stream';
import type { FetchLike, ModelHostPort } from './model-host-port';
import type { RequestIdSource } from './request-ids';

const UNEXPECTED = 'An unexpected error occurred.';
const WEB_CANCELLED = 'Request cancelled';
const DEFAULT_ID_PREFIX = 'run-';

export interface ModelCredentials {
  apiKeys: ApiKeys;
  customProviders: readonly CustomProvider[];
}

export interface ModelClientOptions {
  /** The model selected at the moment a run starts. */
  selectedModel: () => ModelOption;
  /** Read at every run, so that a key saved after start-up is used. */
  credentials: () => ModelCredentials;
  /** Present in desktop mode; absent, runs go to the web endpoint "/api/ai". */
  host: ModelHostPort | null;
  requestIds: RequestIdSource;
  /** Web mode only; defaults to the page's fetch. */
  fetch?: FetchLike;
  log?: (message: string, data?: unknown) => void;
}

interface Target {
  provider: ModelOption['provider'];
  apiKey: string;
  baseUrl?: string;
}

/** A custom option takes the key and endpoint of its provider record, found by id or model id. */
function resolveTarget(option: ModelOption, { apiKeys, customProviders }: ModelCredentials): Target {
  const provider = option.provider;
  if (provider === 'custom') {
    const custom = customProviders.find((p) => p.id === option.id || p.modelId === option.apiModel);
    if (custom) return { provider, apiKey: custom.apiKey ?? '', baseUrl: custom.baseUrl };
  }
  return { provider, apiKey: keyForProvider(apiKeys, provider) };
}

function missingKeyMessage(badge: string): string {
  return `No API key configured for ${badge}. Open Settings to add one — or pick a Local model.`;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UNEXPECTED;
}

function failure(message: string, kind: ModelErrorKind, retryable: boolean): ModelRunResult {
  return { type: 'error', message, kind, retryable };
}

function success(text: string, usage: TokenUsage | null, toolCalls: ToolCallFragment[] | null | undefined): ModelRunResult {
  return toolCalls ? { type: 'success', text, usage, toolCalls } : { type: 'success', text, usage };
}

/** Status classes as the host makes them: a retry may help with a busy or broken server only. */
function httpFailure(status: number, message: string): ModelRunResult {
  if (status === 401) return failure(message, 'auth', false);
  if (status === 429) return failure(message, 'rate_limited', true);
  return failure(message, 'failed', status >= 500);
}

/** A failure decided while reading the web answer, as opposed to the connection breaking. */
class WebRunFailure extends Error {
  constructor(readonly result: ModelRunResult) {
    super(result.type === 'error' ? result.message : '');
  }
}

/**
 * The page's road to a model, in desktop mode through the host, in web mode through "/api/ai".
 * Every run has its own request id, hears only its own stream events and is cancelled by its own
 * signal; several may run at once.
 */
export class ModelClient implements ModelRoad, Disposable {
  private readonly running = new Set<AbortController>();

  constructor(private readonly options: ModelClientOptions) {}

  async run(request: ModelRunRequest, { signal }: ModelRunOptions = {}): Promise<ModelRunResult> {
    const option = request.model ?? this.options.selectedModel();
    const target = resolveTarget(option, this.options.credentials());
    if (target.apiKey === '' && !isKeylessProvider(target.provider)) {
      return failure(missingKeyMessage(option.badge), 'no_key', false);
    }
    if (signal?.aborted) return failure(WEB_CANCELLED, 'cancelled', false);
    const args: ModelRequestArgs = {
      provider: target.provider, apiKey: target.apiKey, messages: request.messages, model: option.apiModel,
    };
    if (request.temperature !== undefined) args.temperature = request.temperature;
    if (request.responseFormat !== undefined) args.responseFormat = request.responseFormat;
    if (request.tools !== undefined) args.tools = request.tools;
    if (target.baseUrl !== undefined) args.baseUrl = target.baseUrl;

    // The run's own controller follows the caller's signal and the client's disposal alike.
    const controller = new AbortController();
    const follow = (): void => controller.abort();
    signal?.addEventListener('abort', follow, { once: true });
    this.running.add(controller);
    // Progress stops at the cancellation: what arrives later belongs to nobody.
    const onEvent = (event: ModelRunEvent): void => {
      if (!controller.signal.aborted) request.onEvent?.(event);
    };
    try {
      const host = this.options.host;
      if (host) {
        args.requestId = this.options.requestIds(request.idPrefix ?? DEFAULT_ID_PREFIX);
        return await this.runOnHost(host, args, controller.signal, onEvent);
      }
      return await this.runOnWeb(args, controller.signal, onEvent);
    } finally {
      signal?.removeEventListener('abort', follow);
      this.running.delete(controller);
    }
  }

  /** A cancelled host request still ends as a success with the text received before it stopped. */
  private async runOnHost(
    host: ModelHostPort, args: ModelRequestArgs, signal: AbortSignal, onEvent: (event: ModelRunEvent) => void,
  ): Promise<ModelRunResult> {
    const { requestId } = args;
    const stopListening = host.onModelStreamEvent((event) => {
      if (event.requestId !== requestId) return;
      if (event.type === 'content') onEvent({ type: 'content', chunk: event.chunk, text: event.fullResponse });
      else if (event.type === 'usage') onEvent({ type: 'usage', usage: event.usage });
      else onEvent({ type: 'tool_calls', toolCalls: event.toolCalls });
    });
    const cancel = (): void => host.cancelModelRequest(requestId);
    signal.addEventListener('abort', cancel, { once: true });
    try {
      const result = await host.modelRequest(args);
      if (isModelRequestFailure(result)) return failure(result.error, result.kind ?? 'failed', result.retryable ?? false);
      return success(result.response ?? '', result.usage ?? null, result.toolCalls);
    } catch (error) {
      return failure(messageOf(error), 'unavailable', true);
    } finally {
      signal.removeEventListener('abort', cancel);
      stopListening();
    }
  }

  private async runOnWeb(args: ModelRequestArgs, signal: AbortSignal, onEvent: (event: ModelRunEvent) => void): Promise<ModelRunResult> {
    const fetchImpl: FetchLike = this.options.fetch ?? ((input, init) => fetch(input, init));
    try {
      const response = await fetchImpl('/api/ai', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          provider: args.provider, apiKey: args.apiKey, messages: args.messages, model: args.model,
          temperature: args.temperature, responseFormat: args.responseFormat, tools: args.tools, baseUrl: args.baseUrl,
        }),
        signal,
      });
      if (!response.ok) {
        let message = `HTTP error! status: ${response.status}`;
        try {
          const body = (await response.json()) as { error?: unknown };
          if (typeof body.error === 'string' && body.error) message = body.error;
        } catch {
          // No JSON body: the status says it all.
        }
        return httpFailure(response.status, message);
      }
      if (!response.body) return failure('Response body is empty', 'failed', true);
      return await this.readWebStream(response.body, onEvent);
    } catch (error) {
      if (signal.aborted) return failure(WEB_CANCELLED, 'cancelled', false);
      if (error instanceof WebRunFailure) return error.result;
      return failure(messageOf(error), 'unavailable', true);
    }
  }

  private async readWebStream(body: ReadableStream<Uint8Array>, onEvent: (event: ModelRunEvent) => void): Promise<ModelRunResult> {
    const reader = body.getReader();
    const bytes = new TextDecoder();
    const lines = createWebStreamDecoder();
    let text = '';
    let usage: TokenUsage | null = null;
    let toolCalls: ToolCallFragment[] | null = null;
    const handle = (event: WebStreamEvent): void => {
      switch (event.type) {
        case 'content':
          text += event.text;
          onEvent({ type: 'content', chunk: event.text, text });
          break;
        case 'usage':
          usage = { inputTokens: event.inputTokens ?? 0, outputTokens: event.outputTokens ?? 0 };
          onEvent({ type: 'usage', usage });
          break;
        case 'tool_calls':
          // Each event carries the whole list so far: the last one wins.
          toolCalls = event.toolCalls;
          onEvent({ type: 'tool_calls', toolCalls: event.toolCalls });
          break;
        case 'error':
          throw new WebRunFailure(failure(event.message || UNEXPECTED, event.kind ?? 'failed', event.retryable ?? false));
      }
    };
    const take = (items: ReturnType<typeof lines.push>): void => {
      for (const item of items) {
        if (item.type === 'event') handle(item.event);
        else this.options.log?.('Skipping an unreadable stream line', item.line);
      }
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      take(lines.push(bytes.decode(value, { stream: true })));
    }
    take(lines.push(bytes.decode()));
    take(lines.end());
    return success(text, usage, toolCalls);
  }

  /** Cancels every run still going; their callers receive their results as for any cancel. */
  dispose(): void {
    for (const controller of [...this.running]) controller.abort();
  }
}
