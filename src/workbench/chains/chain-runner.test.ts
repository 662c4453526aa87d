/*
 * Exercises ChainRunner and the chain edit functions against fakes held in memory, with no network
 * and no real time. setUp joins a manual clock, a scripted model road and a chain store, and loads
 * the store before it hands the runner over. The tests then drive the runner and check three
 * things: the prompts that reached the road, the published state, and what the store was asked to
 * write. Requests that are held let a test look at a run half way, so such a test has to stop the
 * run and await it before it ends.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { ModelRunResult } from '../../contract/model';
import type { ModelOption } from '../../contract/model-option';
import type { ModelRoad, ModelRunRequest } from '../../contract/model-run';
import type { Chain } from './chain';
import { addStep, editStep, removeStep } from './chain';
import type { ChainChange, ChainStorage } from './chain-runner';
import { ChainRunner } from './chain-runner';

const MODEL: ModelOption = { id: 'gpt-4o', name: 'GPT-4o', badge: 'OpenAI', provider: 'openai', apiModel: 'gpt-4o', inputPrice: 2.5, outputPrice: 10 };

/** A road that answers each request through `answer`, or holds it until released. */
function scriptedRoad(answer: (prompt: string) => ModelRunResult | 'hold') {
  // Each request is recorded before it is answered, so a held one counts as sent too.
  const sent: ModelRunRequest[] = [];
  const held: { release: (result: ModelRunResult) => void; signal?: AbortSignal }[] = [];
  const road: ModelRoad = {
    run(request, options) {
      sent.push(request);
      const reply = answer(request.messages[0].content);
      if (reply !== 'hold') return Promise.resolve(reply);
      return new Promise((resolve) => {
        held.push({ release: resolve, signal: options?.signal });
        // An abort resolves the request with a 'cancelled' error instead of rejecting it, so a
        // stopped run sees an ordinary result. Without this listener a held request would stay
        // open and awaiting the stopped run would hang. A promise settles once, so a release after
        // the abort changes nothing.
        options?.signal?.addEventListener('abort', () => resolve({ type: 'error', message: 'Request cancelled', kind: 'cancelled', retryable: false }));
      });
    },
  };
  return { road, sent, held, prompts: () => sent.map((r) => r.messages[0].content) };
}

/**
 * Three starting points: a list, undefined for a store that loads well but holds nothing, and
 * 'unreadable' for one whose load fails.
 */
function memoryStorage(initial: Chain[] | undefined | 'unreadable') {
  const writes: { change: ChainChange; whole: Chain[] | null }[] = [];
  let stored = initial;
  const storage: ChainStorage = {
    load: async () => (stored === 'unreadable' ? { ok: false, error: 'not JSON' } : { ok: true, value: stored }),
    apply: async (change, whole) => {
      // Recorded before the refusal below, so an empty `writes` proves that apply was not called
      // at all, not merely that it was turned down.
      writes.push({ change, whole });
      if (whole === null) return { ok: false, error: 'not read' };
      stored = whole;
      return { ok: true };
    },
  };
  return { storage, writes, stored: () => stored };
}

const ok = (text: string): ModelRunResult => ({ type: 'success', text, usage: null });

/**
 * Builds the chain through the real edit functions, so step names and output variables are the
 * ones addStep gives: the first step writes step1_output, the second step2_output. The prompt goes
 * to the last step because addStep appends.
 */
function chainOf(clock: ManualClock, prompts: string[]): Chain {
  let chain: Chain = { id: 'chain-1700000000000', name: 'Untitled Chain', steps: [] };
  for (const prompt of prompts) {
    clock.advance(1);
    chain = addStep(chain, clock);
    chain = editStep(chain, chain.steps[chain.steps.length - 1].id, { prompt });
  }
  return chain;
}

async function setUp(answer: (prompt: string) => ModelRunResult | 'hold', stored?: Chain[] | 'unreadable') {
  const clock = new ManualClock(1_700_000_000_000);
  const road = scriptedRoad(answer);
  const storage = memoryStorage(stored);
  const logs: string[] = [];
  const runner = new ChainRunner(road.road, storage.storage, (message) => logs.push(message));
  // Loading first means that stored chains, or the load error and its log line, are already in
  // place when a test begins.
  await runner.loadChains();
  return { clock, road, storage, runner, logs };
}

