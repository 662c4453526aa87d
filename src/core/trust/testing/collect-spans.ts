import type { MatchSink, MatchSpan } from '../match-spans';

/** The spans a linear scanner reports for `text`, in the shape `globalMatches` gives for a pattern. */
export function collectSpans(scan: (text: string, sink: MatchSink) => void, text: string): MatchSpan[] {
  const spans: MatchSpan[] = [];
  scan(text, (start, matched) => spans.push({ start, end: start + matched.length, text: matched }));
  return spans;
}
