/*
 * Holds the sentence splitter and the claim summary to simpler reference versions, on random text
 * and, for the summary, on corpus answers as well.
 */
import { describe, expect, it } from 'vitest';
import { splitClaimSentences, summarizeClaims } from './claim-sentences';
import { maskCode } from './mask-code';
import { classifySentence } from './sentence-claim';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { randomTexts } from './testing/random';

describe('sentence split', () => {
  // Cuts at whitespace that follows a full stop, exclamation or question mark, then keeps trimmed
  // pieces longer than ten characters. "Yes. It works well here." yields just the second sentence.
  // The code placeholders are excluded by name because, at 12 and 13 characters, they would pass
  // the length test.
  const reference = (text: string) =>
    text
      .split(/(?<=[.!?])\s+/)
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 10 && piece !== '[code block]' && piece !== '[inline code]');

  it('cuts where a lookbehind split cuts', () => {
    const vocabulary = ['.', '!', '?', ' ', '\n', '\t', '\u00a0', 'word', 'longer words', '..', '[code block]'];
    for (const text of randomTexts(vocabulary, 3000, 16, 13)) {
      expect(splitClaimSentences(text), JSON.stringify(text)).toEqual(reference(text));
    }
  });
});

describe('claim summary', () => {
  // The summary classifies only what the sections read; it must agree with classifying all.
  const expectAgreement = (text: string) => {
    const masked = maskCode(text);
    // Both sides read the same masked text, so a difference can come only from the summary's
    // shortcuts.
    const claims = splitClaimSentences(masked).map(classifySentence);
    const summary = summarizeClaims(masked);
    expect(summary.sentenceCount).toBe(claims.length);
    expect(summary.hardClaims).toEqual(claims.filter(({ isHardClaim }) => isHardClaim));
    // Counted over all sentences, including those that are not hard claims.
    expect(summary.absoluteCount()).toBe(claims.filter(({ hasAbsolute }) => hasAbsolute).length);
  };

  itOnCorpus('agrees with classifying every sentence, on every corpus answer', async (corpus) => {
    for (const { response } of corpus) expectAgreement(response);
  });

  it('agrees with classifying every sentence, on random responses', () => {
    const vocabulary = [
      'In 1998 ', 'it may ', 'always ', 'work ', '[1] ', 'studies show ', '. ', '! ', '`x` ', '```a```',
      'http://x.io ', 'definitely ', 'roughly 5% ', 'the docs ', 'per the docs ',
    ];
    randomTexts(vocabulary, 1500, 30, 17).forEach(expectAgreement);
  });
});
