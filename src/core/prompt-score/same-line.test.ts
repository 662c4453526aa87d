/*
 * Compares matchesInOrderOnOneLine with the single backtracking expression whose answer it must
 * reproduce. Generated texts give breadth, and a small table fixes the cases about order and line
 * ends. The function takes the two halves as separate expressions with the g flag, while the
 * reference joins them with ".*".
 */
import { describe, expect, it } from 'vitest';
import { matchesInOrderOnOneLine } from './same-line';

// Word lists with the shape the scorers use: whole-word alternations, some with spaces and quotes.
const PAIRS: readonly (readonly [string, string])[] = [
  ["\\b(don't|do not|avoid|never)\\b", '\\b(placeholder|skip|abbreviate|summarize|truncate)\\b'],
  ['\\b(say so|admit|acknowledge|flag|indicate)\\b', "\\b(unsure|uncertain|don't know)\\b"],
  ["\\b(don't|do not|never)\\b", '\\b(guess|make up|fabricate|invent|hallucinate)\\b'],
];

const WORDS = [
  "don't", 'do', 'not', 'never', 'avoid', 'skip', 'placeholder', 'say', 'so', 'say so', 'flag',
  'unsure', "don't know", 'know', 'make', 'up', 'guess', 'x', 's', '',
];
/**
 * Four of the twelve gaps are spaces, so phrases such as "do not" also arise from separate words.
 * The underscore is a word character and removes a boundary, the apostrophe and hyphen keep it,
 * and the empty gap glues words together.
 */
const GAPS = [' ', ' ', ' ', ' ', '', '\n', '\r', '\u2028', "'", '_', '-', '. '];

/** Deterministic pseudo-random texts: words of the lists above joined by assorted gaps. */
function* texts(count: number): Generator<string> {
  let seed = 12345;
  const next = (bound: number): number => {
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

describe('matchesInOrderOnOneLine', () => {
  it.each(PAIRS)('agrees with the backtracking pattern %s.*%s', (first, second) => {
    const naive = new RegExp(`${first}.*${second}`, 'i');
    // Both expressions are reused for all texts although g makes them stateful; this works because
    // the function sets lastIndex before each search.
    const head = new RegExp(first, 'gi');
    const tail = new RegExp(second, 'gi');
    let agreedOnMatches = 0;
    for (const text of texts(20000)) {
      const expected = naive.test(text);
      expect([text, matchesInOrderOnOneLine(text, head, tail)]).toEqual([text, expected]);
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
    // In "skip, don't" the first half ends at index 11, the end of the line, so the search for the
    // second half finds nothing and the "skip" before it does not count.
    expect(matchesInOrderOnOneLine(text, new RegExp(PAIRS[0]![0], 'gi'), new RegExp(PAIRS[0]![1], 'gi'))).toBe(expected);
  });
});
