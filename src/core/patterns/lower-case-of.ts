// One analysis lower-cases its prompt in the score, the linter and a detector in turn; outside
// ASCII lower-casing a long text is slow, so the last result is kept.
let lastText: string | undefined;
let lastLower = '';

/** `text.toLowerCase()`, computed once for the same text asked for again in a row. */
export function lowerCaseOf(text: string): string {
  if (text !== lastText) {
    lastLower = text.toLowerCase();
    lastText = text;
  }
  return lastLower;
}
