/*
 * Runs the model request handler against a local fake HTTP server that stands in for the cloud
 * services, so the real adapters and their HTTP traffic are exercised too. A test typically puts a
 * reply into the shared `replies` table, builds a handler with `setup`, sends `args(...)` and then
 * compares the result with the sink's events, the recorded requests and the log lines. The server
 * lives for the whole run, while `replies` and the request record are reset before each test. The
 * cancellation tests depend on order: they wait until a request has reached a known point before
 * they cancel or release it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ModelRequestArgs, ModelStreamEvent, StreamChunk } from '../../contract/model';
import { createRecordingLog } from '../../host/log';
import { createModelRequestHandler } from './request-handler';
import type { FakeReply, FakeServer, RecordedRequest } from './testing';
import {
  ANTHROPIC_ERRORS, ANTHROPIC_OVERLOADED_EVENT, GOOGLE_ERRORS, OPENAI_ERRORS, anthropicEvent, anthropicStream, anthropicStreamFrames,
  deferred, googleSseData, googleStream, googleStreamFrames, openAIChunk, openAIEmbeddingReply, openAIStream, openAIStreamFrames,
  sseData, startFakeServer,
} from './testing';

/**
 * Providers whose chat traffic goes through the fake server. `custom` has its own path prefix but
 * answers with the same OpenAI-style streams.
 */
type CloudProvider = 'openai' | 'anthropic' | 'google' | 'custom';

let server: FakeServer;
/**
 * Looked up on each incoming request, so a test can fill it long after the server has started,
 * provided it does so before calling the handler.
 */
let replies: Partial<Record<CloudProvider | 'embeddings', (request: RecordedRequest) => FakeReply>>;

/**
 * Tells services apart by path alone. `/v1/embeddings` has to be matched before the fallback,
 * because OpenAI chat also lives under `/v1`; `/custom/v1/chat/completions` is caught by its
 * prefix. Any other path counts as `openai`.
 */
function providerOf(request: RecordedRequest): CloudProvider | 'embeddings' {
  if (request.url.startsWith('/v1/messages')) return 'anthropic';
  if (request.url.startsWith('/v1beta/')) return 'google';
  if (request.url.startsWith('/v1/embeddings')) return 'embeddings';
  if (request.url.startsWith('/custom/')) return 'custom';
  return 'openai';
}

beforeAll(async () => {
  server = await startFakeServer((request) => {
    // A provider with no installed reply gets a 404, so an unplanned call ends as a failed request
    // instead of waiting for an answer.
    const reply = replies[providerOf(request)];
    return reply ? reply(request) : { type: 'json', status: 404, body: { error: 'unexpected request' } };
  });
  // The port is known only after the server starts, which is later than the adapter imports, so
  // these variables must be read after module load to take effect. OpenAI's base includes `/v1`;
  // the other two get the bare origin, because their request paths already carry the version.
  process.env.OPENAI_BASE_URL = `${server.url}/v1`;
  process.env.ANTHROPIC_BASE_URL = server.url;
  process.env.GOOGLE_GEMINI_BASE_URL = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  replies = {};
  // Emptied in place because the array belongs to the server. Tests read `requests[0]` and exact
  // counts, so leftovers from an earlier test would break them.
  server.requests.length = 0;
});

/**
 * Each call builds a new handler, so the newest-request slot and the id map start out empty.
 * `events` is the live array the sink appends to, which lets a test watch it while the request is
 * still running.
 */
function setup() {
  const log = createRecordingLog();
  const handler = createModelRequestHandler({ log });
  const events: ModelStreamEvent[] = [];
  return { log, handler, events, sink: (event: ModelStreamEvent) => events.push(event) };
}

/**
 * Overrides are spread last, so `{ requestId: undefined }` really replaces `'req-1'`. `server.url`
 * is read only for `custom`, which matters because a test table below calls this function while
 * tests are being collected, before `beforeAll` has set `server`.
 */
function args(provider: string, overrides: Partial<ModelRequestArgs> = {}): ModelRequestArgs {
  return {
    provider,
    apiKey: 'sk-secret-key-123',
    messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: 'the private question' }],
    model: '',
    requestId: 'req-1',
    ...(provider === 'custom' ? { baseUrl: `${server.url}/custom/v1` } : {}),
    ...overrides,
  };
}

/**
 * Joined, these give "Hello world", 3 + 3 + 5 = 11 characters, which is the `responseLength`
 * expected in the log.
 */
const TEXTS = ['Hel', 'lo ', 'world'];

