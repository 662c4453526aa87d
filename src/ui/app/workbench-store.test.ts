import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { ModelRequestArgs, ModelRequestResult, ModelStreamEvent } from '../../contract/model';
import type { ApiKeys } from '../../contract/api-keys';
import { emptyApiKeys } from '../../contract/api-keys';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import { ModelClient } from '../../gateway/ui/model-client';
import type { ModelHostPort } from '../../gateway/ui/model-host-port';
import { createRequestIds } from '../../gateway/ui/request-ids';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import { localProfileRepository } from '../../storage/ui/profile-repository';
import type { RoadRun } from '../../storage/ui/testing/storage-roads';
import { storageRoads, trackedRuns } from '../../storage/ui/testing/storage-roads';
import { MemoryStorage } from '../../base/key-value';
import { MODEL_PROFILES_KEY, WorkbenchStore } from './workbench-store';

const roads = storageRoads(() => hostFile('profiles'));
const { open, restart } = trackedRuns<HostBridge>();

const profileStore = (run: RoadRun<HostBridge>, log: (message: string) => void = () => undefined) =>
  new WorkbenchStore({ profiles: run.repositories.profiles, log, clock: new ManualClock() });

describe.each(roads)('WorkbenchStore profiles over $name', (road) => {
  it('persists updates and resets and loads them at the next start', async () => {
    const run = await open(road);
    const store = profileStore(run);
    await store.loadSandboxData();
    expect(store.getState().selectedModel.id).toBe('vavo-vu');
    await store.updateProfile('gpt-4o', { temperature: 1.3 });
    await store.updateProfile('gpt-4o', { systemPrompt: 'Be terse.' });
    await store.updateProfile('vavo-vu', { temperature: 0 });
    await store.resetProfile('vavo-vu');
    await store.resetProfile('never-set');
    const next = profileStore(await restart(run));
    await next.loadSandboxData();
    expect(next.getState().modelProfiles).toEqual({ 'gpt-4o': { temperature: 1.3, systemPrompt: 'Be terse.' } });
    expect(next.profileOf('claude-opus-4.5')).toEqual({ temperature: 0.7, systemPrompt: '' });
  });

  it('after a failed load keeps its map in memory and leaves the stored profiles as they were', async () => {
    const run = await open(road);
    const store = profileStore(run);
    await store.loadSandboxData();
    await store.updateProfile('gpt-4o', { temperature: 0.2 });
    const cut = await restart(run, { cut: true });
    const logged: string[] = [];
    const blind = profileStore(cut, (message) => logged.push(message));
    await blind.loadSandboxData();
    expect(logged).toContain('Failed to load model profiles');
    cut.mend();
    await blind.updateProfile('claude-opus-4.5', { temperature: 1 });
    expect(blind.profileOf('claude-opus-4.5').temperature).toBe(1);
    const next = profileStore(await restart(cut));
    await next.loadSandboxData();
    expect(next.getState().modelProfiles['gpt-4o']).toEqual({ temperature: 0.2, systemPrompt: '' });
  });
});

describe('WorkbenchStore profiles in web mode', () => {
  it('keeps the whole map under one entry, and leaves an unreadable one alone', async () => {
    const run = await open(roads[1]);
    const store = profileStore(run);
    await store.loadSandboxData();
    await store.updateProfile('gpt-4o', { temperature: 0 });
    await run.values.flush();
    expect(JSON.parse(run.medium?.getItem(MODEL_PROFILES_KEY) ?? '{}')).toEqual({ 'gpt-4o': { temperature: 0, systemPrompt: '' } });
    run.medium?.setItem(MODEL_PROFILES_KEY, 'nope');
    const next = profileStore(await restart(run));
    await next.loadSandboxData();
    expect(next.getState().modelProfiles).toEqual({});
    await next.updateProfile('gpt-4o', { temperature: 1 });
    expect(run.medium?.getItem(MODEL_PROFILES_KEY)).toBe('nope');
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
  store = new WorkbenchStore({ profiles: localProfileRepository(new MemoryStorage()), log: () => undefined, clock, model: withHost ? road : null });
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
