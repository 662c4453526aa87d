/*
 * Drives PromptImprover through whole rounds and checks the state it publishes after each step.
 * One suite stays on the local path, which needs no model request; the other answers model
 * requests by hand, so a test can look at the steps in between and choose when a reply lands. A
 * round runs from a start through answers and `generate` to a result, and closing or resetting
 * brings it back to idle. Where the model is asked, a test keeps the promise, answers the recorded
 * run and only then awaits; awaiting first would hang, because the run waits for that answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModelRunResult } from '../contract/model';
import { IMPROVER_QUESTIONS_PARSE_ERROR, QUESTION_BANK } from '../core/improver';
import { scorePrompt } from '../core/prompt-score';
import { PromptImprover, canImprove, gradePillText, improverTitle } from './prompt-improver';
import { answered as ok, scriptedRoad } from './testing/scripted-road';

/**
 * `runs` is the road's own growing list, so a test that destructures it at the start still sees
 * requests made later, such as `runs[1]` for the improvement.
 */
function improver() {
  // Runs wait until the test answers them, a cancelled one included.
  const road = scriptedRoad({ deaf: true });
  const onClose = vi.fn();
  return { improver: new PromptImprover({ road, onClose }), runs: road.calls, onClose };
}

/**
 * The two prompts share no subject: once a round has moved to the second one, any "dogs" in its
 * output must have leaked from the first. The hedging "maybe" gives the local rewrite something to
 * remove.
 */
const PROMPT = 'maybe you could write something about dogs';
const EDITED = 'Help me write a Python script that parses CSV files.';

