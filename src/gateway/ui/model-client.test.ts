import { describe, expect, it } from 'vitest';
import type { ModelRequestArgs, ModelRequestResult, ModelStreamEvent } from '../../contract/model';
import type { ModelOption } from '../../contract/model-option';
import { emptyApiKeys } from '../../contract/api-keys';
import { MODEL_CATALOGUE, PROVIDER_GROUPS, priceLabel } from './catalogue';
import { ModelClient } from './model-client';
import type { FetchLike, ModelHostPort } from './model-host-port';

const byId = (id: string) => MODEL_CATALOGUE.find((m) => m.id === id) as ModelOption;
const messages = [{ role: 'user' as const, content: 'hi' }];

function fakeHost(answer: (args: ModelRequestArgs, emit: (e: ModelStreamEvent) => void) => Promise<ModelRequestResult>) {
  const listeners = new Set<(e: ModelStreamEvent) => void>();
  const requests: ModelRequestArgs[] = [];
  const host: ModelHostPort = {
    modelRequest: (args) => { requests.push(args); return answer(args, (e) => listeners.forEach((l) => l(e))); },
    onModelStreamEvent: (l) => { listeners.add(l); return () => listeners.delete(l); },
    cancelModelRequest: () => undefined,
  };
  return { host, requests, listenerCount: () => listeners.size };
}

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
  it('groups every row under exactly one picker group and prints prices in shortest form', () => {
    const grouped = PROVIDER_GROUPS.flatMap((g) => MODEL_CATALOGUE.filter((m) => m.provider === g.provider));
    expect(grouped).toHaveLength(MODEL_CATALOGUE.length);
    expect(['gpt-4o', 'gemini-1.5-flash', 'vavo-vu'].map((id) => priceLabel(byId(id)))).toEqual(['$2.5', '$0.075', '$0']);
  });
});

describe('ModelClient', () => {
  it('refuses a cloud model without a key and touches no state', async () => {
    const { host, requests } = fakeHost(async () => ({ response: 'x', usage: null }));
    const client = new ModelClient({ option: byId('gpt-4o'), apiKeys: emptyApiKeys(), host });
    expect(await client.sendMessage(messages, 0.5)).toEqual({
      error: 'No API key configured for OpenAI. Open Settings to add one — or pick a Local model.', response: null,
    });
    expect(requests).toHaveLength(0);
    expect(client.getState()).toMatchObject({ isStreaming: false, error: null });
  });

  it('sends keyless models through the host, follows the stream and stops listening at the end', async () => {
    const seen: string[] = [];
    const { host, requests, listenerCount } = fakeHost(async (_args, emit) => {
      emit({ type: 'content', chunk: 'He', fullResponse: 'He' });
      emit({ type: 'usage', usage: { inputTokens: 1, outputTokens: 2 } });
      return { response: 'Hello', usage: { inputTokens: 1, outputTokens: 2 } };
    });
    const client = new ModelClient({ option: byId('vavo-vu'), apiKeys: emptyApiKeys(), host });
    client.subscribe(() => seen.push(client.getState().streamingContent));
    const result = await client.sendMessage(messages, 0);
    expect(result).toEqual({ error: null, response: 'Hello', usage: { inputTokens: 1, outputTokens: 2 } });
    expect(requests[0]).toEqual({ provider: 'vavovu', apiKey: '', messages, model: 'vavo-vu', temperature: 0 });
    expect(seen).toContain('He');
    expect(client.getState()).toMatchObject({ isStreaming: false, streamingContent: '', usage: { inputTokens: 1, outputTokens: 2 } });
    expect(listenerCount()).toBe(0);
  });

  it.each([
    ['a failure result', async () => ({ error: 'Rate limited' }), 'Rate limited'],
    ['a failed bridge call', async () => { throw new Error('The host bridge is closed'); }, 'The host bridge is closed'],
  ])('turns %s into an error result', async (_name, answer, message) => {
    const { host } = fakeHost(answer as () => Promise<ModelRequestResult>);
    const client = new ModelClient({ option: byId('ollama-llama3'), apiKeys: emptyApiKeys(), host });
    expect(await client.sendMessage(messages, 0.7)).toEqual({ error: message, response: null });
    expect(client.getState().error).toBe(message);
  });

  it('uses the matching custom provider key and endpoint', async () => {
    const { host, requests } = fakeHost(async () => ({ response: 'ok', usage: null }));
    const option: ModelOption = { id: 'x', name: 'Mine', badge: 'Custom', provider: 'custom', apiModel: 'llama-local', inputPrice: 0, outputPrice: 0 };
    const client = new ModelClient({
      option, apiKeys: emptyApiKeys(), host,
      customProviders: [{ id: 'custom-1', baseUrl: 'http://127.0.0.1:1234/v1', modelId: 'llama-local', apiKey: 'ck' }],
    });
    await client.sendMessage(messages, 0.7);
    expect(requests[0]).toMatchObject({ provider: 'custom', apiKey: 'ck', baseUrl: 'http://127.0.0.1:1234/v1' });
  });

  describe('in web mode', () => {
    it('reads data lines split across reads, usage and tool calls', async () => {
      const captured: { body?: unknown } = {};
      const fetch = streamedFetch([
        'data: {"type":"content","text":"Hel"}\n\nda',
        'ta: {"type":"content","text":"lo"}\n',
        'data: not json\n',
        'data: {"type":"usage","inputTokens":5}\n',
        'data: {"type":"tool_calls","toolCalls":[{"id":1}]}',
      ], 200, captured);
      const client = new ModelClient({ option: byId('gpt-4o'), apiKeys: { ...emptyApiKeys(), openai: 'sk' }, host: null, fetch, log: () => undefined });
      expect(await client.sendMessage(messages, 0.3)).toEqual({
        error: null, response: 'Hello', usage: { inputTokens: 5, outputTokens: 0 }, toolCalls: [{ id: 1 }],
      });
      expect(captured.body).toEqual({ provider: 'openai', apiKey: 'sk', messages, model: 'gpt-4o', temperature: 0.3 });
    });

    it.each([
      ['an error event', streamedFetch(['data: {"type":"content","text":"a"}\n', 'data: {"type":"error","message":"boom"}\n']), 'boom'],
      ['a JSON error body', async () => new Response(JSON.stringify({ error: 'bad key' }), { status: 401 }), 'bad key'],
      ['a 502 without JSON', async () => new Response('<html>', { status: 502 }), 'HTTP error! status: 502'],
    ])('fails on %s', async (_name, fetch, message) => {
      const client = new ModelClient({ option: byId('vavo-vu'), apiKeys: emptyApiKeys(), host: null, fetch: fetch as FetchLike });
      expect(await client.sendMessage(messages, 0.7)).toEqual({ error: message, response: null });
      expect(client.getState()).toMatchObject({ isStreaming: false, error: message });
    });

    it('returns "Request cancelled" when aborted', async () => {
      const fetch: FetchLike = (_url, init) => new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
      const client = new ModelClient({ option: byId('vavo-vu'), apiKeys: emptyApiKeys(), host: null, fetch });
      const pending = client.sendMessage(messages, 0.7);
      client.cancelRequest();
      expect(await pending).toEqual({ error: 'Request cancelled', response: null });
      expect(client.getState().isStreaming).toBe(false);
    });
  });
});
