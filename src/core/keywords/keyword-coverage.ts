import { KEYWORD_STOP_WORDS } from './keyword-stop-words';
import { synonymsOf } from './synonyms';
import { isWhiteSpace } from '../patterns/white-space';
import { foldedCharacters } from '../metrics/folded-piece';

/** Whether the response uses one of the prompt's keywords, and what it used instead. */
export interface KeywordResult {
  word: string;
  score: 0 | 1;
  found: boolean;
  /** For a missed keyword: its synonyms that the response uses, in synonym order. */
  alternativesUsed: string[];
  /** For a missed keyword: its first five synonyms. */
  suggestions: string[];
}

export const MAX_KEYWORDS = 12;
const SUGGESTION_COUNT = 5;

// Lower-casing the text and dropping every character that is neither white space nor a keyword
// character (a-z, 0-9, '-') leaves the white-space-separated pieces as maximal runs of keyword
// characters; pieces longer than two characters are then exactly the runs of three or more. No
// lower-casing produces or removes white space, so each piece is read on its own.
export const MIN_KEYWORD_LENGTH = 3;

/** The text's content words in reading order, lower-cased, duplicates kept. */
export function keywordWordList(text: string): string[] {
  const words: string[] = [];
  const length = text.length;
  let index = 0;
  while (index < length) {
    if (isWhiteSpace(text.charCodeAt(index))) {
      index += 1;
      continue;
    }
    const start = index;
    while (index < length && !isWhiteSpace(text.charCodeAt(index))) index += 1;
    const word = foldedCharacters(text, start, index, true);
    if (word.length >= MIN_KEYWORD_LENGTH && !KEYWORD_STOP_WORDS.has(word)) words.push(word);
  }
  return words;
}

/**
 * The distinct words of the text's word list, except that stop words are not removed: callers
 * test membership for words that are not stop words, which skips a pass over long responses.
 *
 * Read in one pass: no lower-case mapping produces or removes white space, so the runs of the
 * cleaned text are the pieces between runs of white space, each cleaned on its own. An ASCII
 * piece is cleaned as it is read; a piece with any other character by `foldedCharacters`.
 */
export function distinctKeywordPieces(text: string, wanted?: ReadonlySet<string>): ReadonlySet<string> {
  const words = new Set<string>();
  const filter = wanted === undefined ? undefined : pieceShapeFilter(wanted);
  const length = text.length;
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
      if (code >= 0x41 && code <= 0x5a) upper = true;
      else if (!((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x2d)) {
        if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) break;
        continue;
      }
      if (last !== -1 && last !== index - 1) gap = true;
      if (first === -1) first = index;
      last = index;
      kept += 1;
    }
    if (!ascii) {
      const cleaned = foldedCharacters(text, start, index, true);
      if (cleaned.length >= MIN_KEYWORD_LENGTH && (wanted === undefined || wanted.has(cleaned))) words.add(cleaned);
    } else if (kept >= MIN_KEYWORD_LENGTH) {
      if (filter !== undefined && !filter.mayHold(kept, lowerAscii(text.charCodeAt(first)), lowerAscii(text.charCodeAt(last)))) continue;
      const sliced = gap ? keptCharacters(text, first, last + 1) : text.slice(first, last + 1);
      const piece = upper ? sliced.toLowerCase() : sliced;
      if (wanted === undefined || wanted.has(piece)) words.add(piece);
    }
  }
  return words;
}

export const lowerAscii = (code: number): number => (code >= 0x41 && code <= 0x5a ? code + 0x20 : code);

// Lengths of the wanted words by their first and by their last character (ASCII), one bit per
// length; a word longer than the bits, or with other characters, makes every piece a candidate.
export interface PieceShapeFilter {
  mayHold(length: number, first: number, last: number): boolean;
}

const LENGTH_BITS = 31;
const ASCII = 0x80;

// One class for both kinds of filter: the scanners call `mayHold` for every piece, and a single
// shape with a single method keeps that call monomorphic (a fresh closure per analysis made the
// optimised scanners fall back and recompile several times per run).
class ShapeFilter implements PieceShapeFilter {
  constructor(
    private readonly byFirst: Uint32Array,
    private readonly byLast: Uint32Array,
    private readonly everyPiece: boolean,
  ) {}

