import type { ChatMessage, JsonValue, ModelRequestArgs, TokenUsage, ToolCallFragment } from '../../contract/model';
import { isModelRequestFailure } from '../../contract/model';
import type { ModelSendResult, ModelSender } from '../../workbench/model-sender';
import { Observable } from '../../base/observable';
import type { ApiKeys } from '../../contract/api-keys';
import type { CustomProvider, ModelOption } from '../../contract/model-option';
import { keyForProvider } from '../../contract/api-keys';
import type { FetchLike, ModelHostPort } from './model-host-port';

export interface ModelClientState {
  isStreaming: boolean;
  error: string | null;
  streamingContent: string;
  usage: TokenUsage | null;
}

const UNEXPECTED = 'An unexpected error occurred.';
const DATA_PREFIX = 'data: ';
const TRAILING_CR = /\r$/;

export interface ModelClientOptions {
  option: ModelOption;
  apiKeys: ApiKeys;
  customProviders?: readonly CustomProvider[];
  /** Present in desktop mode. */
  host: ModelHostPort | null;
  /** Web mode only; defaults to the page's fetch. */
  fetch?: FetchLike;
  log?: (message: string, data?: unknown) => void;
}

function missingKeyMessage(badge: string): string {
  return `No API key configured for ${badge}. Open Settings to add one — or pick a Local model.`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UNEXPECTED;
}

/** Sends chat messages to one selected model, through the host or, in web mode, "/api/ai". */
export class ModelClient extends Observable<ModelClientState> implements ModelSender {
  private stopListening: (() => void) | null = null;
  private abort: AbortController | null = null;

  constructor(private readonly options: ModelClientOptions) {
    super({ isStreaming: false, error: null, streamingContent: '', usage: null });
  }

  async sendMessage(
    messages: ChatMessage[],
    temperature: number,
    responseFormat?: JsonValue,
    tools?: JsonValue[],
  ): Promise<ModelSendResult> {
    const { option, apiKeys, customProviders = [] } = this.options;
    const provider = option.provider;
    let key = keyForProvider(apiKeys, provider);
    let baseUrl: string | undefined;
    if (provider === 'custom') {
      const custom = customProviders.find((p) => p.id === option.id || p.modelId === option.apiModel);
      if (custom) {
        key = custom.apiKey ?? '';
        baseUrl = custom.baseUrl;
      }
    }
    if (key === '' && provider !== 'vavovu' && provider !== 'ollama' && provider !== 'custom') {
      return { error: missingKeyMessage(option.badge), response: null };
    }
    this.update({ isStreaming: true, error: null, streamingContent: '', usage: null });
    const args: ModelRequestArgs = { provider, apiKey: key, messages, model: option.apiModel, temperature };
    if (responseFormat !== undefined) args.responseFormat = responseFormat;
    if (tools !== undefined) args.tools = tools;
    if (baseUrl !== undefined) args.baseUrl = baseUrl;
    return this.options.host ? this.sendDesktop(this.options.host, args) : this.sendWeb(args);
  }

  private async sendDesktop(host: ModelHostPort, args: ModelRequestArgs): Promise<ModelSendResult> {
    this.listen(host);
    try {
      const result = await host.modelRequest(args);
      this.unlisten();
      if (isModelRequestFailure(result)) {
        this.update({ isStreaming: false, streamingContent: '', error: result.error });
        return { error: result.error, response: null };
      }
      this.update({ isStreaming: false, streamingContent: '', ...(result.usage ? { usage: result.usage } : {}) });
      const success: ModelSendResult = { error: null, response: result.response ?? null };
      if (result.usage) success.usage = result.usage;
      if (result.toolCalls) success.toolCalls = result.toolCalls;
      return success;
    } catch (error) {
      this.unlisten();
      const message = errorMessage(error);
      this.update({ isStreaming: false, streamingContent: '', error: message });
      return { error: message, response: null };
    }
  }