/**
 * Pairs each stream with the usage left after merging. Later non-zero counts replace earlier ones
 * rather than adding up: Anthropic's output goes from 1 to 40 while its input stays 12, and
 * Google's candidate counts 1, 3, 6 end as 6, not 10.
 */
const STREAMS: Record<CloudProvider, { reply: FakeReply; usage: { inputTokens: number; outputTokens: number } }> = {
  openai: { reply: openAIStream({ texts: TEXTS, usage: { promptTokens: 11, completionTokens: 3 } }), usage: { inputTokens: 11, outputTokens: 3 } },
  custom: { reply: openAIStream({ texts: TEXTS, usage: { promptTokens: 11, completionTokens: 3 } }), usage: { inputTokens: 11, outputTokens: 3 } },
  anthropic: { reply: anthropicStream({ texts: TEXTS, inputTokens: 12, startOutputTokens: 1, outputTokens: 40 }), usage: { inputTokens: 12, outputTokens: 40 } },
  google: { reply: googleStream({ texts: TEXTS, promptTokens: 9, candidateTokens: [1, 3, 6] }), usage: { inputTokens: 9, outputTokens: 6 } },
};

const PROVIDERS: CloudProvider[] = ['openai', 'anthropic', 'google', 'custom'];

describe('a streamed answer', () => {
  it.each(PROVIDERS)('relays %s chunk by chunk and returns the text with the merged usage', async (provider) => {
    replies[provider] = () => STREAMS[provider].reply;
    const { handler, events, sink, log } = setup();
    const result = await handler.handleModelRequest(args(provider), sink);

    expect(result).toEqual({ response: 'Hello world', usage: STREAMS[provider].usage });
    const contents = events.filter((e) => e.type === 'content');
    // `fullResponse` already includes the chunk it arrives with, so a receiver can replace its
    // text with it instead of appending.
    expect(contents).toEqual([
      { type: 'content', chunk: 'Hel', fullResponse: 'Hel', requestId: 'req-1' },
      { type: 'content', chunk: 'lo ', fullResponse: 'Hello ', requestId: 'req-1' },
      { type: 'content', chunk: 'world', fullResponse: 'Hello world', requestId: 'req-1' },
    ]);
    const usages = events.filter((e) => e.type === 'usage');
    // Each usage event carries the merge so far, so only the last one must equal the returned
    // usage. The number of usage events is left open, since services report counts at different
    // points.
    expect(usages.at(-1)).toEqual({ type: 'usage', usage: STREAMS[provider].usage, requestId: 'req-1' });
    expect(server.requests).toHaveLength(1);
    expect(log.lines.map((l) => `${l.level} ${l.message}`)).toEqual(['INFO API request started', 'INFO API request completed']);
    // The model is logged as the caller gave it, still empty, not as the default that gets sent.
    // The temperature shown is the handler's default, filled in for the log because `args` sets
    // none.
    expect(log.lines[0].data).toEqual({ provider, model: '', messageCount: 2, temperature: 0.7 });
    expect(log.lines[1].data).toEqual({ provider, model: '', responseLength: 11, usage: STREAMS[provider].usage });
  });

  it('leaves requestId out of events when the caller gave none', async () => {
    replies.openai = () => STREAMS.openai.reply;
    const { handler, events, sink } = setup();
    await handler.handleModelRequest(args('openai', { requestId: undefined }), sink);
    // `every` is true for an empty list, so without this check the next assertion could pass with
    // no events at all.
    expect(events.length).toBeGreaterThan(0);
    // Tests for the key itself: a `requestId` that is present but undefined would fail. That is
    // why the handler builds separate objects for tagged and untagged events.
    expect(events.every((e) => !('requestId' in e))).toBe(true);
  });

  // The second fragment has no id and only continues the arguments of index 0. The handler appends
  // fragments in arrival order, so the result holds two entries, and joining them by index is left
  // to the caller.
  it('passes tool-call fragments through unmerged and returns them all', async () => {
    const first = [{ index: 0, id: 'call_abc', type: 'function', function: { name: 'get_weather', arguments: '' } }];
    const second = [{ index: 0, function: { arguments: '{"city":"Oslo"}' } }];
    replies.openai = () => openAIStream({ toolCallChunks: [first, second], usage: { promptTokens: 20, completionTokens: 9 } });
    const { handler, events, sink } = setup();
    const tools = [{ type: 'function', function: { name: 'get_weather', parameters: { type: 'object', properties: {} } } }];
    const result = await handler.handleModelRequest(args('openai', { tools }), sink);
    expect(result).toEqual({ response: '', usage: { inputTokens: 20, outputTokens: 9 }, toolCalls: [...first, ...second] });
    expect(events.filter((e) => e.type === 'tool_calls')).toEqual([
      { type: 'tool_calls', toolCalls: first, requestId: 'req-1' },
      { type: 'tool_calls', toolCalls: second, requestId: 'req-1' },
    ]);
    expect((server.requests[0].json as { tools?: unknown }).tools).toEqual(tools);
  });

  it('keeps running when the sink throws (a closed window)', async () => {
    replies.openai = () => STREAMS.openai.reply;
    const { handler } = setup();
    // The handler catches what the sink throws for each event separately, so text keeps
    // accumulating and the result is complete although no event was delivered.
    const result = await handler.handleModelRequest(args('openai'), () => {
      throw new Error('window closed');
    });
    expect(result).toEqual({ response: 'Hello world', usage: STREAMS.openai.usage });
  });

  it('never logs the key or the conversation', async () => {
    // The 500 takes the failure path, which logs the service's error message, while the OpenAI
    // call takes the success path, so both kinds of log line are searched.
    replies.anthropic = () => ANTHROPIC_ERRORS[500];
    replies.openai = () => STREAMS.openai.reply;
    const { handler, sink, log } = setup();
    await handler.handleModelRequest(args('openai'), sink);
    await handler.handleModelRequest(args('anthropic'), sink);
    const written = JSON.stringify(log.lines);
    expect(written).not.toContain('sk-secret-key-123');
    expect(written).not.toContain('the private question');
    expect(written).not.toContain('Be brief.');
  });
});

