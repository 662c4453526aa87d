import type {
  AdapterOptions,
  EmbeddingArgs,
  EmbeddingResult,
  ModelRequestArgs,
  ModelRequestResult,
  ModelStreamEvent,
  ProviderId,
  StreamChunk,
  TokenUsage,
  ToolCallFragment,
} from '../../contract/model';
import { isKeylessProvider, isProviderId } from '../../contract/model';
import type { HostLog } from '../../base/log-port';
import { DEFAULT_TEMPERATURE } from './adapter-defaults';
import { callAnthropic } from './anthropic-adapter';
import { callEmbedding } from './embedding';
import { callGoogle } from './google-adapter';
import type { ModelErrorClass } from './model-error';
import { classifyModelError, errorMessage, modelErrorText } from './model-error';
import { callOllama } from './ollama';
import { callCustom, callOpenAI } from './openai-adapter';
import { callVavoVU } from './vavo-vu';

/** A pull sequence of chunks; it must end promptly (quietly) once `signal` is set. */
export type ModelAdapter = (options: AdapterOptions) => AsyncIterable<StreamChunk>;

export type EmbeddingCall = (apiKey: string, text: string, provider: string) => Promise<number[]>;

export const MODEL_ADAPTERS: Readonly<Record<ProviderId, ModelAdapter>> = {
  openai: callOpenAI,
  anthropic: callAnthropic,
  google: callGoogle,
  custom: callCustom,
  vavovu: callVavoVU,
  ollama: callOllama,
};

/**
 * Receives the stream events of one request. A sink whose window is gone drops events; a sink
 * that throws does not stop the request either.
 */
export type ModelEventSink = (event: ModelStreamEvent) => void;

export interface ModelRequestHandlerOptions {
  log: HostLog;
  /** Replaces adapters by provider (benches, tests with a scripted adapter). */
  adapters?: Partial<Record<ProviderId, ModelAdapter>>;
  embed?: EmbeddingCall;
}

export interface ModelRequestHandler {
  /** Behind `ModelRequest`: streams events into `sink`, resolves after the last one. Never rejects. */
  handleModelRequest(args: ModelRequestArgs, sink: ModelEventSink): Promise<ModelRequestResult>;
  /**
   * Behind `CancelModelRequest`: cancels the running request with this id, or without an id the
   * most recently started request if it still runs.
   */
  cancel(requestId?: string): void;
  /** Behind `EmbeddingRequest`. Never rejects. */
  handleEmbedding(args: EmbeddingArgs): Promise<EmbeddingResult>;
}

const CANCELLED: ModelErrorClass = { kind: 'cancelled', retryable: false };

function mergeUsage(previous: TokenUsage | null, chunk: { inputTokens?: number; outputTokens?: number }): TokenUsage {
  return {
    inputTokens: chunk.inputTokens ? chunk.inputTokens : (previous?.inputTokens ?? 0),
    outputTokens: chunk.outputTokens ? chunk.outputTokens : (previous?.outputTokens ?? 0),
  };
}

function send(sink: ModelEventSink, event: ModelStreamEvent): void {
  try {
    sink(event);
  } catch {
    // The requesting window is gone or its channel broke; the request runs on regardless.
  }
}

