/*
 * Feeds the parser replies built from one sample evaluation and checks both the cleaned evaluation
 * and the findings derived from it. Clock and random source are passed in, so times and issue
 * modes can be checked. The remaining cases separate replies that are tolerated, such as fenced
 * JSON, from those that must give null.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { Random } from '../../base/clock';
import { parseJudgeResponse } from './parse-judge';

/**
 * Hands out the values in a cycle. The position lives in the closure, so tests sharing one source
 * go on where the previous one stopped.
 */
function sequenceRandom(values: number[]): Random {
  let i = 0;
  return { next: () => values[i++ % values.length] };
}

const clock = new ManualClock(1_700_000_000_000);
const random = sequenceRandom([0.1, 0.5, 0.9, 0.3, 0.7]);

/**
 * The sample deliberately holds out-of-range scores and a repeated issue. Overrides replace whole
 * top-level fields and are not merged into them.
 */
function reply(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    dimensions: [
      { name: 'Clarity', score: 8, explanation: 'Clear.' },
      { name: 'Completeness', score: 4, explanation: 'Misses the second part.' },
      { name: 'Accuracy', score: 3.9, explanation: 'One wrong date.' },
      { name: 'Tone', score: 12, explanation: 'Fine.' },
      { name: 'Instruction Following', score: -1, explanation: 'Ignored the format.' },
    ],
    overallScore: 140,
    summary: 'Mixed.',
    issues: ['Wrong date.', 'Wrong date.'],
    ...overrides,
  });
}

describe('parseJudgeResponse', () => {
  it('clamps scores and makes findings for weak dimensions and for every issue', () => {
    const result = parseJudgeResponse(reply(), clock, random);
    expect(result).not.toBeNull();
    if (!result) return;
    expect(result.timestamp).toBe(1_700_000_000_000);
    expect(result.evaluation.overallScore).toBe(100);
    expect(result.evaluation.dimensions.map((d) => d.score)).toEqual([8, 4, 3.9, 10, 0]);
    // Clarity at 8 is not below the limit and Tone is clamped from 12 to 10, so neither gives a
    // finding. Three dimensions and two issues remain.
    const [completeness, accuracy, following, issueA, issueB] = result.diagnostics;
    expect(result.diagnostics).toHaveLength(5);
    expect(completeness).toEqual({
      mode: 'judge-completeness', label: 'Completeness: 4/10', severity: 'warning', diagnosis: 'Misses the second part.',
      fix: 'Improve completeness in the prompt to address: Misses the second part.', confidence: 70, iconName: 'Scale', source: 'judge',
    });
    // 90 - 5 * 3.9 is 70.5, which rounds up to 71. A score of 3.9 is critical, while the 4 above
    // is still a warning.
    expect(accuracy).toMatchObject({ label: 'Accuracy: 3.9/10', severity: 'critical', confidence: 71 });
    expect(following).toMatchObject({ mode: 'judge-instruction-following', label: 'Instruction Following: 0/10', severity: 'critical', confidence: 90 });
    expect(issueA).toMatchObject({
      label: 'LLM Judge Issue', severity: 'warning', diagnosis: 'Wrong date.', confidence: 80, source: 'judge', iconName: 'Scale',
      fix: 'Address this issue identified by the LLM judge: Wrong date.',
    });
    expect(issueA.mode).toMatch(/^judge-issue-1700000000000-[0-9a-z]{4}$/);
    // Four draws are used per issue from a cycle of five values, so the second issue starts at
    // another value and gets another tail.
    expect(issueB.mode).not.toBe(issueA.mode);
  });

  it('keeps repeated issue modes distinct even when the random source repeats itself', () => {
    // Each draw gives digit 15, so both issues start at the tail ffff and the second must move on
    // to fffg.
    const result = parseJudgeResponse(reply(), clock, { next: () => 0.42 });
    expect(result && new Set(result.diagnostics.map((d) => d.mode)).size).toBe(5);
  });

  it.each([
    ['a fenced block naming json', '```json\n' + reply() + '\n```'],
    ['a bare fence with trailing space', '```\n' + reply() + '\n```   '],
    ['surrounding white space', '\n  ' + reply() + '  \n'],
  ])('parses %s', (_name, text) => {
    expect(parseJudgeResponse(text, clock, random)).not.toBeNull();
  });

  // Each text breaks one requirement. Scores given as strings are not converted, neither the
  // overall one nor those of the dimensions.
  it.each([
    ['a sentence before the object', 'Here is my evaluation: ' + reply()],
    ['a fence naming JSON in capitals', '```JSON\n' + reply() + '\n```'],
    ['an overallScore given as a string', reply({ overallScore: '76' })],
    ['dimensions that are not a list', reply({ dimensions: { name: 'Clarity' } })],
    ['no usable dimension', reply({ dimensions: [{ name: 'Clarity', score: '8', explanation: 'x' }, { score: 3 }] })],
    ['a JSON value that is not an object', '[1,2]'],
  ])('fails on %s', (_name, text) => {
    expect(parseJudgeResponse(text, clock, random)).toBeNull();
  });

  it('drops malformed dimensions, defaults the summary and keeps only string issues', () => {
    // One bad entry costs only itself: the Tone score is a string and is dropped, while Clarity
    // survives and keeps the reply usable.
    const result = parseJudgeResponse(
      reply({ dimensions: [{ name: 'Tone', score: '9', explanation: 'x' }, { name: 'Clarity', score: 7.5, explanation: 'Dense.' }], summary: '', issues: ['Real one', 3, null] }),
      clock,
      random,
    );
    expect(result?.evaluation).toEqual({
      dimensions: [{ name: 'Clarity', score: 7.5, explanation: 'Dense.' }],
      overallScore: 100,
      summary: '',
      issues: ['Real one'],
    });
    // 90 - 5 * 7.5 is 52.5, rounded up to 53.
    expect(result?.diagnostics[0]).toMatchObject({ label: 'Clarity: 7.5/10', confidence: 53 });
  });

  it('treats missing issues as none', () => {
    expect(parseJudgeResponse(reply({ issues: 'none' }), clock, random)?.evaluation.issues).toEqual([]);
  });
});