describe('usage merge', () => {
  // Covers the rule that a count of zero or an absent count keeps the earlier value. In the first
  // row {12, 1} followed by {0, 40} gives {12, 40}; with no earlier record the missing side
  // becomes 0, and with no usage chunk the usage stays null.
  it.each<[string, StreamChunk[], { inputTokens: number; outputTokens: number } | null]>([
    ['a later zero input count keeps the earlier one', [{ type: 'usage', inputTokens: 12, outputTokens: 1 }, { type: 'usage', inputTokens: 0, outputTokens: 40 }], { inputTokens: 12, outputTokens: 40 }],
    ['an absent count keeps the earlier one', [{ type: 'usage', inputTokens: 5 }, { type: 'usage', outputTokens: 7 }], { inputTokens: 5, outputTokens: 7 }],
    ['a first record with one count fills the other with 0', [{ type: 'usage', outputTokens: 3 }], { inputTokens: 0, outputTokens: 3 }],
    ['no usage chunk at all gives null', [{ type: 'content', text: 'x' }], null],
  ])('%s', async (_name, chunks, expected) => {
    const log = createRecordingLog();
    // The scripted adapter replaces the built-in one for this provider, so the chunks reach the
    // merge exactly as written and no HTTP is involved.
    const handler = createModelRequestHandler({
      log,
      adapters: {
        vavovu: async function* () {
          yield* chunks;
        },
      },
    });
    const result = await handler.handleModelRequest(args('vavovu'), () => {});
    // A partial match, because the response text differs between rows: the last one yields "x",
    // the others an empty string.
    expect(result).toMatchObject({ usage: expected });
  });
});

describe('requests refused before they start', () => {
  // These `args(...)` calls run during test collection, when `server` is still undefined. A
  // `custom` row here would throw while reading `server.url`.
  it.each([
    ['an unknown provider', args('mistral'), 'Unknown provider: mistral', 'failed', 'Unknown provider requested', { provider: 'mistral' }],
    ['a keyed provider without a key', args('openai', { apiKey: '' }), 'No API key configured for openai', 'no_key', 'API request with no key', { provider: 'openai' }],
    ['google without a key', args('google', { apiKey: '' }), 'No API key configured for google', 'no_key', 'API request with no key', { provider: 'google' }],
  ])('%s', async (_name, request, error, kind, logMessage, logData) => {
    const { handler, events, sink, log } = setup();
    expect(await handler.handleModelRequest(request, sink)).toEqual({ error, kind, retryable: false });
    expect(events).toEqual([]);
    expect(server.requests).toHaveLength(0);
    // An array match also compares length, so the warning must be the only line: a refused request
    // does not log "API request started".
    expect(log.lines).toMatchObject([{ level: 'WARN', message: logMessage, data: logData }]);
  });

  // `custom` counts as keyless, so an empty key passes the check that stops `openai` and `google`.
  // The header must still hold some non-blank token, but its value is deliberately not pinned.
  it('sends a custom provider without a key with a placeholder bearer key', async () => {
    replies.custom = () => STREAMS.custom.reply;
    const { handler, sink } = setup();
    const result = await handler.handleModelRequest(args('custom', { apiKey: '' }), sink);
    expect(result).toMatchObject({ response: 'Hello world' });
    expect(server.requests[0].url).toBe('/custom/v1/chat/completions');
    expect(server.requests[0].headers.authorization).toMatch(/^Bearer \S+$/);
  });
});

