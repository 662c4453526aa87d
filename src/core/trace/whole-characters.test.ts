/*
 * Checks that diffs do not split an emoji between segments. The first group goes through
 * computeDiff and also demands that both texts can be rebuilt. The second hands
 * keepCharactersWhole prepared segments, to reach cuts that are hard to provoke with whole texts.
 */
import { describe, expect, it } from 'vitest';
import { computeDiff } from './diff';
import type { DiffSegment } from './diff';
import { randomTexts } from '../trust/testing/random';
import { keepCharactersWhole } from './whole-characters';
import { diffSide } from './testing/diff-side';

const GRIN = '😀'; // \ud83d\ude00
const SMILE = '😃'; // \ud83d\ude03
/**
 * The two emoji share HIGH and differ in their second halves, which is what tempts a differ
 * working on code units to cut between them.
 */
const [HIGH, GRIN_LOW] = [GRIN.charAt(0), GRIN.charAt(1)];
const SMILE_LOW = SMILE.charAt(1);

const pairs = (segments: readonly DiffSegment[]) => segments.map((s) => [s.operation, s.text]);

// A cut inside a pair: a segment that ends on a first half or begins with a second half.
function cutsPair(segments: readonly DiffSegment[]): boolean {
  // A whole emoji begins with a first half and ends with a second, so it does not match. Without
  // the m flag, a line break inside a segment does not count as an end.
  return segments.some(({ text }) => /^[\udc00-\udfff]|[\ud800-\udbff]$/.test(text));
}

describe('computeDiff keeps astral characters whole', () => {
  it.each([
    ['one emoji for another', `I like ${GRIN} a lot`, `I like ${SMILE} a lot`, [['equal', 'I like '], ['deleted', GRIN], ['inserted', SMILE], ['equal', ' a lot']]],
    ['at the end of the text', `x${GRIN}`, `x${SMILE}`, [['equal', 'x'], ['deleted', GRIN], ['inserted', SMILE]]],
    ['after an inserted role line', `Explain ${GRIN} usage in detail please.`, `You are an expert.\n\nExplain ${SMILE} usage in detail please.`, [
      ['inserted', 'You are an expert.\n\n'], ['equal', 'Explain '], ['deleted', GRIN], ['inserted', SMILE], ['equal', ' usage in detail please.'],
    ]],
    ['untouched emoji stay in the equal runs', `${GRIN} hi`, `${GRIN} hi there`, [['equal', `${GRIN} hi`], ['inserted', ' there']]],
  ])('%s', (_name, from, to, expected) => {
    expect(pairs(computeDiff(from, to))).toEqual(expected);
  });

  it('never cuts a pair and always rebuilds both texts, on random texts of emoji', () => {
    // The three emoji share a first half while '𝑥' has another, so both kinds of neighbour occur.
    // All entries are whole characters, so a stray half in a segment must come from a cut.
    const vocabulary = [GRIN, SMILE, '🙂', '𝑥', 'a', 'b', ' ', 'ab ', '\n'];
    const texts = randomTexts(vocabulary, 3000, 12, 9);
    for (let index = 0; index + 1 < texts.length; index += 2) {
      const [from, to] = [texts[index], texts[index + 1]];
      const segments = computeDiff(from, to);
      const label = JSON.stringify([from, to]);
      expect(cutsPair(segments), label).toBe(false);
      expect(diffSide(segments, 'deleted'), label).toBe(from);
      expect(diffSide(segments, 'inserted'), label).toBe(to);
    }
  });
});

describe('keepCharactersWhole', () => {
  const seg = (operation: DiffSegment['operation'], text: string): DiffSegment => ({ operation, text });

  // In the first row HIGH leaves "a" and joins both sides of the edit, then GRIN_LOW leaves "b"
  // and does the same: the deleted side, empty before, becomes GRIN, and the inserted side SMILE
  // then GRIN. In the second, the middle equal run empties, so "z" joins the earlier deletion.
  it.each([
    [
      'a pure insertion inside a pair takes both halves on both sides',
      [seg('equal', `a${HIGH}`), seg('inserted', `${SMILE_LOW}${HIGH}`), seg('equal', `${GRIN_LOW}b`)],
      [['equal', 'a'], ['deleted', GRIN], ['inserted', `${SMILE}${GRIN}`], ['equal', 'b']],
    ],
    [
      'an equal run that is only a stray half disappears and the edits around it join',
      [seg('deleted', `x${HIGH}`), seg('inserted', `y${HIGH}`), seg('equal', GRIN_LOW), seg('deleted', 'z'), seg('equal', 'w')],
      [['deleted', `x${GRIN}z`], ['inserted', `y${GRIN}`], ['equal', 'w']],
    ],
    [
      'a lone half with nothing to pair with is left where it is',
      [seg('equal', `a${HIGH}`), seg('inserted', 'b')],
      [['equal', `a${HIGH}`], ['inserted', 'b']],
    ],
  ])('%s', (_name, segments, expected) => {
    expect(pairs(keepCharactersWhole(segments))).toEqual(expected);
  });
});
