import type { MatchSink } from './match-spans';
import { isAsciiLetter, isWordBoundary, isWordUnit } from './word-chars';

// Gives exactly the matches of EMAIL_PATTERN with the g flag, in linear time. The plain pattern
// retries its local part from every word boundary of a long run such as "a.a.a.a...", and its
// domain part backtracks over every dot; both make it quadratic on long runs.
//
// The same search, position by position: the local part [A-Za-z0-9._%+-]+ must take its whole
// run, because only an at sign may follow it and the run holds none. So a match belongs to the
// at sign that ends the run its start lies in, and what follows the at sign does not depend on
// where the local part began: the domain is worked out once per at sign.

function isLocalUnit(code: number): boolean {
  // . _ % + - besides letters and digits
  return isWordUnit(code) || code === 0x2e || code === 0x25 || code === 0x2b || code === 0x2d;
}

function isDomainUnit(code: number): boolean {
  // letters, digits, . and -
  return (isWordUnit(code) && code !== 0x5f) || code === 0x2e || code === 0x2d;
}

function isTopLevelUnit(code: number): boolean {
  // [A-Z|a-z]: letters and the vertical bar
  return isAsciiLetter(code) || code === 0x7c;
}

const DOT = 0x2e;

/**
 * The end of the match after the at sign at `at`: "[A-Za-z0-9.-]+\.[A-Z|a-z]{2,}\b", tried the
 * way the pattern backtracks (longest domain first, then the longest top level), or -1.
 */
function domainEnd(text: string, at: number): number {
  let runEnd = at + 1;
  while (runEnd < text.length && isDomainUnit(text.charCodeAt(runEnd))) runEnd += 1;
  // The dot must leave at least one domain character before it.
  for (let dot = runEnd - 1; dot >= at + 2; dot -= 1) {
    if (text.charCodeAt(dot) !== DOT) continue;
    let topEnd = dot + 1;
    while (topEnd < text.length && isTopLevelUnit(text.charCodeAt(topEnd))) topEnd += 1;
    for (let end = topEnd; end >= dot + 3; end -= 1) {
      if (isWordBoundary(text, end)) return end;
    }
  }
  return -1;
}

export function scanEmails(text: string, sink: MatchSink): void {
  let searchFrom = 0;
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    if (at < searchFrom) continue;
    let runStart = at;
    while (runStart > searchFrom && isLocalUnit(text.charCodeAt(runStart - 1))) runStart -= 1;
    let start = runStart;
    while (start < at && !isWordBoundary(text, start)) start += 1;
    if (start === at) continue;
    const end = domainEnd(text, at);
    if (end < 0) continue;
    sink(start, text.slice(start, end));
    searchFrom = end;
  }
}
