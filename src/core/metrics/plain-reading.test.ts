/*
 * Runs the shipped metrics and a slow counterpart of each over the same text and demands identical
 * output, so no expected values are written down. The counterparts share small helpers for words
 * and sentences, and one comparison function applies all the checks to a text. It is fed by a
 * table of awkward strings and by the corpus pairs. Tone and stop-word lists are imported from the
 * shipped code, so a wrong entry there would not show here; the language lists are written out
 * separately. A changed counting rule has to be changed on both sides.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage } from '../catalogue/language';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { computeReadability } from './readability';
import { SIMILARITY_STOP_WORDS, contentWords } from './similarity';
import { computeTextStats } from './text-stats';
import { analyzeTone } from './tone';
import { CASUAL_WORDS, FORMAL_WORDS, TONE_LEXICON } from './tone-lexicon';

// The metrics read their text in single passes over the code units. These are the same
// definitions written the plain way (lower-case, split, filter); both must give identical results.

const round1 = (x: number) => Math.floor(x * 10 + 0.5) / 10;
const blank = (text: string) => text.trim() === '';
/**
 * Splitting an empty string yields one empty piece, so without the blank check an empty text would
 * have one word. Trimming prevents empty pieces at the ends.
 */
const words = (text: string) => (blank(text) ? [] : text.trim().split(/\s+/));
/**
 * Can be 0 for a text such as "...", so callers raise it to 1 before dividing.
 */
const sentences = (text: string) => text.split(/[.!?]+/).filter((piece) => !blank(piece)).length;

function plainSyllables(word: string): number {
  const letters = word.toLowerCase().replace(/[^a-z]/g, '');
  // Also covers words without any letter, and guarantees that the third letter from the end, read
  // below, exists.
  if (letters.length <= 2) return 1;
  const groups = letters.match(/[aeiouy]+/g)?.length ?? 0;
  let count = groups;
  // A lone group is kept, so "the" stays at 1.
  if (letters.endsWith('e') && count > 1) count -= 1;
  // Gives back the syllable the final e just lost: "table" goes 2, 1, 2. In "whale" a vowel
  // precedes "le", so it stays at 1.
  if (letters.endsWith('le') && !/[aeiouy]/.test(letters[letters.length - 3])) count += 1;
  return Math.max(count, 1);
}

function plainStats(text: string) {
  if (blank(text)) return { wordCount: 0, sentenceCount: 0, paragraphCount: 0, avgSentenceLength: 0, avgWordLength: 0, charCount: 0 };
  const list = words(text);
  const sentenceCount = Math.max(sentences(text), 1);
  // Only ASCII letters are summed, yet the sum is divided by all words: "café naïve" has 7 letters
  // over 2 words, giving 3.5.
  const letters = list.join('').replace(/[^A-Za-z]/g, '').length;
  // A paragraph break needs two line feeds with nothing but white space between them; a carriage
  // return there is allowed, and a single line feed does not split.
  return {
    wordCount: list.length,
    sentenceCount,
    paragraphCount: Math.max(text.split(/\n\s*\n/).filter((piece) => !blank(piece)).length, 1),
    avgSentenceLength: round1(list.length / sentenceCount),
    avgWordLength: round1(letters / list.length),
    charCount: text.length,
  };
}

function plainReadability(text: string) {
  if (blank(text)) return { fleschKincaid: 0, fleschReadingEase: 100, gunningFog: 0, gradeLabel: 'N/A' };
  const list = words(text);
  const syllables = list.map(plainSyllables);
  const w = list.length;
  const s = Math.max(sentences(text), 1);
  const y = syllables.reduce((a, b) => a + b, 0);
  const c = syllables.filter((count) => count >= 3).length;
  const fk = round1(0.39 * (w / s) + 11.8 * (y / Math.max(w, 1)) - 15.59);
  const fre = round1(206.835 - 1.015 * (w / s) - 84.6 * (y / Math.max(w, 1)));
  const fog = round1(0.4 * (w / s + (c / Math.max(w, 1)) * 100));
  // The label is chosen from the rounded grade, so a raw 8.0095 becomes 8.0 and is still "Middle
  // School".
  const grade = Math.max(0, fk);
  const label = grade <= 5 ? 'Elementary' : grade <= 8 ? 'Middle School' : grade <= 12 ? 'High School' : grade <= 16 ? 'College' : 'Graduate+';
  return { fleschKincaid: grade, fleschReadingEase: Math.min(100, Math.max(0, fre)), gunningFog: Math.max(0, fog), gradeLabel: label };
}

function plainTone(text: string) {
  const tokens = text.toLowerCase().split(/\s+/).map((piece) => piece.replace(/[^a-z]/g, '')).filter((token) => token !== '');
  let score = 0;
  let hits = 0;
  for (const token of tokens) {
    const weight = TONE_LEXICON.get(token);
    // Tests for undefined because a weight of 0 is a hit and lowers the average.
    if (weight !== undefined) [score, hits] = [score + weight, hits + 1];
  }
  const formal = tokens.filter((token) => FORMAL_WORDS.has(token)).length;
  const casual = tokens.filter((token) => CASUAL_WORDS.has(token)).length;
  return { score, hits, formality: (formal - casual) / Math.sqrt(Math.max(tokens.length, 1)) };
}