describe('ChainRunner.runChain', () => {
  it('passes each answer on literally; placeholders in answers and names of later steps stay as they are', async () => {
    // The first answer carries a placeholder and the patterns $& and $1, which String.replace
    // would expand if the answer were passed as a plain replacement string. The second answer is
    // empty on purpose.
    const answers: Record<string, string> = {
      'Topic?': 'cats {{step3_output}} $& $1',
      'Expand: cats {{step3_output}} $& $1 / {{step3_output}}': '',
    };
    // `??` falls back only for a prompt that is not listed, so the empty answer goes through as a
    // success with no text.
    const { clock, road, runner } = await setUp((prompt) => ok(answers[prompt] ?? `answer to ${prompt}`));
    const chain = chainOf(clock, ['Topic?', 'Expand: {{step1_output}} / {{step3_output}}', 'Sum {{step2_output}}']);
    runner.setActiveChain(chain);
    await runner.runChain(chain, MODEL);
    expect(road.prompts()).toEqual(['Topic?', 'Expand: cats {{step3_output}} $& $1 / {{step3_output}}']);
    const steps = runner.getState().activeChain?.steps ?? [];
    // A success with empty text counts as a failure: step 2 gets 'Unknown error' and step 3 is not
    // sent, which is why only two prompts were recorded.
    expect(steps.map((s) => [s.status, s.result])).toEqual([
      ['complete', 'cats {{step3_output}} $& $1'], ['error', 'Unknown error'], ['idle', undefined],
    ]);
    expect(road.sent[0]).toMatchObject({ model: MODEL, temperature: 0.7, messages: [{ role: 'user', content: 'Topic?' }] });
    expect(runner.getState()).toMatchObject({ isRunning: false, runningChain: null });
  });

  it('after a step is removed and one added, the two steps named step3_output set it in run order', async () => {
    const { clock, road, runner } = await setUp((prompt) => ok(`<${prompt}>`));
    let chain = chainOf(clock, ['one', 'two', 'three']);
    // Two steps are left after the removal, so the added one is numbered 3 and shares step3_output
    // with the old third step.
    chain = removeStep(chain, chain.steps[1].id);
    clock.advance(1);
    chain = addStep(chain, clock);
    expect(chain.steps.map((s) => [s.name, s.outputVariable])).toEqual([['Step 1', 'step1_output'], ['Step 3', 'step3_output'], ['Step 3', 'step3_output']]);
    chain = editStep(chain, chain.steps[2].id, { prompt: 'last saw {{step3_output}}' });
    // The copied step needs an id and an output variable of its own, or it would clash with the
    // first step.
    chain = { ...chain, steps: [...chain.steps, { ...chain.steps[0], id: 'x', prompt: 'after {{step3_output}}', outputVariable: 'out' }] };
    await runner.runChain(chain, MODEL);
    // The third step reads '<three>' from the older step3_output and then overwrites it with its
    // own answer, so the fourth reads '<last saw <three>>'.
    expect(road.prompts()).toEqual(['one', 'three', 'last saw <three>', 'after <last saw <three>>']);
  });

  it('a failure ends the run with its message on that step; earlier results stay', async () => {
    const { clock, runner } = await setUp((prompt) =>
      prompt === 'b' ? { type: 'error', message: 'Invalid API key.', kind: 'auth', retryable: false } : ok(prompt.toUpperCase()));
    const chain = chainOf(clock, ['a', 'b', 'c']);
    // The last step starts out with a result from an earlier run. It is still there at the end,
    // which shows that a run does not clear later steps up front.
    const withOldResult = { ...chain, steps: chain.steps.map((s, i) => (i === 2 ? { ...s, status: 'complete' as const, result: 'old' } : s)) };
    runner.setActiveChain(withOldResult);
    await runner.runChain(withOldResult, MODEL);
    expect(runner.getState().activeChain?.steps.map((s) => [s.status, s.result])).toEqual([
      ['complete', 'A'], ['error', 'Invalid API key.'], ['complete', 'old'],
    ]);
  });

  it('updates only the chain it runs, publishes it to the editor only while that chain is selected, and stops on request', async () => {
    const { clock, road, runner } = await setUp((prompt) => (prompt === 'slow' ? 'hold' : ok('fast')));
    const running = chainOf(clock, ['quick', 'slow', 'never']);
    const other: Chain = { id: 'chain-other', name: 'Untitled Chain', steps: [] };
    runner.setActiveChain(running);
    const run = runner.runChain(running, MODEL);
    // The quick answer is already resolved, so only microtasks lie between it and the slow
    // request. Two turns are enough to reach the held step; more awaits inside the runner would
    // need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    expect(runner.getState().activeChain?.steps.map((s) => s.status)).toEqual(['complete', 'running', 'idle']);

    runner.setActiveChain(other);
    await runner.runChain(other, MODEL); // one run at a time
    expect(runner.getState().activeChain).toBe(other);
    // `running` is the chain as it was before the run, yet selecting it again shows the live copy
    // with its progress, the same object as runningChain.
    runner.setActiveChain(running);
    expect(runner.getState().activeChain).toBe(runner.getState().runningChain);

    runner.stopChain();
    await run;
    expect(road.held[0].signal?.aborted).toBe(true);
    expect(road.prompts()).toEqual(['quick', 'slow']);
    // Stopping is not a failure: the interrupted step goes back to idle without a message, and the
    // finished one keeps its result.
    expect(runner.getState().activeChain?.steps.map((s) => [s.status, s.result])).toEqual([['complete', 'fast'], ['idle', undefined], ['idle', undefined]]);
    expect(runner.getState().isRunning).toBe(false);
  });
});

