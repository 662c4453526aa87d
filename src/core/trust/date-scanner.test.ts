/*
 * Holds `scanDates` to the plain date pattern: both run over the same text, and their lists of
 * matches must be equal in content and order. The pattern itself serves as the expected result, so
 * a change to `DATE_PATTERN` fails here until the scanner follows it.
 */
import { describe, expect, it } from 'vitest';
import { compileWritten } from './compile-written';
import { scanDates } from './date-scanner';
import { DATE_PATTERN } from './entity-patterns';
import { globalMatches } from './match-spans';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { collectSpans } from './testing/collect-spans';
import { randomTexts } from './testing/random';

// The linear method must give exactly what the plain pattern gives: compared on hand-picked
// corner cases, on many random texts built from the pattern's own pieces, and on every answer of
// the corpus.

const DATE_REFERENCE = compileWritten(DATE_PATTERN);

const DATE_VOCABULARY = [
  'jan', 'Jan', 'JAN', 'uary', 'may', 'Mar', 'ch', 'sep', '\u017fep', 'Sept', 'junov', 'dec', 'K',
  '\u212a', ' ', '  ', '1', '12', '123', '5', '5th', 'ST', 'nd', ',', ', ', '2024', '20245', '/',
  '-', '_', 'x', '\u00e9', '\n', '.', '1/2/24', '12-31-1999 ', ' 5, 2024', ' 12th, 1999', ' 3 20245',
  ' 1\u017ft 2020x', ' 31ST,  2024', ' 7 202',
];

/**
 * "Mayor 5 2024" is a match, since [a-z]* takes the "or"; "1/1/1" is none, its year being one
 * digit long.
 */
const CORNER_CASES = [
  '',
  'Meet me on Jan 5th, 2024.',
  'janjanjanuary 5, 2024 and xJan 5, 2024',
  'Mayor 5 2024; 12/25/20245; 1/1/1',
  'Sep 1, 2024 vs \u017fep 1, 2024 vs \u212aJan 1 2020',
];

describe('date scanner', () => {
  const inputs = [...CORNER_CASES, ...randomTexts(DATE_VOCABULARY, 4000, 14, 7)];
  it('gives the matches of the date pattern on corner cases and random texts', () => {
    for (const text of inputs) {
      expect(collectSpans(scanDates, text), JSON.stringify(text)).toEqual(globalMatches(DATE_REFERENCE, text));
    }
  });

  itOnCorpus('gives the matches of the date pattern on every corpus answer', async (corpus) => {
    const answers = corpus.map(({ response }) => response);
    for (const text of answers) expect(collectSpans(scanDates, text)).toEqual(globalMatches(DATE_REFERENCE, text));
  });
});
