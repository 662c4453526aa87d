/*
 * Checks how ModelClient runs a request over its two routes: through a host bridge, or by fetch
 * when there is no host. The fakes stand at those edges: one records requests and cancels and lets
 * a test emit events, the other serves a body in chosen chunks. A shared setup function joins
 * either of them to a client with a fixed clock, so request ids are predictable. The tests then
 * compare final results, forwarded events and what was sent.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { ModelRequestArgs, ModelRequestResult, ModelRunEvent, ModelStreamEvent } from '../../contract/model';
import type { CustomProvider, ModelOption } from '../../contract/model-option';
import type { ApiKeys } from '../../contract/api-keys';
import { emptyApiKeys } from '../../contract/api-keys';
import { encodeWebStreamEvent } from '../../contract/web-stream';
import { MODEL_CATALOGUE, PROVIDER_GROUPS, priceLabel } from './catalogue';
import { ModelClient } from './model-client';
import type { FetchLike, ModelHostPort } from './model-host-port';
import { createRequestIds } from './request-ids';

/**
 * The cast hides a failed lookup, so pass only ids that exist in the catalogue.
 */
const byId = (id: string) => MODEL_CATALOGUE.find((m) => m.id === id) as ModelOption;
const messages = [{ role: 'user' as const, content: 'hi' }];

/**
 * A host whose reply is decided by the test. The answer callback gets the arguments and an emit
 * function that sends an event to every listener subscribed at that moment, whichever request it
 * belongs to; sorting out foreign events is left to the client. The listener count lets a test see
 * whether the client unsubscribed.
 */
function fakeHost(answer: (args: ModelRequestArgs, emit: (e: ModelStreamEvent) => void) => Promise<ModelRequestResult>) {
  const listeners = new Set<(e: ModelStreamEvent) => void>();
  const requests: ModelRequestArgs[] = [];
  const cancels: (string | undefined)[] = [];
  const host: ModelHostPort = {
    modelRequest: (args) => { requests.push(args); return answer(args, (e) => listeners.forEach((l) => l(e))); },
    onModelStreamEvent: (l) => { listeners.add(l); return () => listeners.delete(l); },
    cancelModelRequest: (requestId) => void cancels.push(requestId),
  };
  return { host, requests, cancels, listenerCount: () => listeners.size };
}

/**
 * Builds a fetch whose body delivers each string as a separate chunk, so a test decides where the
 * stream is cut. The posted body is parsed into the caller's captured object, which can be
 * inspected after the run.
 */
function streamedFetch(chunks: string[], status = 200, captured: { body?: unknown } = {}): FetchLike {
  return async (_url, init) => {
    captured.body = JSON.parse(String(init.body));
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        controller.close();
      },
    });
    return new Response(body, { status });
  };
}

describe('catalogue', () => {
  // A row whose provider has no group would make the grouped list shorter than the catalogue, and
  // a provider listed in two groups would make it longer.
  it('groups every row under exactly one picker group and prints prices in shortest form', () => {
    const grouped = PROVIDER_GROUPS.flatMap((g) => MODEL_CATALOGUE.filter((m) => m.provider === g.provider));
    expect(grouped).toHaveLength(MODEL_CATALOGUE.length);
    expect(['gpt-4o', 'gemini-1.5-flash', 'vavo-vu'].map((id) => priceLabel(byId(id)))).toEqual(['$2.5', '$0.075', '$0']);
  });
});

interface ClientSetup {
  model?: string;
  keys?: ApiKeys;
  customProviders?: CustomProvider[];
  host?: ModelHostPort | null;
  fetch?: FetchLike;
}

/**
 * The credentials object is returned along with the client, which reads it through a function. A
 * test can therefore change its fields after construction and the next run sees the new values.
 * Leaving host at null sends the run through fetch.
 */
function client({ model = 'vavo-vu', keys = emptyApiKeys(), customProviders = [], host = null, fetch }: ClientSetup) {
  const credentials = { apiKeys: keys, customProviders };
  return {
    credentials,
    client: new ModelClient({
      // The clock stands at 7, which is why the expected ids look like run-7-1.
      selectedModel: () => byId(model), credentials: () => credentials, host, fetch,
      requestIds: createRequestIds(new ManualClock(7)), log: () => undefined,
    }),
  };
}

