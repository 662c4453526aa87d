import { asciiToken } from './ascii-token';
import { nextPieceStart, pieceEnd } from './text-units';
import { CASUAL_WORDS, FORMAL_WORDS, TONE_LEXICON } from './tone-lexicon';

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

const NOT_ASCII_LOWER = /[^a-z]/g;
const FORMALITY_THRESHOLD = 0.3;
const SENTIMENT_THRESHOLD = 0.5;
const LONGEST_LISTED = Math.max(...[...TONE_LEXICON.keys(), ...FORMAL_WORDS, ...CASUAL_WORDS].map((word) => word.length));

/**
 * Tokens are the pieces of the lower-cased text cut at runs of white space, keeping only the
 * letters a to z, without the empty ones. A word may count in several lists.
 */
export function analyzeTone(text: string): ToneResult {
  let score = 0;
  let hits = 0;
  let formal = 0;
  let casual = 0;
  let tokens = 0;
  for (let start = nextPieceStart(text, 0); start < text.length; ) {
    const end = pieceEnd(text, start);
    const token =
      asciiToken(text, start, end, 'letters', LONGEST_LISTED) ??
      text.slice(start, end).toLowerCase().replace(NOT_ASCII_LOWER, '');
    start = nextPieceStart(text, end);
    if (token === '') continue;
    tokens += 1;
    const weight = TONE_LEXICON.get(token);
    if (weight !== undefined) {
      score += weight;
      hits += 1;
    }
    if (FORMAL_WORDS.has(token)) formal += 1;
    if (CASUAL_WORDS.has(token)) casual += 1;
  }
  const normalized = hits === 0 ? 0 : score / hits;
  const formalityScore = (formal - casual) / Math.sqrt(Math.max(tokens, 1));
  return { score, normalized, tone: toneOf(formalityScore, normalized), formalityScore };
}

function toneOf(formalityScore: number, normalized: number): Tone {
  if (Math.abs(formalityScore) > FORMALITY_THRESHOLD) return formalityScore > 0 ? 'formal' : 'casual';
  if (normalized > SENTIMENT_THRESHOLD) return 'positive';
  if (normalized < -SENTIMENT_THRESHOLD) return 'negative';
  return 'neutral';
}
