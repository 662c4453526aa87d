import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { ModelRequestArgs, ModelRequestResult, ModelStreamEvent } from '../../contract/model';
import { MemoryStorage } from '../../base/key-value';
import type { ApiKeys } from '../../contract/api-keys';
import { emptyApiKeys } from '../../contract/api-keys';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import { ModelClient } from '../../gateway/ui/model-client';
import type { ModelHostPort } from '../../gateway/ui/model-host-port';
import { createRequestIds } from '../../gateway/ui/request-ids';
import { sqliteDbPort } from '../../storage/host/testing/sqlite-db-port';
import { MODEL_PROFILES_KEY, WorkbenchStore } from './workbench-store';

describe('WorkbenchStore profiles', () => {
  it('persists profile rows in the database and loads them at the next start', async () => {
    const db = sqliteDbPort();
    const store = new WorkbenchStore({ db, storage: new MemoryStorage(), log: () => undefined, clock: new ManualClock() });
    expect(store.getState().selectedModel.id).toBe('vavo-vu');
    await store.updateProfile('gpt-4o', { temperature: 1.3 });
    await store.updateProfile('gpt-4o', { systemPrompt: 'Be terse.' });
    await store.updateProfile('vavo-vu', { temperature: 0 });
    await store.resetProfile('vavo-vu');
    await store.resetProfile('never-set');
    const next = new WorkbenchStore({ db, storage: new MemoryStorage(), log: () => undefined, clock: new ManualClock() });
    await next.loadSandboxData();
    expect(next.getState().modelProfiles).toEqual({ 'gpt-4o': { temperature: 1.3, systemPrompt: 'Be terse.' } });
    expect(next.profileOf('claude-opus-4.5')).toEqual({ temperature: 0.7, systemPrompt: '' });
  });

  it('keeps the whole map under one entry in web mode and ignores an unreadable one', async () => {
    const storage = new MemoryStorage();
    const store = new WorkbenchStore({ db: null, storage, log: () => undefined, clock: new ManualClock() });
    await store.updateProfile('gpt-4o', { temperature: 0 });
    expect(JSON.parse(storage.getItem(MODEL_PROFILES_KEY) ?? '{}')).toEqual({ 'gpt-4o': { temperature: 0, systemPrompt: '' } });
    storage.setItem(MODEL_PROFILES_KEY, 'nope');
    const next = new WorkbenchStore({ db: null, storage, log: () => undefined, clock: new ManualClock() });
    await next.loadSandboxData();
    expect(next.getState().modelProfiles).toEqual({});
  });
});

/** The sandbox over the real model client; the host end answers with `answer` and can stream. */
function sandbox(
  answer: (args: ModelRequestArgs, emit: (event: ModelStreamEvent) => void) => Promise<ModelRequestResult>,
  withHost = true, keys: ApiKeys = emptyApiKeys(),
) {
  const requests: ModelRequestArgs[] = [];
  const cancels: (string | undefined)[] = [];
  const listeners = new Set<(event: ModelStreamEvent) => void>();
  const host: ModelHostPort = {
    modelRequest: (args) => { requests.push(args); return answer(args, (event) => listeners.forEach((l) => l(event))); },
    onModelStreamEvent: (listener) => { listeners.add(listener); return () => listeners.delete(listener); },
    cancelModelRequest: (requestId) => void cancels.push(requestId),
  };
  const clock = new ManualClock(5);
  let store: WorkbenchStore | null = null;
  const road = new ModelClient({
    selectedModel: () => store!.getState().selectedModel, credentials: () => ({ apiKeys: keys, customProviders: [] }),
    host, requestIds: createRequestIds(clock),
  });
  store = new WorkbenchStore({ db: null, storage: new MemoryStorage(), log: () => undefined, clock, model: withHost ? road : null });
  const pick = (id: string) => store!.setSelectedModel(MODEL_CATALOGUE.find((m) => m.id === id)!);
  return { store, requests, cancels, pick };
}

