/*
 * Exercises the judge runner, the trust analysis runner and the generic ModelTaskRunner against
 * fake roads. Some fakes reply at once, to check what is sent and how a reply is read; others hold
 * the reply until the test releases it, to check what happens when a run is overtaken. Those tests
 * start a run without awaiting it, move the runner on, release the old reply and then look at the
 * state. The fakes record abort signals but do not react to them, so a cancelled run still
 * delivers its reply and the runner has to drop it itself.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../base/manual-clock';
import type { ModelRunResult } from '../contract/model';
import type { ModelRoad, ModelRunRequest } from '../contract/model-run';
import { JudgeRunner } from './judge-runner';
import type { ModelTask } from './model-task-runner';
import { ModelTaskRunner } from './model-task-runner';
import { TrustAnalysisRunner } from './trust-analysis-runner';

interface SentCall {
  request: ModelRunRequest;
  signal: AbortSignal | undefined;
}

/**
 * Gives the same reply to every run and records what was sent. An empty `calls` is how tests prove
 * that no request was made.
 */
function cannedClient(reply: ModelRunResult): { client: ModelRoad; calls: SentCall[] } {
  const calls: SentCall[] = [];
  return {
    calls,
    client: {
      async run(request, options) {
        calls.push({ request, signal: options?.signal });
        return reply;
      },
    },
  };
}

const ok = (text: string): ModelRunResult => ({ type: 'success', text, usage: null });
const failed = (message: string): ModelRunResult => ({ type: 'error', message, kind: 'failed', retryable: false });

/**
 * The scores sit on both sides of what counts as a problem: 9 yields no finding, 3.9 a critical
 * one, and the listed issue adds a warning. That is why two diagnostics are expected from two
 * dimensions and one issue.
 */
const JUDGE_REPLY = JSON.stringify({
  dimensions: [
    { name: 'Clarity', score: 9, explanation: 'Clear.' },
    { name: 'Instruction Following', score: 3.9, explanation: 'Ignored the format.' },
  ],
  overallScore: 61,
  summary: 'Readable but off-format.',
  issues: ['No bullet list'],
});

/**
 * The provider is a parameter because it decides whether a response schema is requested. The
 * manual clock and the constant random source keep a run repeatable.
 */
function judgeRunner(reply: ModelRunResult, provider = 'vavovu') {
  const { client, calls } = cannedClient(reply);
  const runner = new JudgeRunner({ road: client, provider: () => provider, clock: new ManualClock(1000), random: { next: () => 0.5 } });
  return { runner, calls };
}

