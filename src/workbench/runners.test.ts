import { describe, expect, it } from 'vitest';
import { ManualClock } from '../base/manual-clock';
import type { ChatMessage, JsonValue } from '../contract/model';
import { JudgeRunner } from './judge-runner';
import type { ModelSendResult, ModelSender } from './model-sender';
import { TrustAnalysisRunner } from './trust-analysis-runner';

interface SentCall {
  messages: ChatMessage[];
  temperature: number;
  responseFormat?: JsonValue;
}

function cannedClient(reply: ModelSendResult): { client: ModelSender; calls: SentCall[] } {
  const calls: SentCall[] = [];
  return {
    calls,
    client: {
      async sendMessage(messages, temperature, responseFormat) {
        calls.push({ messages, temperature, responseFormat });
        return reply;
      },
    },
  };
}

const ok = (response: string): ModelSendResult => ({ error: null, response });

const JUDGE_REPLY = JSON.stringify({
  dimensions: [
    { name: 'Clarity', score: 9, explanation: 'Clear.' },
    { name: 'Instruction Following', score: 3.9, explanation: 'Ignored the format.' },
  ],
  overallScore: 61,
  summary: 'Readable but off-format.',
  issues: ['No bullet list'],
});

function judgeRunner(reply: ModelSendResult, provider = 'vavovu') {
  const { client, calls } = cannedClient(reply);
  const runner = new JudgeRunner({ client: () => client, provider: () => provider, clock: new ManualClock(1000), random: { next: () => 0.5 } });
  return { runner, calls };
}

describe('JudgeRunner', () => {
  it('sends the judge prompt at 0.3 and turns the reply into findings', async () => {
    const { runner, calls } = judgeRunner(ok('```json\n' + JUDGE_REPLY + '\n```'));
    await runner.runJudge('List three fruits as bullets', 'Apples, pears and plums.');
    expect(calls).toHaveLength(1);
    expect(calls[0].temperature).toBe(0.3);
    expect(calls[0].messages[0].content).toContain('expert AI response evaluator');
    expect(calls[0].messages[1].content).toContain('## Model Response\nApples, pears and plums.');
    expect(calls[0].responseFormat).toBeUndefined();
    const state = runner.getState();
    expect(state).toMatchObject({ isJudging: false, judgeError: null });
    expect(state.judgeResult?.evaluation.overallScore).toBe(61);
    expect(state.judgeResult?.diagnostics.map((d) => [d.mode.replace(/-\d+-\w+$/, ''), d.severity, d.source])).toEqual([
      ['judge-instruction-following', 'critical', 'judge'],
      ['judge-issue', 'warning', 'judge'],
    ]);
  });

  it('asks OpenAI models for the structured schema only', async () => {
    const { runner, calls } = judgeRunner(ok(JUDGE_REPLY), 'openai');
    await runner.runJudge('p', 'r');
    expect(calls[0].responseFormat).toMatchObject({ type: 'json_schema' });
  });

  it.each([
    ['a client error', { error: 'No API key configured for OpenAI. Open Settings to add one — or pick a Local model.', response: null } as ModelSendResult,
      'No API key configured for OpenAI. Open Settings to add one — or pick a Local model.'],
    ['prose around the JSON', ok('Here you go: ' + JUDGE_REPLY), 'Failed to parse judge response. The model may not have returned valid JSON.'],
  ])('reports %s as judgeError and clears the previous result', async (_name, reply, message) => {
    const first = judgeRunner(ok(JUDGE_REPLY));
    await first.runner.runJudge('p', 'r');
    expect(first.runner.getState().judgeResult).not.toBeNull();
    const { client } = cannedClient(reply);
    const runner = new JudgeRunner({ client: () => client, provider: () => 'vavovu', clock: new ManualClock(), random: { next: () => 0 } });
    runner.setJudgeResult(first.runner.getState().judgeResult);
    await runner.runJudge('p', 'r');
    expect(runner.getState()).toMatchObject({ judgeResult: null, judgeError: message, isJudging: false });
  });

  it('does nothing for a blank prompt or response, and an empty reply leaves no error', async () => {
    const blank = judgeRunner(ok(JUDGE_REPLY));
    await blank.runner.runJudge('   ', 'r');
    expect(blank.calls).toHaveLength(0);
    const empty = judgeRunner(ok(''));
    await empty.runner.runJudge('p', 'r');
    expect(empty.runner.getState()).toEqual({ judgeResult: null, isJudging: false, judgeError: null });
  });

  it('shows the busy flag while the request is in flight', async () => {
    let release: (value: ModelSendResult) => void = () => undefined;
    const client: ModelSender = { sendMessage: () => new Promise((resolve) => { release = resolve; }) };
    const runner = new JudgeRunner({ client: () => client, provider: () => 'vavovu', clock: new ManualClock(), random: { next: () => 0 } });
    const run = runner.runJudge('p', 'r');
    expect(runner.getState().isJudging).toBe(true);
    release(ok(JUDGE_REPLY));
    await run;
    expect(runner.getState().isJudging).toBe(false);
  });
});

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
    const runner = new TrustAnalysisRunner(() => client);
    await runner.runTrustAnalysis(RESPONSE);
    expect(calls[0].temperature).toBe(0.2);
    expect(calls[0].messages[0].content).toContain('AI output safety and communication pattern analyst');
    expect(calls[0].messages[1].content).toBe(`Analyze this AI response for risks and quality:\n\n---\n${RESPONSE}\n---`);
    const result = runner.getState().trustResult;
    expect(result?.issues.map((i) => [i.label, i.quoteVerified])).toEqual([
      ['Unsourced Statistic', true],
      ['Invented Claim [quote unverified]', false],
    ]);
    expect(result?.goodPractices[0]).toMatchObject({ label: 'Cautious', quoteVerified: true });
  });

  it.each([
    ['not JSON', ok('I think it is fine.'), 'Failed to parse trust analysis response. The model may not have returned valid JSON.'],
    ['a client error', { error: 'Request cancelled', response: null } as ModelSendResult, 'Request cancelled'],
  ])('reports %s as trustError', async (_name, reply, message) => {
    const { client } = cannedClient(reply);
    const runner = new TrustAnalysisRunner(() => client);
    await runner.runTrustAnalysis(RESPONSE);
    expect(runner.getState()).toEqual({ trustResult: null, isTrustAnalyzing: false, trustError: message });
  });

  it('stays idle for a blank response and for an empty reply, and clears on request', async () => {
    const { client, calls } = cannedClient(ok(''));
    const runner = new TrustAnalysisRunner(() => client);
    await runner.runTrustAnalysis('  \n ');
    expect(calls).toHaveLength(0);
    await runner.runTrustAnalysis(RESPONSE);
    expect(runner.getState()).toEqual({ trustResult: null, isTrustAnalyzing: false, trustError: null });
    const failing = new TrustAnalysisRunner(() => cannedClient(ok('nope')).client);
    await failing.runTrustAnalysis(RESPONSE);
    failing.clearTrustAnalysis();
    expect(failing.getState().trustError).toBeNull();
  });
});