describe('ModelClient on the host', () => {
  // The empty request list is the point here: the missing key is found in the client, so the host
  // is never called.
  it('refuses a cloud model without a key before asking the host', async () => {
    const { host, requests } = fakeHost(async () => ({ response: 'x', usage: null }));
    expect(await client({ model: 'gpt-4o', host }).client.run({ messages })).toEqual({
      type: 'error', message: 'No API key configured for OpenAI. Open Settings to add one — or pick a Local model.', kind: 'no_key', retryable: false,
    });
    expect(requests).toHaveLength(0);
  });

  it('reads keys and the selected model at run time and names every request', async () => {
    const { host, requests } = fakeHost(async () => ({ response: 'ok', usage: null }));
    const setup = client({ model: 'gpt-4o', host });
    // Set after the client was built; a client that had copied the keys at construction would fail
    // with no_key.
    setup.credentials.apiKeys = { ...emptyApiKeys(), openai: 'sk-later' };
    expect(await setup.client.run({ messages, temperature: 0 })).toEqual({ type: 'success', text: 'ok', usage: null });
    await setup.client.run({ messages, model: byId('ollama-llama3'), idPrefix: 'cmp-ollama-' });
    // The counter runs on across prefixes, so the second id ends in 2. A temperature of 0 must be
    // sent and not dropped as falsy, and the Ollama run goes out with an empty key.
    expect(requests).toEqual([
      { provider: 'openai', apiKey: 'sk-later', messages, model: 'gpt-4o', temperature: 0, requestId: 'run-7-1' },
      { provider: 'ollama', apiKey: '', messages, model: 'llama3', requestId: 'cmp-ollama-7-2' },
    ]);
  });

  // The option is matched by its apiModel against the provider's modelId; the ids, x and custom-1,
  // differ on purpose. With apiModel "other" nothing matches, yet the request still reaches the
  // host, only without a base URL.
  it('uses the matching custom provider key and endpoint, and none for an unmatched option', async () => {
    const { host, requests } = fakeHost(async () => ({ response: 'ok', usage: null }));
    const mine: ModelOption = { id: 'x', name: 'Mine', badge: 'Custom', provider: 'custom', apiModel: 'llama-local', inputPrice: 0, outputPrice: 0 };
    const { client: road } = client({ host, customProviders: [{ id: 'custom-1', baseUrl: 'http://127.0.0.1:1234/v1', modelId: 'llama-local', apiKey: 'ck' }] });
    await road.run({ messages, model: mine });
    await road.run({ messages, model: { ...mine, apiModel: 'other' } });
    expect(requests[0]).toMatchObject({ provider: 'custom', apiKey: 'ck', baseUrl: 'http://127.0.0.1:1234/v1' });
    expect(requests[1]).toEqual(expect.not.objectContaining({ baseUrl: expect.anything() }));
  });

  // An error without a kind falls back to failed and not retryable, whereas a rejected bridge call
  // counts as unavailable and may be retried.
  it.each([
    ['a classified failure', async () => ({ error: 'Rate limit exceeded. Please wait and try again.', kind: 'rate_limited' as const, retryable: true }),
      { message: 'Rate limit exceeded. Please wait and try again.', kind: 'rate_limited', retryable: true }],
    ['an unclassified failure', async () => ({ error: 'bad arguments' }), { message: 'bad arguments', kind: 'failed', retryable: false }],
    ['a failed bridge call', async () => { throw new Error('The host bridge is closed'); }, { message: 'The host bridge is closed', kind: 'unavailable', retryable: true }],
  ])('turns %s into an error result and stops listening', async (_name, answer, expected) => {
    const { host, listenerCount } = fakeHost(answer as () => Promise<ModelRequestResult>);
    expect(await client({ model: 'ollama-llama3', host }).client.run({ messages })).toEqual({ type: 'error', ...expected });
    // Holds for the rejected call too, so the listener has to be removed on every one of these
    // ways out.
    expect(listenerCount()).toBe(0);
  });

  // The host's promise stays open until finish is called, which lets the test place events before
  // and after the abort.
  it('hears only its own events, cancels its own id on abort and passes nothing on after it', async () => {
    let finish: (result: ModelRequestResult) => void = () => undefined;
    let emit: (event: ModelStreamEvent) => void = () => undefined;
    const { host, requests, cancels } = fakeHost((_args, send) => {
      emit = send;
      return new Promise((resolve) => { finish = resolve; });
    });
    const events: ModelRunEvent[] = [];
    const abort = new AbortController();
    const pending = client({ host }).client.run({ messages, onEvent: (e) => events.push(e) }, { signal: abort.signal });
    // Read without awaiting anything, so run() must have called the host synchronously.
    const own = requests[0].requestId;
    emit({ type: 'content', chunk: 'x', fullResponse: 'x', requestId: 'someone-else' });
    emit({ type: 'content', chunk: 'He', fullResponse: 'He', requestId: own });
    // This event carries no request id, so it cannot be claimed by this run and must not be
    // forwarded.
    emit({ type: 'usage', usage: { inputTokens: 1, outputTokens: 1 } });
    abort.abort();
    emit({ type: 'content', chunk: 'llo', fullResponse: 'Hello', requestId: own });
    expect(cancels).toEqual([own]);
    finish({ response: 'He', usage: null });
    // The abort only asks the host to cancel. The host's own answer still decides the result, here
    // a success with the text so far.
    expect(await pending).toEqual({ type: 'success', text: 'He', usage: null });
    expect(events).toEqual([{ type: 'content', chunk: 'He', text: 'He' }]);
  });

  it('sends nothing for a signal aborted before the run', async () => {
    const { host, requests } = fakeHost(async () => ({ response: 'x', usage: null }));
    expect(await client({ host }).client.run({ messages }, { signal: AbortSignal.abort() })).toMatchObject({ type: 'error', kind: 'cancelled' });
    expect(requests).toHaveLength(0);
  });
});