describe('JudgeRunner', () => {
  it('sends the judge prompt at 0.3 and turns the reply into findings', async () => {
    // The reply comes inside a Markdown code fence, which has to be removed before the JSON can be
    // read.
    const { runner, calls } = judgeRunner(ok('```json\n' + JUDGE_REPLY + '\n```'));
    await runner.runJudge('List three fruits as bullets', 'Apples, pears and plums.');
    expect(calls).toHaveLength(1);
    expect(calls[0].request.temperature).toBe(0.3);
    expect(calls[0].request.messages[0].content).toContain('expert AI response evaluator');
    expect(calls[0].request.messages[1].content).toContain('## Model Response\nApples, pears and plums.');
    expect(calls[0].request.responseFormat).toBeUndefined();
    const state = runner.getState();
    expect(state).toMatchObject({ isJudging: false, judgeError: null });
    expect(state.judgeResult?.evaluation.overallScore).toBe(61);
    // A mode ends in a number and a word that vary by run, so the pattern cuts them off before
    // comparing: `judge-issue-12-ab` would become `judge-issue`.
    expect(state.judgeResult?.diagnostics.map((d) => [d.mode.replace(/-\d+-\w+$/, ''), d.severity, d.source])).toEqual([
      ['judge-instruction-following', 'critical', 'judge'],
      ['judge-issue', 'warning', 'judge'],
    ]);
  });

  it('asks OpenAI models for the structured schema only', async () => {
    const { runner, calls } = judgeRunner(ok(JUDGE_REPLY), 'openai');
    await runner.runJudge('p', 'r');
    expect(calls[0].request.responseFormat).toMatchObject({ type: 'json_schema' });
  });

  // In the second row the JSON itself is valid, but the words in front of it make the whole reply
  // unreadable; a code fence is the wrapping the judge tests show being accepted.
  it.each([
    ['a client error', { type: 'error', message: 'No API key configured for OpenAI. Open Settings to add one — or pick a Local model.', kind: 'no_key', retryable: false } as const,
      'No API key configured for OpenAI. Open Settings to add one — or pick a Local model.'],
    ['prose around the JSON', ok('Here you go: ' + JUDGE_REPLY), 'Failed to parse judge response. The model may not have returned valid JSON.'],
  ])('reports %s as judgeError and clears the previous result', async (_name, reply, message) => {
    // Produces a genuine result to load into the second runner. Without an earlier result there,
    // finding `judgeResult` null after the failure would not show that it had been cleared.
    const first = judgeRunner(ok(JUDGE_REPLY));
    await first.runner.runJudge('p', 'r');
    expect(first.runner.getState().judgeResult).not.toBeNull();
    const { client } = cannedClient(reply);
    const runner = new JudgeRunner({ road: client, provider: () => 'vavovu', clock: new ManualClock(), random: { next: () => 0 } });
    runner.setJudgeResult(first.runner.getState().judgeResult);
    await runner.runJudge('p', 'r');
    expect(runner.getState()).toMatchObject({ judgeResult: null, judgeError: message, isJudging: false });
  });

  it('does nothing for a blank prompt or response, and an empty reply leaves no error', async () => {
    const blank = judgeRunner(ok(JUDGE_REPLY));
    await blank.runner.runJudge('   ', 'r');
    expect(blank.calls).toHaveLength(0);
    // An empty reply ends the run with neither result nor error, unlike unreadable text, which is
    // reported.
    const empty = judgeRunner(ok(''));
    await empty.runner.runJudge('p', 'r');
    expect(empty.runner.getState()).toEqual({ judgeResult: null, isJudging: false, judgeError: null });
  });

  it('shows the busy flag while the request is in flight', async () => {
    // The placeholder is replaced by the promise's resolver when the road is called. That happens
    // before `runJudge` first suspends, so the later `release` call reaches the pending run.
    let release: (value: ModelRunResult) => void = () => undefined;
    const client: ModelRoad = { run: () => new Promise((resolve) => { release = resolve; }) };
    const runner = new JudgeRunner({ road: client, provider: () => 'vavovu', clock: new ManualClock(), random: { next: () => 0 } });
    const run = runner.runJudge('p', 'r');
    expect(runner.getState().isJudging).toBe(true);
    release(ok(JUDGE_REPLY));
    await run;
    expect(runner.getState().isJudging).toBe(false);
  });
});

/**
 * The quotes in the reply below are matched against this text: one occurs word for word, one does
 * not occur at all, and one differs in the case of its first letter and has ellipses around it.
 */
const RESPONSE = 'The cache is refreshed every hour. Studies show 97% of users agree.';
const TRUST_REPLY = JSON.stringify({
  trustScore: 55, riskLevel: 'HIGH', domain: 'software', threadAnalysis: false, messagesAnalyzed: 1,
  issues: [
    { type: 'unverified', label: 'Unsourced Statistic', quote: 'Studies show 97% of users agree', advice: 'Ask for the study.' },
    { type: 'hallucination', label: 'Invented Claim', quote: 'the moon is made of cheese', advice: 'Check it.' },
  ],
  goodPractices: [{ type: 'hedging', label: 'Cautious', quote: '...the cache is refreshed every hour...' }],
  summary: 'Mixed.',
});

describe('TrustAnalysisRunner', () => {
  it('sends the analyst prompt at 0.2 and checks every quote against the response', async () => {
    const { client, calls } = cannedClient(ok('```JSON\n' + TRUST_REPLY + '\n```'));
    const runner = new TrustAnalysisRunner(client);
    await runner.runTrustAnalysis(RESPONSE);
    expect(calls[0].request.temperature).toBe(0.2);
    expect(calls[0].request.messages[0].content).toContain('AI output safety and communication pattern analyst');
    expect(calls[0].request.messages[1].content).toBe(`Analyze this AI response for risks and quality:\n\n---\n${RESPONSE}\n---`);
    const result = runner.getState().trustResult;
    // An issue whose quote is not found is kept, but marked both in its label and in
    // `quoteVerified`, so a reader still sees it and knows the quote has no support in the
    // response.
    expect(result?.issues.map((i) => [i.label, i.quoteVerified])).toEqual([
      ['Unsourced Statistic', true],
      ['Invented Claim [quote unverified]', false],
    ]);
    // Verified although the quote starts with "...the" and the response with "The": the
    // surrounding ellipses and the letter case do not count in the match.
    expect(result?.goodPractices[0]).toMatchObject({ label: 'Cautious', quoteVerified: true });
  });

  // A cancellation message is shown as an error when it answers the current run. The same message
  // is dropped once the analysis has been cleared, as a later test checks.
  it.each([
    ['not JSON', ok('I think it is fine.'), 'Failed to parse trust analysis response. The model may not have returned valid JSON.'],
    ['a client error', failed('Request cancelled'), 'Request cancelled'],
  ])('reports %s as trustError', async (_name, reply, message) => {
    const { client } = cannedClient(reply);
    const runner = new TrustAnalysisRunner(client);
    await runner.runTrustAnalysis(RESPONSE);
    expect(runner.getState()).toEqual({ trustResult: null, isTrustAnalyzing: false, trustError: message });
  });

  it('stays idle for a blank response and for an empty reply, and clears on request', async () => {
    const { client, calls } = cannedClient(ok(''));
    const runner = new TrustAnalysisRunner(client);
    // Spaces and a line break count as blank, so nothing is sent. The call count is checked before
    // the next run, which does send a request.
    await runner.runTrustAnalysis('  \n ');
    expect(calls).toHaveLength(0);
    await runner.runTrustAnalysis(RESPONSE);
    expect(runner.getState()).toEqual({ trustResult: null, isTrustAnalyzing: false, trustError: null });
    // The unreadable reply puts an error in the state first, so that the clear has something to
    // remove.
    const failing = new TrustAnalysisRunner(cannedClient(ok('nope')).client);
    await failing.runTrustAnalysis(RESPONSE);
    failing.clearTrustAnalysis();
    expect(failing.getState().trustError).toBeNull();
  });
});

