/*
 * Checks that countMatching, which may first try several patterns as one alternation, returns the
 * same number as running each pattern's own regex. The comparison covers the default and
 * per-language lists of the catalogue, on short handpicked strings and on the corpus answers.
 */
import { describe, expect, it } from 'vitest';
import { FailureModeCatalogue } from '../catalogue/catalogue';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { countMatching } from './catalogue-match';

const LISTS = [...FailureModeCatalogue.values()].flatMap((mode) => [
  ...(mode.patterns === undefined ? [] : [mode.patterns]),
  ...Object.values(mode.allPatterns ?? {}),
]);

function expectPlainCount(text: string): void {
  for (const list of LISTS) {
    // The cap mirrors countMatching, which stops at its second match: a text hit by five patterns
    // of a list must give 2.
    const plain = Math.min(list.filter((pattern) => pattern.regex.test(text)).length, 2);
    expect(countMatching(list, text), `${list[0].source} on ${JSON.stringify(text.slice(0, 100))}`).toBe(plain);
  }
}

describe('countMatching', () => {
  it.each([
    [''], ["You're right, great idea. I agree!"], ['etc'], ['Sure thing\nCertainly! I\'d be happy to'], ['según expertos'],
    ['a\n^certainly'], ['\u017Fimilar'], ['I CANNOT. As an AI'], ['According to\nstudies'], ['In 2001, it became'],
  ])('counts like testing each pattern on %j', (text) => {
    expectPlainCount(text);
  });

  itOnCorpus('counts like testing each pattern on the corpus answers', async (corpus) => {
    for (const pair of corpus) expectPlainCount(pair.response);
  });
});
