// The offline engine and the Ollama transport that falls back to it.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';
import type { AdapterOptions, ChatMessage, StreamChunk } from '../../contract/model';
import { PLACEHOLDER_API_KEY, openAIClient, relayChatCompletions, streamingBody } from './openai-compatible';
import { modelOr, temperatureOf } from './stream-chunks';
import { genResponseAnalysis } from './vavo-vu-analysis';
import { genImproverPrompt, genImproverQuestions } from './vavo-vu-improver';
import { genJudge } from './vavo-vu-judge';
import { detectTask, estimateTokens, lastUser } from './vavo-vu-text';
import type { VavoTask } from './vavo-vu-text';

export const VAVO_PIECE_LENGTH = 64;
export const OLLAMA_DEFAULT_BASE_URL = 'http://localhost:11434';
export const OLLAMA_DEFAULT_MODEL = 'qwen2.5-coder:14b';

const CHAT_NOTICE = [
  "Vavo VU is running locally without an LLM, so I can't generate freeform answers.",
  'Ask Veltrane to analyze, score, judge, or improve a prompt — those flows work offline.',
  'For freeform chat, install Ollama (https://ollama.com) and pick the Ollama model in Settings.',
].join(' ');

export function genChat(_message: string): string {
  return CHAT_NOTICE;
}

const GENERATORS: Readonly<Record<VavoTask, (message: string) => string>> = {
  'improver-questions': genImproverQuestions,
  'improver-generate': genImproverPrompt,
  'response-analyzer': genResponseAnalysis,
  judge: genJudge,
  chat: genChat,
};

/** The whole answer the offline engine gives to a conversation. */
export function vavoAnswer(messages: readonly ChatMessage[]): string {
  return GENERATORS[detectTask(messages)](lastUser(messages));
}

/**
 * Streams `answer` in 64-character pieces, then one usage estimate over the messages and the
 * answer. Each piece waits for the next turn of the event loop, so a cancel that arrives
 * meanwhile stops the sequence (with no usage) and concurrent requests interleave as they would
 * with a network provider.
 */
export async function* streamVavoAnswer(
  answer: string,
  messages: readonly ChatMessage[],
  signal: AbortSignal | undefined,
): AsyncGenerator<StreamChunk> {
  for (let start = 0; start < answer.length; start += VAVO_PIECE_LENGTH) {
    if (start > 0) await nextTurn();
    if (signal?.aborted) return;
    yield { type: 'content', text: answer.slice(start, start + VAVO_PIECE_LENGTH) };
  }
  yield { type: 'usage', inputTokens: estimateTokens(JSON.stringify(messages)), outputTokens: estimateTokens(answer) };
}

/** The offline engine as a provider: the task's answer, streamed. */
export function callVavoVU(options: Pick<AdapterOptions, 'messages' | 'signal'>): AsyncGenerator<StreamChunk> {
  return streamVavoAnswer(vavoAnswer(options.messages), options.messages, options.signal);
}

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