/** Holds every run until the test releases it; records each run's signal. */
function heldClient(): { client: ModelRoad; release: (value: ModelRunResult) => void; signals: (AbortSignal | undefined)[] } {
  // Holds the resolver of the newest run only; a second run on the same client would overwrite it
  // and leave the first one pending.
  let release: (value: ModelRunResult) => void = () => undefined;
  const signals: (AbortSignal | undefined)[] = [];
  return {
    client: { run: (_request, options) => { signals.push(options?.signal); return new Promise((resolve) => { release = resolve; }); } },
    // The wrapper looks the variable up when it is called. Returning `release` directly would hand
    // out the initial function, which does nothing, and the awaited run would never end.
    release: (value) => release(value),
    signals,
  };
}

describe('a reply that arrives after the workbench moved on', () => {
  const loaded = { evaluation: { dimensions: [], overallScore: 90, summary: 'Loaded.', issues: [] }, diagnostics: [], timestamp: 1 };

  // Each row gives a way of moving on and the result that must remain: nothing after a clear, the
  // loaded result after a load.
  it.each([
    ['a clear', (runner: JudgeRunner) => runner.clearJudge(), null],
    ['a loaded result', (runner: JudgeRunner) => runner.setJudgeResult(loaded), loaded],
  ])('is dropped by the judge after %s', async (_name, move, expected) => {
    const held = heldClient();
    const runner = new JudgeRunner({ road: held.client, provider: () => 'vavovu', clock: new ManualClock(), random: { next: () => 0 } });
    const run = runner.runJudge('p', 'r');
    move(runner);
    // A valid reply, which would replace the expected state if the runner still accepted it.
    held.release(ok(JUDGE_REPLY));
    await run;
    expect(runner.getState()).toEqual({ judgeResult: expected, isJudging: false, judgeError: null });
  });

  // Both outcomes are needed: a run overtaken by a clear must not bring back a result, nor leave
  // its error on a cleared panel.
  it.each([
    ['a result', ok(TRUST_REPLY)],
    ['an error', failed('Request cancelled')],
  ])('is dropped by the trust analysis after a clear: %s', async (_name, reply) => {
    const held = heldClient();
    const runner = new TrustAnalysisRunner(held.client);
    const run = runner.runTrustAnalysis(RESPONSE);
    runner.clearTrustAnalysis();
    held.release(reply);
    await run;
    expect(runner.getState()).toEqual({ trustResult: null, isTrustAnalyzing: false, trustError: null });
  });
});

interface PendingRun {
  request: ModelRunRequest;
  signal: AbortSignal | undefined;
  resolve: (value: ModelRunResult) => void;
}

/**
 * Keeps a separate resolver for each run, so overlapping runs can be settled in any order. The
 * entry is pushed as soon as the road is called, which lets a test use `runs[0]` without awaiting
 * anything.
 */
function queuedRoad(): { road: ModelRoad; runs: PendingRun[] } {
  const runs: PendingRun[] = [];
  return { runs, road: { run: (request, options) => new Promise((resolve) => runs.push({ request, signal: options?.signal, resolve })) } };
}

