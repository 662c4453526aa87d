// Stream shapes the services (and the proxies in front of them) send that the plain fixtures do
// not: keep-alive comments, CRLF framing, usage on every chunk, empty deltas, pings, extra parts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ModelRequestArgs, ModelRequestResult, ModelStreamEvent } from '../../contract/model';
import { createRecordingLog } from '../../host/log';
import { createModelRequestHandler } from './request-handler';
import type { FakeReply, FakeServer } from './testing';
import { OPENAI_DONE, anthropicEvent, anthropicStreamFrames, googleSseData, openAIChunk, openAIUsageChunk, pointProvidersAt, sseData, startFakeServer } from './testing';

type Provider = 'openai' | 'anthropic' | 'google' | 'custom';

let server: FakeServer;
/**
 * The stream the fake server gives next. The server's callback reads this variable when a request
 * comes in, so run() only has to assign it before calling the handler. Because it is shared, two
 * runs must not overlap: the second assignment would change what the first one receives.
 */
let reply: FakeReply;

// One server serves the whole suite. It has to be started first, because pointProvidersAt takes
// the running server to redirect the fixed providers to it.
beforeAll(async () => {
  server = await startFakeServer(() => reply);
  pointProvidersAt(server);
});

afterAll(() => server.close());

// Setting the length to zero empties the array in place, so the server object keeps the same array
// and no request carries over from one test to the next.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Plays the given frames as one provider's reply and returns both views of the outcome: the final
 * result and the events emitted on the way. Each call builds a new handler, so no handler state
 * passes between cases. Only the custom provider gets a base URL in its arguments; the others
 * reach the fake server through the redirection made in beforeAll.
 */
async function run(provider: Provider, frames: readonly string[]): Promise<{ result: ModelRequestResult; events: ModelStreamEvent[] }> {
  reply = { type: 'stream', frames };
  const handler = createModelRequestHandler({ log: createRecordingLog() });
  const events: ModelStreamEvent[] = [];
  const args: ModelRequestArgs = {
    provider,
    apiKey: 'key',
    messages: [{ role: 'user', content: 'hi' }],
    model: '',
    ...(provider === 'custom' ? { baseUrl: `${server.url}/v1` } : {}),
  };
  const result = await handler.handleModelRequest(args, (event) => events.push(event));
  return { result, events };
}

const text = (content: string) => sseData(openAIChunk({ content }));
/**
 * Changes real newline characters only; an escaped newline inside a JSON string is a backslash and
 * a letter, so payload text stays as it was. Give it frames with LF endings, since an existing
 * CRLF would turn into two carriage returns and a line feed.
 */
const crlf = (frame: string) => frame.replace(/\n/g, '\r\n');

interface Case {
  name: string;
  frames: string[];
  response: string;
  /**
   * Null is an expectation of its own: a stream that carries no token counts must report null, not
   * zeros, and toEqual tells these apart.
   */
  usage: { inputTokens: number; outputTokens: number } | null;
  toolCalls?: unknown[];
}

/**
 * Each entry pairs raw frames with the answer they must add up to. Where counts repeat, the last
 * ones stand and are not summed: chunks reporting 7/1, 7/2 and 7/2 must give 7 and 2, not 21 and
 * 5. In the split event the line break falls between two JSON members, where whitespace is legal,
 * so joining the data lines with a newline still parses. The emoji event gets its closing blank
 * line in a separate frame, so it is complete only once that frame arrives.
 */