/**
 * Auth and rate-limit failures are reported with these fixed texts whatever the service wrote;
 * other failures let the service's own message through, which is why their rows use patterns.
 */
const AUTH = 'Invalid API key. Check your settings.';
const RATE = 'Rate limit exceeded. Please wait and try again.';

describe('service failures', () => {
  // Columns are provider, status, reply, expected error, kind, retryable, log level and log
  // message. Google's 400 is expected as plain `failed`, not `auth`, even though its text speaks
  // of the API key.
  it.each<[CloudProvider, number, FakeReply, string | RegExp, string, boolean, 'WARN' | 'ERROR', string]>([
    ['openai', 401, OPENAI_ERRORS[401], AUTH, 'auth', false, 'WARN', 'API auth failure'],
    ['openai', 429, OPENAI_ERRORS[429], RATE, 'rate_limited', true, 'WARN', 'API rate limited'],
    ['openai', 500, OPENAI_ERRORS[500], /The server had an error while processing your request/, 'failed', true, 'ERROR', 'API request failed'],
    ['custom', 401, OPENAI_ERRORS[401], AUTH, 'auth', false, 'WARN', 'API auth failure'],
    ['anthropic', 401, ANTHROPIC_ERRORS[401], AUTH, 'auth', false, 'WARN', 'API auth failure'],
    ['anthropic', 429, ANTHROPIC_ERRORS[429], RATE, 'rate_limited', true, 'WARN', 'API rate limited'],
    ['anthropic', 500, ANTHROPIC_ERRORS[500], /Internal server error/, 'failed', true, 'ERROR', 'API request failed'],
    ['google', 401, GOOGLE_ERRORS[401], AUTH, 'auth', false, 'WARN', 'API auth failure'],
    ['google', 429, GOOGLE_ERRORS[429], RATE, 'rate_limited', true, 'WARN', 'API rate limited'],
    ['google', 500, GOOGLE_ERRORS[500], /An internal error has occurred/, 'failed', true, 'ERROR', 'API request failed'],
    ['google', 400, GOOGLE_ERRORS[400], /API key not valid/, 'failed', false, 'ERROR', 'API request failed'],
    // Google's not-found text mentions generateContent; it is not a rate limit.
    ['google', 404, GOOGLE_ERRORS[404], /is not found for API version v1beta/, 'failed', false, 'ERROR', 'API request failed'],
  ])('%s answering %i: one attempt, a fixed message, its class and its log line', async (provider, status, reply, error, kind, retryable, level, logMessage) => {
    replies[provider] = () => reply;
    const { handler, events, sink, log } = setup();
    const result = await handler.handleModelRequest(args(provider), sink);
    expect(result).toEqual({ error: typeof error === 'string' ? error : expect.stringMatching(error), kind, retryable });
    expect(events).toEqual([]);
    // Holds for the retryable rows too: `retryable` only informs the caller, and neither the
    // handler nor the client library may repeat the request by itself.
    expect(server.requests).toHaveLength(1);
    expect(log.lines.at(-1)).toMatchObject({ level, message: logMessage, data: expect.objectContaining({ provider, status }) });
  });
});

/**
 * Each slice stops right after the second text piece, "lo ". The counts differ because OpenAI and
 * Anthropic send frames before the first text, while Google's first frame already carries text.
 */
const CUT_STREAMS: Record<'openai' | 'anthropic' | 'google', FakeReply> = {
  openai: { type: 'stream', frames: openAIStreamFrames({ texts: TEXTS }).slice(0, 3), ending: 'cut' },
  anthropic: { type: 'stream', frames: anthropicStreamFrames({ texts: TEXTS }).slice(0, 5), ending: 'cut' },
  google: { type: 'stream', frames: googleStreamFrames({ texts: TEXTS }).slice(0, 2), ending: 'cut' },
};

/**
 * Each stream opens with a valid "Hel" and then sends a frame that is properly closed by a blank
 * line but holds truncated JSON, so the parser gets a complete event it cannot decode. In the
 * OpenAI case a normal `[DONE]` follows, and it must not turn the failure into a success.
 */
