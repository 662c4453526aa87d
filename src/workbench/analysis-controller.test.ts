/*
 * Drives the controller through its public methods on a hand-moved clock and checks the state, the
 * saved sessions and the engine calls that result. A shared setup wires the real engine, judge
 * runner and trust runner to canned model replies and recording callbacks, so a test needs neither
 * network nor real waiting. Edits start timers that fire only when a test advances the clock,
 * while an analysis started by hand finishes before its call returns. Judge and trust runs are
 * asynchronous and have to be awaited before their results are read. Each setup builds its own
 * controller and recording arrays, so tests share only constant texts and replies.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../base/manual-clock';
import type { CustomRule } from '../core/rules/rule-types';
import { AUTO_ANALYZE_KEY, AnalysisController } from './analysis-controller';
import { JudgeRunner } from './judge-runner';
import type { KeyValueStorage } from '../base/key-value';
import { MemoryStorage } from '../base/key-value';
import type { ModelRunResult } from '../contract/model';
import type { Session } from '../contract/session';
import { traceEngine } from './trace-engine';
import type { TraceEngine } from './engine-types';
import { TrustAnalysisRunner } from './trust-analysis-runner';
import { computeTraceAnalysis, diffViewOf } from '../core/trace/trace-analysis';
import type { ModelOption } from '../contract/model-option';
import { emptyApiKeys } from '../contract/api-keys';

const VAVO: ModelOption = { id: 'vavo-vu', name: 'Vavo VU (offline)', badge: 'Local', provider: 'vavovu', apiModel: 'vavo-vu', inputPrice: 0, outputPrice: 0 };
const PROMPT = 'Write a Python function that returns the average of a list of numbers. Include an example.';
/**
 * The stub function and the chatty opening and closing give the full analysis something to report.
 * Several tests read the first finding, so a replacement text must still produce at least one.
 */
const RESPONSE = "Great question! Here's a function:\n\n```python\ndef average(xs):\n    # TODO: implement\n    pass\n```\n\nI hope this helps!";

/**
 * The score of 40 is what later tests look for to tell that this reply arrived and was kept.
 */
const TRUST_REPLY = JSON.stringify({ trustScore: 40, riskLevel: 'HIGH', domain: 'software', threadAnalysis: false, messagesAnalyzed: 1, issues: [], goodPractices: [], summary: 'Unfinished.' });

/** The real engine, counting how often each of its functions runs. */
function countingEngine() {
  // A function that has not run has no key here, rather than a zero. That is why whole-object
  // comparisons list only the functions that ran, and why a test expecting zero first sets the key
  // itself.
  const calls: Record<string, number> = {};
  // Wraps each engine function in a copy of the object, so only calls made through that copy are
  // counted. Work that analyze does inside itself does not show up, which lets a test tell one
  // analysis from separate metric calls. The originals are called without a receiver, so they must
  // not depend on this.
  const engine = Object.fromEntries(Object.entries(traceEngine).map(([name, fn]: [string, (...args: never[]) => unknown]) =>
    [name, (...args: never[]) => { calls[name] = (calls[name] ?? 0) + 1; return fn(...args); }])) as unknown as TraceEngine<CustomRule>;
  return { engine, calls };
}

/**
 * The judge reply is a plain value, but the trust reply is a function returning a promise, so a
 * test can hold the answer back and decide when it arrives.
 */
function setup(options: { storage?: KeyValueStorage; reply?: ModelRunResult; trustReply?: () => Promise<ModelRunResult> } = {}) {
  // Session ids and timestamps are built from this fixed time, which is why they can be compared
  // with literal values.
  const clock = new ManualClock(1_700_000_000_000);
  const { engine, calls } = countingEngine();
  const saved: Session[] = [];
  const attached: [string, number][] = [];
  const copied: string[] = [];
  const judge = new JudgeRunner({
    road: { run: async () => options.reply ?? { type: 'success', text: '', usage: null } },
    provider: () => 'vavovu', clock, random: { next: () => 0.25 },
  });
  const trust = new TrustAnalysisRunner({ run: options.trustReply ?? (async () => ({ type: 'success', text: TRUST_REPLY, usage: null })) });
  const controller = new AnalysisController<CustomRule>({
    engine,
    inputs: {
      // Only the session id and the overall score are recorded, enough to show which session a
      // judgement joined and which judgement it was.
      saveSession: (s) => { saved.push(s); }, attachJudgeResult: (id, result) => { attached.push([id, result.evaluation.overallScore]); },
      selectedModel: VAVO, activeRules: [], apiKeys: emptyApiKeys(), customProviders: [] },
    clock, random: { next: () => 0.5 }, storage: options.storage ?? new MemoryStorage(), judge, trust,
    copyText: (text) => { copied.push(text); },
  });
  // State is handed out as a function, so each call reads the controller afresh after the step
  // before it.
  return { controller, clock, saved, attached, copied, calls, trust, state: () => controller.getState() };
}

