import { isWhiteSpace } from '../patterns/white-space';
import { lettersAndDigitsOf } from './letters-and-digits';
import { casedNeighbours, lowerCaseForKeptCharacters, lowerCaseWithNeighbours, pieceReadsAlone } from './lower-case-kept';

/** Function words left out when comparing what two texts talk about (all lower case). */
export const SIMILARITY_STOP_WORDS: readonly string[] = [
  'a', 'an', 'the', 'and', 'or', 'but', 'in', 'on', 'at', 'to', 'for', 'of', 'with', 'by', 'from', 'is', 'are', 'was',
  'were', 'be', 'been', 'being', 'have', 'has', 'had', 'do', 'does', 'did', 'will', 'would', 'could', 'should', 'may',
  'might', 'shall', 'can', 'not', 'no', 'nor', 'so', 'yet', 'both', 'each', 'few', 'more', 'most', 'other', 'some', 'such',
  'than', 'too', 'very', 'just', 'also', 'into', 'over', 'after', 'before', 'between', 'about', 'up', 'out', 'it', 'its',
  'this', 'that', 'these', 'those', 'i', 'me', 'my', 'we', 'our', 'you', 'your', 'he', 'she', 'they', 'them', 'their',
  'what', 'which', 'who', 'whom',
];

export const STOP_WORDS: ReadonlySet<string> = new Set(SIMILARITY_STOP_WORDS);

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
  return jaccardIndex(contentWordSet(a), contentWordSet(b));
}

/** The distinct content words of a text. */
export function contentWordSet(text: string): Set<string> {
  const words = new Set<string>();
  forEachContentWord(text, (word) => words.add(word));
  return words;
}

/** What `jaccardIndex` reads of its second set of words. */
export interface WordLookup {
  readonly size: number;
  has(word: string): boolean;
}

/** Jaccard index of two sets of content words (1 when both are empty). */
export function jaccardIndex(left: ReadonlySet<string>, right: WordLookup): number {
  if (left.size === 0 && right.size === 0) return 1;
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const word of left) if (right.has(word)) shared += 1;
  return shared / (left.size + right.size - shared);
}

// Pure-ASCII tokens of up to this many kept characters are tested against the stop words by a
// number made from those characters as they are read (six bits each), so the stop words, about
// half of an English text, need no string of their own.
export const KEY_BITS = 64;
const STOP_KEYS = new Set<number>();
let longestStopWord = 0;

for (const word of SIMILARITY_STOP_WORDS) {
  let key = 0;
  for (let index = 0; index < word.length; index += 1) key = key * KEY_BITS + keyDigit(word.charCodeAt(index));
  STOP_KEYS.add(key);
  longestStopWord = Math.max(longestStopWord, word.length);
}

/** Whether the key of a pure-ASCII token of `kept` characters is that of a stop word. */
export function isStopKey(kept: number, key: number): boolean {
  return kept <= longestStopWord && STOP_KEYS.has(key);
}

/** Most characters whose key is tracked: no stop word is longer. */
export function longestStopKey(): number {
  return longestStopWord;
}

// 1-26 for a lower-case letter, 27-36 for a digit.
export function keyDigit(lowerCode: number): number {
  return lowerCode <= 0x39 ? lowerCode - 0x30 + 27 : lowerCode - 0x60;
}

// One pass over the code units: each piece between runs of white space is read once, its kept
// characters tracked as they come; a piece with any non-ASCII character is lower-cased the
// general way instead.
function forEachContentWord(text: string, visit: (word: string) => void): void {
  const length = text.length;
  const nonAscii = new NonAsciiContentWords();
  let index = 0;
  while (index < length) {
    let code = text.charCodeAt(index);
    if (isWhiteSpace(code)) {
      index += 1;
      continue;
    }
    const start = index;
    let ascii = true;
    let kept = 0;
    let key = 0;
    let first = -1;
    let last = -1;
    let upper = false;
    let gap = false;
    for (; index < length; index += 1) {
      code = text.charCodeAt(index);
      if (code >= 0x80) {
        if (isWhiteSpace(code)) break;
        ascii = false;
        continue;
      }
      let lower: number;
      if (code >= 0x61 && code <= 0x7a) lower = code;
      else if (code >= 0x41 && code <= 0x5a) {
        lower = code + 0x20;
        upper = true;
      } else if (code >= 0x30 && code <= 0x39) lower = code;
      else {
        if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) break;
        continue;
      }
      if (last !== -1 && last !== index - 1) gap = true;
      if (first === -1) first = index;
      last = index;
      kept += 1;
      if (kept <= longestStopWord) key = key * KEY_BITS + keyDigit(lower);
    }
    if (!ascii) {
      const word = nonAscii.wordOf(text, start, index);
      if (word !== '' && !STOP_WORDS.has(word)) visit(word);
      continue;
    }
    if (kept === 0 || (kept <= longestStopWord && STOP_KEYS.has(key))) continue;
    visit(gap ? keptLowerCase(text, first, last + 1) : upper ? text.slice(first, last + 1).toLowerCase() : text.slice(first, last + 1));
  }
}

/**
 * Reads the content words of pieces between runs of white space with non-ASCII characters: the
 * letters and digits of the lower case of each, as it reads in the lower case of the whole text.
 * Words repeat and lower-casing outside ASCII is slow, so each is remembered by the piece and
 * by what a capital sigma in it reads from the neighbours.
 */
export class NonAsciiContentWords {
  // By `casedNeighbours`, and last for the pieces that read alone.
  private readonly read = [0, 1, 2, 3, 4].map(() => new Map<string, string>());

  wordOf(text: string, start: number, end: number): string {
    const neighbours = pieceReadsAlone(text, start, end) ? READS_ALONE : casedNeighbours(text, start, end);
    const piece = text.slice(start, end);
    const known = this.read[neighbours];
    let word = known.get(piece);
    if (word === undefined) {
      const lowered = neighbours === READS_ALONE ? lowerCaseForKeptCharacters(piece) : lowerCaseWithNeighbours(piece, neighbours, lowerCaseForKeptCharacters);
      word = lettersAndDigitsOf(lowered);
      known.set(piece, word);
    }
    return word;
  }
}

const READS_ALONE = 4;

// The letters and digits of an ASCII range, lower-cased, everything else dropped. Taken run by
// run: a character at a time would make a new string for each.
export function keptLowerCase(text: string, start: number, end: number): string {
  let token = '';
  let runStart = -1;
  let upper = false;
  for (let index = start; index <= end; index += 1) {
    const code = index < end ? text.charCodeAt(index) : 0;
    const capital = code >= 0x41 && code <= 0x5a;
    if (capital || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)) {
      if (runStart === -1) runStart = index;
      if (capital) upper = true;
    } else if (runStart !== -1) {
      const run = text.slice(runStart, index);
      token += upper ? run.toLowerCase() : run;
      runStart = -1;
      upper = false;
    }
  }
  return token;
}