const MALFORMED_STREAMS: Record<'openai' | 'anthropic' | 'google', FakeReply> = {
  openai: { type: 'stream', frames: [sseData(openAIChunk({ content: 'Hel' })), 'data: {"id":"chatcmpl-AbC123","choices":[{"delta":\n\n', 'data: [DONE]\n\n'] },
  anthropic: {
    type: 'stream',
    frames: [...anthropicStreamFrames({ texts: ['Hel'] }).slice(0, 4), 'event: content_block_delta\ndata: {"type":"content_block_delta","index":0,"delta":{"type":\n\n'],
  },
  google: { type: 'stream', frames: [googleSseData({ candidates: [{ content: { parts: [{ text: 'Hel' }], role: 'model' } }] }), 'data: {"candidates": [{"content": \r\n\r\n'] },
};

describe('broken streams', () => {
  it.each(['openai', 'anthropic', 'google'] as const)('%s: a stream cut in the middle fails and drops the partial text', async (provider) => {
    replies[provider] = () => CUT_STREAMS[provider];
    const { handler, events, sink, log } = setup();
    const result = await handler.handleModelRequest(args(provider), sink);
    expect(result).toEqual({ error: expect.any(String), kind: 'failed', retryable: expect.any(Boolean) });
    // `expect.any(String)` also accepts an empty string, so the text is checked separately. The
    // `in` test narrows the result union for TypeScript.
    expect('error' in result && result.error).not.toBe('');
    // The sink has already received partial text by the time the request fails, while the result
    // carries only the error. A receiver must therefore be ready for content events followed by a
    // failure.
    expect(events.some((e) => e.type === 'content')).toBe(true);
    expect(log.lines.at(-1)).toMatchObject({ level: 'ERROR', message: 'API request failed' });
  });

  it.each(['openai', 'anthropic', 'google'] as const)('%s: a malformed event frame fails the request', async (provider) => {
    replies[provider] = () => MALFORMED_STREAMS[provider];
    const { handler, sink, log } = setup();
    const result = await handler.handleModelRequest(args(provider), sink);
    expect(result).toEqual({ error: expect.any(String), kind: 'failed', retryable: expect.any(Boolean) });
    expect(log.lines.at(-1)).toMatchObject({ level: 'ERROR', message: 'API request failed' });
  });

  // The HTTP status was already a success when the error arrived, so it can only be noticed while
  // reading events, not from the response status.
  it('anthropic: an error event inside a started stream fails with its message', async () => {
    replies.anthropic = () => ({ type: 'stream', frames: [...anthropicStreamFrames({ texts: ['Hel'] }).slice(0, 4), ANTHROPIC_OVERLOADED_EVENT] });
    const { handler, sink } = setup();
    const result = await handler.handleModelRequest(args('anthropic'), sink);
    expect('error' in result && result.error).toMatch(/Overloaded/);
  });
});

/**
 * Checks at once and then again on every `setImmediate` turn, which lets network I/O run in
 * between; a loop of resolved promises would starve it. There is no timeout here, so a condition
 * that stays false ends with the test runner's own limit.
 */
function waitForEvent(events: ModelStreamEvent[], predicate: (events: ModelStreamEvent[]) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (predicate(events)) resolve();
      else setImmediate(check);
    };
    check();
  });
}

/**
 * The same frames as the cut streams, but the connection stays open, so the adapter is waiting for
 * more data when the cancel arrives.
 */
const HELD_STREAMS: Record<'openai' | 'anthropic' | 'google', FakeReply> = {
  openai: { type: 'stream', frames: openAIStreamFrames({ texts: TEXTS }).slice(0, 3), ending: 'hold' },
  anthropic: { type: 'stream', frames: anthropicStreamFrames({ texts: TEXTS }).slice(0, 5), ending: 'hold' },
  google: { type: 'stream', frames: googleStreamFrames({ texts: TEXTS }).slice(0, 2), ending: 'hold' },
};

/**
 * The first two frames reach as far as "A1"; the rest bring "A2", the usage and the end of the
 * stream.
 */
const PACED_FRAMES = openAIStreamFrames({ texts: ['A1', 'A2'], usage: { promptTokens: 4, completionTokens: 2 } });

/**
 * Two overlapping OpenAI requests "a" then "b", each past its first event: the `paced` one
 * streams "A1", then "A2" on `release`; the other streams "B1" and holds.
 */
