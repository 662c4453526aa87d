/*
 * Checks that the slicing scan of `lettersAndDigitsOf` gives the same text as a direct Unicode
 * regular expression, on chosen strings and on seeded random ones.
 */
import { describe, expect, it } from 'vitest';
import { lettersAndDigitsOf } from './letters-and-digits';

const plain = (text: string) => text.replace(/[^\p{L}\p{Nd}]+/gu, '');

describe('lettersAndDigitsOf equals removing the runs of [^\\p{L}\\p{Nd}]', () => {
  it.each([
    '', 'abc', 'a-b c', '#a#', 'Σ#Σ#', "it's", 'é\u0301e', '١٢٣ ٤', '😀a😀', '𐐀x𝟘', 'a\ud800b\udc00c', '\udc00\ud800', '\ud800',
    'naïve café', '中文，字', '\u00a0\u2028x\ufeff', 'ǅungla ǈ', '__x__', 'Ⅻ ⅻ', '½3²',
  ])('on %j', (text) => {
    expect(lettersAndDigitsOf(text)).toBe(plain(text));
  });

  it('on random text from awkward characters', () => {
    // The two lone surrogates can land side by side and form a real pair, which the scan must then
    // read as one character.
    const units = ['a', 'Z', '5', ' ', '-', "'", 'é', '\u0301', 'Σ', 'ς', '١', '😀', '𐐀', '\ud800', '\udc00', '中', '\ufeff', 'Ⅻ', '²', '_'];
    let seed = 7;
    // The fixed seed makes a failure repeat.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 2000; round += 1) {
      let text = '';
      const length = next() % 12;
      for (let index = 0; index < length; index += 1) text += units[next() % units.length];
      expect(lettersAndDigitsOf(text), JSON.stringify(text)).toBe(plain(text));
    }
  });
});
