/*
 * Builds canned OpenAI replies for the fake server: streamed chat completions, error answers and
 * embeddings. A stream script is turned into chunk objects, each chunk is serialised as an SSE
 * data event, and the frames are wrapped in a stream reply with the chosen ending. Ordinary chunks
 * and the usage chunk share the same id, creation time and default model, so a client sees them as
 * parts of one completion. The fake Ollama server reuses the same stream for its OpenAI-compatible
 * chat endpoint.
 */
import type { FakeReply } from './fake-server';

/** One server-sent event line pair as OpenAI writes it. */
export function sseData(data: unknown): string {
  return `data: ${JSON.stringify(data)}\n\n`;
}

/**
 * This terminator is plain text, not JSON, so it is written out literally; sseData would put
 * quotes around it.
 */
export const OPENAI_DONE = 'data: [DONE]\n\n';

export interface OpenAIChunkFields {
  content?: string;
  role?: 'assistant';
  toolCalls?: unknown[];
  finishReason?: string | null;
  model?: string;
}

/** A `chat.completion.chunk` with one choice, as sent before the final usage event. */
export function openAIChunk(fields: OpenAIChunkFields): Record<string, unknown> {
  const delta: Record<string, unknown> = {};
  if (fields.role) delta.role = fields.role;
  // Content is compared with undefined, not tested for truth, because the opening role chunk
  // carries an empty string that must survive. A chunk holding only a finish reason gets an empty
  // delta.
  if (fields.content !== undefined) delta.content = fields.content;
  if (fields.toolCalls) delta.tool_calls = fields.toolCalls;
  return {
    id: 'chatcmpl-AbC123',
    object: 'chat.completion.chunk',
    created: 1735000000,
    model: fields.model ?? 'gpt-4o-2024-08-06',
    system_fingerprint: 'fp_50cad350e4',
    choices: [{ index: 0, delta, logprobs: null, finish_reason: fields.finishReason ?? null }],
    usage: null,
  };
}

/** The final event of a stream with `stream_options.include_usage`: no choices, only usage. */
export function openAIUsageChunk(promptTokens: number, completionTokens: number, model?: string): Record<string, unknown> {
  // The empty choices list means a client that reads choices[0] without checking will fail on this
  // event. The total is the sum of the two counts: 26 prompt and 5 completion tokens give 31.
  return {
    id: 'chatcmpl-AbC123',
    object: 'chat.completion.chunk',
    created: 1735000000,
    model: model ?? 'gpt-4o-2024-08-06',
    system_fingerprint: 'fp_50cad350e4',
    choices: [],
    usage: { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens },
  };
}

export interface OpenAIStreamScript {
  texts?: readonly string[];
  /** Tool-call delta lists, one chunk each, sent after the texts. */
  toolCallChunks?: readonly unknown[][];
  /**
   * Without this the usage event is left out entirely, as when a request did not ask for usage.
   */
  usage?: { promptTokens: number; completionTokens: number };
  model?: string;
}

/** The frames of a whole streamed chat completion: role chunk, texts, tool calls, stop, usage, [DONE]. */
export function openAIStreamFrames(script: OpenAIStreamScript): string[] {
  // The script's model is handed to every chunk, so an override holds for the whole stream. Three
  // texts with usage and no tool calls make 7 frames: role, three texts, finish, usage and the
  // terminator.
  const frames = [sseData(openAIChunk({ role: 'assistant', content: '', model: script.model }))];
  for (const text of script.texts ?? []) frames.push(sseData(openAIChunk({ content: text, model: script.model })));
  for (const calls of script.toolCallChunks ?? []) frames.push(sseData(openAIChunk({ toolCalls: calls, model: script.model })));
  // The length is what counts here, so an empty toolCallChunks list finishes with 'stop', just as
  // a missing one does.
  frames.push(sseData(openAIChunk({ finishReason: script.toolCallChunks?.length ? 'tool_calls' : 'stop', model: script.model })));
  if (script.usage) frames.push(sseData(openAIUsageChunk(script.usage.promptTokens, script.usage.completionTokens, script.model)));
  frames.push(OPENAI_DONE);
  return frames;
}

/**
 * Frames are all written before the ending applies, so 'cut' breaks the connection only after the
 * terminator has been sent.
 */
export function openAIStream(script: OpenAIStreamScript, ending: 'end' | 'cut' | 'hold' = 'end'): FakeReply {
  return { type: 'stream', frames: openAIStreamFrames(script), ending };
}

/** Error answers with the bodies the service sends. */
export const OPENAI_ERRORS = {
  401: {
    type: 'json',
    status: 401,
    body: {
      error: {
        message: 'Incorrect API key provided: sk-test*********7890. You can find your API key at https://platform.openai.com/account/api-keys.',
        type: 'invalid_request_error',
        param: null,
        code: 'invalid_api_key',
      },
    },
  },
  429: {
    type: 'json',
    status: 429,
    headers: { 'retry-after': '2', 'x-ratelimit-remaining-tokens': '0' },
    body: {
      error: {
        message: 'Rate limit reached for gpt-4o in organization org-abc on tokens per min (TPM): Limit 30000, Used 30000, Requested 812. Please try again in 1.624s. Visit https://platform.openai.com/account/rate-limits to learn more.',
        type: 'tokens',
        param: null,
        code: 'rate_limit_exceeded',
      },
    },
  },
  500: {
    type: 'json',
    status: 500,
    body: {
      error: {
        message: 'The server had an error while processing your request. Sorry about that!',
        type: 'server_error',
        param: null,
        code: null,
      },
    },
  },
} as const satisfies Record<number, FakeReply>;

/** An embeddings answer, base64-encoded when the request asked for it (the SDK's default). */
export function openAIEmbeddingReply(requestJson: unknown, vector: readonly number[]): FakeReply {
  // The optional access covers a recorded body that was empty or not JSON, which arrives as
  // undefined; the answer then uses the plain number list.
  const wantsBase64 = (requestJson as { encoding_format?: unknown } | null)?.encoding_format === 'base64';
  // Base64 carries the raw 32-bit floats, 4 bytes per number, so two numbers become 8 bytes and 12
  // characters. Values such as 0.1 come back slightly rounded, while 0.5 is exact; compare with a
  // tolerance or choose exactly representable values.
  const embedding = wantsBase64 ? Buffer.from(new Float32Array(vector).buffer).toString('base64') : vector;
  return {
    type: 'json',
    status: 200,
    body: {
      object: 'list',
      data: [{ object: 'embedding', index: 0, embedding }],
      model: 'text-embedding-3-small',
      usage: { prompt_tokens: 5, total_tokens: 5 },
    },
  };
}