describe('AnalysisController analysis', () => {
  it('runs the full analysis with a response and saves one session without icons', () => {
    const { controller, saved, state } = setup();
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    controller.handleAnalyze();
    const s = state();
    expect(s.diagnosticResults?.length).toBeGreaterThan(0);
    expect(s.expandedDiagnostic).toBe(s.diagnosticResults?.[0].mode);
    expect(s.optimizedPrompt).not.toBe('');
    expect(s.responseReadability).not.toBeNull();
    expect(s.diffView?.length).toBeGreaterThan(0);
    expect(s.isAnalyzing).toBe(false);
    // Typing into an empty version list stores the typed prompt as the first version, and the
    // analysis then appends the optimized one. Later keystrokes add no versions.
    expect(s.versions.map((v) => v.text)).toEqual([PROMPT, s.optimizedPrompt]);
    expect(saved).toHaveLength(1);
    // The id is the clock's milliseconds, a dash and five lowercase letters or digits.
    expect(saved[0]).toMatchObject({ id: expect.stringMatching(/^1700000000000-[0-9a-z]{5}$/), timestamp: 1_700_000_000_000, userPrompt: PROMPT, modelResponse: RESPONSE, modelId: 'vavo-vu', tags: [] });
    // Icons are stripped before a session is stored; loading a session puts a default one back.
    expect(saved[0].diagnosticResults.every((d) => !('iconName' in d))).toBe(true);
  });

  // The guard compares with the empty string and does not trim, so three spaces still reach the
  // engine. Neither case saves, because the response is empty and only the full path stores a
  // session.
  it.each([
    ['the empty prompt changes nothing', '', null],
    ['a prompt of white space is analysed like the command line does', '   ', ['prompt-quality']],
  ])('%s', (_name, prompt, modes) => {
    const { controller, saved, state } = setup();
    controller.setUserPrompt(prompt);
    controller.handleAnalyze();
    // Optional chaining gives undefined when there are no results; the fallback turns it into the
    // null used in the table.
    expect(state().diagnosticResults?.map((d) => d.mode) ?? null).toEqual(modes);
    expect(saved).toHaveLength(0);
  });

  it('takes the prompt-only path for a response of spaces, keeps dimension order and saves nothing', () => {
    const { controller, saved, state } = setup();
    controller.setUserPrompt('help');
    controller.setModelResponse('   ');
    controller.handleAnalyze();
    const s = state();
    expect(saved).toHaveLength(0);
    expect(s.promptScore).not.toBeNull();
    expect(s.responseReadability).toBeNull();
    expect(s.diagnosticResults?.every((d) => d.mode.startsWith('prompt-'))).toBe(true);
    // Filtering the dimension names by the modes found checks membership and order together. With
    // names a, b, c, the modes a, c pass; c, a fails on order, and a mode outside the names fails
    // because the filtered list lacks it.
    const names = s.promptScore?.dimensions.map((d) => `prompt-${d.name.toLowerCase()}`) ?? [];
    const modes = s.diagnosticResults?.map((d) => d.mode) ?? [];
    expect(modes).toEqual(names.filter((n) => modes.includes(n)));
  });

  it.each([
    ['', false],
    ['  \n ', true],
  ])('with a response, the prompt %j is analysed and saved: %s', (prompt, analysed) => {
    const { controller, saved, state } = setup();
    controller.setUserPrompt(prompt);
    controller.setModelResponse(RESPONSE);
    controller.handleAnalyze();
    // No results at all means that no analysis ran, so this comparison must be the opposite of the
    // expected flag.
    expect(state().diagnosticResults === null).toBe(!analysed);
    expect(saved).toHaveLength(analysed ? 1 : 0);
  });
});