export function createModelRequestHandler(options: ModelRequestHandlerOptions): ModelRequestHandler {
  const { log } = options;
  const adapters: Readonly<Record<ProviderId, ModelAdapter>> = { ...MODEL_ADAPTERS, ...options.adapters };
  const embed = options.embed ?? callEmbedding;
  // Without an id only the newest request can be cancelled; each request still owns its own token.
  let activeRequest: AbortController | null = null;
  // Callers that name their requests cancel them by name, whichever started last.
  const running = new Map<string, AbortController>();

  async function run(args: ModelRequestArgs, sink: ModelEventSink, signal: AbortSignal): Promise<ModelRequestResult> {
    const { provider, model, requestId } = args;
    if (!isProviderId(provider)) {
      log.warn('Unknown provider requested', { provider });
      return { error: `Unknown provider: ${provider}`, kind: 'failed', retryable: false };
    }
    if (!args.apiKey && !isKeylessProvider(provider)) {
      log.warn('API request with no key', { provider });
      return { error: `No API key configured for ${provider}`, kind: 'no_key', retryable: false };
    }
    log.info('API request started', {
      provider,
      model,
      messageCount: Array.isArray(args.messages) ? args.messages.length : 0,
      temperature: args.temperature ?? DEFAULT_TEMPERATURE,
    });

    let fullResponse = '';
    let usage: TokenUsage | null = null;
    const toolCalls: ToolCallFragment[] = [];
    const tagged = requestId !== undefined;
    try {
      const chunks = adapters[provider]({
        apiKey: args.apiKey ?? '',
        messages: args.messages,
        model,
        temperature: args.temperature,
        signal,
        responseFormat: args.responseFormat,
        tools: args.tools,
        baseUrl: args.baseUrl,
      });
      for await (const chunk of chunks) {
        if (signal.aborted) break;
        if (chunk.type === 'content') {
          fullResponse += chunk.text;
          send(sink, tagged
            ? { type: 'content', chunk: chunk.text, fullResponse, requestId }
            : { type: 'content', chunk: chunk.text, fullResponse });
        } else if (chunk.type === 'usage') {
          usage = mergeUsage(usage, chunk);
          send(sink, tagged ? { type: 'usage', usage, requestId } : { type: 'usage', usage });
        } else {
          toolCalls.push(...chunk.toolCalls);
          send(sink, tagged
            ? { type: 'tool_calls', toolCalls: chunk.toolCalls, requestId }
            : { type: 'tool_calls', toolCalls: chunk.toolCalls });
        }
      }
    } catch (error) {
      // Adapters end quietly once a started stream is cancelled, so an error that still arrives
      // after the token was set is the client giving up before its answer began.
      return fail(args, signal.aborted ? CANCELLED : classifyModelError(error));
    }
    log.info('API request completed', {
      provider,
      model,
      responseLength: fullResponse.length,
      usage,
      ...(signal.aborted ? { cancelled: true } : {}),
    });
    return toolCalls.length > 0 ? { response: fullResponse, usage, toolCalls } : { response: fullResponse, usage };
  }

  function fail(args: ModelRequestArgs, failure: ModelErrorClass): ModelRequestResult {
    const { provider, model } = args;
    switch (failure.kind) {
      case 'cancelled':
        log.info('API request cancelled', { provider, model });
        break;
      case 'auth':
        log.warn('API auth failure', { provider, status: failure.status });
        break;
      case 'rate_limited':
        log.warn('API rate limited', { provider, status: failure.status });
        break;
      case 'failed':
        log.error('API request failed', { provider, model, message: failure.message, status: failure.status });
        break;
    }
    return { error: modelErrorText(failure), kind: failure.kind, retryable: failure.retryable };
  }

  return {
    async handleModelRequest(args, sink) {
      const token = new AbortController();
      const { requestId } = args;
      activeRequest = token;
      if (requestId !== undefined) running.set(requestId, token);
      try {
        return await run(args, sink, token.signal);
      } finally {
        if (activeRequest === token) activeRequest = null;
        if (requestId !== undefined && running.get(requestId) === token) running.delete(requestId);
      }
    },

    cancel(requestId) {
      if (requestId === undefined) activeRequest?.abort();
      else running.get(requestId)?.abort();
    },

    async handleEmbedding({ provider, apiKey, text }) {
      try {
        return { embedding: await embed(apiKey, text, provider) };
      } catch (error) {
        const message = errorMessage(error) || String(error);
        log.error('Embedding request failed', { provider, message });
        return { error: message };
      }
    },
  };
}
