/*
 * Covers when a leading \b may be taken off a pattern, and that `anyOf` and `PhraseScanner` still
 * match as the separate patterns would.
 */
import { describe, expect, it } from 'vitest';
import { anyOf } from './any-of';
import { afterLeadingBoundary } from './leading-boundary';
import { PhraseScanner } from './phrase-scanner';

// A bar inside a group, inside a class or after a backslash does not split the pattern; only a
// top-level one gives null.
describe('afterLeadingBoundary', () => {
  it.each([
    ['\\bab', 'ab'],
    ['\\b(a|b)c', '(a|b)c'],
    ['\\b[|]x', '[|]x'],
    ['\\b\\|x', '\\|x'],
    ['\\ba|b', null],
    ['\\b(a)|(b)\\b', null],
    ['x\\b', null],
  ])('%s -> %s', (source, rest) => {
    expect(afterLeadingBoundary(source)).toBe(rest);
  });
});

describe('joined patterns keep their meaning', () => {
  // "\bx|y" is "(\bx)|y": joining it under a shared \b would lose the match inside "zy".
  it.each([
    [[/\bx|y/, /\bq/], 'zy', true],
    [[/\bx|y/, /\bq/], 'zx', false],
    [[/\bab/, /\bcd/i], 'xab CD', true],
  ])('anyOf(%s) on %j is %s', (patterns, text, expected) => {
    expect(anyOf(patterns)(text)).toBe(expected);
  });

  // The result has one list per pattern, in the order given, so the first "x" appears under both
  // patterns that match it.
  it('scans a pattern whose first letter is optional on its own', () => {
    const scanner = new PhraseScanner([/\bs?x\b/gi, /\bsy\b/gi, /\bx|zq/gi]);
    expect(scanner.scan('x sx sy zq').map((spans) => spans.map(({ text }) => text))).toEqual([
      ['x', 'sx'],
      ['sy'],
      ['x', 'zq'],
    ]);
  });
});