describe('AnalysisController timers', () => {
  // The second edit comes at 299 ms and restarts the pause, which then ends at 599. At 598 there
  // is still no score, and the last millisecond brings it.
  it('computes live metrics only after a 300 ms pause, and clears a blank prompt at once', () => {
    const { controller, clock, state } = setup();
    controller.setUserPrompt('Write');
    clock.advance(299);
    controller.setUserPrompt('Write a poem');
    clock.advance(299);
    expect(state().promptScore).toBeNull();
    clock.advance(1);
    expect(state().promptScore).not.toBeNull();
    expect(state().promptStats?.wordCount).toBe(3);
    controller.setModelResponse('One two.');
    clock.advance(300);
    expect(state().responseStats?.wordCount).toBe(2);
    // A blank prompt loses its score and lint warnings during the edit itself, but its statistics
    // stay until the pause timer runs. That is why they are checked only after another 300 ms.
    controller.setUserPrompt(' ');
    expect(state()).toMatchObject({ promptScore: null, lintWarnings: [] });
    clock.advance(300);
    expect(state().promptStats).toBeNull();
  });

  it('with auto-analyze on, each half-second pause after an edit saves one more session', () => {
    const storage = new MemoryStorage();
    const { controller, clock, saved } = setup({ storage });
    // Switching on with an empty prompt arms no timer, since a blank prompt is never
    // auto-analyzed. The first countdown begins with the edits below.
    controller.toggleAutoAnalyze();
    expect(storage.getItem(AUTO_ANALYZE_KEY)).toBe('true');
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    clock.advance(499);
    expect(saved).toHaveLength(0);
    clock.advance(1);
    expect(saved).toHaveLength(1);
    // This edit at 500 ms would be analyzed at 1000, but the next one at 700 moves that to 1200.
    // The two edits therefore add one session, not two.
    controller.setModelResponse(`${RESPONSE} More.`);
    clock.advance(200);
    controller.setModelResponse(`${RESPONSE} More text.`);
    clock.advance(500);
    expect(saved).toHaveLength(2);
    // Inputs are compared by identity, so a new model object restarts the countdown even though no
    // text changed. The session takes the model current when the analysis runs.
    controller.setInputs({ selectedModel: { ...VAVO, id: 'other' } });
    clock.advance(500);
    expect(saved.map((s) => s.modelId)).toEqual(['vavo-vu', 'vavo-vu', 'other']);
  });

  // Only the exact text true switches the flag on; a missing key or any other value counts as off.
  it.each([['true', true], ['false', false], ['yes', false], [null, false]])('reads the stored flag %j as %s', (value, expected) => {
    const storage = new MemoryStorage();
    if (value !== null) storage.setItem(AUTO_ANALYZE_KEY, value);
    expect(setup({ storage }).state().autoAnalyze).toBe(expected);
  });

  // The flag is read while the controller is being constructed, so an error that got through would
  // stop it from being created at all.
  it('treats a failing storage read as off', () => {
    const storage: KeyValueStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined, removeItem: () => undefined };
    expect(setup({ storage }).state().autoAnalyze).toBe(false);
  });

  // Each copy has its own 2000 ms timer, and any of them clears the marker whatever it shows.
  // Copies at 0 and 1500 set timers for 2000 and 3500, so the second marker is gone after 500 ms.
  it('shows the copied marker for two seconds; an earlier copy ends a later marker early', () => {
    const { controller, clock, copied, state } = setup();
    controller.handleCopy('a', 'diag-0');
    clock.advance(1500);
    controller.handleCopy('b', 'optimized');
    expect(state().copiedId).toBe('optimized');
    clock.advance(500);
    expect(state().copiedId).toBeNull();
    expect(copied).toEqual(['a', 'b']);
  });
});

