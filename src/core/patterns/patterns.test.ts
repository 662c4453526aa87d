/*
 * Pins down what patterns mean in two ways: written-out answers for syntax, case folding and
 * astral characters, and comparison with the engine's own RegExp where other code stands in for
 * it. compilePattern is questioned through test, count and firstIndex, while tryCompilePattern
 * turns the same rejections into null. compileLinePairPattern runs on thousands of generated texts
 * beside toRegExp, whose answer is taken as the right one. The two code-unit predicates are
 * compared with \s and the dot over the whole 16-bit range. A seeded generator keeps the texts the
 * same from run to run.
 */
import { describe, expect, it } from 'vitest';
import { compilePattern, toRegExp, tryCompilePattern } from './compile';
import { compileLinePairPattern, isLineTerminator, splitAtDotStar } from './line-pair';
import { isWhiteSpace } from './white-space';

describe('compilePattern: meaning of the common syntax', () => {
  // Rows hold the pattern, its flags, the text and whether it matches. The first two show the
  // ASCII \b: in "café" the f is followed by a non-word character, so \bcaf\b matches, while in
  // "café!" both é and ! are non-word characters and no boundary follows the é.
  it.each([
    // \b, \w and \d are ASCII
    ['\\bcaf\\b', '', 'café', true],
    ['\\bcafé\\b', '', 'un café!', false],
    ['\\w', '', 'éü東', false],
    ['\\d', '', '٣', false],
    ['^\\w+$', '', 'snake_case_9', true],
    // \s is any white space
    ['a\\sb', '', 'a\u00a0b', true],
    ['a\\sb', '', 'a\u3000b', true],
    ['a\\sb', '', 'a\u2028b', true],
    // i folds letters outside ASCII, also those JavaScript folds only with the u flag
    ['été', 'i', 'ÉTÉ', true],
    ['über', 'i', 'ÜBER', true],
    ['similar', 'i', '\u017Fimilar', true],
    ['ok', 'i', 'o\u212A', true],
    ['stra\u00DFe', 'i', 'STRA\u1E9EE', true],
    ['\u00E5', 'i', '\u212B', true],
    ['\u{10400}', 'i', '\u{10428}', true],
    ['x\u{10428}+y', 'i', 'x\u{10400}\u{10428}y', true],
    ['[a-z]+', 'i', '\u017F\u212A', true],
    ['[^a-z]', 'i', '\u017F', false],
    ['[\\u0073]', 'i', '\u017F', true],
    // a character written as an escape folds as it does written as itself
    ['\\u0073imilar', 'i', '\u017Fimilar', true],
    ['\\u017F', 'i', 'S', true],
    ['o\\x4B', 'i', 'o\u212A', true],
    ['stra\\xDFe', 'i', 'STRA\u1E9EE', true],
    ['\\\u017F', 'i', 's', true],
    ['^\\u212B+$', 'i', '\u00C5\u00E5', true],
    ['\\uD801\\uDC00', 'i', '\u{10428}', true],
    ['^\\uD801\\uDC00{2}$', 'i', '\u{10428}\u{10400}', true],
    ['\\u0073', '', '\u017F', false],
    ['similar', '', '\u017Fimilar', false],
    ['ok', '', 'OK', false],
    // folding does not widen \b: the long s is not an ASCII letter
    ['\\bsimilar', 'i', '\u017Fimilar', false],
    ['\\bimilar', 'i', '\u017Fimilar', true],
    // syntax letters are not folded
    ['(?<sk>k)\\k<sk>', 'i', 'kK', true],
    ['(?<=s)k', 'i', '\u017F\u212A', true],
    ['a{2}', 'i', 'AA', true],
    // $ without m is the very end; m makes ^ and $ work per line
    ['etc\\.?$', 'i', 'and so forth etc.\nmore', false],
    ['etc\\.?$', 'i', 'and so forth etc.', true],
    ['^sure', 'im', 'Hello\r\nSure thing', true],
    ['^sure', 'i', 'Hello\nSure thing', false],
    // an astral character is one character: quantified whole, listed whole in a class
    ['😀{2}', '', '😀😀', true],
    ['^😀?$', '', '', true],
    ['[🚀🔥]', '', 'smile 😀', false],
    ['[🚀🔥]', 'i', 'hot 🔥', true],
    ['^[😀-🙏]$', '', '🙂', true],
    ['[😀-🙏]', '', '🚀', false],
    ['^[\u{1F300}-\u{1F9FF}]$', '', '\u{1F680}', true],
    ['[\u{1F300}-\u{1F9FF}]', '', '\u{1FA00}', false],
    ['^[\uFF00-\u{10010}]+$', '', '\uFF10\u{10005}', true],
    ['[\uFF00-\u{10010}]', '', '\u{10011}', false],
    ['[\\d🔥]', '', 'room 7', true],
    ['[^😀]', '', '😀', false],
    ['[^😀]', '', '😀a', true],
    ['^[^😀]$', '', '🚀', true],
    ['^[^\\s😀]+$', '', '🚀x', true],
    ['[\u{10400}]', 'i', '\u{10428}', true],
    // Unicode properties name the characters they stand for
    ['^\\p{L}+$', '', 'Ünïcödé日本語𐐀', true],
    ['\\p{L}', '', '123 !? 😀', false],
    ['^\\pL\\PL$', '', 'é7', true],
    ['^\\P{L}$', '', '\u{10400}', false],
    ['^\\P{L}$', '', '😀', true],
    ['^[\\p{Lu}\\d]+$', '', 'ÉA7', true],
    ['^[^\\p{L}\\s]+$', '', '12😀!', true],
    ['[^\\p{L}\\s]', '', 'ab 𐐨c', false],
    ['\\p{Greek}', '', 'λόγος', true],
    ['\\p{Script=Greek}', 'i', 'ΛΌΓΟΣ', true],
    ['^\\p{Emoji_Presentation}$', '', '🔥', true],
    ['\\p{Lu}', 'i', 'é', true],
  ])('%j with flags %j on %j: %s', (source, flags, text, expected) => {
    expect(compilePattern(source, flags).test(text)).toBe(expected);
  });

  it('counts non-overlapping occurrences and stops at the limit', () => {
    const pattern = compilePattern('\\b(maybe|perhaps)\\b', 'i');
    // "maybes" is not counted: the s after "maybe" leaves no word boundary there.
    expect(pattern.count('Maybe, perhaps, maybe... maybes')).toBe(3);
    expect(pattern.count('maybe maybe maybe', 2)).toBe(2);
    // x* matches the empty text at 0, 1 and 2, the end included, so counting must step forward
    // after an empty match or it would not finish.
    expect(compilePattern('x*').count('ab')).toBe(3);
  });

  it('gives the first index in UTF-16 code units', () => {
    // The emoji takes two code units and the space one, which gives 3; counting characters would
    // give 2.
    expect(compilePattern('overall', 'i').firstIndex('😀 Overall')).toBe(3);
    expect(compilePattern('overall', 'i').firstIndex('none')).toBe(-1);
  });

  it('keeps the g flag on the exposed RegExp and ignores lastIndex in test', () => {
    const pattern = compilePattern('a', 'g');
    expect(pattern.regex.flags).toBe('g');
    // A bare RegExp with g sets lastIndex to 1 after the first match, so its second test on "a"
    // would fail.
    expect([pattern.test('a'), pattern.test('a'), pattern.test('a')]).toEqual([true, true, true]);
  });

  // Besides broken syntax, the rows cover a flag JavaScript knows but this system refuses (u), a
  // repeated flag, a reversed range, and unknown properties both outside and inside a class.
  it.each([['(unclosed', 'i'], ['a', 'u'], ['a', 'ii'], ['[z-a]', ''], ['\\p{NoSuchProperty}', 'i'], ['[\\p{Nope}]', '']])('rejects %j with flags %j', (source, flags) => {
    expect(() => compilePattern(source, flags)).toThrow(SyntaxError);
    expect(tryCompilePattern(source, flags)).toBeNull();
  });

  it('accepts the loose syntax users write without the u flag', () => {
    // Without u, a brace that opens no quantifier, an escaped underscore and a lone ] stand for
    // themselves; with u each would be a syntax error.
    expect(tryCompilePattern('a{b\\_]', 'i')?.test('A{B_]')).toBe(true);
  });
});

