import { OpenAI } from 'openai';
import type { ChatCompletionChunk, ChatCompletionCreateParamsStreaming } from 'openai/resources/chat/completions';
import type { ChatMessage, JsonValue, StreamChunk } from '../../contract/model';
import type { EventConverter } from './provider-chunks';
import { ProviderChunks } from './provider-chunks';
import { usageChunk } from './stream-chunks';

/** Sent where a protocol needs a bearer key but the endpoint (custom, Ollama) may want none. */
export const PLACEHOLDER_API_KEY = 'not-needed';

/**
 * Failures reach the user at once with their fixed messages; the client does not retry on its
 * own. With no `baseURL` the client keeps its standard OPENAI_BASE_URL handling.
 */
export function openAIClient(apiKey: string, baseURL?: string): OpenAI {
  return new OpenAI({ apiKey, maxRetries: 0, ...(baseURL === undefined ? {} : { baseURL }) });
}

export interface ChatCompletionRequest {
  model: string;
  messages: readonly ChatMessage[];
  temperature: number;
  responseFormat?: JsonValue;
  tools?: JsonValue[];
}

export function streamingBody(request: ChatCompletionRequest): ChatCompletionCreateParamsStreaming {
  const body: ChatCompletionCreateParamsStreaming = {
    model: request.model,
    messages: request.messages.map((m) => ({ role: m.role, content: m.content })),
    stream: true,
    temperature: request.temperature,
    stream_options: { include_usage: true },
  };
  if (request.responseFormat !== undefined) {
    body.response_format = request.responseFormat as unknown as ChatCompletionCreateParamsStreaming['response_format'];
  }
  if (request.tools !== undefined) body.tools = request.tools as unknown as ChatCompletionCreateParamsStreaming['tools'];
  return body;
}

/**
 * Converts one chat-completion chunk, in this order: content text, tool-call deltas (when asked
 * for), usage. The final usage-only event has no choices.
 */
export function chatCompletionConverter(withToolCalls: boolean): EventConverter<ChatCompletionChunk> {
  return (event, out) => {
    const delta = event.choices?.[0]?.delta;
    if (delta) {
      if (typeof delta.content === 'string' && delta.content !== '') out.push({ type: 'content', text: delta.content });
      if (withToolCalls && Array.isArray(delta.tool_calls) && delta.tool_calls.length > 0) {
        out.push({ type: 'tool_calls', toolCalls: delta.tool_calls as unknown as JsonValue[] });
      }
    }
    if (event.usage) out.push(usageChunk(event.usage.prompt_tokens, event.usage.completion_tokens));
  };
}

/** A started chat-completion stream as chunks, ending quietly at the first event after the token is set. */
export function relayChatCompletions(
  stream: AsyncIterable<ChatCompletionChunk>,
  signal: AbortSignal | undefined,
  withToolCalls: boolean,
): AsyncIterableIterator<StreamChunk> {
  return new ProviderChunks(signal, async () => stream, chatCompletionConverter(withToolCalls));
}