describe('AnalysisController history', () => {
  // Reset sets both texts to empty through their undo histories instead of discarding those, so
  // one undo per input is enough to bring them back. Findings and versions are not part of that
  // history.
  it('reset clears everything; undo brings the texts back but not the findings', () => {
    const { controller, state } = setup();
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    controller.handleAnalyze();
    controller.reset();
    expect(state()).toMatchObject({ userPrompt: '', modelResponse: '', diagnosticResults: null, optimizedPrompt: '', versions: [], diffView: null });
    controller.undo('prompt');
    controller.undo('response');
    expect(state()).toMatchObject({ userPrompt: PROMPT, modelResponse: RESPONSE, diagnosticResults: null });
  });

  it('goToVersion puts an earlier or optimized prompt into the editor with its findings', () => {
    const { controller, state } = setup();
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    controller.handleAnalyze();
    const optimized = state().optimizedPrompt;
    const findings = state().diagnosticResults;
    // Version 0 was stored while typing and carries no findings of its own, so the findings on
    // screen are left as they are.
    controller.goToVersion(0);
    expect(state()).toMatchObject({ userPrompt: PROMPT, currentIndex: 0, diagnosticResults: findings });
    controller.goToVersion(1);
    expect(state().userPrompt).toBe(optimized);
    // There are two versions, so index 5 finds none; the state, including the current index, stays
    // as it was.
    controller.goToVersion(5);
    expect(state().currentIndex).toBe(1);
  });

  // The earlier analysis leaves two versions behind. Loading must clear them before the texts are
  // synchronized, because a prompt is added as the first version only when the list is empty.
  it('loads a session: findings get the Check icon, the prompt becomes version 1, the judge is cleared', () => {
    const { controller, state } = setup();
    controller.setUserPrompt('old');
    controller.handleAnalyze();
    controller.loadSession({
      id: '1-a', timestamp: 1, userPrompt: 'loaded prompt', modelResponse: 'loaded response', modelId: 'x', tags: [],
      optimizedPrompt: 'better prompt',
      diagnosticResults: [{ mode: 'sycophancy', label: 'Sycophancy', severity: 'warning', diagnosis: 'd', fix: 'f' }],
    });
    expect(state()).toMatchObject({
      userPrompt: 'loaded prompt', modelResponse: 'loaded response', optimizedPrompt: 'better prompt', expandedDiagnostic: 'sycophancy',
      diagnosticResults: [{ mode: 'sycophancy', iconName: 'Check' }], judgeResult: null,
    });
    expect(state().versions.map((v) => [v.text, v.diagnostics])).toEqual([['loaded prompt', null]]);
  });
});

describe('AnalysisController judge', () => {
  const reply = JSON.stringify({ dimensions: [{ name: 'Clarity', score: 5, explanation: 'Murky.' }], overallScore: 50, summary: 'Meh.', issues: [] });

  it('runs the judge for a prompt and response and keeps the result through the next analysis', async () => {
    const { controller, state } = setup({ reply: { type: 'success', text: reply, usage: null } });
    controller.setUserPrompt(PROMPT);
    await controller.handleRunJudge();
    // With an empty response the call returns before reaching the judge, so the canned success
    // leaves no trace.
    expect(state().judgeResult).toBeNull();
    controller.setModelResponse(RESPONSE);
    await controller.handleRunJudge();
    expect(state().judgeResult?.diagnostics[0]).toMatchObject({ mode: 'judge-clarity', severity: 'warning', source: 'judge' });
    controller.handleAnalyze();
    expect(state().judgeResult?.evaluation.overallScore).toBe(50);
    controller.reset();
    expect(state()).toMatchObject({ judgeResult: null, judgeError: null });
  });

  // A judgement joins the last saved session only if both texts match it exactly. The second run
  // still judges the edited response, but it is attached to nothing.
  it('keeps a judgement of the saved texts with that session, and none of edited texts', async () => {
    const { controller, saved, attached } = setup({ reply: { type: 'success', text: reply, usage: null } });
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    controller.handleAnalyze();
    await controller.handleRunJudge();
    expect(attached).toEqual([[saved[0].id, 50]]);
    controller.setModelResponse(`${RESPONSE} Edited.`);
    await controller.handleRunJudge();
    expect(attached).toHaveLength(1);
  });
});

