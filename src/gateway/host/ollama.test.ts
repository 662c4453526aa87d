/*
 * Runs the Ollama transport against local fake servers, both directly through callOllama and
 * through the request handler, and checks the local status report built on the same probes. The
 * base address travels through the OLLAMA_BASE_URL environment variable, which the transport reads
 * anew for each URL, so a test must set it before calling. The cases separate three outcomes: the
 * offline engine answers, the error is reported, or the request ends as cancelled. Which one
 * applies depends on whether the stream had started and whether the token was set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AdapterOptions, ChatMessage, ModelStreamEvent } from '../../contract/model';
import { createRecordingLog } from '../../host/log';
import { getLocalAiStatus } from './local-ai-status';
import { createModelRequestHandler } from './request-handler';
import type { FakeServer } from './testing';
import { closedPortUrl, collectChunks, openAIStreamFrames, startFakeOllama, startFakeServer } from './testing';
import { callOllama, ollamaBaseUrl, ollamaReachable } from './ollama';
import { callVavoVU } from './vavo-vu';

const CHAT: ChatMessage[] = [{ role: 'user', content: 'hi' }];

/**
 * The empty key does no harm here, because callOllama sends its own placeholder key and ignores
 * this one.
 */
function options(overrides: Partial<AdapterOptions> = {}): AdapterOptions {
  return { apiKey: '', messages: CHAT, model: 'llama3', ...overrides };
}

/**
 * Servers started by the current test; afterEach closes them and empties the list.
 */
let servers: FakeServer[] = [];

/**
 * Starts a fake Ollama, registers it for closing and points the transport at it, replacing an
 * address set earlier in the same test.
 */
async function ollama(...args: Parameters<typeof startFakeOllama>): Promise<FakeServer> {
  const server = await startFakeOllama(...args);
  servers.push(server);
  process.env.OLLAMA_BASE_URL = server.url;
  return server;
}

// The environment is shared by the tests in this file, so the variable is removed; otherwise a
// later test could probe the address of a server that is already closed.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  delete process.env.OLLAMA_BASE_URL;
});