async function twoRunning(paced: 'first' | 'second') {
  const release = deferred<readonly string[]>();
  // Picks the stream by looking for the message text in the request body, so `paced` must equal
  // one of the two contents used below.
  replies.openai = (request) =>
    JSON.stringify(request.json).includes(paced)
      ? { type: 'stream', frames: PACED_FRAMES.slice(0, 2), later: release.promise }
      : { type: 'stream', frames: openAIStreamFrames({ texts: ['B1', 'B2'] }).slice(0, 2), ending: 'hold' };
  const { handler } = setup();
  const begin = async (requestId: string, content: string) => {
    const events: ModelStreamEvent[] = [];
    const result = handler.handleModelRequest(args('openai', { requestId, messages: [{ role: 'user', content }] }), (e) => events.push(e));
    // Waiting for exactly one event settles the start order, making "b" the newest when both are
    // running. It relies on the server sending nothing past the first text; if two events landed
    // between checks, the condition would stay false.
    await waitForEvent(events, (l) => l.length === 1);
    return { events, result };
  };
  const first = await begin('a', 'first');
  const second = await begin('b', 'second');
  return { handler, first, second, release: () => release.resolve(PACED_FRAMES.slice(2)) };
}

describe('cancellation', () => {
  it.each(['openai', 'anthropic', 'google'] as const)('%s: cancelling mid-stream returns the text so far as a success', async (provider) => {
    replies[provider] = () => HELD_STREAMS[provider];
    const { handler, events, sink } = setup();
    const running = handler.handleModelRequest(args(provider), sink);
    // Two content events mean "Hel" and "lo " have both been handled, so the expected text "Hello
    // " does not depend on timing.
    await waitForEvent(events, (list) => list.filter((e) => e.type === 'content').length === 2);
    handler.cancel();
    const result = await running;
    // The adapter ends quietly after the cancel, so the handler takes its normal completion path.
    // Usage is not compared, since some services may report counts before the end.
    expect(result).toMatchObject({ response: 'Hello ' });
    expect(events.filter((e) => e.type === 'content')).toHaveLength(2);
  });

  it.each(['openai', 'anthropic', 'google', 'custom'] as const)('%s: a server that never answers is given up by its client: cancelled', async (provider) => {
    replies[provider] = () => ({ type: 'hang' });
    const { handler, events, sink, log } = setup();
    const running = handler.handleModelRequest(args(provider), sink);
    // Makes sure the request is in flight before cancelling. As no answer ever began, the client
    // throws, and the handler reports `cancelled` because the signal is set, whatever the error
    // was.
    await server.waitForRequests(1);
    handler.cancel();
    expect(await running).toEqual({ error: 'Request cancelled.', kind: 'cancelled', retryable: false });
    expect(events).toEqual([]);
    expect(log.lines.at(-1)).toMatchObject({ level: 'INFO', message: 'API request cancelled', data: { provider } });
  });

  it.each(['openai', 'anthropic', 'google', 'custom'] as const)('%s: cancelling an answer that has begun but sent no event yet gives an empty success', async (provider) => {
    replies[provider] = () => ({ type: 'stream', frames: [], ending: 'hold' });
    // The token is set only once the client holds the status line and headers.
    const realFetch = globalThis.fetch;
    const answered = deferred<void>();
    // `fetch` resolves once status and headers are in, before any body data, so `answered` marks
    // precisely the gap between "no answer yet" and "first event". The handler must start its
    // request after this replacement.
    globalThis.fetch = async (...request: Parameters<typeof fetch>) => {
      const response = await realFetch(...request);
      answered.resolve();
      return response;
    };
    try {
      const { handler, events, sink, log } = setup();
      const running = handler.handleModelRequest(args(provider), sink);
      await answered.promise;
      handler.cancel();
      // Unlike the server that hangs, an answer had begun here, so cancelling counts as a success
      // with no text rather than an error.
      expect(await running).toEqual({ response: '', usage: null });
      expect(events).toEqual([]);
      expect(log.lines.at(-1)).toMatchObject({ level: 'INFO', message: 'API request completed' });
    } finally {
      // `fetch` is global, so it has to be restored even when an assertion fails, or later tests
      // would run through the wrapper.
      globalThis.fetch = realFetch;
    }
  });

  it('cancels only the newest request; the older one runs to its end', async () => {
    const { handler, first, second, release } = await twoRunning('first');
    handler.cancel();
    // Awaiting the result also lets the handler clear its newest-request slot. Without that, the
    // next `cancel()` would merely abort the same request again and prove nothing.
    expect(await second.result).toEqual({ response: 'B1', usage: null });
    // The newest request has ended: nothing is left to cancel, so this must not touch the first.
    handler.cancel();
    release();
    expect(await first.result).toEqual({ response: 'A1A2', usage: { inputTokens: 4, outputTokens: 2 } });
    expect(first.events.every((e) => e.requestId === 'a')).toBe(true);
  });

  it('a request started after a cancel runs to its end, and the slot then belongs to it', async () => {
    const releaseSecond = deferred<readonly string[]>();
    const secondFrames = openAIStreamFrames({ texts: ['B1', 'B2'], usage: { promptTokens: 3, completionTokens: 2 } });
    replies.openai = (request) =>
      JSON.stringify(request.json).includes('first')
        ? { type: 'stream', frames: openAIStreamFrames({ texts: ['A1', 'A2'] }).slice(0, 2), ending: 'hold' }
        : { type: 'stream', frames: secondFrames.slice(0, 2), later: releaseSecond.promise };
    const { handler } = setup();
    const firstEvents: ModelStreamEvent[] = [];
    const first = handler.handleModelRequest(args('openai', { requestId: 'a', messages: [{ role: 'user', content: 'first' }] }), (e) => firstEvents.push(e));
    await waitForEvent(firstEvents, (l) => l.length === 1);
    // The second request starts before the first has finished unwinding, so the first one's
    // cleanup runs while the slot already holds the second's token.
    handler.cancel();
    const secondEvents: ModelStreamEvent[] = [];
    const second = handler.handleModelRequest(args('openai', { requestId: 'b', messages: [{ role: 'user', content: 'second' }] }), (e) => secondEvents.push(e));
    expect(await first).toEqual({ response: 'A1', usage: null });
    await waitForEvent(secondEvents, (l) => l.length === 1);
    releaseSecond.resolve(secondFrames.slice(2));
    expect(await second).toEqual({ response: 'B1B2', usage: { inputTokens: 3, outputTokens: 2 } });
    expect(secondEvents.every((e) => e.requestId === 'b')).toBe(true);
  });

  // Guards the token comparison in the handler's cleanup. If the first request cleared the slot
  // unconditionally, the later `cancel()` would find nothing and the held second stream would not
  // end.
  it('the end of an older request leaves the newer one cancellable', async () => {
    replies.openai = (request) =>
      JSON.stringify(request.json).includes('first')
        ? openAIStream({ texts: ['done'] })
        : { type: 'stream', frames: openAIStreamFrames({ texts: ['B1'] }).slice(0, 2), ending: 'hold' };
    const { handler } = setup();
    const releaseFirst = deferred<void>();
    // The sink returns a promise that stays pending, yet the request finishes, because the handler
    // calls the sink without awaiting it.
    const firstResult = handler.handleModelRequest(args('openai', { messages: [{ role: 'user', content: 'first' }] }), () => releaseFirst.promise);
    const secondEvents: ModelStreamEvent[] = [];
    // Both calls happen in the same synchronous stretch, so the second token is in the slot before
    // the first answer can arrive. Both also use the default id `'req-1'`, where the later request
    // replaces the earlier in the id map; the cancel below avoids that map by passing no id.
    const second = handler.handleModelRequest(args('openai', { messages: [{ role: 'user', content: 'second' }] }), (e) => secondEvents.push(e));
    expect(await firstResult).toMatchObject({ response: 'done' });
    await waitForEvent(secondEvents, (l) => l.length === 1);
    handler.cancel();
    expect(await second).toEqual({ response: 'B1', usage: null });
  });
});