const OPENAI_CASES: Case[] = [
  {
    name: 'keep-alive comments between events',
    frames: [': keep-alive\n\n', text('Hi'), ': ping\n\n', text(' there'), sseData(openAIUsageChunk(3, 2)), OPENAI_DONE],
    response: 'Hi there',
    usage: { inputTokens: 3, outputTokens: 2 },
  },
  {
    name: 'CRLF line endings',
    frames: [text('Hi'), text('!'), sseData(openAIUsageChunk(4, 1)), OPENAI_DONE].map(crlf),
    response: 'Hi!',
    usage: { inputTokens: 4, outputTokens: 1 },
  },
  {
    name: 'one event split over several data lines',
    frames: ['data: {"id":"c","object":"chat.completion.chunk","created":1,"model":"m",\ndata: "choices":[{"index":0,"delta":{"content":"Joined"},"finish_reason":null}]}\n\n', OPENAI_DONE],
    response: 'Joined',
    usage: null,
  },
  {
    name: 'data lines without a space after the colon',
    frames: [`data:${JSON.stringify(openAIChunk({ content: 'tight' }))}\n\n`, 'data:[DONE]\n\n'],
    response: 'tight',
    usage: null,
  },
  {
    name: 'empty deltas, null content and a finish chunk',
    frames: [
      sseData({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta: {}, finish_reason: null }] }),
      sseData({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta: { content: null, role: 'assistant' }, finish_reason: null }] }),
      text('ok'),
      sseData({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, finish_reason: 'stop' }] }),
      OPENAI_DONE,
    ],
    response: 'ok',
    usage: null,
  },
  {
    name: 'usage on every chunk (proxies) and on the finish chunk (compatible servers)',
    frames: [
      sseData({ ...openAIChunk({ content: 'a' }), usage: { prompt_tokens: 7, completion_tokens: 1, total_tokens: 8 } }),
      sseData({ ...openAIChunk({ content: 'b' }), usage: { prompt_tokens: 7, completion_tokens: 2, total_tokens: 9 } }),
      sseData({ ...openAIChunk({ finishReason: 'stop' }), usage: { prompt_tokens: 7, completion_tokens: 2, total_tokens: 9 } }),
      OPENAI_DONE,
    ],
    response: 'ab',
    usage: { inputTokens: 7, outputTokens: 2 },
  },
  {
    name: 'a stream that ends without [DONE]',
    frames: [text('no'), text(' done')],
    response: 'no done',
    usage: null,
  },
  {
    name: 'choices set to null on the usage event',
    frames: [text('x'), sseData({ id: 'c', object: 'chat.completion.chunk', created: 1, model: 'm', choices: null, usage: { prompt_tokens: 2, completion_tokens: 1 } }), OPENAI_DONE],
    response: 'x',
    usage: { inputTokens: 2, outputTokens: 1 },
  },
  {
    name: 'text with multi-byte characters split across writes',
    frames: [text('naïve 日本 '), 'data: {"id":"c","choices":[{"index":0,"delta":{"content":"😀"}}]}', '\n\n', OPENAI_DONE],
    response: 'naïve 日本 😀',
    usage: null,
  },
];

describe('OpenAI-protocol stream variations', () => {
  // Both providers run the same table, since they are expected to read this protocol alike. A
  // stream that just ends, without [DONE], must succeed as well.
  it.each(['openai', 'custom'] as const)('%s: every variation gives the expected answer', async (provider) => {
    // The cases run one after another because run() overwrites the shared reply. They sit in a
    // single test, so the case name is passed to expect to show which entry failed.
    for (const c of OPENAI_CASES) {
      const { result } = await run(provider, c.frames);
      expect(result, c.name).toEqual({ response: c.response, usage: c.usage });
    }
  });

  // The first frame holds text and a call in the same delta; the second ends the stream with an
  // empty tool_calls list. That empty list must neither wipe the calls already collected nor add
  // an event.
  it('openai: content and tool calls in one delta give both, content first', async () => {
    const calls = [{ index: 0, id: 'call_1', type: 'function', function: { name: 'f', arguments: '' } }];
    const { result, events } = await run('openai', [
      sseData({ ...openAIChunk({ content: 'Calling.' }), choices: [{ index: 0, delta: { content: 'Calling.', tool_calls: calls }, finish_reason: null }] }),
      sseData({ ...openAIChunk({}), choices: [{ index: 0, delta: { tool_calls: [] }, finish_reason: 'tool_calls' }] }),
      OPENAI_DONE,
    ]);
    expect(result).toEqual({ response: 'Calling.', usage: null, toolCalls: calls });
    // The exact list checks order and number together: one content event, then one tool_calls
    // event, although two frames mention tool calls.
    expect(events.map((e) => e.type)).toEqual(['content', 'tool_calls']);
  });

  // The same kind of delta that the openai provider reports is dropped here. The request still
  // succeeds, with an empty response and no toolCalls value in the result.
  it('custom: tool-call deltas are not passed on', async () => {
    const calls = [{ index: 0, id: 'call_1', type: 'function', function: { name: 'f', arguments: '' } }];
    const { result } = await run('custom', [sseData(openAIChunk({ toolCalls: calls })), OPENAI_DONE]);
    expect(result).toEqual({ response: '', usage: null });
  });

  // The error arrives after the text "par" and inside a stream that has already begun, so the HTTP
  // status cannot signal it. The whole request must turn into a failure, and the exact comparison
  // shows that the partial text is not part of the result.
  it.each(['openai', 'custom'] as const)('%s: an error object inside the stream fails the request with its message', async (provider) => {
    const { result } = await run(provider, [text('par'), sseData({ error: { message: 'The model is overloaded.', type: 'server_error', code: null } })]);
    expect(result).toEqual({ error: 'The model is overloaded.', kind: 'failed', retryable: true });
  });
});

