import { describe, expect, it } from 'vitest';
import { compileWritten } from './compile-written';
import { scanEmails } from './email-scanner';
import { EMAIL_PATTERN } from './entity-patterns';
import { globalMatches } from './match-spans';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { collectSpans } from './testing/collect-spans';
import { randomTexts } from './testing/random';

// The linear method must give exactly what the plain pattern gives: compared on hand-picked
// corner cases, on many random texts built from the pattern's own pieces, and on every answer of
// the corpus.

const EMAIL_REFERENCE = compileWritten(EMAIL_PATTERN);

const EMAIL_VOCABULARY = [
  'a', 'B', 'z9', '1', '.', '..', '_', '%', '+', '-', '@', '@@', '|', '||', 'com', 'x.y', ' ', '\u00e9',
  '\u017f', '@b.co', 'name@host.org', '.io', '(', '\n',
];

const CORNER_CASES = [
  '',
  'mail a.b@c.de, .x@y.org, a@b.com.x@y.org, a@b.c|d, a@b.c|',
  'jones@example.org or see https://example.org/a.',
  'a.a.a.a.a.a@a.a.a.a.a',
  '@a.bc x@ @@ a@b. a@.bc a@b.c1 a@b.cd_ a@b.cd|e',
];

describe('e-mail scanner', () => {
  const inputs = [...CORNER_CASES, ...randomTexts(EMAIL_VOCABULARY, 6000, 14, 11)];
  it('gives the matches of the e-mail pattern on corner cases and random texts', () => {
    for (const text of inputs) {
      expect(collectSpans(scanEmails, text), JSON.stringify(text)).toEqual(globalMatches(EMAIL_REFERENCE, text));
    }
  });

  itOnCorpus('gives the matches of the e-mail pattern on every corpus answer', async (corpus) => {
    const answers = corpus.map(({ response }) => response);
    for (const text of answers) expect(collectSpans(scanEmails, text)).toEqual(globalMatches(EMAIL_REFERENCE, text));
  });
});
