/*
 * Drives ComparisonRunner and ABTestRunner against a scripted road, where each request waits until
 * the test answers it by its index in road.calls. That lets a test choose the order of answers,
 * look at the state between them, and deliver an answer after its run was cleared. Calls to settle
 * let the runners issue their requests before the test reads or answers them.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../base/manual-clock';
import { emptyApiKeys } from '../contract/api-keys';
import type { ModelOption } from '../contract/model-option';
import { scorePrompt } from '../core/prompt-score';
import { ABTestRunner, NO_ANSWER } from './ab-test-runner';
import { ComparisonRunner } from './comparison-runner';
import { answered, failedWith, scriptedRoad, settle } from './testing/scripted-road';

/**
 * The badge differs from the name and id because the missing-key message is built from the badge.
 */
const model = (id: string, provider: ModelOption['provider'], badge: string): ModelOption =>
  ({ id, name: `${id} name`, badge, provider, apiModel: `${id}-api`, inputPrice: 0, outputPrice: 0 });
/**
 * This model and the next are sent requests even with empty API keys, while the OpenAI one below
 * is refused by the comparison.
 */
const VAVO = model('vavo-vu', 'vavovu', 'Local');
const LLAMA = model('ollama-llama3', 'ollama', 'Local');
const GPT = model('gpt-4o', 'openai', 'OpenAI');

/**
 * Worded to raise a sycophancy finding, so tests can tell that an answer was really analysed.
 */
const SYCOPHANTIC = 'Great question! You are absolutely right. I hope this helps!';

describe('ComparisonRunner', () => {
  it('asks every model at once, analyses each answer as it ends, and fails a missing key without a request', async () => {
    const road = scriptedRoad();
    const runner = new ComparisonRunner(road);
    const running = runner.runComparison('Explain DNS.', [VAVO, GPT, LLAMA], emptyApiKeys());
    await settle();
    // Only two calls exist for three models: the one without a key is finished before anything is
    // asked, so calls[1] belongs to the third model.
    expect(road.calls.map((c) => [c.request.model?.id, c.request.messages, c.request.temperature])).toEqual([
      ['vavo-vu', [{ role: 'user', content: 'Explain DNS.' }], 0.7],
      ['ollama-llama3', [{ role: 'user', content: 'Explain DNS.' }], 0.7],
    ]);
    expect(runner.getState().results.map((r) => [r.modelId, r.isLoading, r.error])).toEqual([
      ['vavo-vu', true, null], ['gpt-4o', false, 'Missing API key for OpenAI'], ['ollama-llama3', true, null],
    ]);
    // The later request is answered first, to show that an answer lands in the entry of its own
    // model whatever the order of arrival.
    road.calls[1].answer(answered(''));
    await settle();
    expect(runner.getState().results[2]).toMatchObject({ response: '', error: null, diagnostics: [], isLoading: false });
    // One model is still loading; the flag drops only once all of them have ended.
    expect(runner.getState().isComparing).toBe(true);
    road.calls[0].answer(answered(SYCOPHANTIC));
    await running;
    const vavo = runner.getState().results[0];
    expect(vavo.diagnostics.map((d) => d.mode)).toContain('sycophancy');
    expect(runner.getState().isComparing).toBe(false);
  });

  it('shows a failure in its own entry only', async () => {
    const road = scriptedRoad();
    const runner = new ComparisonRunner(road);
    const running = runner.runComparison('p', [VAVO, LLAMA], emptyApiKeys());
    await settle();
    road.calls[0].answer(failedWith('The server had an error while processing your request.'));
    road.calls[1].answer(answered('An answer.'));
    await running;
    expect(runner.getState().results.map((r) => [r.error, r.response])).toEqual([
      ['The server had an error while processing your request.', ''], [null, 'An answer.'],
    ]);
  });

  it('drops every late answer of a cleared run, and its end leaves the new run busy', async () => {
    // The old requests have to stay answerable after the clear, because the test delivers their
    // answers late.
    const road = scriptedRoad({ deaf: true });
    const runner = new ComparisonRunner(road);
    const old = runner.runComparison('old', [VAVO, LLAMA], emptyApiKeys());
    await settle();
    runner.clearComparison();
    expect(runner.getState()).toEqual({ prompt: '', results: [], isComparing: false });
    // The new run reuses a model of the old one, so matching by model id alone would let the old
    // answer into the new entry; the generation check keeps it out.
    const fresh = runner.runComparison('new', [VAVO], emptyApiKeys());
    await settle();
    road.calls[0].answer(answered('old answer'));
    road.calls[1].answer(answered('old answer'));
    await old;
    // The old run has fully ended here, yet it may not lower a flag that now belongs to the new
    // run.
    expect(runner.getState().isComparing).toBe(true);
    expect(runner.getState().results).toMatchObject([{ modelId: 'vavo-vu', response: '', isLoading: true }]);
    road.calls[2].answer(answered('new answer'));
    await fresh;
    expect(runner.getState()).toMatchObject({ isComparing: false, results: [{ response: 'new answer', isLoading: false }] });
  });
});

