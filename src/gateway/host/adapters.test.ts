/*
 * Runs the real provider adapters against one local fake server and checks the requests they send,
 * not just the chunks they return. The server picks a stream format from the request path, records
 * every request, and is shared by all tests, so the record is emptied before each one. Most tests
 * go through a helper that drains an adapter and hands back the single JSON body it sent. The last
 * groups cover calls that must end without any request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AdapterOptions, ChatMessage, StreamChunk } from '../../contract/model';
import { callAnthropic } from './anthropic-adapter';
import { callGoogle } from './google-adapter';
import { callCustom, callOpenAI } from './openai-adapter';
import type { FakeServer } from './testing';
import { anthropicStream, googleStream, openAIStream, pointProvidersAt, startFakeServer } from './testing';

let server: FakeServer;

beforeAll(async () => {
  // The paths tell the providers apart: Anthropic posts to /v1/messages and Google under /v1beta/.
  // Everything else, including custom endpoints with their own path prefix, gets an OpenAI style
  // stream.
  server = await startFakeServer((request) => {
    if (request.url.startsWith('/v1/messages')) return anthropicStream({ texts: ['ok'] });
    if (request.url.startsWith('/v1beta/')) return googleStream({ texts: ['ok'] });
    return openAIStream({ texts: ['ok'], usage: { promptTokens: 1, completionTokens: 1 } });
  });
  // Must follow the server start, since it needs the running server. Calls to the Anthropic and
  // Google adapters here pass no address of their own.
  pointProvidersAt(server);
});

afterAll(() => server.close());

beforeEach(() => {
  // Setting the length empties the recorded list in place, so the server and the tests go on
  // sharing the same array.
  server.requests.length = 0;
});

/**
 * Calls the adapter with a default key and one user turn; the given options are spread last and so
 * replace these. The stream is read to its end before the recorded request is looked at.
 */
async function sentBody(adapter: (o: AdapterOptions) => AsyncIterable<StreamChunk>, options: Partial<AdapterOptions>): Promise<Record<string, unknown>> {
  for await (const _chunk of adapter({ apiKey: 'key', messages: [{ role: 'user', content: 'hi' }], ...options })) {
    // drained only for the request it sends
  }
  // Exactly one request is required, so a repeated send fails here. It also means the helper can
  // be used only once per test unless the record is emptied in between.
  expect(server.requests).toHaveLength(1);
  return server.requests[0].json as Record<string, unknown>;
}

const sys = (content: string): ChatMessage => ({ role: 'system', content });
const user = (content: string): ChatMessage => ({ role: 'user', content });
const assistant = (content: string): ChatMessage => ({ role: 'assistant', content });

describe('OpenAI and custom request bodies', () => {
  it('keeps system turns in the list and passes response format and tools only when given', async () => {
    const messages = [sys('Be terse.'), user('hi'), assistant('hello'), user('again')];
    // toEqual on the whole body means an extra response_format or tools key would fail, even with
    // a null value. The temperature 0.7 is the default, filled in because none was given.
    expect(await sentBody(callOpenAI, { messages })).toEqual({
      model: 'gpt-4o',
      messages,
      stream: true,
      temperature: 0.7,
      stream_options: { include_usage: true },
    });
  });

  it('passes response format and tools through to OpenAI', async () => {
    const format = { type: 'json_schema', json_schema: { name: 'x', strict: true, schema: { type: 'object' } } };
    const tools = [{ type: 'function', function: { name: 'f', parameters: { type: 'object' } } }];
    // A given model and temperature win over the defaults: 0.2 is sent, not 0.7.
    expect(await sentBody(callOpenAI, { model: 'gpt-4.1', responseFormat: format, tools, temperature: 0.2 })).toMatchObject({
      model: 'gpt-4.1',
      temperature: 0.2,
      response_format: format,
      tools,
    });
  });

  it('sends custom endpoints neither response format nor tools', async () => {
    // Both fields are passed in on purpose; the exact body below shows that they are left out for
    // a custom endpoint. The base URL carries a path, which must be kept in front of
    // /chat/completions.
    const body = await sentBody(callCustom, { baseUrl: `${server.url}/proxy/v1`, responseFormat: { type: 'json_object' }, tools: [{ type: 'function' }] });
    expect(server.requests[0].url).toBe('/proxy/v1/chat/completions');
    expect(body).toEqual({
      model: 'custom-model',
      messages: [user('hi')],
      stream: true,
      temperature: 0.7,
      stream_options: { include_usage: true },
    });
  });
});

describe('keyless custom endpoints', () => {
  it.each<[string, string | undefined]>([
    ['an empty key', ''],
    ['no key field at all', undefined],
  ])('sends %s as a placeholder bearer key', async (_name, apiKey) => {
    const options = { apiKey, messages: [user('hi')], baseUrl: `${server.url}/v1` } as AdapterOptions;
    for await (const _chunk of callCustom(options)) {
      // drained only for the request it sends
    }
    // Demands at least one visible character after "Bearer", without fixing what the placeholder
    // is.
    expect(server.requests[0].headers.authorization).toMatch(/^Bearer \S+$/);
  });
});

