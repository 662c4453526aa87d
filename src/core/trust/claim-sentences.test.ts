import { describe, expect, it } from 'vitest';
import { splitClaimSentences } from './claim-sentences';
import { randomTexts } from './test-random';

describe('sentence split', () => {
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
