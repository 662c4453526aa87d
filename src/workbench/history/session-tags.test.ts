/*
 * Checks how typed text becomes tags and how a tag is removed. Each row of the table gives the
 * tags held, the text typed and the tags expected afterwards.
 */
import { describe, expect, it } from 'vitest';
import { addTags, removeTag } from './session-tags';

describe('adding typed tags', () => {
  // In the row with 7 tags, "1" is a duplicate and the 21-character piece is too long, so neither
  // takes the last place; "eight" does, and the loop stops at "nine".
  it.each([
    ['"#" and surrounding space removed, split at commas', [], '#Alpha, beta,', ['Alpha', 'beta']],
    ['a tag present already changes nothing', ['Alpha'], 'Alpha', ['Alpha']],
    ['a 21-character tag is skipped, a 20-character one kept', [], `${'a'.repeat(21)},${'b'.repeat(20)}`, ['b'.repeat(20)]],
    ['with 7 tags only the first new piece that fits is added', ['1', '2', '3', '4', '5', '6', '7'], `1, ${'x'.repeat(21)}, eight, nine`, ['1', '2', '3', '4', '5', '6', '7', 'eight']],
    ['nothing more at 8 tags', ['1', '2', '3', '4', '5', '6', '7', '8'], 'nine', ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['only "#"s of the start go, case is kept apart', ['alpha'], '##Alpha#', ['alpha', 'Alpha#']],
  ])('%s', (_name, tags, text, expected) => {
    expect(addTags(tags, text)).toEqual(expected);
  });

  it('does nothing for a text without a piece', () => {
    // "##" is empty once its signs are stripped, so no piece is left. Pieces that exist but are
    // skipped give a list instead of null.
    expect(addTags(['a'], ' , ##, ')).toBeNull();
    expect(addTags([], '')).toBeNull();
  });

  it('removes one tag', () => {
    expect(removeTag(['a', 'b'], 'a')).toEqual(['b']);
  });
});
