/*
 * Checks the line-pair pattern builder against a plain backtracking regular expression that serves
 * as the reference. A seeded generator strings words and gaps into 20000 texts, and for each word
 * pair both patterns must give the same answer on each text. A short table then pins the
 * line-break and word-order cases by hand.
 */
import { describe, expect, it } from 'vitest';
import { toRegExp } from '../patterns/compile';
import { compileLinePairPattern } from '../patterns/line-pair';

// The negation and uncertainty pairs of the prompt score, tested line by line in linear time.
const PAIRS: readonly (readonly [string, string])[] = [
  ["\\b(don't|do not|avoid|never)\\b", '\\b(placeholder|skip|abbreviate|summarize|truncate)\\b'],
  ['\\b(say so|admit|acknowledge|flag|indicate)\\b', "\\b(unsure|uncertain|don't know)\\b"],
  ["\\b(don't|do not|never)\\b", '\\b(guess|make up|fabricate|invent|hallucinate)\\b'],
];

const WORDS = [
  "don't", 'do', 'not', 'never', 'avoid', 'skip', 'placeholder', 'say', 'so', 'say so', 'flag',
  'unsure', "don't know", 'know', 'make', 'up', 'guess', 'x', 's', '',
];
const GAPS = [' ', ' ', ' ', ' ', '', '\n', '\r', '\u2028', "'", '_', '-', '. '];

/** Deterministic pseudo-random texts: words of the lists above joined by assorted gaps. */
function* texts(count: number): Generator<string> {
  let seed = 12345;
  const next = (bound: number): number => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding above 2^53. The draw below takes the upper 16 bits, because the low bits of such a
    // generator repeat after short periods.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 16) % bound;
  };
  for (let i = 0; i < count; i++) {
    let text = '';
    const length = next(10);
    for (let j = 0; j < length; j++) text += WORDS[next(WORDS.length)]! + GAPS[next(GAPS.length)]!;
    yield text;
  }
}

describe('prompt score line pairs', () => {
  it.each(PAIRS)('agree with the backtracking pattern %s.*%s', (first, second) => {
    const naive = toRegExp(`${first}.*${second}`, 'i');
    const pair = compileLinePairPattern(`${first}.*${second}`, 'i');
    let agreedOnMatches = 0;
    for (const text of texts(20000)) {
      const expected = naive.test(text);
      // The text stands in both arrays so that a failed comparison prints the input that caused
      // it.
      expect([text, pair.test(text)]).toEqual([text, expected]);
      if (expected) agreedOnMatches++;
    }
    // The generator must produce both outcomes for the comparison to mean anything.
    expect(agreedOnMatches).toBeGreaterThan(100);
  });

  it.each<[string, boolean]>([
    ["don't skip", true],
    ["skip, don't", false],
    ["don't\nskip", false],
    ["don't\r\nskip", false],
    ["skip don't\nnever skip", true],
    ["never\u2029skip", false],
    ["dont skip", false],
  ])('%j: %s', (text, expected) => {
    expect(compileLinePairPattern(`${PAIRS[0]![0]}.*${PAIRS[0]![1]}`, 'i').test(text)).toBe(expected);
  });
});
