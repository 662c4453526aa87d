import type { MatchTester } from './compile';
import { toRegExp } from './compile';

/**
 * A pattern of the form HEAD.*TAIL, tested in linear time.
 *
 * Searched as written, such a pattern is quadratic on a long line: for every place where HEAD
 * matches, ".*" runs to the end of the line and backs off one character at a time looking for
 * TAIL (100 KB of "according to " takes most of a second). Whether it matches at all is decided
 * instead by taking the leftmost HEAD match and searching TAIL once from its end: TAIL found
 * before the end of that line means a match; TAIL found only on a later line lets the search
 * skip every line in between, which has no TAIL after any HEAD.
 *
 * This gives exactly the RegExp's answer when neither HEAD nor TAIL can match a line terminator
 * and the leftmost HEAD match on a line also ends first (true for a head of fixed width, or of
 * literal text with a trailing optional character as in "in \d{4},? "). The tests compare both on
 * every pattern built with it.
 */
export function compileLinePairPattern(source: string, flags = ''): MatchTester {
  if (flags.includes('s')) throw new SyntaxError('A line pair cannot use the s flag');
  const split = splitAtDotStar(source);
  if (split === null) throw new SyntaxError(`"${source}" has no top-level .* to split at`);
  const regex = toRegExp(source, flags);
  const scanFlags = flags.includes('g') ? flags : `${flags}g`;
  const head = toRegExp(split.head, scanFlags);
  const tail = toRegExp(split.tail, scanFlags);
  return { source, flags, regex, test: (text) => headThenTailOnOneLine(text, head, tail) };
}

function headThenTailOnOneLine(text: string, head: RegExp, tail: RegExp): boolean {
  let from = 0;
  for (;;) {
    head.lastIndex = from;
    const headMatch = head.exec(text);
    if (headMatch === null) return false;
    const headEnd = headMatch.index + headMatch[0].length;
    tail.lastIndex = headEnd;
    const tailMatch = tail.exec(text);
    if (tailMatch === null) return false;
    const lineEnd = nextLineTerminator(text, headEnd, tailMatch.index);
    if (tailMatch.index <= lineEnd) return true;
    from = lineStartBefore(text, tailMatch.index, lineEnd);
  }
}

// First line terminator in [from, limit), or limit when there is none.
function nextLineTerminator(text: string, from: number, limit: number): number {
  for (let index = from; index < limit; index += 1) if (isLineTerminator(text.charCodeAt(index))) return index;
  return limit;
}

// Start of the line holding `index`, searching back no further than `floor` (a terminator).
function lineStartBefore(text: string, index: number, floor: number): number {
  for (let at = index - 1; at > floor; at -= 1) if (isLineTerminator(text.charCodeAt(at))) return at + 1;
  return floor + 1;
}

/** The characters that "." does not match and where ^ and $ apply with the m flag. */
export function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** Splits "HEAD.*TAIL" at its first ".*" outside escapes, classes and groups. */
export function splitAtDotStar(source: string): { head: string; tail: string } | null {
  let depth = 0;
  let inClass = false;
  for (let index = 0; index < source.length; index += 1) {
    const char = source[index];
    if (char === '\\') index += 1;
    else if (inClass) inClass = char !== ']';
    else if (char === '[') inClass = true;
    else if (char === '(') depth += 1;
    else if (char === ')') depth -= 1;
    else if (char === '.' && source[index + 1] === '*' && depth === 0 && source[index + 2] !== '?') {
      return { head: source.slice(0, index), tail: source.slice(index + 2) };
    }
  }
  return null;
}