describe('PromptImprover, asking locally', () => {
  it('goes from the first question to "Use This Prompt"', async () => {
    const { improver: imp, onClose, runs } = improver();
    expect(imp.getState().state).toBe('idle');
    imp.startIfIdle(PROMPT);
    // A local start passes through 'analyzing' and reaches 'questions' in one synchronous call, so
    // the first snapshot already holds the score and the questions.
    const started = imp.getState();
    expect(started).toMatchObject({ state: 'questions', originalPrompt: PROMPT, answers: {}, result: null, source: 'local' });
    expect(started.currentScore).toEqual(scorePrompt(PROMPT));
    expect(started.questions.map((q) => q.id)).toEqual(['specificity-details', 'specificity-outcome', 'constraints-format', 'constraints-style', 'context-background', 'context-audience']);
    expect(started.questions.every((q) => q.insight !== undefined)).toBe(true);

    expect(improverTitle(started.state)).toBe("Let's improve your prompt");
    expect(canImprove(started)).toBe(false);
    // An answer typed and cleared still counts as an entry; skipping removes it.
    imp.submitAnswer('specificity-details', 'x');
    imp.submitAnswer('specificity-details', '');
    expect(imp.getState().answers).toEqual({ 'specificity-details': '' });
    expect(canImprove(imp.getState())).toBe(true);
    imp.skipQuestion('specificity-details');
    expect(imp.getState().answers).toEqual({});
    expect(canImprove(imp.getState())).toBe(false);
    imp.submitAnswer('constraints-format', 'Bullet-point list');

    const onGenerated = vi.fn();
    await imp.generate(onGenerated);
    const { result, resultDiff, state } = imp.getState();
    expect(state).toBe('result');
    expect(improverTitle(state)).toBe('Improved Prompt');
    expect(result && gradePillText(result.beforeScore)).toBe('F (0)');
    // "maybe" is dropped and the new first word capitalised; the picked answer becomes a sentence
    // of its own after a blank line. These are the two entries expected in `changes`, in that
    // order.
    expect(result?.improved).toBe('You could write something about dogs\n\nFormat your response as a concise bullet-point list.');
    expect(result?.changes.map((c) => c.what)).toEqual(['Removed hedging language', 'Added constraints: Bullet-point list']);
    expect(onGenerated).toHaveBeenCalledWith(PROMPT, result?.improved);
    // Leaving out the inserted segments must rebuild the original prompt, and leaving out the
    // deleted ones the improved prompt. Together the two joins show that the diff loses, repeats
    // or reorders no text.
    expect(resultDiff.filter((s) => s.operation !== 'inserted').map((s) => s.text).join('')).toBe(PROMPT);
    expect(resultDiff.filter((s) => s.operation !== 'deleted').map((s) => s.text).join('')).toBe(result?.improved);

    const setPrompt = vi.fn();
    // `useResult` reads the improvement before closing, since closing resets the state to one
    // without a result. The `result` taken earlier stays readable because the reset publishes
    // another state object instead of emptying this one.
    imp.useResult(setPrompt);
    expect(setPrompt).toHaveBeenCalledWith(result?.improved);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(imp.getState().state).toBe('idle');
    expect(runs).toHaveLength(0);
  });

  it('closed by Escape in the middle, then reopened on an edited prompt, starts over on the edited prompt', async () => {
    const { improver: imp, onClose } = improver();
    imp.startIfIdle(PROMPT);
    imp.submitAnswer('constraints-format', 'Markdown table');
    await imp.generate();
    imp.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Lists the fields that would carry the finished round into the next one if closing left them
    // behind.
    expect(imp.getState()).toMatchObject({ state: 'idle', originalPrompt: '', questions: [], answers: {}, result: null, currentScore: null, resultDiff: [] });

    imp.startIfIdle(EDITED);
    expect(imp.getState()).toMatchObject({ state: 'questions', originalPrompt: EDITED, answers: {}, result: null });
    // "Python script" comes from the intent detected in the edited prompt, so the questions were
    // chosen and worded anew, not kept from the first round.
    expect(imp.getState().questions.map((q) => q.text)).toContain('What background about Python script should the AI know?');
    imp.submitAnswer('role-persona', 'Senior software engineer');
    await imp.generate();
    // The fallback to an empty string makes a missing result fail the next expectation, since an
    // empty string cannot contain the prompt.
    const improved = imp.getState().result?.improved ?? '';
    expect(improved).toContain(EDITED);
    expect(improved).not.toContain('dogs');
    // The diff runs from the prompt the improver started on, the edited one.
    expect(imp.getState().resultDiff.filter((s) => s.operation !== 'inserted').map((s) => s.text).join('')).toBe(EDITED);
    const setPrompt = vi.fn();
    imp.useResult(setPrompt);
    expect(setPrompt).toHaveBeenCalledWith(improved);
  });

  it('a round under way is not restarted by showing the dialog again, only by a reset ("Try Again")', async () => {
    const { improver: imp } = improver();
    imp.startIfIdle(PROMPT);
    imp.submitAnswer('constraints-format', 'Markdown table');
    // Ignored although the prompt differs: the step is 'questions', and only 'idle' lets a new
    // round begin. The answer typed so far therefore survives.
    imp.startIfIdle(EDITED);
    expect(imp.getState()).toMatchObject({ originalPrompt: PROMPT, answers: { 'constraints-format': 'Markdown table' } });
    await imp.generate();
    imp.reset();
    imp.startIfIdle(PROMPT);
    expect(imp.getState()).toMatchObject({ state: 'questions', originalPrompt: PROMPT, answers: {}, result: null });
  });

  it('generate before any start, and "Use This Prompt" without a result, change nothing but close', async () => {
    const { improver: imp, onClose } = improver();
    // Before a start there is no score, and `generate` returns on that before it publishes
    // 'generating'.
    await imp.generate();
    expect(imp.getState().state).toBe('idle');
    expect(imp.applyResult()).toBe('');
    const setPrompt = vi.fn();
    imp.useResult(setPrompt);
    expect(setPrompt).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('skipping a question without an answer, or one under an inherited name, leaves the answers as they are', () => {
    const { improver: imp } = improver();
    imp.startImprover(PROMPT);
    const before = imp.getState();
    imp.skipQuestion('examples-good');
    // `toString` is inherited by plain objects, so a lookup that follows the prototype chain would
    // find it; the own-property check does not. The `toBe` below compares identity, so even
    // publishing an equal copy of the state would fail.
    imp.skipQuestion('toString');
    expect(imp.getState()).toBe(before);
  });
});

const MODEL_QUESTIONS = JSON.stringify({
  questions: [
    { id: 'q1', question: 'Which breed?', placeholder: 'e.g. beagles' },
    { id: 'q2', question: 'How long?', placeholder: 'e.g. 200 words' },
  ],
});

describe('PromptImprover, asking the model', () => {
  it('takes the questions and the improvement from the model', async () => {
    const { improver: imp, runs } = improver();
    // Not awaited: the request reaches the road before the method first suspends, so the run is
    // recorded and 'analyzing' is visible while the reply is outstanding.
    const starting = imp.startWithModel(PROMPT);
    expect(imp.getState()).toMatchObject({ state: 'analyzing', source: 'model', originalPrompt: PROMPT });
    // Nothing to improve from while the questions are still being written.
    await imp.generate();
    expect(imp.getState().state).toBe('analyzing');
    expect(runs).toHaveLength(1);
    expect(runs[0].request.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(runs[0].request.messages[0].content).toContain('generate 3-5 clarifying questions');
    expect(runs[0].request.messages[1].content).toBe(PROMPT);
    runs[0].answer(ok(MODEL_QUESTIONS));
    await starting;
    expect(imp.getState().state).toBe('questions');
    expect(imp.getState().questions.map((q) => [q.id, q.text, q.placeholder, q.dimension])).toEqual([
      ['q1', 'Which breed?', 'e.g. beagles', null],
      ['q2', 'How long?', 'e.g. 200 words', null],
    ]);

    // Two edge cases for the request checked below: the line break inside the first answer becomes
    // a space, so that it stays on its "A:" line, and the second answer, blank once trimmed, is
    // left out together with its question.
    imp.submitAnswer('q1', 'Beagles\nand pugs');
    imp.submitAnswer('q2', ' ');
    const onGenerated = vi.fn();
    const generating = imp.generate(onGenerated);
    expect(imp.getState().state).toBe('generating');
    expect(runs[1].request.messages[0].content).toContain('generate an improved, specific, detailed prompt');
    expect(runs[1].request.messages[1].content).toBe(`Original prompt:\n${PROMPT}\n\nAnswers:\nQ: Which breed?\nA: Beagles and pugs`);
    runs[1].answer(ok(JSON.stringify({ improvedPrompt: 'Write 200 words about beagles and pugs.' })));
    await generating;
    const { result, state } = imp.getState();
    expect(state).toBe('result');
    // The model returns only text, so the list of changes stays empty and both scores are computed
    // here from the two prompts.
    expect(result).toEqual({
      improved: 'Write 200 words about beagles and pugs.',
      changes: [],
      beforeScore: scorePrompt(PROMPT),
      afterScore: scorePrompt('Write 200 words about beagles and pugs.'),
    });
    expect(onGenerated).toHaveBeenCalledWith(PROMPT, 'Write 200 words about beagles and pugs.');
  });

  // The rows fail at different stages: the first gets no answer at all and shows the failure's
  // message, the second gets an answer that cannot be read and shows the parser's error.
  it.each<[string, ModelRunResult, string]>([
    ['a failed request', { type: 'error', message: 'Rate limit exceeded. Please wait and try again.', kind: 'rate_limited', retryable: true }, 'Rate limit exceeded. Please wait and try again.'],
    ['a reply without questions', ok('I would ask about breeds.'), IMPROVER_QUESTIONS_PARSE_ERROR],
  ])('after %s asks the local questions and keeps the error', async (_name, reply, error) => {
    const { improver: imp, runs } = improver();
    const starting = imp.startWithModel(PROMPT);
    runs[0].answer(reply);
    await starting;
    expect(imp.getState()).toMatchObject({ state: 'questions', source: 'local', error });
    expect(imp.getState().questions[0].id).toBe(QUESTION_BANK[0].id);
    // The round goes on locally: no further model request.
    imp.submitAnswer('constraints-format', 'Markdown table');
    await imp.generate();
    // The error lasts only until the next attempt, because `generate` clears it on starting.
    expect(imp.getState()).toMatchObject({ state: 'result', error: null });
    expect(runs).toHaveLength(1);
  });

  it('a failed improvement returns to the questions with the answers kept', async () => {
    const { improver: imp, runs } = improver();
    const starting = imp.startWithModel(PROMPT);
    runs[0].answer(ok(MODEL_QUESTIONS));
    await starting;
    imp.submitAnswer('q1', 'Beagles');
    const generating = imp.generate();
    // Well-formed JSON with an empty prompt counts as unreadable; otherwise the round would end in
    // an empty result.
    runs[1].answer(ok('{"improvedPrompt": ""}'));
    await generating;
    expect(imp.getState()).toMatchObject({ state: 'questions', result: null, answers: { q1: 'Beagles' } });
    expect(imp.getState().error).toMatch(/^Failed to parse the model's improved prompt/);
  });

  // `index` names the run left in flight: 0 closes during the questions, 1 first completes them
  // and closes during the improvement.
  it.each([['the questions', 0], ['the improvement', 1]])('closed while the model writes %s, drops the late reply and cancels the request', async (_name, index) => {
    const { improver: imp, runs, onClose } = improver();
    const starting = imp.startWithModel(PROMPT);
    let pending: Promise<void> = starting;
    if (index === 1) {
      runs[0].answer(ok(MODEL_QUESTIONS));
      await starting;
      imp.submitAnswer('q1', 'Beagles');
      pending = imp.generate();
    }
    imp.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(runs[index].aborted()).toBe(true);

    imp.startIfIdle(EDITED);
    // Taken after the reopening, so the identity check at the end fails if the late reply
    // publishes anything into the new round.
    const fresh = imp.getState();
    // Either reply would parse if it were accepted, so only the runner's dropping of superseded
    // runs keeps it out. The cancelled run can still be answered because the road is set to be
    // deaf to cancellation.
    runs[index].answer(ok(index === 0 ? MODEL_QUESTIONS : JSON.stringify({ improvedPrompt: 'About dogs' })));
    await pending;
    expect(imp.getState()).toBe(fresh);
    expect(fresh).toMatchObject({ state: 'questions', originalPrompt: EDITED, source: 'local', result: null });
  });
});
