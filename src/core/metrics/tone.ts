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

const WHITE_SPACE_RUN = /\s+/;
const NOT_ASCII_LOWER = /[^a-z]/g;
const FORMALITY_THRESHOLD = 0.3;
const SENTIMENT_THRESHOLD = 0.5;

export function analyzeTone(text: string): ToneResult {
  let score = 0;
  let hits = 0;
  let formal = 0;
  let casual = 0;
  let tokens = 0;
  for (const piece of text.toLowerCase().split(WHITE_SPACE_RUN)) {
    const token = piece.replace(NOT_ASCII_LOWER, '');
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