describe('chain edits', () => {
  it('numbers new steps by the count, and gives steps added in one millisecond their own ids', () => {
    const clock = new ManualClock(1_700_000_000_000);
    let chain: Chain = { id: 'chain-1', name: 'Untitled Chain', steps: [] };
    // The clock stands still here, so the ids after the first come from counting up from the time
    // until one is free of clashes.
    chain = addStep(addStep(addStep(chain, clock), clock), clock);
    expect(chain.steps.map((s) => s.id)).toEqual(['1700000000000', '1700000000001', '1700000000002']);
    chain = editStep(chain, chain.steps[0].id, { name: 'First' });
    expect(chain.steps.map((s) => s.name)).toEqual(['First', 'Step 2', 'Step 3']);
  });
});

describe('ChainRunner storage', () => {
  it('stores a chain saved mid-run idle while the editor keeps showing the run', async () => {
    const { clock, storage, runner } = await setUp((prompt) => (prompt === 'slow' ? 'hold' : ok('x')));
    const chain = chainOf(clock, ['slow']);
    runner.setActiveChain(chain);
    const run = runner.runChain(chain, MODEL);
    await Promise.resolve();
    const midRun = runner.getState().activeChain as Chain;
    expect(midRun.steps[0].status).toBe('running');
    expect(await runner.saveChain(midRun)).toEqual({ ok: true });
    // The saved copy and the list show the step idle, since no run would be there to finish it
    // after a reload; the active chain checked below still says running.
    expect((storage.stored() as Chain[])[0].steps[0].status).toBe('idle');
    expect(runner.getState().chains[0].steps[0].status).toBe('idle');
    expect(runner.getState().activeChain?.steps[0].status).toBe('running');
    runner.stopChain();
    await run;
  });

  it('reads a stored running step as idle, replaces by id and appends new chains', async () => {
    const stuck: Chain = { id: 'chain-1', name: 'Untitled Chain', steps: [{ id: '1', name: 'Step 1', prompt: 'p', outputVariable: 'step1_output', status: 'running' }] };
    const { runner, storage } = await setUp(() => ok('x'), [stuck]);
    expect(runner.getState().chains[0].steps[0].status).toBe('idle');
    // An id already in the list is replaced in its place, here by a version with no steps, while
    // chain-2 is new and goes to the end.
    await runner.saveChain({ ...stuck, steps: [] });
    await runner.saveChain({ id: 'chain-2', name: 'Untitled Chain', steps: [] });
    expect((storage.stored() as Chain[]).map((c) => [c.id, c.steps.length])).toEqual([['chain-1', 0], ['chain-2', 0]]);
    await runner.deleteChain('chain-1');
    expect((storage.stored() as Chain[]).map((c) => c.id)).toEqual(['chain-2']);
  });

  it('never writes over a list it could not read, and says why', async () => {
    const { runner, storage, logs } = await setUp(() => ok('x'), 'unreadable');
    expect(runner.getState()).toMatchObject({ chains: [], loadError: 'not JSON' });
    const saved = await runner.saveChain({ id: 'chain-9', name: 'Untitled Chain', steps: [] });
    expect(saved.ok).toBe(false);
    // The `!saved.ok` test narrows the result type so that `error` can be read.
    expect(!saved.ok && saved.error).toContain('could not be read (not JSON)');
    expect((await runner.deleteChain('chain-9')).ok).toBe(false);
    // Both the save and the delete were refused before they reached the store, so the unreadable
    // data stays as it was.
    expect(storage.writes).toEqual([]);
    expect(storage.stored()).toBe('unreadable');
    expect(runner.getState().chains).toEqual([]);
    expect(logs).toEqual(['Failed to load chains', 'Failed to save chain', 'Failed to delete chain']);
  });
});
