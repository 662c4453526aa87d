import { isLineTerminator } from '../patterns/line-pair';
import { isWhiteSpace } from '../patterns/white-space';

/**
 * Counts, up to `limit`, the non-overlapping matches of "^\s*[\d\-*]\.\s|^\s*[-*]\s" (m) left to
 * right, in linear time. Searched as written it is quadratic on a long run of empty lines: every
 * line start scans the whole run. Here each run is scanned once: the markers are not white space,
 * so "\s*" can only stop at the run's end, and every line start inside one run shares that end.
 */
export function countListLines(text: string, limit: number): number {
  const lineFeedsOnly = !OTHER_LINE_TERMINATOR.test(text);
  let count = 0;
  let from = 0;
  while (count < limit) {
    const lineStart = nextLineStart(text, from, lineFeedsOnly);
    if (lineStart === -1) break;
    let markerAt = lineStart;
    while (markerAt < text.length && isWhiteSpace(text.charCodeAt(markerAt))) markerAt += 1;
    const end = markerEnd(text, markerAt);
    if (end === -1) {
      from = markerAt + 1;
    } else {
      count += 1;
      from = end;
    }
  }
  return count;
}

// Line terminators other than the line feed; most texts have none, and then the next line
// start is found by indexOf rather than a character at a time.
const OTHER_LINE_TERMINATOR = /[\r\u2028\u2029]/;

// First position at or after `from` where ^ matches with the m flag, or -1.
function nextLineStart(text: string, from: number, lineFeedsOnly: boolean): number {
  if (from > text.length) return -1;
  if (from === 0 || isLineTerminator(text.charCodeAt(from - 1))) return from;
  if (lineFeedsOnly) {
    const lineFeed = text.indexOf('\n', from);
    return lineFeed === -1 ? -1 : lineFeed + 1;
  }
  for (let index = from; index < text.length; index += 1) if (isLineTerminator(text.charCodeAt(index))) return index + 1;
  return -1;
}

// End of "[\d\-*]\.\s" or else "[-*]\s" at `at`, or -1.
function markerEnd(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const bullet = code === 0x2d || code === 0x2a;
  if ((bullet || (code >= 0x30 && code <= 0x39)) && text.charCodeAt(at + 1) === 0x2e && isWhiteSpace(text.charCodeAt(at + 2))) {
    return at + 3;
  }
  if (bullet && isWhiteSpace(text.charCodeAt(at + 1))) return at + 2;
  return -1;
}
