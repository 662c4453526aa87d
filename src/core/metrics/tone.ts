import { isWhiteSpace } from '../patterns/white-space';
import { TONE_WORDS } from './tone-lexicon';
import { wordShapeFilter } from './word-filter';
import { foldedCharacters } from './folded-piece';

export type Tone = 'formal' | 'casual' | 'positive' | 'negative' | 'neutral';

/** Tone of a text from the word lists; formality outranks sentiment. */
export interface ToneResult {
  /** Sum of the lexicon weights of the text's words. */
  score: number;
  /** Average weight over the words found in the lexicon; 0 when none was found. */
  normalized: number;
  tone: Tone;
  /** (formal words - casual words) / sqrt(number of words). */
  formalityScore: number;
}

const FORMALITY_THRESHOLD = 0.3;
const SENTIMENT_THRESHOLD = 0.5;
/** Shapes of the listed words: an ASCII token of another shape needs no lookup. */
export const TONE_WORD_SHAPES = wordShapeFilter(TONE_WORDS.keys());
const LISTED = TONE_WORD_SHAPES;

/** What the tone is computed from. */
export interface ToneCounts {
  score: number;
  hits: number;
  formal: number;
  casual: number;
  tokens: number;
}

/**
 * Tokens are the pieces of the lower-cased text cut at runs of white space, keeping only the
 * letters a to z, without the empty ones. A word may count in several lists.
 */
export function analyzeTone(text: string): ToneResult {
  return toneOfCounts(countToneWords(text));
}

export function emptyToneCounts(): ToneCounts {
  return { score: 0, hits: 0, formal: 0, casual: 0, tokens: 0 };
}

/** Counts one token (already counted in `tokens`) against the word lists. */
export function countToneToken(counts: ToneCounts, token: string): void {
  const word = TONE_WORDS.get(token);
  if (word === undefined) return;
  if (word.weight !== undefined) {
    counts.score += word.weight;
    counts.hits += 1;
  }
  if (word.formal) counts.formal += 1;
  if (word.casual) counts.casual += 1;
}

export function toneOfCounts(counts: ToneCounts): ToneResult {
  const normalized = counts.hits === 0 ? 0 : counts.score / counts.hits;
  const formalityScore = (counts.formal - counts.casual) / Math.sqrt(Math.max(counts.tokens, 1));
  return { score: counts.score, normalized, tone: toneOf(formalityScore, normalized), formalityScore };
}

function toneOf(formalityScore: number, normalized: number): Tone {
  if (Math.abs(formalityScore) > FORMALITY_THRESHOLD) return formalityScore > 0 ? 'formal' : 'casual';
  if (normalized > SENTIMENT_THRESHOLD) return 'positive';
  if (normalized < -SENTIMENT_THRESHOLD) return 'negative';
  return 'neutral';
}

// One pass: each piece's letters are tracked as it is read, and a token string is made only for
// an ASCII piece whose letters could form a listed word; other pieces are lower-cased first.
function countToneWords(text: string): ToneCounts {
  const counts = emptyToneCounts();
  const count = (token: string) => countToneToken(counts, token);
  let pieceStart = -1;
  let ascii = true;
  let letters = 0;
  let first = -1;
  let last = -1;
  let firstLetter = 0;
  let lastLetter = 0;
  let contiguous = true;
  let upper = false;
  const length = text.length;
  for (let index = 0; index <= length; index += 1) {
    const code = index < length ? text.charCodeAt(index) : 0x20;
    if (isWhiteSpace(code)) {
      if (pieceStart === -1) continue;
      if (!ascii) {
        const token = foldedCharacters(text, pieceStart, index, false);
        if (token !== '') {
          counts.tokens += 1;
          count(token);
        }
      } else if (letters > 0) {
        counts.tokens += 1;
        if (LISTED.mayHold(letters, firstLetter, lastLetter)) {
          count(contiguous ? sliceLower(text, first, last + 1, upper) : lettersOf(text, first, last + 1));
        }
      }
      pieceStart = -1;
      continue;
    }
    if (pieceStart === -1) {
      pieceStart = index;
      ascii = true;
      letters = 0;
      first = -1;
      contiguous = true;
      upper = false;
    }
    let letter = code;
    if (letter >= 0x41 && letter <= 0x5a) {
      letter += 0x20;
      upper = true;
    } else if (letter >= 0x80) {
      ascii = false;
      continue;
    } else if (letter < 0x61 || letter > 0x7a) continue;
    if (first === -1) {
      first = index;
      firstLetter = letter;
    } else if (last !== index - 1) contiguous = false;
    last = index;
    lastLetter = letter;
    letters += 1;
  }
  return counts;
}

export function sliceLower(text: string, start: number, end: number, upper: boolean): string {
  const slice = text.slice(start, end);
  return upper ? slice.toLowerCase() : slice;
}

// The letters a-z of an ASCII range, lower-cased, everything else dropped.
export function lettersOf(text: string, start: number, end: number): string {
  let token = '';
  for (let index = start; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0x61 && code <= 0x7a) token += text[index];
    else if (code >= 0x41 && code <= 0x5a) token += String.fromCharCode(code + 0x20);
  }
  return token;
}
