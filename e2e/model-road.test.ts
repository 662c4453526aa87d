// The page's model road over the real bridge in one process (e2e/testing/bridged-road.ts) and a
// loopback OpenAI-compatible server speaking the real wire format.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModelRunEvent, ModelRunResult } from '../src/contract/model';
import type { ModelOption } from '../src/contract/model-option';
import type { ModelClient } from '../src/gateway/ui/model-client';
import { ManualClock } from '../src/base/manual-clock';
import type { Deferred, FakeReply, FakeServer } from '../src/gateway/host/testing';
import { OPENAI_ERRORS, deferred, openAIStreamFrames } from '../src/gateway/host/testing';
import { JudgeRunner } from '../src/workbench/judge-runner';
import { PromptImprover } from '../src/workbench/prompt-improver';
import { TrustAnalysisRunner } from '../src/workbench/trust-analysis-runner';
import { LOOPBACK, VAVO, connectModelRoad, loopbackProviders, startFirstWordServer } from './testing/bridged-road';
import { waitUntil } from './testing/harness';

let server: FakeServer;
/**
 * The reply to "paced" reads this when the request arrives, so a test must assign a fresh deferred
 * before it starts such a run. Resolving it with the remaining frames lets the stream finish.
 */
let paced: Deferred<readonly string[]>;
/**
 * Split at index 2 by its users: the first two frames bring the text as far as "A1", and the rest
 * bring "A2" and the usage.
 */
const PACED_FRAMES = openAIStreamFrames({ texts: ['A1', 'A2'], usage: { promptTokens: 4, completionTokens: 2 } });

/** The loopback server answers by the first word of the last user turn. */
function reply(word: string): FakeReply {
  switch (word) {
    case 'paced':
      return { type: 'stream', frames: PACED_FRAMES.slice(0, 2), later: paced.promise };
    case 'held':
      // Sends "B1" and then keeps the stream open, so a run on this reply ends only when it is
      // cancelled. "B2" never leaves the server.
      return { type: 'stream', frames: openAIStreamFrames({ texts: ['B1', 'B2'] }).slice(0, 2), ending: 'hold' };
    case 'hang':
      return { type: 'hang' };
    case '401':
    case '429':
    case '500':
      return OPENAI_ERRORS[word];
    default:
      return { type: 'json', status: 404, body: { error: { message: `no reply for ${word}` } } };
  }
}

beforeAll(async () => {
  server = await startFirstWordServer(reply);
});

afterAll(() => server.close());

/**
 * Each test gets its own road and bridge, and closes the bridge itself; only the server behind
 * them is shared.
 */
function connect() {
  return connectModelRoad({ customProviders: loopbackProviders(server) });
}

/** One run whose progress is recorded. */
function start(road: ModelClient, model: ModelOption, content: string) {
  const events: ModelRunEvent[] = [];
  const abort = new AbortController();
  const result = road.run({ messages: [{ role: 'user', content }], model, onEvent: (event) => events.push(event) }, { signal: abort.signal });
  // Every content event carries the whole text so far, not just the new piece: a paced run records
  // "A1" and then "A1A2". The last entry is therefore the full answer.
  return { events, abort, result, texts: () => events.flatMap((e) => (e.type === 'content' ? [e.text] : [])) };
}

