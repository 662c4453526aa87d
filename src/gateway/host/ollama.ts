// The Ollama transport: its model list and its OpenAI-compatible chat, with the offline engine
// answering whenever the server is not there or refuses the model.
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';
import type { AdapterOptions, StreamChunk } from '../../contract/model';
import { modelOr, temperatureOf } from './adapter-defaults';
import { PLACEHOLDER_API_KEY, openAIClient, relayChatCompletions, streamingBody } from './openai-compatible';
import { callVavoVU } from './vavo-vu';

export const OLLAMA_DEFAULT_BASE_URL = 'http://localhost:11434';
export const OLLAMA_DEFAULT_MODEL = 'qwen2.5-coder:14b';

/** OLLAMA_BASE_URL as given (no trailing slash expected), else the local default. */
export function ollamaBaseUrl(): string {
  const value = process.env.OLLAMA_BASE_URL;
  return value === undefined || value === '' ? OLLAMA_DEFAULT_BASE_URL : value;
}

// A base written with a trailing slash ("http://host:11434/") names the same server; without
// this the paths below would start with "//", which Ollama does not route.
const TRAILING_SLASHES = /\/+$/;

function ollamaUrl(path: string): string {
  return ollamaBaseUrl().replace(TRAILING_SLASHES, '') + path;
}

/** Whether Ollama answers its model list with a success status. */
export async function ollamaReachable(signal?: AbortSignal): Promise<boolean> {
  try {
    const answer = await fetch(ollamaUrl('/api/tags'), { signal });
    await answer.body?.cancel();
    return answer.ok;
  } catch {
    return false;
  }
}

/** Installed model names in the server's order; empty on any failure. */
export async function ollamaModels(): Promise<string[]> {
  try {
    const answer = await fetch(ollamaUrl('/api/tags'));
    if (!answer.ok) {
      await answer.body?.cancel();
      return [];
    }
    const list = ((await answer.json()) as { models?: unknown } | null)?.models;
    if (!Array.isArray(list)) return [];
    return list.map((entry: { name?: unknown } | null) => entry?.name).filter((name): name is string => typeof name === 'string');
  } catch {
    return [];
  }
}

/**
 * Ollama's OpenAI-compatible chat. When the server is not reachable, or refuses to start the
 * request (a model that is not pulled), the offline engine answers instead; an error after the
 * stream has started is the request handler's to report.
 */
export async function* callOllama(options: AdapterOptions): AsyncGenerator<StreamChunk> {
  const { signal } = options;
  if (signal?.aborted) return;
  if (!(await ollamaReachable(signal))) {
    if (!signal?.aborted) yield* callVavoVU(options);
    return;
  }
  const client = openAIClient(PLACEHOLDER_API_KEY, ollamaUrl('/v1'));
  const body = streamingBody({
    model: modelOr(options.model, OLLAMA_DEFAULT_MODEL),
    messages: options.messages,
    temperature: temperatureOf(options.temperature),
    responseFormat: options.responseFormat,
  });
  let stream: AsyncIterable<ChatCompletionChunk>;
  try {
    stream = await client.chat.completions.create(body, { signal });
  } catch (error) {
    // Cancelled while waiting for the answer: that is not Ollama refusing the request.
    if (signal?.aborted) throw error;
    yield* callVavoVU(options);
    return;
  }
  yield* relayChatCompletions(stream, signal, false);
}