describe('ModelClient in web mode', () => {
  it('reads events cut anywhere, usage and tool calls, and posts the request body', async () => {
    const captured: { body?: unknown } = {};
    // The line that is not JSON must be skipped without ending the stream. The last event loses
    // its trailing newlines, so it is read only if the client also handles what is left over when
    // the body ends.
    const wire = [
      encodeWebStreamEvent({ type: 'content', text: 'Hel' }),
      encodeWebStreamEvent({ type: 'content', text: 'lo' }),
      'data: not json\n',
      encodeWebStreamEvent({ type: 'usage', inputTokens: 5 }),
      encodeWebStreamEvent({ type: 'tool_calls', toolCalls: [{ id: 1 }] }).trimEnd(),
    ].join('');
    // The cuts at 7 and 40 ignore event borders, so the client has to buffer incomplete lines
    // between chunks.
    const fetch = streamedFetch([wire.slice(0, 7), wire.slice(7, 40), wire.slice(40)], 200, captured);
    const events: ModelRunEvent[] = [];
    const { client: road } = client({ model: 'gpt-4o', keys: { ...emptyApiKeys(), openai: 'sk' }, fetch });
    expect(await road.run({ messages, temperature: 0.3, onEvent: (e) => events.push(e) })).toEqual({
      type: 'success', text: 'Hello', usage: { inputTokens: 5, outputTokens: 0 }, toolCalls: [{ id: 1 }],
    });
    // The text field is cumulative: the second event reads "Hello", not "lo".
    expect(events.filter((e) => e.type === 'content').map((e) => e.type === 'content' && e.text)).toEqual(['Hel', 'Hello']);
    expect(captured.body).toEqual({ provider: 'openai', apiKey: 'sk', messages, model: 'gpt-4o', temperature: 0.3 });
  });

  // Failures come from three places. An error event inside a 200 stream defaults to failed and not
  // retryable unless it brings its own classification. An HTTP error status is classified by its
  // code, with the message taken from a JSON body if there is one. A fetch that rejects means
  // unavailable.
  it.each([
    ['an error event', streamedFetch([encodeWebStreamEvent({ type: 'content', text: 'a' }), encodeWebStreamEvent({ type: 'error', message: 'boom' })]),
      { message: 'boom', kind: 'failed', retryable: false }],
    ['a classified error event', streamedFetch([encodeWebStreamEvent({ type: 'error', message: 'Invalid API key. Check your settings.', kind: 'auth', retryable: false })]),
      { message: 'Invalid API key. Check your settings.', kind: 'auth', retryable: false }],
    ['a JSON error body', async () => new Response(JSON.stringify({ error: 'bad key' }), { status: 401 }), { message: 'bad key', kind: 'auth', retryable: false }],
    ['a 429', async () => new Response('', { status: 429 }), { message: 'HTTP error! status: 429', kind: 'rate_limited', retryable: true }],
    ['a 502 without JSON', async () => new Response('<html>', { status: 502 }), { message: 'HTTP error! status: 502', kind: 'failed', retryable: true }],
    ['no server at all', async () => { throw new TypeError('Failed to fetch'); }, { message: 'Failed to fetch', kind: 'unavailable', retryable: true }],
  ])('fails on %s', async (_name, fetch, expected) => {
    expect(await client({ fetch: fetch as FetchLike }).client.run({ messages })).toEqual({ type: 'error', ...expected });
  });

  it.each([
    ['its signal', (_road: ModelClient, abort: AbortController) => abort.abort()],
    ['the client going away', (road: ModelClient) => road.dispose()],
  ])('returns "Request cancelled" when stopped by %s', async (_name, stop) => {
    // This fetch never resolves and rejects only when its signal aborts. Disposing the client must
    // therefore abort that signal as well, or the run would stay pending.
    const fetch: FetchLike = (_url, init) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    const { client: road } = client({ fetch });
    const abort = new AbortController();
    const pending = road.run({ messages }, { signal: abort.signal });
    stop(road, abort);
    expect(await pending).toEqual({ type: 'error', message: 'Request cancelled', kind: 'cancelled', retryable: false });
  });
});