/**
 * The index is the content block's position in the message, so text that follows a thinking block
 * at 0 is sent with index 1.
 */
const anthropicText = (index: number, t: string) => anthropicEvent('content_block_delta', { type: 'content_block_delta', index, delta: { type: 'text_delta', text: t } });
/**
 * Opens a message with the input count and a provisional output count. The output count is
 * replaced later: a start of 5 and 1 followed by a delta with 9 must end as 5 and 9, not 5 and 10.
 */
const messageStart = (input: number, output: number) =>
  anthropicEvent('message_start', {
    type: 'message_start',
    message: { id: 'msg_1', type: 'message', role: 'assistant', content: [], model: 'claude', stop_reason: null, stop_sequence: null, usage: { input_tokens: input, output_tokens: output } },
  });
/**
 * Takes the raw usage fields, so a case can leave out the input count, in which case the one from
 * message_start must survive, or repeat it next to cache counts.
 */
const messageDelta = (usage: Record<string, number>) =>
  anthropicEvent('message_delta', { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage });
const MESSAGE_STOP = anthropicEvent('message_stop', { type: 'message_stop' });

/**
 * Thinking text, signatures, pings and the unknown event type must leave no trace in the response.
 * An input count of 20 sent in both message_start and message_delta stays 20 and is not doubled. A
 * missing message_stop does not make the stream a failure.
 */