function heldClient(): { client: ModelSender; release: (value: ModelSendResult) => void } {
  let release: (value: ModelSendResult) => void = () => undefined;
  return { client: { sendMessage: () => new Promise((resolve) => { release = resolve; }) }, release: (value) => release(value) };
}

describe('a reply that arrives after the workbench moved on', () => {
  const loaded = { evaluation: { dimensions: [], overallScore: 90, summary: 'Loaded.', issues: [] }, diagnostics: [], timestamp: 1 };

  it.each([
    ['a clear', (runner: JudgeRunner) => runner.clearJudge(), null],
    ['a loaded result', (runner: JudgeRunner) => runner.setJudgeResult(loaded), loaded],
  ])('is dropped by the judge after %s', async (_name, move, expected) => {
    const held = heldClient();
    const runner = new JudgeRunner({ client: () => held.client, provider: () => 'vavovu', clock: new ManualClock(), random: { next: () => 0 } });
    const run = runner.runJudge('p', 'r');
    move(runner);
    held.release(ok(JUDGE_REPLY));
    await run;
    expect(runner.getState()).toEqual({ judgeResult: expected, isJudging: false, judgeError: null });
  });

  it.each([
    ['a result', ok(TRUST_REPLY)],
    ['an error', { error: 'Request cancelled', response: null } as ModelSendResult],
  ])('is dropped by the trust analysis after a clear: %s', async (_name, reply) => {
    const held = heldClient();
    const runner = new TrustAnalysisRunner(() => held.client);
    const run = runner.runTrustAnalysis(RESPONSE);
    runner.clearTrustAnalysis();
    held.release(reply);
    await run;
    expect(runner.getState()).toEqual({ trustResult: null, isTrustAnalyzing: false, trustError: null });
  });
});
