/*
 * Compares CitationIndex with a direct search of each sliced window, over random texts built from
 * pieces of citations so that window edges often cut through one.
 */
import { describe, expect, it } from 'vitest';
import { CITATION_PATTERNS, CitationIndex } from './citation-windows';
import { compileWritten } from './compile-written';
import { randomTexts } from './testing/random';

const CITATION_VOCABULARY = [
  '[', ']', '1', 'Smith', ',', ' ', '2020', '(', ')', 'et', 'al', '.', 'http', 's', '://', 'x', '\n',
  'studies show', 'a'.repeat(40), '\u00e9',
];

describe('citation index', () => {
  const naive = CITATION_PATTERNS.map((written) => compileWritten(written));
  const containsNaively = (text: string, from: number, to: number) =>
    naive.some((pattern) => {
      // A global pattern resumes from lastIndex after a successful test, so without this reset a
      // hit in one window could hide a match in the next.
      pattern.lastIndex = 0;
      return pattern.test(text.slice(from, to));
    });

  it('answers exactly as searching each window would', () => {
    for (const text of randomTexts(CITATION_VOCABULARY, 1500, 16, 3)) {
      const index = new CitationIndex(text);
      for (let from = 0; from <= text.length; from += 3) {
        for (let to = from; to <= text.length; to += 5) {
          expect(index.containsCitation(from, to), `${JSON.stringify(text)} ${from}-${to}`).toBe(
            containsNaively(text, from, to),
          );
        }
      }
    }
  });
});
