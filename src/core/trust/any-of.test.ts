/*
 * Checks that anyOf gives the same answer as trying a table's patterns one by one. Five claim
 * tables are prepared in both forms, and corpus and random sentences are run through each pair.
 */
import { describe, expect, it } from 'vitest';
import { anyOf } from './any-of';
import { splitClaimSentences } from './claim-sentences';
import {
  ABSOLUTE_PATTERNS,
  ClaimPatternTable,
  HEDGING_PATTERNS,
  REAL_ATTRIBUTION_PATTERNS,
  VAGUE_ATTRIBUTION_PATTERNS,
} from './claim-patterns';
import { compileWritten } from './compile-written';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { randomTexts } from './testing/random';

describe('joined claim tests', () => {
  const tables = [
    ClaimPatternTable.map(({ pattern }) => pattern),
    REAL_ATTRIBUTION_PATTERNS,
    VAGUE_ATTRIBUTION_PATTERNS,
    HEDGING_PATTERNS,
    ABSOLUTE_PATTERNS,
  ];
  const joined = tables.map((table) => anyOf(table));
  const separate = tables.map((table) => table.map((pattern) => compileWritten(pattern)));
  const agree = (sentence: string) => {
    joined.forEach((test, index) => {
      // The table index and the quoted sentence form the failure message, so a mismatch can be
      // traced to one table.
      expect(test(sentence), `${index} ${JSON.stringify(sentence)}`).toBe(
        separate[index].some((pattern) => pattern.test(sentence)),
      );
    });
  };

  itOnCorpus('agree with testing every pattern of a table, on every corpus sentence', async (corpus) => {
    const answers = corpus.map(({ response }) => response);
    for (const text of answers) splitClaimSentences(text).forEach(agree);
  });

  it('agree with testing every pattern of a table, on random sentences', () => {
    const vocabulary = [
      ' ', 'may', 'I think', 'always', '100%', '1998', '[3]', '(Smith, 2020)', 'according to ', 'the ',
      'World Health Organization', 'studies show', 'Dr. ', 'Smith', '"', 'x'.repeat(10), '1,000',
      'founded in', 'CEO of X', 'http://x', 'per the docs', '\u017f', 'Section 4', '.',
    ];
    randomTexts(vocabulary, 3000, 8, 9).forEach(agree);
  });
});