describe('cancellation by request id', () => {
  it('cancels the named older request; unknown and finished ids touch nothing', async () => {
    const { handler, first, second, release } = await twoRunning('second');
    handler.cancel('nobody');
    // The older request, which the no-id rule could no longer reach.
    handler.cancel('a');
    expect(await first.result).toEqual({ response: 'B1', usage: null });
    // Awaiting the first result has already removed "a" from the map, so this finds no entry and
    // the second request runs on.
    handler.cancel('a');
    release();
    expect(await second.result).toEqual({ response: 'A1A2', usage: { inputTokens: 4, outputTokens: 2 } });
  });

  it('cancels the named newer request while the older one runs on', async () => {
    const { handler, first, second, release } = await twoRunning('first');
    handler.cancel('b');
    expect(await second.result).toEqual({ response: 'B1', usage: null });
    release();
    // Only the named token is aborted; the older request has its own and still receives "A2" after
    // the release.
    expect(await first.result).toMatchObject({ response: 'A1A2' });
  });
});

describe('request bodies', () => {
  it('sends temperature 0 as 0 and an empty model as the default', async () => {
    replies.openai = () => STREAMS.openai.reply;
    replies.anthropic = () => STREAMS.anthropic.reply;
    replies.google = () => STREAMS.google.reply;
    const { handler, sink } = setup();
    await handler.handleModelRequest(args('openai', { temperature: 0 }), sink);
    await handler.handleModelRequest(args('anthropic', { temperature: 0 }), sink);
    await handler.handleModelRequest(args('google', { temperature: 0 }), sink);
    // Each call was awaited before the next, so the recorded order matches the call order.
    const [openai, anthropic, google] = server.requests;
    // Zero is a real temperature, so the default may replace only a missing value, not a falsy
    // one. For the model it is the reverse: an empty string does select the default.
    expect(openai.json).toMatchObject({ model: 'gpt-4o', temperature: 0 });
    expect(anthropic.json).toMatchObject({ model: 'claude-sonnet-4-5-20250929', temperature: 0 });
    // Google takes the model from the URL path, so its default shows up here and not in the body.
    expect(google.url).toBe('/v1beta/models/gemini-1.5-pro:streamGenerateContent?alt=sse');
    expect(google.json).toMatchObject({ generationConfig: { temperature: 0 } });
  });

  it('returns the Google notice as answer text when the conversation does not end with a user turn', async () => {
    const { handler, sink } = setup();
    const result = await handler.handleModelRequest(
      args('google', { messages: [{ role: 'user', content: 'hi' }, { role: 'assistant', content: 'hello' }] }),
      sink,
    );
    // The notice arrives as `response`, not `error`, so a caller that looks only for errors will
    // show it as an ordinary answer. It is produced before any HTTP request is made.
    expect(result).toEqual({ response: 'Error: Expected a user message.', usage: null });
    expect(server.requests).toHaveLength(0);
  });
});