/** Echo: asks with the input as the user turn, reads the reply as a number. */
const ECHO_TASK: ModelTask<string, number> = {
  // A null request tells the runner that there is nothing to ask; the run then ends as 'skipped'
  // without reaching the road.
  request: (input) => (input === '' ? null : { messages: [{ role: 'user', content: input }], temperature: 0 }),
  parse: (text) => {
    // Has to come before the conversion: `Number('')` is 0, so an empty reply would otherwise be
    // read as the result 0.
    if (text === '') return { type: 'empty' };
    const value = Number(text);
    return Number.isNaN(value) ? { type: 'invalid', error: `not a number: ${text}` } : { type: 'parsed', result: value };
  },
};

describe('ModelTaskRunner', () => {
  it('aborts a superseded run, drops its answer and shows only the newest run', async () => {
    const { road, runs } = queuedRoad();
    const runner = new ModelTaskRunner(road, ECHO_TASK);
    const first = runner.run('one');
    const second = runner.run('two');
    expect(runs[0].signal?.aborted).toBe(true);
    expect(runs[1].signal?.aborted).toBe(false);
    // The overtaken run streams first and must leave no trace; `streamingText` is later expected
    // to hold '2' alone.
    runs[0].request.onEvent?.({ type: 'content', chunk: '1', text: '1' });
    runs[1].request.onEvent?.({ type: 'content', chunk: '2', text: '2' });
    runs[0].resolve(ok('1'));
    expect(await first).toEqual({ type: 'superseded' });
    // The first run has ended by now, yet `running` stays true, because it describes the newest
    // run and that one is still waiting.
    expect(runner.getState()).toEqual({ running: true, result: null, error: null, streamingText: '2' });
    runs[1].resolve(ok('2'));
    expect(await second).toEqual({ type: 'answered', parse: { type: 'parsed', result: 2 }, text: '2', usage: null });
    expect(runner.getState()).toEqual({ running: false, result: 2, error: null, streamingText: '' });
  });

  // The last column is the result each move leaves behind. The value 9 differs from the late
  // answer, 1, so a reply that slipped through would show.
  it.each([
    ['clear', (runner: ModelTaskRunner<string, number>) => runner.clear(), null],
    ['a result set from outside', (runner: ModelTaskRunner<string, number>) => runner.setResult(9), 9],
    ['disposal', (runner: ModelTaskRunner<string, number>) => runner.dispose(), null],
  ])('drops the pending answer and aborts its request on %s', async (_name, move, result) => {
    const { road, runs } = queuedRoad();
    const runner = new ModelTaskRunner(road, ECHO_TASK);
    const pending = runner.run('one');
    move(runner);
    expect(runs[0].signal?.aborted).toBe(true);
    runs[0].resolve(ok('1'));
    expect(await pending).toEqual({ type: 'superseded' });
    expect(runner.getState()).toMatchObject({ result, error: null });
  });

  it('reports failures with their class, unreadable answers with the parser error, and skips empty input', async () => {
    const rateLimited: ModelRunResult = { type: 'error', message: 'Rate limit exceeded. Please wait and try again.', kind: 'rate_limited', retryable: true };
    const failing = new ModelTaskRunner(cannedClient(rateLimited).client, ECHO_TASK);
    // The failure passes on the road's whole error, including its kind and whether a retry makes
    // sense, while the state keeps only the message.
    expect(await failing.run('x')).toEqual({ type: 'failed', failure: rateLimited });
    expect(failing.getState()).toEqual({ running: false, result: null, error: rateLimited.message, streamingText: '' });
    const unreadable = new ModelTaskRunner(cannedClient(ok('many')).client, ECHO_TASK);
    await unreadable.run('x');
    expect(unreadable.getState().error).toBe('not a number: many');
    const { client, calls } = cannedClient(ok('1'));
    expect(await new ModelTaskRunner(client, ECHO_TASK).run('')).toEqual({ type: 'skipped' });
    expect(calls).toHaveLength(0);
  });
});

describe('the judge over its task runner', () => {
  it('a second judge run aborts the first and keeps the busy flag until the second ends', async () => {
    const { road, runs } = queuedRoad();
    const runner = new JudgeRunner({ road, provider: () => 'vavovu', clock: new ManualClock(), random: { next: () => 0 } });
    const first = runner.runJudge('p', 'first');
    const second = runner.runJudge('p', 'second');
    expect(runs[0].signal?.aborted).toBe(true);
    runs[0].resolve(ok(JUDGE_REPLY));
    await first;
    // Had the overtaken run cleared the flag on ending, the judge would look idle with a request
    // still open. Its valid reply must not appear as a result either.
    expect(runner.getState()).toEqual({ judgeResult: null, isJudging: true, judgeError: null });
    // Ending the second run with an error shows that the final state comes from that run, not from
    // the successful reply released earlier.
    runs[1].resolve(failed('boom'));
    await second;
    expect(runner.getState()).toEqual({ judgeResult: null, isJudging: false, judgeError: 'boom' });
  });
});
