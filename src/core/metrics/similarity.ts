import { asciiToken } from './ascii-token';
import { nextPieceStart, pieceEnd } from './text-units';

/** Function words left out when comparing what two texts talk about (all lower case). */
export const SIMILARITY_STOP_WORDS: readonly string[] = [
  'a', 'an', 'the', 'and', 'or', 'but', 'in', 'on', 'at', 'to', 'for', 'of', 'with', 'by', 'from', 'is', 'are', 'was',
  'were', 'be', 'been', 'being', 'have', 'has', 'had', 'do', 'does', 'did', 'will', 'would', 'could', 'should', 'may',
  'might', 'shall', 'can', 'not', 'no', 'nor', 'so', 'yet', 'both', 'each', 'few', 'more', 'most', 'other', 'some', 'such',
  'than', 'too', 'very', 'just', 'also', 'into', 'over', 'after', 'before', 'between', 'about', 'up', 'out', 'it', 'its',
  'this', 'that', 'these', 'those', 'i', 'me', 'my', 'we', 'our', 'you', 'your', 'he', 'she', 'they', 'them', 'their',
  'what', 'which', 'who', 'whom',
];

const STOP_WORDS: ReadonlySet<string> = new Set(SIMILARITY_STOP_WORDS);
// Letters and decimal digits of every script stay; accents written as separate combining marks
// do not.
const NOT_LETTER_OR_DIGIT_RUN = /[^\p{L}\p{Nd}]+/gu;

/**
 * The lower-cased words of a text without punctuation and without stop words, in text order.
 * Punctuation goes before the stop-word test, so "it's" becomes "its" and is dropped.
 */
export function contentWords(text: string): string[] {
  const words: string[] = [];
  forEachContentWord(text, (word) => words.push(word));
  return words;
}

/** Jaccard index of the two texts' sets of content words, 0 to 1 (1 when both have none). */
export function computeSimilarity(a: string, b: string): number {
  const left = new Set<string>();
  forEachContentWord(a, (word) => left.add(word));
  const right = new Set<string>();
  forEachContentWord(b, (word) => right.add(word));
  if (left.size === 0 && right.size === 0) return 1;
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const word of left) if (right.has(word)) shared += 1;
  return shared / (left.size + right.size - shared);
}

function forEachContentWord(text: string, visit: (word: string) => void): void {
  for (let start = nextPieceStart(text, 0); start < text.length; ) {
    const end = pieceEnd(text, start);
    const word =
      asciiToken(text, start, end, 'lettersAndDigits', Number.POSITIVE_INFINITY) ??
      text.slice(start, end).toLowerCase().replace(NOT_LETTER_OR_DIGIT_RUN, '');
    if (word !== '' && !STOP_WORDS.has(word)) visit(word);
    start = nextPieceStart(text, end);
  }
}