  private listen(host: ModelHostPort): void {
    this.unlisten();
    this.stopListening = host.onModelStreamEvent((event) => {
      if (event.type === 'content' && event.fullResponse) this.update({ streamingContent: event.fullResponse });
      else if (event.type === 'usage') this.update({ usage: event.usage });
    });
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private async sendWeb(args: ModelRequestArgs): Promise<ModelSendResult> {
    const abort = new AbortController();
    this.abort = abort;
    const fetchImpl: FetchLike = this.options.fetch ?? ((input, init) => fetch(input, init));
    try {
      const response = await fetchImpl('/api/ai', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          provider: args.provider, apiKey: args.apiKey, messages: args.messages, model: args.model,
          temperature: args.temperature, responseFormat: args.responseFormat, tools: args.tools,
          baseUrl: args.baseUrl,
        }),
        signal: abort.signal,
      });
      if (!response.ok) {
        let message = `HTTP error! status: ${response.status}`;
        try {
          const body = (await response.json()) as { error?: unknown };
          if (typeof body.error === 'string' && body.error) message = body.error;
        } catch {
          // no JSON body: keep the status text
        }
        throw new Error(message);
      }
      if (!response.body) throw new Error('Response body is empty');
      const { text, usage, toolCalls } = await this.readStream(response.body);
      this.update({ isStreaming: false, streamingContent: '' });
      const success: ModelSendResult = { error: null, response: text };
      if (usage) success.usage = usage;
      if (toolCalls) success.toolCalls = toolCalls;
      return success;
    } catch (error) {
      if (abort.signal.aborted) return { error: 'Request cancelled', response: null };
      const message = errorMessage(error);
      this.update({ isStreaming: false, streamingContent: '', error: message });
      return { error: message, response: null };
    } finally {
      if (this.abort === abort) this.abort = null;
    }
  }

  private async readStream(body: ReadableStream<Uint8Array>): Promise<{
    text: string; usage: TokenUsage | null; toolCalls: ToolCallFragment[] | null;
  }> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    let text = '';
    let usage: TokenUsage | null = null;
    let toolCalls: ToolCallFragment[] | null = null;
    const handleLine = (line: string): void => {
      if (!line.startsWith(DATA_PREFIX)) return;
      let event: { type?: unknown; text?: unknown; inputTokens?: unknown; outputTokens?: unknown; toolCalls?: unknown; message?: unknown };
      try {
        event = JSON.parse(line.slice(DATA_PREFIX.length)) as typeof event;
      } catch {
        this.options.log?.('Skipping an unreadable stream line', line);
        return;
      }
      if (event.type === 'content' && typeof event.text === 'string') {
        text += event.text;
        this.update({ streamingContent: text });
      } else if (event.type === 'usage') {
        usage = {
          inputTokens: typeof event.inputTokens === 'number' ? event.inputTokens : 0,
          outputTokens: typeof event.outputTokens === 'number' ? event.outputTokens : 0,
        };
        this.update({ usage });
      } else if (event.type === 'tool_calls' && Array.isArray(event.toolCalls)) {
        toolCalls = event.toolCalls as ToolCallFragment[];
      } else if (event.type === 'error') {
        throw new Error(typeof event.message === 'string' && event.message ? event.message : UNEXPECTED);
      }
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending += decoder.decode(value, { stream: true });
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) handleLine(line.replace(TRAILING_CR, ''));
    }
    pending += decoder.decode();
    if (pending) handleLine(pending.replace(TRAILING_CR, ''));
    return { text, usage, toolCalls };
  }

  cancelRequest(): void {
    if (this.options.host) this.options.host.cancelModelRequest();
    else this.abort?.abort();
    this.unlisten();
    this.update({ isStreaming: false, streamingContent: '' });
  }

  /** Stops listening and aborts a web request in flight. */
  dispose(): void {
    this.unlisten();
    this.abort?.abort();
  }
}
