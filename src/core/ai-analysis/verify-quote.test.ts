/*
 * Exercises the successive stages of quote matching: literal text, then text without punctuation,
 * then the share of longer words. The table runs against one response, while the later tests bring
 * their own texts to pin the word-share limit and the handling of non-ASCII letters.
 */
import { describe, expect, it } from 'vitest';
import { verifyQuote } from './verify-quote';

const RESPONSE = 'The cache is refreshed every hour. After that, Stale entries are dropped, and readers see fresh data!';

describe('verifyQuote', () => {
  // The invented passage shares only "the" among its five longer words, 0.2 against the required
  // 0.7. The short-word quote has no word over two characters, so there is no share to compute and
  // it is refused.
  it.each([
    ['an exact passage', 'refreshed every hour', true],
    ['a passage in another letter case', 'STALE ENTRIES ARE DROPPED', true],
    ['a passage with its punctuation removed', 'after that stale entries are dropped and readers', true],
    ['a quote wrapped in ellipses', '...the cache is refreshed every hour...', true],
    ['a quote of four characters, even when present', 'cach', false],
    ['a missing quote', undefined, false],
    ['a quote made only of dots', '........', false],
    ['a quote made only of punctuation', '!!!!!!!', false],
    ['a quote of short words only, not present', 'is it an ox', false],
    ['an invented passage', 'the database is rebuilt nightly by cron', false],
  ])('%s', (_name, quote, expected) => {
    expect(verifyQuote(quote, RESPONSE)).toBe(expected);
  });

  // The extra words stop both quotes from matching as substrings, which leaves the share to
  // decide: 7/10 meets the inclusive limit of 0.7, 6/10 does not.
  it('accepts 7 of 10 longer words and refuses 6 of 10', () => {
    const response = 'alpha bravo charlie delta echoes foxtrot golfer';
    const seven = 'alpha bravo charlie delta echoes foxtrot golfer xxxone xxxtwo xxxthree';
    const six = 'alpha bravo charlie delta echoes foxtrot xxxone xxxtwo xxxthree xxxfour';
    expect(verifyQuote(seven, response)).toBe(true);
    expect(verifyQuote(six, response)).toBe(false);
  });

  // The colon and the ideographic full stop block a literal match, so both quotes depend on
  // normalising; an ASCII-only filter would strip these letters too.
  it('normalises letters and digits of other scripts instead of deleting them', () => {
    expect(verifyQuote('Größe: 42 Äpfel', 'Die GRÖSSE ist egal; größe 42 äpfel reichen.')).toBe(true);
    expect(verifyQuote('日本語のテキスト。', '日本語のテキスト です')).toBe(true);
  });
});