describe('embeddings', () => {
  it('returns the OpenAI vector', async () => {
    // These values are exact in 32-bit floating point, so strict equality holds even if the vector
    // travels in that form.
    replies.embeddings = (request) => openAIEmbeddingReply(request.json, [0.5, -0.25, 1]);
    const { handler } = setup();
    expect(await handler.handleEmbedding({ provider: 'openai', apiKey: 'sk-x', text: 'hello' })).toEqual({ embedding: [0.5, -0.25, 1] });
    expect(server.requests[0].json).toMatchObject({ model: 'text-embedding-3-small', input: 'hello' });
  });

  // No reply is installed for Google, as its refusal needs no service answer. The OpenAI 401 keeps
  // the service's own wording, because embedding errors skip the classification that gives chat
  // requests their fixed auth text.
  it.each<[string, FakeReply | undefined, string | RegExp]>([
    ['google', undefined, 'Embeddings not yet implemented for google'],
    ['openai', OPENAI_ERRORS[401], /Incorrect API key provided/],
  ])('%s failure comes back as an error text and a log line', async (provider, reply, error) => {
    if (reply) replies.embeddings = () => reply;
    const { handler, log } = setup();
    const result = await handler.handleEmbedding({ provider, apiKey: 'sk-x', text: 'hello' });
    // Embedding failures carry no `kind` or `retryable`, so callers cannot decide on a retry the
    // way they can for chat requests.
    expect(Object.keys(result)).toEqual(['error']);
    expect('error' in result && result.error).toMatch(error);
    expect(log.lines).toMatchObject([{ level: 'ERROR', message: 'Embedding request failed', data: { provider } }]);
  });
});

describe('anthropic event mapping', () => {
  it('ignores tool-use blocks and pings', async () => {
    replies.anthropic = () => anthropicStream({ texts: ['Let me check.'], toolInputFragments: ['{"city":', '"Oslo"}'], inputTokens: 30, outputTokens: 22 });
    const { handler, events, sink } = setup();
    const result = await handler.handleModelRequest(args('anthropic'), sink);
    // An exact match, so a `toolCalls` key would fail it, and the tool input fragments must not
    // leak into the answer text either.
    expect(result).toEqual({ response: 'Let me check.', usage: { inputTokens: 30, outputTokens: 22 } });
    expect(events.some((e) => e.type === 'tool_calls')).toBe(false);
  });

  it('builds the events from raw frames the same way as from the helper', () => {
    // Pins the frame layout of event line, data line and blank line, which the hand-written
    // malformed Anthropic frame above also follows.
    expect(anthropicEvent('ping', { type: 'ping' })).toBe('event: ping\ndata: {"type":"ping"}\n\n');
  });
});