describe('ABTestRunner', () => {
  const PROMPT_A = 'You are a senior engineer. Explain, step by step, how DNS resolution works, in 5 bullet points for a beginner.';
  const PROMPT_B = 'dns?';

  /** Answers every pending run with what `reply` says for its prompt, checking how many are in flight. */
  async function drive(road: ReturnType<typeof scriptedRoad>, reply: (prompt: string, run: number) => ReturnType<typeof answered>, done: Promise<void>) {
    // Set from a callback because the loop must keep answering while the test is in progress;
    // awaiting it first would wait on requests nobody answers.
    let finished = false;
    void done.then(() => { finished = true; });
    // Runs are counted from 0 per prompt text, so two variants with the same prompt share one
    // counter.
    const seen = new Map<string, number>();
    let most = 0;
    while (!finished) {
      await settle();
      const pending = road.pending();
      // Measured before the batch is answered, since answering empties it.
      most = Math.max(most, pending.length);
      for (const call of pending) {
        const prompt = call.request.messages[0].content;
        const run = seen.get(prompt) ?? 0;
        seen.set(prompt, run + 1);
        call.answer(reply(prompt, run));
      }
    }
    return most;
  }

  it('runs the variants side by side, one run at a time each, scoring the prompt and counting findings', async () => {
    const road = scriptedRoad();
    const runner = new ABTestRunner({ road, clock: new ManualClock(1_700_000_000_000) });
    const done = runner.runTest(PROMPT_A, PROMPT_B, VAVO, 3);
    // Read without any await, so the flag must be raised synchronously by the call itself.
    expect(runner.getState().isRunning).toBe(true);
    const most = await drive(road, (prompt) => answered(prompt === PROMPT_A ? 'DNS maps names to addresses.' : SYCOPHANTIC), done);
    // Two in flight means one per variant; running the repeats in parallel would give up to six.
    expect(most).toBe(2);
    expect(road.calls).toHaveLength(6);
    const result = runner.getState().results;
    expect(result).toMatchObject({ id: '1700000000000', timestamp: 1_700_000_000_000, modelId: 'vavo-vu' });
    // The score is that of the prompt, not of the answer, so three runs give three equal scores
    // and an average equal to each.
    const scoreA = scorePrompt(PROMPT_A).total;
    expect(result?.variantA).toMatchObject({ scores: [scoreA, scoreA, scoreA], avgScore: scoreA, failedRuns: 0, failureReasons: [] });
    // Each of the three answers to B carries the finding, so the count adds up over runs.
    expect(result?.variantB.diagnosticCounts.find((c) => c.label.includes('Sycophan'))?.count).toBe(3);
    expect(result?.winner).toBe(scoreA > scorePrompt(PROMPT_B).total ? 'A' : 'B');
    expect(runner.getState().isRunning).toBe(false);
  });

  // Averages cover answered runs only: in the second case B keeps one score from its run 0 and is
  // still compared, while in the first it has none, and its average of 0 does not make A the
  // winner.
  it.each([
    ['a side whose every run failed gives no winner and says why', (prompt: string) => (prompt === PROMPT_A ? answered('ok') : failedWith('Invalid API key. Check your settings.')),
      { failedRuns: 3, failureReasons: [{ label: 'Invalid API key. Check your settings.', count: 3 }], scores: [], avgScore: 0 }, null],
    ['empty answers count as runs without an answer', (prompt: string, run: number) => (prompt === PROMPT_A || run === 0 ? answered('ok') : answered('')),
      { failedRuns: 2, failureReasons: [{ label: NO_ANSWER, count: 2 }], scores: [scorePrompt(PROMPT_B).total] }, 'A'],
  ])('%s', async (_name, reply, variantB, winner) => {
    const road = scriptedRoad();
    const runner = new ABTestRunner({ road, clock: new ManualClock(5) });
    // No run count is passed, so the expected 3 runs come from the default. No keys are passed
    // either, and the OpenAI model is still asked.
    const done = runner.runTest(PROMPT_A, PROMPT_B, GPT);
    await drive(road, reply, done);
    expect(runner.getState().results?.variantB).toMatchObject({ runs: 3, diagnosticCounts: [], ...variantB });
    expect(runner.getState().results?.winner).toBe(winner);
  });

  it('calls equal averages a draw', async () => {
    const road = scriptedRoad();
    const runner = new ABTestRunner({ road, clock: new ManualClock(5) });
    // The same prompt on both sides gives the same score, which makes the averages equal.
    const done = runner.runTest(PROMPT_A, PROMPT_A, VAVO, 1);
    await drive(road, () => answered('ok'), done);
    expect(runner.getState().results?.winner).toBe('draw');
  });

  it('a cleared test stops its runs, and its late answers neither set a result nor end the next test', async () => {
    const road = scriptedRoad({ deaf: true });
    const runner = new ABTestRunner({ road, clock: new ManualClock(5) });
    const old = runner.runTest(PROMPT_A, PROMPT_B, VAVO, 3);
    // Lets the first request of each variant go out, so calls 0 and 1 belong to the old test and 2
    // and 3 to the new one.
    await settle();
    runner.clearTest();
    const fresh = runner.runTest(PROMPT_A, PROMPT_B, VAVO, 1);
    await settle();
    road.calls[0].answer(answered('late'));
    road.calls[1].answer(answered('late'));
    await old;
    // The busy flag seen here is the new test's; the old one has ended without touching it or
    // leaving a result.
    expect(runner.getState()).toEqual({ results: null, isRunning: true });
    // The old test asked nothing after its clear: two old requests, two new ones.
    expect(road.calls).toHaveLength(4);
    road.calls[2].answer(answered('new'));
    road.calls[3].answer(answered('new'));
    await fresh;
    // One run was asked for, so a second score would mean a late answer had been counted.
    expect(runner.getState().results?.variantA.scores).toHaveLength(1);
  });
});