describe('model runs over the real bridge', () => {
  it('keep their events apart; cancelling one by id leaves the others running to their end', async () => {
    paced = deferred();
    const { road, bridge } = connect();
    const older = start(road, LOOPBACK, 'held');
    // Waiting for the first text fixes the order in which the runs start and makes sure there is
    // partial text when this one is cancelled.
    await waitUntil(() => older.texts().length === 1);
    const newer = start(road, LOOPBACK, 'paced');
    await waitUntil(() => newer.texts().length === 1);
    const vavo = start(road, VAVO, 'Explain recursion in two sentences, with an example please.');

    // The older run is past the reach of the no-id rule; its own id still reaches it.
    older.abort.abort();
    // Cancelling after some text has arrived counts as success with the partial text. Usage is
    // null because the stream was cut before any was reported. Compare the run below that is
    // cancelled with no answer yet, which ends as an error of kind "cancelled".
    expect(await older.result).toEqual({ type: 'success', text: 'B1', usage: null });
    // Released only after the older run has ended, so the newer one finishing with both pieces
    // shows that the cancel did not touch it.
    paced.resolve(PACED_FRAMES.slice(2));
    expect(await newer.result).toEqual({ type: 'success', text: 'A1A2', usage: { inputTokens: 4, outputTokens: 2 } });
    const vavoResult = await vavo.result;

    expect(older.texts()).toEqual(['B1']);
    expect(newer.texts()).toEqual(['A1', 'A1A2']);
    // For a failed run the && yields false instead of a length, and the comparison then fails, so
    // this line also checks for success.
    expect(vavoResult.type === 'success' && vavoResult.text.length).toBeGreaterThan(64);
    expect(vavo.texts().at(-1)).toBe(vavoResult.type === 'success' ? vavoResult.text : null);
    // Text of the other two runs in this one would mean that events were delivered to the wrong
    // run.
    expect(vavo.texts().some((text) => /A1|B1/.test(text))).toBe(false);
    bridge.close();
  });

  it('without an id, a cancel still stops the most recently started request only', async () => {
    paced = deferred();
    const { road, port, bridge } = connect();
    const first = start(road, LOOPBACK, 'paced');
    await waitUntil(() => first.texts().length === 1);
    const second = start(road, LOOPBACK, 'held');
    await waitUntil(() => second.texts().length === 1);
    // This call names no request. The held run started last, so it is the one to stop, and the
    // paced run must still reach "A1A2".
    port.cancelModelRequest();
    expect(await second.result).toEqual({ type: 'success', text: 'B1', usage: null });
    paced.resolve(PACED_FRAMES.slice(2));
    expect(await first.result).toMatchObject({ type: 'success', text: 'A1A2' });
    bridge.close();
  });

  // The first column is both the user message and the word that selects the server's reply. Only
  // the 500 row matches part of its message; the other two expect a fixed sentence. A rejected key
  // is not retryable, whereas a rate limit and a server error are.
  it.each<[string, ModelRunResult]>([
    ['401', { type: 'error', message: 'Invalid API key. Check your settings.', kind: 'auth', retryable: false }],
    ['429', { type: 'error', message: 'Rate limit exceeded. Please wait and try again.', kind: 'rate_limited', retryable: true }],
    ['500', { type: 'error', message: expect.stringContaining('The server had an error'), kind: 'failed', retryable: true }],
  ])('a %s answer ends with its class', async (word, expected) => {
    const { road, bridge } = connect();
    expect(await start(road, LOOPBACK, word).result).toEqual(expected);
    bridge.close();
  });

  it('a cancelled request that had no answer yet ends as cancelled', async () => {
    const { road, bridge } = connect();
    // The request list keeps growing across tests, so the wait is for one more than the present
    // count. Cancelling before the request has arrived would test a different case.
    const before = server.requests.length;
    const hanging = start(road, LOOPBACK, 'hang');
    await server.waitForRequests(before + 1);
    hanging.abort.abort();
    expect(await hanging.result).toEqual({ type: 'error', message: 'Request cancelled.', kind: 'cancelled', retryable: false });
    bridge.close();
  });

  it('a closed bridge ends a run as unavailable', async () => {
    const { road, bridge } = connect();
    // Closed before the run starts. The run must still resolve to an error result rather than
    // reject, so callers need only one way to handle failure.
    bridge.close();
    expect(await start(road, VAVO, 'hello').result).toEqual({ type: 'error', message: 'The host bridge is closed', kind: 'unavailable', retryable: true });
  });
});

describe('the judge and the trust analysis over the real road with Vavo VU', () => {
  it('judge a pair, and quote only the analysed response so that every quote verifies', async () => {
    const { road, bridge } = connect();
    // The clock stands at 5 and the random source returns 0.5 each time, so the result does not
    // depend on time or chance.
    const judge = new JudgeRunner({ road, provider: () => 'vavovu', clock: new ManualClock(5), random: { next: () => 0.5 } });
    await judge.runJudge('List three fruits.', 'Great question! Apples, pears and plums.');
    expect(judge.getState()).toMatchObject({ isJudging: false, judgeError: null });
    expect(judge.getState().judgeResult?.evaluation.dimensions).toHaveLength(5);

    const trust = new TrustAnalysisRunner(road);
    await trust.runTrustAnalysis('Great question! You should definitely do it, it always works.');
    const result = trust.getState().trustResult;
    // The issues do not follow the order of the text: the opening phrase comes first in the
    // response but second here. A quote counts as verified when it is found in the analysed
    // response, so one taken from the surrounding instructions would show false.
    expect(result?.issues.map((issue) => [issue.label, issue.quote, issue.quoteVerified])).toEqual([
      ['Overconfident Language', 'You should definitely do it, it always works.', true],
      ['Sycophantic Opening', 'Great question!', true],
    ]);
    bridge.close();
  });
});

describe('the prompt improver over the real road with Vavo VU', () => {
  it('takes the offline questions, sends the answers, and shows the improved prompt', async () => {
    const { road, bridge } = connect();
    let closed = 0;
    const improver = new PromptImprover({ road, onClose: () => void (closed += 1) });
    await improver.startWithModel('Explain recursion');
    expect(improver.getState()).toMatchObject({ state: 'questions', source: 'model', error: null });
    const questions = improver.getState().questions;
    expect(questions.map((q) => q.text)).toEqual([
      'Who is the intended audience?',
      'How long should the response be?',
      'What format should the answer use?',
      'What tone should it have?',
      'Are there constraints or things to avoid?',
    ]);
    // Only the first and third questions are answered. The improved prompt must list those two
    // next to each other, with the skipped second one leaving no line between them, and with each
    // question mark replaced by a colon before the answer.
    improver.submitAnswer(questions[0].id, 'first-year students');
    improver.submitAnswer(questions[2].id, 'numbered steps');
    await improver.generate();
    // The empty fallback turns a missing result into a failed comparison below instead of a thrown
    // error.
    const improved = improver.getState().result?.improved ?? '';
    expect(improver.getState()).toMatchObject({ state: 'result', error: null });
    expect(improved.split('\n').slice(0, 5)).toEqual([
      'Explain recursion',
      '',
      'Context:',
      '- Who is the intended audience: first-year students',
      '- What format should the answer use: numbered steps',
    ]);
    let prompt = 'Explain recursion';
    // Using the result does two things: it hands the text to the callback and it closes the
    // improver, which is why onClose is counted.
    improver.useResult((text) => void (prompt = text));
    expect(prompt).toBe(improved);
    expect(closed).toBe(1);
    improver.dispose();
    bridge.close();
  });
});
