import { toRegExp } from '../patterns/compile';

// Longer hedges first, so that "I think maybe you could" goes as a whole before "I think".
const HEDGES: readonly RegExp[] = [
  '\\bI was wondering if you could\\s*',
  '\\bI think maybe you could\\s*',
  '\\bcould you maybe\\s*',
  "\\bif it's not too much trouble,?\\s*",
  '\\bif possible,?\\s*',
  "\\bI'm not sure,?\\s*(but|if)\\s*",
  '\\bI was wondering if\\s*',
  '\\bsomething along the lines of\\s*',
  '\\bsomething like\\s*',
  '\\bI think\\s*',
  '\\bI guess\\s*',
  '\\bmaybe\\s+',
  '\\bperhaps\\s+',
  '\\bsort of\\s+',
  '\\bkind of\\s+',
  '\\bsomewhat\\s+',
  '\\bpossibly\\s+',
  '\\ba bit\\s+',
].map((source) => toRegExp(source, 'gi'));

const WHITE_SPACE_RUN = /\s{2,}/g;
const LEADING_PUNCTUATION = /^[,.\s]+/;

/** The text without its hedges, and whether any hedge was there to remove. */
export function removeHedgingWithReport(text: string): { text: string; removed: boolean } {
  let removed = false;
  let out = text;
  for (const hedge of HEDGES) {
    const next = out.replace(hedge, '');
    if (next !== out) removed = true;
    out = next;
  }
  out = out.replace(WHITE_SPACE_RUN, ' ').trim().replace(LEADING_PUNCTUATION, '').trim();
  return { text: out.charAt(0).toUpperCase() + out.slice(1), removed };
}

/** Deletes softening phrases ("maybe", "I was wondering if") and tidies the space they leave. */
export function removeHedging(text: string): string {
  return removeHedgingWithReport(text).text;
}