describe('WorkbenchStore sandbox send', () => {
  it('sends the profile, skips a blank system prompt and adds the cost of the usage', async () => {
    const { store, requests, pick } = sandbox(async () => ({ response: 'Hi!', usage: { inputTokens: 1000, outputTokens: 500 } }), true, { ...emptyApiKeys(), openai: 'sk' });
    pick('gpt-4o');
    await store.updateProfile('gpt-4o', { temperature: 0, systemPrompt: '  ' });
    store.setSandboxInput(' hello ');
    await store.handleSandboxSend({ ...emptyApiKeys(), openai: 'sk' });
    expect(requests[0]).toEqual({
      provider: 'openai', apiKey: 'sk', messages: [{ role: 'user', content: ' hello ' }], model: 'gpt-4o', temperature: 0, requestId: expect.any(String),
    });
    expect(store.getState().sandboxMessages.map((m) => [m.role, m.content])).toEqual([['user', ' hello '], ['assistant', 'Hi!']]);
    expect(store.getState().cumulativeUsage.cost).toBeCloseTo(0.0075, 10);
    expect(store.getState()).toMatchObject({ isTyping: false, sandboxInput: '' });
  });

  it.each([
    ['a cloud model without a key', 'claude-opus-4.5', true, 'Error: No API key configured for Anthropic. Open Settings — or pick a Local model (Vavo VU / Ollama) which needs no key.'],
    ['web mode', 'vavo-vu', false, 'Error: API calls require the desktop app.'],
  ])('answers %s with its error message and sends nothing', async (_name, id, withHost, message) => {
    const { store, requests, pick } = sandbox(async () => ({ response: 'x', usage: null }), withHost);
    pick(id);
    store.setSandboxInput('hi');
    await store.handleSandboxSend(emptyApiKeys());
    expect(requests).toHaveLength(0);
    expect(store.getState().sandboxMessages.at(-1)?.content).toBe(message);
  });

  it('turns a failure result into an "Error: " reply and keeps it in the next request', async () => {
    const { store, requests } = sandbox(async () => ({ error: 'Rate limited' }));
    store.setSandboxInput('one');
    await store.handleSandboxSend(emptyApiKeys());
    store.setSandboxInput('two');
    await store.handleSandboxSend(emptyApiKeys());
    expect(requests[1].messages.map((m) => m.content)).toEqual(['one', 'Error: Rate limited', 'two']);
    expect(store.getState().cumulativeUsage).toEqual({ inputTokens: 0, outputTokens: 0, cost: 0 });
  });

  it('cancels its own request by id, shows only its own stream and keeps the partial reply', async () => {
    let finish: (result: ModelRequestResult) => void = () => undefined;
    const { store, requests, cancels } = sandbox((args, emit) => {
      emit({ type: 'content', chunk: 'other', fullResponse: 'other request', requestId: 'cmp-openai-1' });
      emit({ type: 'content', chunk: 'Par', fullResponse: 'Par', requestId: args.requestId });
      return new Promise((resolve) => { finish = resolve; });
    });
    store.setSandboxInput('hi');
    const sending = store.handleSandboxSend(emptyApiKeys());
    expect(store.getState()).toMatchObject({ isTyping: true, streamingContent: 'Par' });
    store.cancelRequest();
    expect(cancels).toEqual([requests[0].requestId]);
    expect(store.getState()).toMatchObject({ isTyping: false, streamingContent: '' });
    finish({ response: 'Par', usage: null });
    await sending;
    expect(store.getState().sandboxMessages.map((m) => m.content)).toEqual(['hi', 'Par']);
  });

  it('answers a failed bridge call with its message', async () => {
    const { store } = sandbox(async () => { throw new Error('The host bridge is closed'); });
    store.setSandboxInput('hi');
    await store.handleSandboxSend(emptyApiKeys());
    expect(store.getState()).toMatchObject({ isTyping: false, streamingContent: '' });
    expect(store.getState().sandboxMessages.at(-1)?.content).toBe('Error: The host bridge is closed');
  });
});