// Each row gives the messages, the expected system field and the expected turns. Each system text
// is added with a line feed and the sum is trimmed once, so "  First." and "Second.  " give
// "First.\nSecond.", while three blanks give an empty text.
describe('Anthropic conversation', () => {
  it.each<[string, ChatMessage[], string | undefined, ChatMessage[]]>([
    ['a lone system turn becomes the system field and a continue turn', [sys('Only rules.')], 'Only rules.', [user('(continue)')]],
    ['an opening assistant turn gets a continue turn in front', [assistant('Earlier answer'), user('And now?')], undefined, [user('(continue)'), assistant('Earlier answer'), user('And now?')]],
    ['two system turns are joined with a line feed and trimmed', [sys('  First.'), user('hi'), sys('Second.  ')], 'First.\nSecond.', [user('hi')]],
    ['blank system text leaves the field out', [sys('   '), user('hi')], undefined, [user('hi')]],
  ])('%s', async (_name, messages, system, turns) => {
    const body = await sentBody(callAnthropic, { messages });
    expect(body.messages).toEqual(turns);
    // A missing system text must leave the key out altogether, so its absence is tested instead of
    // an empty value.
    if (system === undefined) expect(body).not.toHaveProperty('system');
    else expect(body.system).toBe(system);
    expect(body).toMatchObject({ model: 'claude-sonnet-4-5-20250929', max_tokens: 4096, stream: true, temperature: 0.7 });
  });

  it('passes tools through and never a response format', async () => {
    const tools = [{ name: 'get_weather', description: 'Weather', input_schema: { type: 'object' } }];
    const body = await sentBody(callAnthropic, { tools, responseFormat: { type: 'json_object' }, model: 'claude-opus-4-1' });
    expect(body).toMatchObject({ tools, model: 'claude-opus-4-1' });
    // The full key list, sorted so that order does not matter, shows that the response format was
    // not forwarded under any name. There is no system key because the default messages hold only
    // a user turn.
    expect(Object.keys(body).sort()).toEqual(['max_tokens', 'messages', 'model', 'stream', 'temperature', 'tools']);
  });
});

// The adapter takes the last turn off the history and sends it as the new message; the SDK joins
// the two again, so contents lists the whole conversation. System text waits as a prefix until a
// user turn uses it, which is why a second system turn overwrites the first and a trailing one
// never gets out.
describe('Google history', () => {
  it.each<[string, ChatMessage[], unknown[]]>([
    ['a system turn is prefixed to the next user turn', [sys('Rules.'), user('hi')], [{ role: 'user', parts: [{ text: 'Rules.\n\nhi' }] }]],
    ['a later system turn replaces a pending one', [sys('Old.'), sys('New.'), user('hi')], [{ role: 'user', parts: [{ text: 'New.\n\nhi' }] }]],
    ['a system turn after the last user turn is dropped', [user('hi'), sys('Late.')], [{ role: 'user', parts: [{ text: 'hi' }] }]],
    [
      'assistant turns become model entries in the history',
      [user('a'), assistant('b'), user('c')],
      [{ role: 'user', parts: [{ text: 'a' }] }, { role: 'model', parts: [{ text: 'b' }] }, { role: 'user', parts: [{ text: 'c' }] }],
    ],
  ])('%s', async (_name, messages, contents) => {
    const body = await sentBody(callGoogle, { messages, model: 'gemini-2.5-flash', temperature: 0.3, signal: new AbortController().signal });
    expect(body.contents).toEqual(contents);
    // The signal is given in the same config as the temperature, yet it must not show up in the
    // request body.
    expect(body.generationConfig).toEqual({ temperature: 0.3 });
    // The model name travels in the path for Google, not in the body.
    expect(server.requests[0].url).toBe('/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse');
    expect(server.requests[0].headers['x-goog-api-key']).toBe('key');
  });

  // All three rows leave no user turn at the end of the history: the last entry is a model turn,
  // or the list is empty because system text alone adds no entry.
  it.each<[string, ChatMessage[]]>([
    ['ends with an assistant turn', [user('hi'), assistant('hello')]],
    ['has no turns', []],
    ['has only a system turn', [sys('Rules.')]],
  ])('answers with the notice text, sending nothing, when the conversation %s', async (_name, messages) => {
    const chunks: StreamChunk[] = [];
    // Collects the chunks directly, because the sentBody helper insists on one request and here
    // there must be none.
    for await (const chunk of callGoogle({ apiKey: 'key', messages })) chunks.push(chunk);
    // The notice comes as ordinary answer text; a thrown error would break the loop above and fail
    // the test.
    expect(chunks).toEqual([{ type: 'content', text: 'Error: Expected a user message.' }]);
    expect(server.requests).toHaveLength(0);
  });
});

// The signal is aborted before the adapter is called. Each conversation ends with a user turn, so
// the Google row gets past its notice branch and its empty result comes from the cancellation.
describe('cancellation inside an adapter', () => {
  it.each([
    ['openai', callOpenAI],
    ['anthropic', callAnthropic],
    ['google', callGoogle],
  ] as const)('%s: an already set token ends the sequence without a request', async (_name, adapter) => {
    const controller = new AbortController();
    controller.abort();
    const chunks: StreamChunk[] = [];
    for await (const chunk of adapter({ apiKey: 'key', messages: [user('hi')], signal: controller.signal })) chunks.push(chunk);
    // No chunk and no exception: the caller sees a sequence that simply ends.
    expect(chunks).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});
