/**
 * A quick test for "could this ASCII token be one of these words?" by its length and its first
 * and last letters, so that most tokens of a text need neither a string nor a lookup.
 */
export interface WordShapeFilter {
  readonly longest: number;
  mayHold(length: number, firstLetter: number, lastLetter: number): boolean;
}

const LETTERS = 26;
const A = 0x61;

export function wordShapeFilter(words: Iterable<string>): WordShapeFilter {
  const list = [...words];
  const longest = Math.max(0, ...list.map((word) => word.length));
  const shapes = new Uint8Array((longest + 1) * LETTERS * LETTERS);
  for (const word of list) {
    const first = word.charCodeAt(0) - A;
    const last = word.charCodeAt(word.length - 1) - A;
    // Words with other characters are simply never filtered out.
    if (first < 0 || first >= LETTERS || last < 0 || last >= LETTERS) continue;
    shapes[(word.length * LETTERS + first) * LETTERS + last] = 1;
  }
  const unusual = list.some((word) => !/^[a-z]+$/.test(word));
  return {
    longest,
    mayHold(length, firstLetter, lastLetter) {
      if (length > longest) return false;
      if (unusual) return true;
      return shapes[(length * LETTERS + (firstLetter - A)) * LETTERS + (lastLetter - A)] === 1;
    },
  };
}
