/** One match of a pattern: its text and where it sits, in UTF-16 code units. */
export interface MatchSpan {
  start: number;
  end: number;
  text: string;
}

/** Receives one match: where it starts and its text. */
export type MatchSink = (start: number, text: string) => void;

/**
 * Hands every non-overlapping match of `pattern` in `text` to `sink`, left to right, as the
 * pattern's g flag finds them. The pattern must carry the g flag; its lastIndex is reset here.
 */
export function eachGlobalMatch(pattern: RegExp, text: string, sink: MatchSink): void {
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    sink(match.index, match[0]);
    // An empty match would find itself forever.
    if (match[0].length === 0) pattern.lastIndex += 1;
  }
  pattern.lastIndex = 0;
}

/**
 * Every non-overlapping match of `pattern` in `text`, left to right, as the pattern's g flag
 * finds them. The pattern must carry the g flag; its lastIndex is reset here, so the shared
 * module-level patterns never leak state from one call into the next.
 */
export function globalMatches(pattern: RegExp, text: string): MatchSpan[] {
  const spans: MatchSpan[] = [];
  eachGlobalMatch(pattern, text, (start, matched) => {
    spans.push({ start, end: start + matched.length, text: matched });
  });
  return spans;
}

/** The number of non-overlapping matches of a g-flagged `pattern` in `text`. */
export function countMatches(pattern: RegExp, text: string): number {
  let count = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    count += 1;
    if (match[0].length === 0) pattern.lastIndex += 1;
  }
  pattern.lastIndex = 0;
  return count;
}
