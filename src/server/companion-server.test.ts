// The companion server over real HTTP, with the real gateway and provider SDKs calling a loopback
// OpenAI-compatible server.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebStreamEvent } from '../contract/web-stream';
import { createWebStreamDecoder } from '../contract/web-stream';
import type { FakeServer } from '../gateway/host/testing';
import { OPENAI_ERRORS, deferred, openAIEmbeddingReply, openAIStream, openAIStreamFrames, startFakeServer } from '../gateway/host/testing';
import { PACKAGED_CSP } from '../host/content-policy';
import { createRecordingLog } from '../host/log';
import type { CompanionServer } from './companion-server';
import { HEALTH_ANSWER, startCompanionServer } from './companion-server';

/**
 * One upstream and one companion server are started before the tests and shared by them, as are
 * the recording log and the scratch page directory. A test posts to the companion server, which
 * calls the upstream at the address in OPENAI_BASE_URL or at the custom base address in the body,
 * and the first word of the chat message picks the upstream's answer. The reply is decoded back
 * into events and compared. The upstream's request list grows through the whole run, so tests that
 * look at it note its length first. Tests that depend on timing start a provider of their own.
 */
const KEY = 'sk-proj-companion-secret-7c1f9a';
const log = createRecordingLog();
let upstream: FakeServer;
let server: CompanionServer;
let base: string;
let staticDir: string;
const savedBaseUrl = process.env.OPENAI_BASE_URL;

/** An answer that arrives in one burst far longer than the relay writes at once. */
const LONG_ANSWER = Array.from({ length: 3000 }, (_, i) => (i % 7 === 0 ? `é🙂 "${i}"\n` : `tok${i} `));

/** The upstream answers by the last user turn's first word. */
function upstreamReply(word: string, json: unknown) {
  switch (word) {
    case 'tools':
      // Two chunks for one call: the first has the id and name with empty arguments, the second
      // only the arguments. The endpoint test expects them as two list entries, not merged into
      // one.
      return openAIStream({ toolCallChunks: [[{ index: 0, id: 'call_1', function: { name: 'f', arguments: '' } }], [{ index: 0, function: { arguments: '{}' } }]] });
    case '401':
      return OPENAI_ERRORS[401];
    case 'echo':
      // An upstream whose error text quotes the key it was given.
      return { type: 'json' as const, status: 500, body: { error: { message: `bad upstream for key ${KEY}` } } };
    case 'long':
      return openAIStream({ texts: LONG_ANSWER, usage: { promptTokens: 3, completionTokens: LONG_ANSWER.length } });
    case 'embed':
      return openAIEmbeddingReply(json, [0.25, 0.5, 0.75]);
    default:
      return openAIStream({ texts: ['Hel', 'lo'], usage: { promptTokens: 3, completionTokens: 2 } });
  }
}