function plainContentWords(text: string): string[] {
  const stop = new Set(SIMILARITY_STOP_WORDS);
  // The whole text is lower-cased before splitting, since the form of a capital sigma depends on
  // characters that may lie beyond the piece.
  return text.toLowerCase().split(/\s+/).map((piece) => piece.replace(/[^\p{L}\p{Nd}]/gu, '')).filter((word) => word !== '' && !stop.has(word));
}

/**
 * Order matters, because some words belong to several languages and the earlier one wins a tie:
 * "la" alone is es, not fr or it.
 */
const LISTS: Record<string, readonly string[]> = {
  en: ['the', 'and', 'with', 'this', 'that', 'from', 'have', 'your'],
  es: ['el', 'la', 'los', 'las', 'del', 'con', 'para', 'este', 'esta'],
  fr: ['le', 'la', 'les', 'des', 'avec', 'pour', 'dans', 'cette'],
  de: ['der', 'die', 'das', 'und', 'mit', 'für', 'von', 'nicht'],
  it: ['il', 'lo', 'la', 'gli', 'le', 'con', 'per', 'nella'],
};

function plainLanguage(text: string): string {
  // A combining mark is a separator here. "xİla" lower-cases to x, i, a combining dot and "la", so
  // it yields the token "la" and counts for a language.
  const tokens = text.toLowerCase().split(/[^\p{L}\p{Nd}_]+/u);
  let best = 'en';
  let bestCount = 0;
  for (const [language, list] of Object.entries(LISTS)) {
    const count = tokens.filter((token) => list.includes(token)).length;
    // Strictly greater keeps the earlier language on a tie, and "en" when no listed word occurs.
    if (count > bestCount) [best, bestCount] = [language, count];
  }
  return best;
}

function expectSame(text: string): void {
  // Escaping makes control characters readable in a failure message, and the cut keeps the very
  // long texts from flooding it.
  const label = JSON.stringify(text.slice(0, 120));
  expect(computeTextStats(text), label).toEqual(plainStats(text));
  expect(computeReadability(text), label).toEqual(plainReadability(text));
  const tone = analyzeTone(text);
  const plain = plainTone(text);
  // No tolerance is given, so both sides must reach the same floating-point numbers. The average
  // is formed here, with 0 when no word had a weight.
  expect([tone.score, tone.normalized, tone.formalityScore], label).toEqual([plain.score, plain.hits === 0 ? 0 : plain.score / plain.hits, plain.formality]);
  expect(contentWords(text), label).toEqual(plainContentWords(text));
  expect(detectLanguage(text), label).toEqual(plainLanguage(text));
}

/**
 * Includes lone surrogates, a NUL inside a word, and less common white space such as U+00A0 and
 * U+3000. The long runs of İ double in length when lower-cased, so positions in the lowered text
 * no longer match the original.
 */
const TRICKY = [
  '', ' ', '\t\n', 'a', 'A.', '...', 'Dr. Smith paid 3.50 dollars!', "It's THE end, isn't it?", 'Table, APPLE; bottle!',
  'İL la İstanbul LA', 'Kelvin \u212A and \u212Aing', 'Straße ẞ für FÜR', 'café CAFÉ naïve', 'über-cool, SUPER-awesome!!!',
  'Привет мир, ПРИВЕТ', '😀 good 😀good', '\ud800bad\udc00 good', 'nul\0great\0', 'x\u00a0y\u3000z\ufeffw',
  'line\u2028sep\u2029para', 'notwithstanding NOTWITHSTANDING notwithstandingly', '123 4.5 6,7', 'ΣΊΣΥΦΟΣ σοφός',
  'la\u0307 le\u0301', 'The the THE tHe', 'x\r\n\r\ny\n \n\nz',
  // The dotted capital I lower-cases to two characters and cuts language tokens in pieces.
  'İla xİla LAİLA İİla laİ İ la İ İİ', 'abcdefghijklmnİla Laİİİİİİİİİİİİİİİİdas dasİ', 'ΣİΣ aΣİla İΣla',
  // U+FEFF is white space that the final-sigma rule reads through: ΣΟΦΟΣ before it and a
  // letter is σοφοσ, a lone Σ after a letter and it is ς.
  'ΣΟΦΟΣ\ufeffΑ ΣΑΣ\ufeff\u0301x a\ufeffΣ Σ\ufeff\ufeff1 b\ufeff\u00ad\ufeffΣ\ufeff𐐀',
  'ΟΔΟΣ\ufeffa ΟΔΟΣ\ufeff. ΟΔΟΣ ΟΔΟΣ\ufeff ΟΔΟΣ ΟΔΟΣ\ufeffa', 'goodé gréat \u212Aind İdeal tablé éable İle \u212Ale cafélé ÉÉÉ',
  'İ'.repeat(3000), `${'İ'.repeat(2000)} CETTE ${'é'.repeat(2000)}İnella İ\u212Aİ`, 'fürİfür FÜRİ',
];

describe('single-pass metrics equal their plain definitions', () => {
  it.each(TRICKY.map((text) => [text]))('on %j', (text) => {
    expectSame(text);
  });

  itOnCorpus('on every prompt and answer of the corpus', async (corpus) => {
    // Prompt and answer are compared as separate texts, so the label of a failure shows the start
    // of the one that differs.
    for (const pair of corpus) {
      expectSame(pair.prompt);
      expectSame(pair.response);
    }
  });
});