describe('compileLinePairPattern', () => {
  // Each pattern with the pieces its head and tail are made of, plus line breaks and noise.
  const PAIRS: ReadonlyArray<[string, string, readonly string[]]> = [
    ['according to .*(studies|research|experts)', 'i', ['according to ', 'ACCORDING TO ', 'according', 'studies', 'Research', 'expert']],
    ['in \\d{4},? .*(was|were|became)', 'i', ['in 2020', 'IN 1999, ', 'in 123', ',', '7', 'was', 'WERE', 'became', 'wa']],
    ['<!-- .* -->', '', ['<!-- ', ' -->', '-->', '<!--', '-', '<', '>']],
    ['\\/\\/ .*(rest|remaining|similar)', 'i', ['// ', '/', 'rest', 'Remaining', 'similar', '\u017Fimilar', 're']],
    ['# .*(implement|add|continue)', 'i', ['# ', '#', 'implement', 'ADD', 'ad', 'continue']],
    ['\\bwrite a .*(function|class|method|script)\\b', 'i', ['write a ', 'rewrite a ', 'Write A ', 'function', 'functions', 'class', '_script', 'method']],
  ];
  // Listing the space twice doubles its share of the draws. The line breaks can part a head from
  // its tail, and _ counts as a word character for \b while é does not.
  const NOISE = [' ', ' ', 'x', '\n', '\r\n', '\u2028', 'é', '_'];

  it('splits at the first top-level .*', () => {
    expect(splitAtDotStar('a(b.*c).*d[.*]')).toEqual({ head: 'a(b.*c)', tail: 'd[.*]' });
    // The star here repeats an escaped dot, so there is no "anything" to split at; the lazy .*?
    // below is not split either.
    expect(splitAtDotStar('a\\.*b')).toBeNull();
    expect(splitAtDotStar('a.*?b')).toBeNull();
  });

  it.each(PAIRS)('%j answers exactly like the RegExp on generated texts', (source, flags, own) => {
    const pattern = compileLinePairPattern(source, flags);
    const pieces = [...own, ...NOISE];
    const next = seededRandom(12345);
    let matched = 0;
    const rounds = 4000;
    for (let round = 0; round < rounds; round += 1) {
      let text = '';
      // Gives 0 to 11 pieces, so the empty text is tried too.
      const length = next() % 12;
      for (let piece = 0; piece < length; piece += 1) text += pieces[next() % pieces.length];
      const expected = toRegExp(source, flags).test(text);
      if (expected) matched += 1;
      expect(pattern.test(text), JSON.stringify(text)).toBe(expected);
    }
    // With 4000 rounds, between 200 and 3600 texts must match, both ends excluded. Without these
    // bounds the comparison could pass on texts that nearly all give the same answer.
    expect(matched).toBeGreaterThan(rounds / 20);
    expect(matched).toBeLessThan(rounds - rounds / 10);
  });

  it('is linear on a long line of heads', () => {
    // Not a timing test: the answer for 100 KB of heads comes without the quadratic search.
    const pattern = compileLinePairPattern('according to .*(studies|research|experts)', 'i');
    // On a single line without a tail, a backtracking search would rescan the rest of the line
    // from each of the 8000 heads.
    expect(pattern.test('according to '.repeat(8000))).toBe(false);
    // The only tail stands on a last line that has no head, so the heads before it must not count;
    // the next text puts both on that line.
    expect(pattern.test(`${'according to \n'.repeat(8000)}studies`)).toBe(false);
    expect(pattern.test(`${'according to \n'.repeat(8000)}according to studies`)).toBe(true);
  });

  it('refuses a pattern without .* and the s flag', () => {
    expect(() => compileLinePairPattern('abc', 'i')).toThrow(SyntaxError);
    // With s the dot crosses line breaks, so a head and tail on different lines would match, and
    // looking within one line would no longer be enough.
    expect(() => compileLinePairPattern('a.*b', 's')).toThrow(SyntaxError);
  });
});

// mulberry32: a small deterministic generator, so a failing text can be reproduced.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    // The final shift makes the result an unsigned 32-bit integer. A negative one would give a
    // negative remainder, and pieces[...] would be undefined.
    return (mixed ^ (mixed >>> 14)) >>> 0;
  };
}

describe('character classes written as code', () => {
  it('isWhiteSpace is exactly \\s and isLineTerminator exactly what "." refuses', () => {
    const space = /\s/;
    const any = /./;
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      const char = String.fromCharCode(unit);
      if (isWhiteSpace(unit) !== space.test(char)) expect.fail(`\\s and U+${unit.toString(16)}`);
      // The test is for equality because the two answers are opposites: the dot matches exactly
      // the units that are not line terminators.
      if (isLineTerminator(unit) === any.test(char)) expect.fail(`. and U+${unit.toString(16)}`);
    }
  });
});
