/*
 * Builds canned Anthropic message replies for the fake server to play back to a client. A script
 * is expanded into an ordered list of named event frames, serialised separately so that the server
 * can write them one at a time, and the list is wrapped in a stream reply along with how the
 * connection should end. Complete error answers are ready-made replies keyed by HTTP status. The
 * overload error is a bare frame instead, because once streaming has begun the status line has
 * already gone out.
 */
import type { FakeReply } from './fake-server';

/** One named server-sent event as Anthropic writes it. */
export function anthropicEvent(name: string, data: unknown): string {
  // JSON.stringify escapes line breaks inside strings, so the payload stays on one data line. The
  // blank line at the end is what tells an SSE parser that the event is complete.
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Omitted counts fall back to 25 input, 1 starting output and 15 final output tokens, so an empty
 * script still yields a well-formed message whose text block has no deltas.
 */
export interface AnthropicStreamScript {
  texts?: readonly string[];
  inputTokens?: number;
  /** Reported by message_start (usually 1). */
  startOutputTokens?: number;
  /** The running output total reported by message_delta. */
  outputTokens?: number;
  /** A tool_use block after the text, streamed as input_json_delta fragments. */
  toolInputFragments?: readonly string[];
  model?: string;
}

/** message_start, a text block (with a ping), an optional tool_use block, message_delta, message_stop. */
export function anthropicStreamFrames(script: AnthropicStreamScript): string[] {
  const frames = [
    anthropicEvent('message_start', {
      type: 'message_start',
      message: {
        id: 'msg_01XFDUDYJgAACzvnptvVoYEL',
        type: 'message',
        role: 'assistant',
        content: [],
        model: script.model ?? 'claude-sonnet-4-5-20250929',
        stop_reason: null,
        stop_sequence: null,
        usage: { input_tokens: script.inputTokens ?? 25, output_tokens: script.startOutputTokens ?? 1 },
      },
    }),
    anthropicEvent('content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }),
    anthropicEvent('ping', { type: 'ping' }),
  ];
  for (const text of script.texts ?? []) {
    frames.push(anthropicEvent('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } }));
  }
  frames.push(anthropicEvent('content_block_stop', { type: 'content_block_stop', index: 0 }));
  // An empty list still counts as present: the tool block opens and closes without deltas, and the
  // stop reason becomes tool_use. Leave the field out for a plain text reply.
  if (script.toolInputFragments) {
    frames.push(
      anthropicEvent('content_block_start', {
        type: 'content_block_start',
        index: 1,
        content_block: { type: 'tool_use', id: 'toolu_01T1x1fJ34qAmk2tNTrN7Up6', name: 'get_weather', input: {} },
      }),
    );
    // Fragments go out untouched as pieces of JSON text, so they only have to parse once joined,
    // for example {"city": followed by "Paris"}.
    for (const partial of script.toolInputFragments) {
      frames.push(anthropicEvent('content_block_delta', { type: 'content_block_delta', index: 1, delta: { type: 'input_json_delta', partial_json: partial } }));
    }
    frames.push(anthropicEvent('content_block_stop', { type: 'content_block_stop', index: 1 }));
  }
  frames.push(
    anthropicEvent('message_delta', {
      type: 'message_delta',
      delta: { stop_reason: script.toolInputFragments ? 'tool_use' : 'end_turn', stop_sequence: null },
      usage: { output_tokens: script.outputTokens ?? 15 },
    }),
    anthropicEvent('message_stop', { type: 'message_stop' }),
  );
  // Two texts without tool fragments make 8 frames: three opening ones, two deltas, the block
  // stop, message_delta and message_stop.
  return frames;
}

/**
 * The ending applies after the last frame, so even 'cut' delivers message_stop first. To break off
 * in mid-message, put a shortened frame list into a stream reply directly.
 */
export function anthropicStream(script: AnthropicStreamScript, ending: 'end' | 'cut' | 'hold' = 'end'): FakeReply {
  return { type: 'stream', frames: anthropicStreamFrames(script), ending };
}

/** The error event the service sends inside an already started stream. */
export const ANTHROPIC_OVERLOADED_EVENT = anthropicEvent('error', {
  type: 'error',
  error: { type: 'overloaded_error', message: 'Overloaded' },
});

export const ANTHROPIC_ERRORS = {
  401: {
    type: 'json',
    status: 401,
    body: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' }, request_id: 'req_011CSHoEeqs5C35K2UUqR7Fy' },
  },
  429: {
    type: 'json',
    status: 429,
    headers: { 'retry-after': '5' },
    body: {
      type: 'error',
      error: {
        type: 'rate_limit_error',
        message: 'Number of request tokens has exceeded your per-minute rate limit (https://docs.anthropic.com/en/api/rate-limits); see the response headers for current usage. Please reduce the prompt length or the maximum tokens requested, or try again later.',
      },
      request_id: 'req_011CSHoEeqs5C35K2UUqR7Fz',
    },
  },
  500: {
    type: 'json',
    status: 500,
    body: { type: 'error', error: { type: 'api_error', message: 'Internal server error' }, request_id: 'req_011CSHoEeqs5C35K2UUqR7G0' },
  },
} as const satisfies Record<number, FakeReply>;