const ANTHROPIC_CASES: Case[] = [
  {
    name: 'the helper transcript in CRLF framing',
    frames: anthropicStreamFrames({ texts: ['Hel', 'lo'], inputTokens: 12, startOutputTokens: 1, outputTokens: 40 }).map(crlf),
    response: 'Hello',
    usage: { inputTokens: 12, outputTokens: 40 },
  },
  {
    name: 'pings and comments anywhere, a thinking block and an unknown event type',
    frames: [
      ': keep-alive\n\n',
      messageStart(5, 1),
      anthropicEvent('ping', { type: 'ping' }),
      anthropicEvent('content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'thinking', thinking: '' } }),
      anthropicEvent('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'thinking_delta', thinking: 'hmm' } }),
      anthropicEvent('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'signature_delta', signature: 'abc' } }),
      anthropicEvent('content_block_stop', { type: 'content_block_stop', index: 0 }),
      anthropicEvent('content_block_start', { type: 'content_block_start', index: 1, content_block: { type: 'text', text: '' } }),
      anthropicText(1, 'Answer'),
      anthropicEvent('content_block_stop', { type: 'content_block_stop', index: 1 }),
      anthropicEvent('brand_new_event', { type: 'brand_new_event' }),
      messageDelta({ output_tokens: 9 }),
      MESSAGE_STOP,
    ],
    response: 'Answer',
    usage: { inputTokens: 5, outputTokens: 9 },
  },
  {
    name: 'message_delta reporting input and cache counts as well',
    frames: [messageStart(20, 1), anthropicText(0, 'x'), messageDelta({ input_tokens: 20, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 3 }), MESSAGE_STOP],
    response: 'x',
    usage: { inputTokens: 20, outputTokens: 3 },
  },
  {
    name: 'a stream without message_stop',
    frames: [messageStart(2, 1), anthropicText(0, 'short'), messageDelta({ output_tokens: 2 })],
    response: 'short',
    usage: { inputTokens: 2, outputTokens: 2 },
  },
];

describe('Anthropic stream variations', () => {
  it.each(ANTHROPIC_CASES)('$name', async (c) => {
    const { result } = await run('anthropic', c.frames);
    expect(result).toEqual({ response: c.response, usage: c.usage });
  });

  // Here the failure comes as a named error event. The message is matched by part, so the handler
  // may put words around the service's text, but kind and retryable must be exact.
  it('an error event after some text fails the request with the service message', async () => {
    const { result } = await run('anthropic', [
      messageStart(2, 1),
      anthropicText(0, 'par'),
      anthropicEvent('error', { type: 'error', error: { type: 'api_error', message: 'Internal server error' } }),
    ]);
    expect(result).toEqual({ error: expect.stringContaining('Internal server error'), kind: 'failed', retryable: true });
  });
});

/**
 * Frames come from the shared Google helper, except in the LF case below, which writes its data
 * lines by hand to control the line endings.
 */
const googleChunk = (body: Record<string, unknown>) => googleSseData(body);
/**
 * The finish reason is added only when given, so a chunk from the middle of a stream has no such
 * key at all.
 */
const candidate = (parts: unknown[], finishReason?: string) => ({ content: { parts, role: 'model' }, index: 0, ...(finishReason ? { finishReason } : {}) });

/**
 * Usage may arrive on any chunk, even one without candidates, and later counts replace earlier
 * ones: a prompt count of 4 sent twice stays 4, and the output count of 2 comes from the second
 * chunk. Parts of one candidate are joined in order, while a part flagged as thought is left out.
 * A safety stop without content keeps the text received so far ("Par") and counts as success.
 */
const GOOGLE_CASES: Case[] = [
  {
    name: 'usage only on the last chunk, which has no candidates',
    frames: [
      googleChunk({ candidates: [candidate([{ text: 'One ' }])] }),
      googleChunk({ candidates: [candidate([{ text: 'two' }], 'STOP')] }),
      googleChunk({ usageMetadata: { promptTokenCount: 6, candidatesTokenCount: 2, totalTokenCount: 8 } }),
    ],
    response: 'One two',
    usage: { inputTokens: 6, outputTokens: 2 },
  },
  {
    name: 'several text parts in one candidate',
    frames: [googleChunk({ candidates: [candidate([{ text: 'a' }, { text: 'b' }], 'STOP')], usageMetadata: { promptTokenCount: 3, candidatesTokenCount: 1 } })],
    response: 'ab',
    usage: { inputTokens: 3, outputTokens: 1 },
  },
  {
    name: 'early chunks with the prompt count only',
    frames: [
      googleChunk({ candidates: [candidate([{ text: 'x' }])], usageMetadata: { promptTokenCount: 4, totalTokenCount: 4 } }),
      googleChunk({ candidates: [candidate([{ text: 'y' }], 'STOP')], usageMetadata: { promptTokenCount: 4, candidatesTokenCount: 2, totalTokenCount: 6 } }),
    ],
    response: 'xy',
    usage: { inputTokens: 4, outputTokens: 2 },
  },
  {
    name: 'LF framing and a finish chunk with an empty text',
    frames: [
      `data: ${JSON.stringify({ candidates: [candidate([{ text: 'lf' }])] })}\n\n`,
      `data: ${JSON.stringify({ candidates: [candidate([{ text: '' }], 'STOP')], usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1 } })}\n\n`,
    ],
    response: 'lf',
    usage: { inputTokens: 1, outputTokens: 1 },
  },
  {
    name: 'a thought part is not answer text',
    frames: [googleChunk({ candidates: [candidate([{ text: 'thinking…', thought: true }, { text: 'Answer' }], 'STOP')] })],
    response: 'Answer',
    usage: null,
  },
  {
    name: 'a candidate stopped for safety with no content',
    frames: [googleChunk({ candidates: [candidate([{ text: 'Par' }])] }), googleChunk({ candidates: [{ finishReason: 'SAFETY', index: 0 }], usageMetadata: { promptTokenCount: 2, candidatesTokenCount: 1 } })],
    response: 'Par',
    usage: { inputTokens: 2, outputTokens: 1 },
  },
];

describe('Google stream variations', () => {
  it.each(GOOGLE_CASES)('$name', async (c) => {
    const { result } = await run('google', c.frames);
    expect(result).toEqual({ response: c.response, usage: c.usage });
  });

  // The error object takes the place of the candidates in an ordinary data event, after some text
  // has been sent. Only the first sentence of the service message is required, so wording around
  // it may differ.
  it('an error object inside the stream fails the request with the service message', async () => {
    const { result } = await run('google', [
      googleChunk({ candidates: [candidate([{ text: 'par' }])] }),
      googleChunk({ error: { code: 503, message: 'The model is overloaded. Please try again later.', status: 'UNAVAILABLE' } }),
    ]);
    expect(result).toEqual({ error: expect.stringContaining('The model is overloaded.'), kind: 'failed', retryable: true });
  });
});