beforeAll(async () => {
  upstream = await startFakeServer((request) => {
    // Embedding and chat calls share this one handler and differ by the end of their URL. The
    // input "fail" stands in for a provider that refuses an embedding.
    if (request.url.endsWith('/embeddings')) {
      const input = (request.json as { input?: string }).input ?? '';
      return input === 'fail' ? OPENAI_ERRORS[401] : upstreamReply('embed', request.json);
    }
    const messages = (request.json as { messages: { content: string }[] }).messages;
    // For `chat('hello')` the word is "hello", which no case names, so the default "Hel", "lo"
    // stream answers. A missing message gives an empty word and ends there as well.
    return upstreamReply(messages.at(-1)?.content.split(' ')[0] ?? '', request.json);
  });
  // The upstream's port is known only once it listens, so the variable cannot be set earlier. It
  // must be in place before a test makes the gateway call OpenAI, or that call would go to the
  // address set outside the tests.
  process.env.OPENAI_BASE_URL = `${upstream.url}/v1`;
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-serve-page-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><html><head><title>page</title></head><body></body></html>');
  // Port 0 lets the system pick a free port; `base` is then built from the port the server
  // reports.
  server = await startCompanionServer({ staticDir, log, host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
  await upstream.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
  // Entries of `process.env` are strings, so assigning undefined would leave the text "undefined"
  // behind. A variable that was not set before has to be deleted.
  if (savedBaseUrl === undefined) delete process.env.OPENAI_BASE_URL;
  else process.env.OPENAI_BASE_URL = savedBaseUrl;
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One request with exactly these headers (fetch would not let a test set Host). */
function send(method: string, pathname: string, options: { headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Reply> {
  // Settles when the response ends, or rejects on an error other than the two ignored below. After
  // an ignored one the promise still waits for the server's answer.
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}${pathname}`, { method, headers: options.headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      // The parts are joined before decoding because a chunk may end in the middle of a multi-byte
      // character, and the long answer has many of those.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(parts).toString('utf8') }));
    });
    // A refused upload may be cut off before it has all been written.
    request.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    request.end(options.body);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * The caller's headers are spread last and win over the JSON content type. Bodies that must not be
 * valid JSON go through `send` instead, as this one serialises whatever it gets.
 */
function postJson(pathname: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  return send('POST', pathname, { headers: { ...JSON_TYPE, ...headers }, body: JSON.stringify(body) });
}

function events(text: string): WebStreamEvent[] {
  const decoder = createWebStreamDecoder();
  // `end` must follow `push` so that anything the decoder still holds comes out. Items of other
  // types are dropped, so an expected list names events only.
  return [...decoder.push(text), ...decoder.end()].flatMap((item) => (item.type === 'event' ? [item.event] : []));
}

/**
 * `extra` comes last and can replace a default field as well as add one.
 */
const chat = (content: string, extra: Record<string, unknown> = {}) => ({
  provider: 'openai', apiKey: KEY, messages: [{ role: 'user', content }], model: 'gpt-4o-mini', ...extra,
});

describe('the endpoints', () => {
  it('serves the page and every answer under the strict content policy', async () => {
    const page = await send('GET', '/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>page</title>');
    const health = await send('GET', '/api/health');
    expect(JSON.parse(health.text)).toEqual(HEALTH_ANSWER);
    // The two answers are written by different code, the static file path and the JSON path, so
    // the header is checked on both.
    for (const reply of [page, health]) expect(reply.headers['content-security-policy']).toBe(PACKAGED_CSP);
  });

  // Each row holds a title, the request body and the exact list of events expected back, in order.
  it.each<[string, Record<string, unknown>, WebStreamEvent[]]>([
    ['a streamed answer with its usage', chat('hello'), [
      { type: 'content', text: 'Hel' }, { type: 'content', text: 'lo' }, { type: 'usage', inputTokens: 3, outputTokens: 2 },
    ]],
    ['tool calls, each event the whole list so far', chat('tools', { tools: [{ type: 'function', function: { name: 'f' } }] }), [
      { type: 'tool_calls', toolCalls: [{ index: 0, id: 'call_1', function: { name: 'f', arguments: '' } }] },
      { type: 'tool_calls', toolCalls: [{ index: 0, id: 'call_1', function: { name: 'f', arguments: '' } }, { index: 0, function: { arguments: '{}' } }] },
    ]],
    ['a provider refusal, classified', chat('401'), [
      { type: 'error', message: 'Invalid API key. Check your settings.', kind: 'auth', retryable: false },
    ]],
    ['a missing key', { ...chat('hello'), apiKey: '' }, [
      { type: 'error', message: 'No API key configured for openai', kind: 'no_key', retryable: false },
    ]],
    ['a custom endpoint on another loopback port (a local LLM server)', { ...chat('hello'), provider: 'custom', baseUrl: '' }, [
      { type: 'content', text: 'Hel' }, { type: 'content', text: 'lo' }, { type: 'usage', inputTokens: 3, outputTokens: 2 },
    ]],
  ])('POST /api/ai: %s', async (_name, body, expected) => {
    // The table is built while tests are collected, before `beforeAll` has set `upstream`. The
    // custom row therefore carries an empty base address, and the real one is filled in here.
    const request = body.provider === 'custom' ? { ...body, baseUrl: `${upstream.url}/v1` } : body;
    const reply = await postJson('/api/ai', request);
    // Holds for the refusal and the missing key too: those failures travel as an error event
    // inside the stream, not as an HTTP status.
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(events(reply.text)).toEqual(expected);
  });

  it('relays a long burst whole and in order', async () => {
    const reply = await postJson('/api/ai', chat('long'));
    // Expects 3000 content events and then usage of 3 and 3000 tokens. Every seventh piece, from
    // index 0, has an accent, an emoji, quotes and a line break, which must survive both the JSON
    // escaping and the chunk borders.
    expect(events(reply.text)).toEqual([
      ...LONG_ANSWER.map((text) => ({ type: 'content', text })),
      { type: 'usage', inputTokens: 3, outputTokens: LONG_ANSWER.length },
    ]);
  });

  it('sends the key to the provider as its bearer token', async () => {
    const before = upstream.requests.length;
    await postJson('/api/ai', chat('hello'));
    // Comparing the whole slice also proves that the chat caused exactly one upstream request.
    expect(upstream.requests.slice(before).map((r) => r.headers.authorization)).toEqual([`Bearer ${KEY}`]);
  });

  it('runs Vavo VU without a key', async () => {
    const reply = await postJson('/api/ai', { provider: 'vavovu', messages: [{ role: 'user', content: 'Explain recursion.' }], model: 'vavo-vu' });
    const text = events(reply.text).flatMap((e) => (e.type === 'content' ? [e.text] : [])).join('');
    // Only the length is checked, so the wording may change. An error event would add no text and
    // leave the length at 0.
    expect(text.length).toBeGreaterThan(40);
  });

  it.each([
    ['an embedding', { provider: 'openai', apiKey: KEY, text: 'hello' }, { embedding: [0.25, 0.5, 0.75] }],
    ['a provider failure', { provider: 'openai', apiKey: KEY, text: 'fail' }, { error: expect.stringContaining('401') }],
    ['a provider without embeddings', { provider: 'google', apiKey: KEY, text: 'hello' }, { error: 'Embeddings not yet implemented for google' }],
  ])('POST /api/embed: %s', async (_name, body, expected) => {
    const reply = await postJson('/api/embed', body);
    // A failed embedding is answered with 200 as well; the `error` field in the body tells it
    // apart from a result.
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual(expected);
  });
});

describe('hostile and malformed requests are refused before anything is sent upstream', () => {
  // A function, because `server` is not yet set when the table below is built. The rows wrap their
  // requests in functions for the same reason.
  const own = () => `http://127.0.0.1:${server.port}/v1`;
  it.each<[string, () => Promise<Reply>, number, RegExp]>([
    ['a foreign Origin', () => postJson('/api/ai', chat('hello'), { Origin: 'https://evil.example' }), 403, /Forbidden/],
    ['a foreign Origin on the page', () => send('GET', '/', { headers: { Origin: 'http://evil.example' } }), 403, /Forbidden/],
    ['the null Origin of a sandboxed frame', () => postJson('/api/ai', chat('hello'), { Origin: 'null' }), 403, /Forbidden/],
    ['a foreign Host (DNS rebinding)', () => postJson('/api/ai', chat('hello'), { Host: `rebind.example:${server.port}` }), 403, /Forbidden/],
    ['a foreign Host on the page', () => send('GET', '/', { headers: { Host: 'rebind.example' } }), 403, /Forbidden/],
    ['a text/plain body (a cross-site simple POST)', () => send('POST', '/api/ai', { headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(chat('hello')) }), 415, /application\/json/],
    ['a form body', () => send('POST', '/api/embed', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' }), 415, /application\/json/],
    ['a 5 MB body', () => send('POST', '/api/ai', { headers: JSON_TYPE, body: Buffer.alloc(5 * 1024 * 1024, 0x20) }), 413, /too large/],
    ['unreadable JSON', () => send('POST', '/api/ai', { headers: JSON_TYPE, body: '{"provider":' }), 400, /Invalid JSON body/],
    ['a body of JSON null', () => send('POST', '/api/ai', { headers: JSON_TYPE, body: 'null' }), 400, /Invalid request/],
    ['the same on the embedding endpoint', () => send('POST', '/api/embed', { headers: JSON_TYPE, body: 'null' }), 400, /Invalid request/],
    ['messages that are not a list', () => postJson('/api/ai', { ...chat('hello'), messages: 'hi' }), 400, /messages: expected a list/],
    ['a custom base address pointing at the server itself', () => postJson('/api/ai', { ...chat('hello'), provider: 'custom', baseUrl: own() }), 403, /points at this server itself/],
    ['the same, written as localhost', () => postJson('/api/ai', { ...chat('hello'), provider: 'custom', baseUrl: `http://localhost:${server.port}/v1` }), 403, /points at this server itself/],
    ['the same, written as a number', () => postJson('/api/ai', { ...chat('hello'), provider: 'custom', baseUrl: `http://2130706433:${server.port}/v1` }), 403, /points at this server itself/],
    ['a cloud metadata address', () => postJson('/api/ai', { ...chat('hello'), provider: 'custom', baseUrl: 'http://169.254.169.254/latest' }), 403, /link-local/],
    ['a base address with a user name', () => postJson('/api/ai', { ...chat('hello'), provider: 'custom', baseUrl: `http://u:p@127.0.0.1:${upstream.port}/v1` }), 403, /user name/],
    ['GET on the model endpoint', () => send('GET', '/api/ai'), 405, /Method not allowed/],
    ['a POST to the page', () => send('POST', '/', { headers: JSON_TYPE, body: '{}' }), 405, /Method Not Allowed/],
  ])('%s', async (_name, act, status, body) => {
    const before = upstream.requests.length;
    const reply = await act();
    expect([reply.status, reply.text]).toEqual([status, expect.stringMatching(body)]);
    // The status alone would not show this: a request could be forwarded first and refused
    // afterwards.
    expect(upstream.requests.length).toBe(before);
  });

  it('serves a loopback Host in any case and port, and the Origin the browser saw through a tunnel', async () => {
    // Port 8080 is not taken from the server: Host and Origin have to agree with each other,
    // whatever port it listens on. The upper-case Host must still match the lower-case Origin.
    const reply = await postJson('/api/embed', { provider: 'openai', apiKey: KEY, text: 'hello' }, { Host: 'LOCALHOST:8080', Origin: 'http://localhost:8080' });
    expect(reply.status).toBe(200);
  });
});

/** A provider that answers only once `release` is called; it then streams `texts`. */
async function startHeldProvider(texts: string[]) {
  // Two signals in opposite directions: `requested` tells the test that a call has arrived, and
  // `released` lets the answer out. Once released, later requests are answered without waiting.
  const released = deferred<void>();
  const requested = deferred<void>();
  const held = http.createServer((request, response) => {
    // Drains the request body, which nothing here reads.
    request.resume();
    requested.resolve();
    void released.promise.then(() => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.end(openAIStreamFrames({ texts }).join(''));
    });
  });
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(held.address() as { port: number }).port}/v1`,
    requested: requested.promise,
    release: () => released.resolve(),
    close: () => {
      // `close` calls back only when no connection is left, so a request still held would keep it
      // waiting. Cutting the connections first lets it finish even if `release` was never called.
      held.closeAllConnections();
      return new Promise((resolve) => held.close(resolve));
    },
  };
}

describe('a provider slow to answer', () => {
  it("sends the answer's head before the first piece", async () => {
    const provider = await startHeldProvider(['late']);
    try {
      // `send` resolves only at the end of a response, so the request is made by hand here to see
      // the head on its own.
      const request = http.request(`${base}/api/ai`, { method: 'POST', headers: JSON_TYPE });
      const head = new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve));
      request.end(JSON.stringify({ ...chat('hello'), provider: 'custom', baseUrl: provider.baseUrl }));
      await provider.requested;
      // The provider has the request by now but has not answered. A server that waited for the
      // first piece before sending its head would leave this pending until the test times out.
      const response = await head;
      expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'text/event-stream; charset=utf-8']);
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      // The listener is attached before the release, so the end of the response cannot be missed.
      const ended = new Promise((resolve) => response.on('end', resolve));
      provider.release();
      await ended;
      expect(events(Buffer.concat(parts).toString('utf8'))).toEqual([{ type: 'content', text: 'late' }]);
    } finally {
      await provider.close();
    }
  });
});

describe('a client that goes away', () => {
  it('cancels the upstream request: the provider sees its connection closed', async () => {
    // The promise executor runs at once, so the resolver is assigned before anything uses it; the
    // `!` tells the compiler so. `started` below works the same way.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    let started!: () => void;
    const streaming = new Promise<void>((resolve) => (started = resolve));
    // A provider that sends the first pieces and then keeps generating for ever.
    const held = http.createServer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Only the first two frames are written and the response is never ended, so it closes only
      // when its connection goes.
      for (const frame of openAIStreamFrames({ texts: ['first'] }).slice(0, 2)) response.write(frame);
      started();
      response.on('close', upstreamClosed);
    });
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const heldPort = (held.address() as { port: number }).port;
    try {
      const body = JSON.stringify({ ...chat('hello'), provider: 'custom', baseUrl: `http://127.0.0.1:${heldPort}/v1` });
      const request = http.request(`${base}/api/ai`, { method: 'POST', headers: JSON_TYPE });
      // Destroying the request below may raise an 'error' event, and without a listener that would
      // be thrown.
      request.on('error', () => undefined);
      const firstEvent = new Promise<string>((resolve) => request.on('response', (response) => response.once('data', (part: Buffer) => resolve(part.toString()))));
      request.end(body);
      await streaming;
      // Waiting for the first piece makes sure the client leaves in the middle of the stream, not
      // before the answer has begun.
      expect(await firstEvent).toContain('"text":"first"');
      request.destroy();
      // Resolves only if the companion server drops its own call to the provider; the test's
      // cleanup runs later and cannot cause it.
      await closed;
      // The log line is not tied to the moment the provider sees the close and may come a little
      // after it, hence the polling.
      await expect.poll(() => log.lines.some((l) => l.message === 'Client went away; model request cancelled')).toBe(true);
    } finally {
      held.closeAllConnections();
      await new Promise((resolve) => held.close(resolve));
    }
  });
});

describe('the log', () => {
  it('never holds a key, not even where an upstream error quotes it', async () => {
    const reply = await postJson('/api/ai', chat('echo'));
    expect(events(reply.text)).toEqual([expect.objectContaining({ type: 'error' })]);
    expect(log.lines.some((l) => l.message === 'API request failed')).toBe(true);
    // The recording log is shared, so this text also covers the lines of tests that ran earlier.
    // The key has only letters, digits and hyphens, which JSON leaves unescaped, so a plain search
    // would find it.
    const written = JSON.stringify(log.lines);
    expect(written).not.toContain(KEY);
    // Shows that the key was cut out of a line that was written; without this, a log that dropped
    // the error text would pass too.
    expect(written).toContain('[redacted]');
  });
});
