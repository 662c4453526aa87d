/*
 * Compares `ContentWordSet` with a plain `Set` of strings, because it divides words between
 * numeric keys and text and that division must not show.
 */
import { describe, expect, it } from 'vitest';
import { ContentWordSet, shortWordKey } from './content-word-set';

describe('ContentWordSet holds words as a set of strings does', () => {
  // Covers both sides of the five-character limit, repeats, and "0" beside "00", which would share
  // a key if a digit could be zero.
  const added = ['a', 'z9', 'abcde', 'abcdef', '0', '00', 'zzzzz', '99999', 'café', 'ab-c', 'AB', 'abcde', 'z9'];
  const asked = [...added, 'b', 'abcd', 'abcdf', '000', 'zzzz', 'cafe', 'ab', 'abcdefg', ''];

  it('answers membership, size and iteration alike', () => {
    const words = new ContentWordSet();
    for (const word of added) words.add(word);
    const expected = new Set(added);
    expect(words.size).toBe(expected.size);
    for (const word of asked) expect(words.has(word), word).toBe(expected.has(word));
    // Sorted because iteration yields the short words first, not insertion order.
    expect([...words].sort()).toEqual([...expected].sort());
  });

  it('takes a short word by its key as by its text', () => {
    const byKey = new ContentWordSet();
    byKey.addKey(shortWordKey('ab1'));
    expect(byKey.has('ab1')).toBe(true);
    expect([...byKey]).toEqual(['ab1']);
  });

  it.each([['abcdef'], ['Ab'], ['é'], ['a-b'], ['']])('gives no key for %j', (word) => {
    expect(shortWordKey(word)).toBe(-1);
  });
});