describe('AnalysisController applies one analysis result', () => {
  // Calls the analysis function directly, without the controller, to get the expected values. The
  // path is taken out because the remaining fields are compared with the state, and the path is
  // checked separately elsewhere.
  const { path: _path, ...EXPECTED_FULL } = computeTraceAnalysis({ userPrompt: PROMPT, modelResponse: RESPONSE });

  it('shows the command line\'s result whole, in one change, and computes none of it again after the pause', () => {
    const { controller, clock, calls, state } = setup();
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(state().diagnosticResults !== null));
    // Typing has already computed a diff, so the counts are cleared here. Keys are deleted in
    // place because the wrappers hold on to this same object; a new object would never be filled,
    // and a zero would break the exact comparison below.
    for (const name of Object.keys(calls)) delete calls[name];
    controller.handleAnalyze();
    // busy, then every result at once, then idle
    expect(seen).toEqual([false, true, true]);
    expect(state()).toMatchObject({ ...EXPECTED_FULL, expandedDiagnostic: EXPECTED_FULL.diagnosticResults?.[0].mode });
    // Both edits armed 300 ms timers, which the analysis cancels because its result already covers
    // these texts. Advancing well past them would reveal any that were left.
    clock.advance(1000);
    expect(calls).toEqual({ analyze: 1 });
  });

  it.each([
    ['a response of white space', '  \n', 'prompt-only'],
    ['no response', '', 'prompt-only'],
    ['a response', RESPONSE, 'full'],
  ] as const)('with %s takes the %s path and sets every result field from it', (_name, response, path) => {
    const { controller, state } = setup();
    // A full analysis first, so that the prompt-only path has response results to clear.
    controller.setUserPrompt('help me');
    controller.setModelResponse(RESPONSE);
    controller.handleAnalyze();
    controller.setModelResponse(response);
    controller.handleAnalyze();
    const { path: taken, ...expected } = computeTraceAnalysis({ userPrompt: 'help me', modelResponse: response });
    expect(taken).toBe(path);
    // On the prompt-only path the expected response fields are null, so this fails if the
    // controller merges only the values present and leaves old response results standing.
    expect(state()).toMatchObject(expected);
    if (path === 'prompt-only') {
      expect(state()).toMatchObject({ responseStats: null, responseReadability: null, keywordResults: null, cognitiveAnnotations: null, entities: null });
      expect(state().promptScore).not.toBeNull();
    } else {
      expect(state().responseStats?.wordCount).toBeGreaterThan(0);
    }
  });
});

describe('AnalysisController typing after an analysis', () => {
  it('diffs the prompt against the optimized prompt only after a 300 ms pause', () => {
    const { controller, clock, calls, state } = setup();
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    controller.handleAnalyze();
    const analysedDiff = state().diffView;
    calls.diffView = 0;
    let typed = PROMPT;
    // Each letter follows the last by 120 ms, so the 300 ms pause restarts 18 times and never ends
    // inside the loop. The last letter has already waited 120 ms, and the 180 ms below complete
    // its pause.
    for (const letter of ' Please add tests.') {
      typed += letter;
      controller.setUserPrompt(typed);
      clock.advance(120);
    }
    expect(calls.diffView).toBe(0);
    // Checks identity, not equality: the diff from the analysis must be the very same value,
    // untouched while typing goes on.
    expect(state().diffView).toBe(analysedDiff);
    clock.advance(180);
    expect(calls.diffView).toBe(1);
    expect(state().diffView).toEqual(diffViewOf(typed, state().optimizedPrompt));
    // Editing the response leaves the diff alone; emptying the prompt drops it at once.
    controller.setModelResponse('Other.');
    clock.advance(300);
    expect(calls.diffView).toBe(1);
    controller.setUserPrompt('');
    expect(state().diffView).toBeNull();
  });

  // Choosing a version diffs at once and still schedules the prompt metrics. When these run after
  // 300 ms, the remembered pair of texts is unchanged and the diff is skipped, so the count stays
  // at one.
  it('shows the diff at once for a chosen version, and does not compute it again after the pause', () => {
    const { controller, clock, calls, state } = setup();
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    controller.handleAnalyze();
    calls.diffView = 0;
    controller.goToVersion(1);
    expect(state().diffView).toEqual(diffViewOf(state().optimizedPrompt, state().optimizedPrompt));
    clock.advance(300);
    expect(calls.diffView).toBe(1);
  });
});

describe('AnalysisController undo per input', () => {
  it('steps only the input asked for, each through its own history', () => {
    const { controller, state } = setup();
    controller.setUserPrompt('a');
    controller.setUserPrompt('ab');
    controller.setModelResponse('x');
    controller.undo('prompt');
    expect(state()).toMatchObject({ userPrompt: 'a', modelResponse: 'x' });
    // The history is empty, a, ab, and the earlier undo stopped at a. The first undo here reaches
    // the empty start and the second has nowhere to go. It must not count as a step, or the single
    // redo below would not return to a.
    controller.undo('prompt');
    controller.undo('prompt');
    expect(state()).toMatchObject({ userPrompt: '', modelResponse: 'x' });
    controller.redo('prompt');
    expect(state()).toMatchObject({ userPrompt: 'a', modelResponse: 'x' });
    controller.undo('response');
    expect(state()).toMatchObject({ userPrompt: 'a', modelResponse: '' });
    controller.redo('response');
    controller.redo('response');
    expect(state()).toMatchObject({ userPrompt: 'a', modelResponse: 'x' });
  });
});

