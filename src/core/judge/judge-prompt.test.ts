/*
 * Checks the fixed texts sent to the judge model and which providers get a response format. The
 * wording matters because the headings and the role sentence serve as markers for the offline
 * engine.
 */
import { describe, expect, it } from 'vitest';
import { JUDGE_RESPONSE_FORMAT, JUDGE_SYSTEM_PROMPT, buildJudgeMessage, judgeResponseFormatFor } from './judge-prompt';

describe('judge prompt', () => {
  it('opens with the role sentence and lists the five dimensions in order', () => {
    expect(JUDGE_SYSTEM_PROMPT.startsWith('You are an expert AI response evaluator.')).toBe(true);
    // Searching for the quoted name field finds the sample JSON rather than the numbered list
    // above it. A missing name gives -1 and fails the check below.
    const positions = ['Clarity', 'Completeness', 'Accuracy', 'Tone', 'Instruction Following'].map((n) => JUDGE_SYSTEM_PROMPT.indexOf(`"name": "${n}"`));
    expect(positions.every((p, i) => p > 0 && (i === 0 || p > positions[i - 1]))).toBe(true);
  });

  it('builds the message with both headings and the closing line, no trailing line feed', () => {
    expect(buildJudgeMessage('Write a haiku', 'Leaves fall.')).toBe('## User Prompt\nWrite a haiku\n\n## Model Response\nLeaves fall.\n\nEvaluate the response above.');
  });

  it.each([
    ['openai', JUDGE_RESPONSE_FORMAT],
    ['anthropic', undefined],
    ['vavovu', undefined],
  ])('sends a response format for %s only when it takes one', (provider, expected) => {
    expect(judgeResponseFormatFor(provider)).toEqual(expected);
  });
});