  mayHold(length: number, first: number, last: number): boolean {
    return this.everyPiece || (length <= LENGTH_BITS && (this.byFirst[first] & this.byLast[last] & (1 << length)) !== 0);
  }
}

const EVERY_PIECE: PieceShapeFilter = new ShapeFilter(new Uint32Array(ASCII), new Uint32Array(ASCII), true);

export function pieceShapeFilter(wanted: ReadonlySet<string>): PieceShapeFilter {
  const byFirst = new Uint32Array(ASCII);
  const byLast = new Uint32Array(ASCII);
  for (const word of wanted) {
    const first = word.charCodeAt(0);
    const last = word.charCodeAt(word.length - 1);
    if (word.length > LENGTH_BITS || !(first < ASCII) || !(last < ASCII)) return EVERY_PIECE;
    byFirst[first] |= 1 << word.length;
    byLast[last] |= 1 << word.length;
  }
  return new ShapeFilter(byFirst, byLast, false);
}

// The keyword characters of an ASCII range, letters in either case, everything else dropped.
// Taken run by run: a character at a time would make a new string for each.
export function keptCharacters(text: string, start: number, end: number): string {
  let piece = '';
  let runStart = -1;
  for (let index = start; index <= end; index += 1) {
    const code = index < end ? text.charCodeAt(index) : 0;
    if ((code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x2d) {
      if (runStart === -1) runStart = index;
    } else if (runStart !== -1) {
      piece += text.slice(runStart, index);
      runStart = -1;
    }
  }
  return piece;
}

/** Up to twelve of the prompt's most frequent words; ties keep the order of first use. */
export function extractKeywords(prompt: string): string[] {
  const counts = new Map<string, number>();
  for (const word of keywordWordList(prompt)) counts.set(word, (counts.get(word) ?? 0) + 1);
  // Map order is first occurrence: each word goes after every kept word used as often or more,
  // which is where a stable sort by falling count puts it, and a word pushed out of the twelve
  // never comes back.
  const top: string[] = [];
  const topCounts: number[] = [];
  counts.forEach((count, word) => {
    let at = top.length;
    while (at > 0 && topCounts[at - 1] < count) at -= 1;
    if (at >= MAX_KEYWORDS) return;
    for (let moved = Math.min(top.length, MAX_KEYWORDS - 1); moved > at; moved -= 1) {
      top[moved] = top[moved - 1];
      topCounts[moved] = topCounts[moved - 1];
    }
    top[at] = word;
    topCounts[at] = count;
  });
  return top;
}

/** Looks each keyword of the prompt up in the response, naming synonyms for the missed ones. */
export function keywordCoverage(prompt: string, response: string): KeywordResult[] {
  const keywords = extractKeywords(prompt);
  if (keywords.length === 0) return [];
  return coverageOfPieces(keywords, distinctKeywordPieces(response, wordsLookedUp(keywords)));
}

/** The words whose presence in a response decides the coverage of these keywords. */
export function wordsLookedUp(keywords: readonly string[]): Set<string> {
  const wanted = new Set(keywords);
  for (const word of keywords) for (const synonym of synonymsOf(word)) wanted.add(synonym);
  return wanted;
}

/** The coverage of the keywords by a response of these keyword pieces (at least the looked-up ones). */
export function coverageOfPieces(keywords: readonly string[], pieces: ReadonlySet<string>): KeywordResult[] {
  const used = (word: string): boolean => pieces.has(word) && !KEYWORD_STOP_WORDS.has(word);
  return keywords.map((word) => {
    if (used(word)) return { word, score: 1, found: true, alternativesUsed: [], suggestions: [] };
    const synonyms = synonymsOf(word);
    return {
      word,
      score: 0,
      found: false,
      alternativesUsed: synonyms.filter(used),
      suggestions: synonyms.slice(0, SUGGESTION_COUNT),
    };
  });
}