describe('AnalysisController results of other texts', () => {
  const reply = JSON.stringify({ dimensions: [{ name: 'Clarity', score: 5, explanation: 'Murky.' }], overallScore: 50, summary: 'Meh.', issues: [] });
  const OTHER_RESPONSE = 'The average is the sum divided by the count: sum(xs) / len(xs).';

  // Analyzes before judging, so a session for these texts is already saved when the judgement
  // arrives, and awaits both runs so that callers start with both results in place.
  async function judgedAndTrusted(judgeReply: ModelRunResult = { type: 'success', text: reply, usage: null }) {
    const context = setup({ reply: judgeReply });
    context.controller.setUserPrompt(PROMPT);
    context.controller.setModelResponse(RESPONSE);
    context.controller.handleAnalyze();
    await context.controller.handleRunJudge();
    await context.controller.handleRunTrust();
    return context;
  }

  // The judge is tied to prompt and response together, the trust result to the response alone.
  // Results are dropped when the new texts are analyzed, not while they are typed.
  it.each([
    ['the same texts keep both', PROMPT, RESPONSE, true, true],
    ['another prompt drops the judge and keeps the trust result of the same response', 'Write it in Rust.', RESPONSE, false, true],
    ['another response drops both', PROMPT, OTHER_RESPONSE, false, false],
  ])('analysing again: %s', async (_name, prompt, response, judgeKept, trustKept) => {
    const { controller, trust, state } = await judgedAndTrusted();
    expect(state().judgeResult).not.toBeNull();
    expect(trust.getState().trustResult?.trustScore).toBe(40);
    controller.setUserPrompt(prompt);
    controller.setModelResponse(response);
    controller.handleAnalyze();
    expect(state().judgeResult !== null).toBe(judgeKept);
    expect(trust.getState().trustResult !== null).toBe(trustKept);
  });

  // The texts are remembered before each run starts, so a failed run is tied to them just like a
  // successful one, and its error is cleared by the same comparison.
  it('drops a judge error and a trust error of other texts too', async () => {
    const context = setup({
      reply: { type: 'error', message: 'No API key', kind: 'no_key', retryable: false },
      trustReply: async () => ({ type: 'error', message: 'Request cancelled', kind: 'cancelled', retryable: false }),
    });
    const { controller, trust, state } = context;
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    await controller.handleRunJudge();
    await controller.handleRunTrust();
    expect(state().judgeError).toBe('No API key');
    expect(trust.getState().trustError).toBe('Request cancelled');
    controller.setModelResponse(OTHER_RESPONSE);
    controller.handleAnalyze();
    expect(state().judgeError).toBeNull();
    expect(trust.getState().trustError).toBeNull();
  });

  it('drops a reply still on its way for texts analysed since', async () => {
    // Keeps the promise's resolver so the reply can be sent after the next analysis. The runner
    // has to request the reply before it first waits; otherwise this would still be the empty
    // function and awaiting the run would never end.
    let answer: (result: ModelRunResult) => void = () => undefined;
    const { controller, trust } = setup({ trustReply: () => new Promise((resolve) => { answer = resolve; }) });
    controller.setUserPrompt(PROMPT);
    controller.setModelResponse(RESPONSE);
    const running = controller.handleRunTrust();
    controller.setModelResponse(OTHER_RESPONSE);
    controller.handleAnalyze();
    answer({ type: 'success', text: TRUST_REPLY, usage: null });
    await running;
    expect(trust.getState().trustResult).toBeNull();
  });

  // Loading ties the stored judgement to the loaded texts, so analyzing the same texts keeps the
  // score of 77. That analysis also saves a session of its own, which becomes the last saved one
  // and receives the new score of 50.
  it('keeps a loaded session\'s judgement through an analysis of its texts, and attaches a new one to it', async () => {
    const { controller, state, attached } = setup({ reply: { type: 'success', text: reply, usage: null } });
    const evaluation = { dimensions: [], overallScore: 77, summary: 'Good.', issues: [] };
    controller.loadSession({
      id: '5-abcde', timestamp: 5, userPrompt: PROMPT, modelResponse: RESPONSE, modelId: 'x', tags: [], diagnosticResults: [], optimizedPrompt: '',
      judgeResult: { evaluation, diagnostics: [], timestamp: 5 },
    });
    controller.handleAnalyze();
    expect(state().judgeResult?.evaluation.overallScore).toBe(77);
    await controller.handleRunJudge();
    expect(attached.at(-1)?.[1]).toBe(50);
  });
});
