/*
 * Checks the character diff on texts small enough to work out by eye. The first table fixes the
 * exact segments, the second checks only that no text is lost, and the last case fixes the numeric
 * form that is stored. The first and last turn segments into pairs before comparing, which keeps
 * the expected values short.
 */
import { describe, expect, it } from 'vitest';
import { computeDiff, toDiffPair } from './diff';
import { diffSide } from './testing/diff-side';

describe('computeDiff', () => {
  it.each([
    ['a word replaced', 'The cat sat', 'The dog sat', [['equal', 'The '], ['deleted', 'cat'], ['inserted', 'dog'], ['equal', ' sat']]],
    ['coincidental letters folded into the edit', 'mouse', 'sofas', [['deleted', 'mouse'], ['inserted', 'sofas']]],
    ['identical texts', 'same', 'same', [['equal', 'same']]],
    ['text appended', 'Explain.', 'Explain.\n\nBe brief.', [['equal', 'Explain.'], ['inserted', '\n\nBe brief.']]],
    ['from empty', '', 'new', [['inserted', 'new']]],
    ['to empty', 'old', '', [['deleted', 'old']]],
  ])('%s', (_name, from, to, expected) => {
    expect(computeDiff(from, to).map((s) => [s.operation, s.text])).toEqual(expected);
  });

  it.each([
    ['a rewritten prompt', 'Write a poem about the sea.\n\nKeep it short.', 'You are a poet.\n\nWrite a poem about the sea.\n\n[CRITICAL CONSTRAINTS]\n- No filler.\n\nKeep it short.'],
    ['astral characters and CRLF', 'smile 😀\r\nok', 'smile 😃 now\r\nok'],
  ])('rebuilds both texts from the segments of %s', (_name, from, to) => {
    // The two smileys of the second case share their first UTF-16 code unit, so a plain code-unit
    // diff would cut them in half; both sides must still join up exactly.
    const segments = computeDiff(from, to);
    expect(diffSide(segments, 'deleted')).toBe(from);
    expect(diffSide(segments, 'inserted')).toBe(to);
  });

  it('stores segments as [-1|0|1, text] pairs', () => {
    expect(computeDiff('The cat sat', 'The dog sat').map(toDiffPair)).toEqual([
      [0, 'The '],
      [-1, 'cat'],
      [1, 'dog'],
      [0, ' sat'],
    ]);
  });
});