describe('callOllama', () => {
  it('answers from the offline engine when nothing listens on the Ollama port', async () => {
    process.env.OLLAMA_BASE_URL = await closedPortUrl();
    // The expected answer comes from the offline engine itself, so the comparison holds whatever
    // its wording. The usage figures are pinned separately below.
    const expected = await collectChunks(callVavoVU({ messages: CHAT }));
    expect(await collectChunks(callOllama(options()))).toEqual(expected);
    expect(expected.at(-1)).toEqual({ type: 'usage', inputTokens: 8, outputTokens: 65 });
  });

  it('answers from the offline engine when Ollama refuses a model it has not pulled', async () => {
    const server = await ollama({ models: ['qwen2.5-coder:14b'] });
    const expected = await collectChunks(callVavoVU({ messages: CHAT }));
    expect(await collectChunks(callOllama(options({ model: 'llama3' })))).toEqual(expected);
    // The probe succeeds and the chat request is refused. Exactly one POST is seen because the
    // client is created with no retries.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/tags', 'POST /v1/chat/completions']);
  });

  it('streams an installed model through the OpenAI-compatible endpoint under the configured base', async () => {
    const server = await ollama({ models: ['llama3:latest', 'mistral:latest'] });
    const format = { type: 'json_object' };
    // Temperature 0 must survive rather than turn into the default 0.7. The tools given here are
    // absent from the expected body, since callOllama does not hand them to streamingBody.
    const chunks = await collectChunks(callOllama(options({ temperature: 0, responseFormat: format, tools: [{ type: 'function' }] })));
    expect(chunks).toEqual([
      { type: 'content', text: 'Hello from ' },
      { type: 'content', text: 'llama3' },
      { type: 'content', text: '.' },
      { type: 'usage', inputTokens: 26, outputTokens: 5 },
    ]);
    // Request 0 is the reachability probe, so the chat request is at index 1.
    const chat = server.requests[1];
    expect(chat.url).toBe('/v1/chat/completions');
    expect(chat.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(chat.json).toEqual({
      model: 'llama3',
      messages: CHAT,
      stream: true,
      temperature: 0,
      stream_options: { include_usage: true },
      response_format: format,
    });
  });

  it('asks for the default model when none is given', async () => {
    const server = await ollama({ models: ['qwen2.5-coder:14b'] });
    await collectChunks(callOllama(options({ model: '' })));
    // The empty model name gives way to the default model, and the temperature, which options()
    // leaves unset, arrives as 0.7.
    expect(server.requests[1].json).toMatchObject({ model: 'qwen2.5-coder:14b', temperature: 0.7 });
  });

  it('leaves an error after the stream has started to the request handler', async () => {
    await ollama({
      models: ['llama3'],
      // Two frames are sent before the connection is cut, so create() has already succeeded. The
      // error is then raised while relaying, outside the try block that falls back to the offline
      // engine.
      chat: () => ({ type: 'stream', frames: openAIStreamFrames({ texts: ['par', 'tial'] }).slice(0, 2), ending: 'cut' }),
    });
    const handler = createModelRequestHandler({ log: createRecordingLog() });
    const result = await handler.handleModelRequest({ provider: 'ollama', apiKey: '', messages: CHAT, model: 'llama3' }, () => {});
    // The text depends on the runtime, so only its type is checked. A failed result is retryable
    // here because a torn stream carries no HTTP status.
    expect(result).toEqual({ error: expect.any(String), kind: 'failed', retryable: true });
  });

  it('is cancelled by the token while Ollama holds the stream open', async () => {
    await ollama({
      models: ['llama3'],
      // The server keeps the connection open after two frames, so the stream cannot end by itself
      // and only the cancellation can finish the request.
      chat: () => ({ type: 'stream', frames: openAIStreamFrames({ texts: ['one ', 'two'] }).slice(0, 2), ending: 'hold' }),
    });
    const handler = createModelRequestHandler({ log: createRecordingLog() });
    const events: ModelStreamEvent[] = [];
    const running = handler.handleModelRequest({ provider: 'ollama', apiKey: '', messages: CHAT, model: 'llama3' }, (e) => {
      events.push(e);
      // Cancelling from inside the first event means nothing later is relayed. The text received
      // so far is kept, and usage stays null because none was relayed.
      handler.cancel();
    });
    expect(await running).toEqual({ response: 'one ', usage: null });
    expect(events).toHaveLength(1);
  });

  it('is cancelled, not answered offline, when the token is set while Ollama has not answered yet', async () => {
    const server = await ollama({ models: ['llama3'], chat: () => ({ type: 'hang' }) });
    const log = createRecordingLog();
    const handler = createModelRequestHandler({ log });
    const running = handler.handleModelRequest({ provider: 'ollama', apiKey: '', messages: CHAT, model: 'llama3' }, () => {});
    // Waits for the probe and the chat request to arrive, so the cancel lands while create() is
    // pending. During the probe it would take another path, where callOllama returns without
    // raising an error.
    await server.waitForRequests(2);
    handler.cancel();
    expect(await running).toEqual({ error: 'Request cancelled.', kind: 'cancelled', retryable: false });
    expect(log.lines.at(-1)).toMatchObject({ level: 'INFO', message: 'API request cancelled' });
  });

  // The fallback does not look at the status: a 500 and a 400 both make create() reject before a
  // stream exists, and with no token set the offline engine answers.
  it.each([
    ['a server error', { type: 'json', status: 500, body: { error: { message: 'llama runner process has terminated', type: 'api_error' } } }],
    ['a bad request', { type: 'json', status: 400, body: { error: { message: 'invalid temperature', type: 'invalid_request_error' } } }],
  ] as const)('answers from the offline engine when Ollama refuses the request with %s', async (_name, refusal) => {
    await ollama({ models: ['llama3'], chat: () => refusal });
    expect(await collectChunks(callOllama(options()))).toEqual(await collectChunks(callVavoVU({ messages: CHAT })));
  });

  it('reaches a base address written with a trailing slash', async () => {
    const server = await ollama({ models: ['llama3'] });
    // ollamaBaseUrl returns the value unchanged; the slash is stripped when a path is appended.
    // Without that, the probe would ask for '//api/tags'.
    process.env.OLLAMA_BASE_URL = `${server.url}/`;
    expect(await ollamaReachable()).toBe(true);
    expect((await getLocalAiStatus()).ollamaModels).toEqual(['llama3']);
    const chunks = await collectChunks(callOllama(options()));
    expect(chunks[0]).toEqual({ type: 'content', text: 'Hello from ' });
    // A set, because the model list is fetched four times: once by the direct probe, twice by the
    // status report and once by callOllama. Only the distinct paths matter here.
    expect(new Set(server.requests.map((r) => `${r.method} ${r.url}`))).toEqual(new Set(['GET /api/tags', 'POST /v1/chat/completions']));
  });

  it('through the handler, a keyless request for an absent Ollama gets the offline notice', async () => {
    process.env.OLLAMA_BASE_URL = await closedPortUrl();
    const handler = createModelRequestHandler({ log: createRecordingLog() });
    const result = await handler.handleModelRequest({ provider: 'ollama', apiKey: '', messages: CHAT, model: 'llama3' }, () => {});
    expect(result).toMatchObject({ response: expect.stringMatching(/^Vavo VU is running locally/), usage: { inputTokens: 8, outputTokens: 65 } });
  });
});

describe('local AI status', () => {
  it('lists the installed models in the server order', async () => {
    await ollama({ models: ['llama3:latest', 'qwen2.5-coder:14b'] });
    expect(await getLocalAiStatus()).toEqual({ vavovuAvailable: true, ollamaReachable: true, ollamaModels: ['llama3:latest', 'qwen2.5-coder:14b'] });
  });

  it('reports an empty list when the models field is missing', async () => {
    // Reachability depends on the response status alone, so a list without usable models still
    // counts as reachable.
    await ollama({ models: null });
    expect(await getLocalAiStatus()).toEqual({ vavovuAvailable: true, ollamaReachable: true, ollamaModels: [] });
  });

  it('reports Ollama unreachable when nothing listens', async () => {
    process.env.OLLAMA_BASE_URL = await closedPortUrl();
    // No error field is expected: ollamaReachable turns the refused connection into false itself,
    // so the catch in getLocalAiStatus is not entered.
    expect(await getLocalAiStatus()).toEqual({ vavovuAvailable: true, ollamaReachable: false, ollamaModels: [] });
  });

  it('treats an error status from the model list as unreachable', async () => {
    const server = await startFakeServer(() => ({ type: 'json', status: 500, body: { error: 'boom' } }));
    // This server is started without the ollama() helper, so it has to be registered for closing
    // and its address set by hand.
    servers.push(server);
    process.env.OLLAMA_BASE_URL = server.url;
    expect(await ollamaReachable()).toBe(false);
    expect(await getLocalAiStatus()).toMatchObject({ ollamaReachable: false, ollamaModels: [] });
  });

  it.each([
    [undefined, 'http://localhost:11434'],
    ['', 'http://localhost:11434'],
    ['http://10.0.0.5:9999', 'http://10.0.0.5:9999'],
  ])('takes the base address %s as %s', (value, expected) => {
    // Assigning undefined to an environment variable would store the string 'undefined', so the
    // unset case needs a delete.
    if (value === undefined) delete process.env.OLLAMA_BASE_URL;
    else process.env.OLLAMA_BASE_URL = value;
    expect(ollamaBaseUrl()).toBe(expected);
  });
});
