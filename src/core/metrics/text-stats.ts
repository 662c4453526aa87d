import { countParagraphs, countTextUnits, isBlank, round1 } from './text-units';
import type { TextCounts } from './text-units';

/** Counts of a text, as shown beside the prompt and the response. */
export interface TextStats {
  wordCount: number;
  /** At least 1 for a non-blank text. */
  sentenceCount: number;
  /** At least 1 for a non-blank text. */
  paragraphCount: number;
  /** Words per sentence, one decimal. */
  avgSentenceLength: number;
  /** ASCII letters per word, one decimal. */
  avgWordLength: number;
  /** UTF-16 code units of the whole text, white space included. */
  charCount: number;
}

export function computeTextStats(text: string): TextStats {
  if (isBlank(text)) {
    return { wordCount: 0, sentenceCount: 0, paragraphCount: 0, avgSentenceLength: 0, avgWordLength: 0, charCount: 0 };
  }
  // Words hold every character that is not white space, so the letters of all words are the
  // letters of the whole text.
  return textStatsOfCounts(text, countTextUnits(text));
}

/** The stats of a non-blank text from its counts. */
export function textStatsOfCounts(text: string, counts: TextCounts): TextStats {
  const sentenceCount = Math.max(counts.sentences, 1);
  return {
    wordCount: counts.words,
    sentenceCount,
    paragraphCount: Math.max(countParagraphs(text), 1),
    avgSentenceLength: round1(counts.words / sentenceCount),
    avgWordLength: round1(counts.asciiLetters / counts.words),
    charCount: text.length,
  };
}
