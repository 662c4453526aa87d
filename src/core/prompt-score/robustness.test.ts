/*
 * Runs the scorer and the ethics screen over awkward texts, such as odd line breaks, lone
 * surrogates and megabyte inputs, and over the corpus. No exact score is expected: what must hold
 * is that nothing throws and that the numbers agree with each other, which one shared helper
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { checkEthics } from './ethics';
import { scorePrompt } from './score-prompt';
import type { PromptScore } from './prompt-score-types';

const MEGABYTE = 1 << 20;

/**
 * repeat drops the fraction of its count, so MEGABYTE / 18 gives 58254 copies of an 18-character
 * text, just under 2^20 code units.
 */
const HOSTILE: readonly (readonly [string, string])[] = [
  ['CRLF lines', "Don't\r\nskip\r\n\r\nInput:\r\nOutput:\r\n"],
  ['astral characters', '😀🧪 you are an 𝔢𝔵𝔭𝔢𝔯𝔱 '.repeat(200)],
  ['lone surrogates', '\ud800 maybe \udfff I need \udc00\ud83d'],
  ['NUL bytes', '\0'.repeat(1000) + 'write\0list\0'],
  ['dotted capital I', 'İNPUT: x OUTPUT: y İ'.repeat(100)],
  ['a megabyte of one long line of negations', "never don't avoid ".repeat(MEGABYTE / 18)],
  ['a megabyte of short lines', 'do not\nsay so\n'.repeat(MEGABYTE / 14)],
  ['a megabyte of fences', '```'.repeat(MEGABYTE / 3)],
];

/**
 * A blank prompt passes too: without dimensions the sum and the total are both 0 and the loop has
 * nothing to check. The count of eight is therefore asserted by the caller.
 */
function expectConsistent(score: PromptScore): void {
  expect(score.maxTotal).toBe(105);
  expect(score.total).toBe(score.dimensions.reduce((sum, d) => sum + d.score, 0));
  for (const dimension of score.dimensions) {
    expect(Number.isInteger(dimension.score)).toBe(true);
    expect(dimension.score).toBeGreaterThanOrEqual(0);
    expect(dimension.score).toBeLessThanOrEqual(dimension.maxScore);
    expect(dimension.feedback).not.toBe('');
  }
}

describe('prompt score and ethics screen on hostile input', () => {
  it.each(HOSTILE)('%s', (_label, text) => {
    const score = scorePrompt(text);
    expect(score.dimensions).toHaveLength(8);
    expectConsistent(score);
    expect(typeof checkEthics(text).safe).toBe('boolean');
  });

  itOnCorpus('scores every prompt and answer of the corpus', async (corpus) => {
    // With an empty corpus the loop would pass without testing anything.
    expect(corpus.length).toBeGreaterThan(0);
    for (const pair of corpus) {
      for (const text of [pair.prompt, pair.response]) {
        expectConsistent(scorePrompt(text));
        checkEthics(text);
      }
    }
  });
});
