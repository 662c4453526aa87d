import { compileWritten } from './compile-written';
import { globalMatches } from './match-spans';

// Signs that a claim of authority is backed: a bracketed reference such as [1] or
// [Smith, 2020], a parenthesised author and year (letter case significant), or a web link.
export const CITATION_PATTERNS: readonly RegExp[] = [
  /\[[\w\s,]+\]/g,
  /\([A-Z][a-z]+(?:\s+et\s+al\.?)?,\s*\d{4}\)/g,
  /https?:\/\/\S/g,
];
const [BRACKETED_REFERENCE, AUTHOR_YEAR, WEB_LINK] = CITATION_PATTERNS.map((written) =>
  compileWritten(written),
);

/** How far around a phrase a citation still counts for it, on each side. */
export const CITATION_REACH = 100;

interface Span {
  start: number;
  end: number;
}

// Every place a web link begins, overlapping ones included ("http://http://x" holds two).
function webLinkSpans(text: string): Span[] {
  const spans: Span[] = [];
  WEB_LINK.lastIndex = 0;
  for (let match = WEB_LINK.exec(text); match !== null; match = WEB_LINK.exec(text)) {
    spans.push({ start: match.index, end: match.index + match[0].length });
    WEB_LINK.lastIndex = match.index + 1;
  }
  WEB_LINK.lastIndex = 0;
  return spans;
}

/**
 * Answers "does text.slice(from, to) contain a citation?" for many windows of one text without
 * searching each window again. For each of the three patterns, every span of text that matches
 * it (shortest form for a link) is known up front, and a window contains a match exactly when
 * it contains one of those spans. The spans come sorted by start with their ends in the same
 * order (the bracket and parenthesis spans cannot nest, the link spans have a length of 8 or
 * 9), so the first span starting inside the window is the one that ends soonest.
 */
export class CitationIndex {
  private readonly spanLists: readonly Span[][];

  constructor(text: string) {
    this.spanLists = [
      globalMatches(BRACKETED_REFERENCE, text),
      globalMatches(AUTHOR_YEAR, text),
      webLinkSpans(text),
    ];
  }

  containsCitation(from: number, to: number): boolean {
    return this.spanLists.some((spans) => {
      const first = firstStartingAtOrAfter(spans, from);
      return first !== undefined && first.end <= to;
    });
  }
}

function firstStartingAtOrAfter(spans: readonly Span[], from: number): Span | undefined {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (spans[middle].start < from) low = middle + 1;
    else high = middle;
  }
  return spans[low];
}
