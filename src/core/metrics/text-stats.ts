import { countParagraphs, countSentences, isBlank, round1, splitWords } from './text-units';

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

const ASCII_LETTER = /[A-Za-z]/g;

export function computeTextStats(text: string): TextStats {
  if (isBlank(text)) {
    return { wordCount: 0, sentenceCount: 0, paragraphCount: 0, avgSentenceLength: 0, avgWordLength: 0, charCount: 0 };
  }
  const wordCount = splitWords(text).length;
  const sentenceCount = Math.max(countSentences(text), 1);
  const paragraphCount = Math.max(countParagraphs(text), 1);
  // Words hold every character that is not white space, so the letters of all words are the
  // letters of the whole text.
  const letters = text.match(ASCII_LETTER)?.length ?? 0;
  return {
    wordCount,
    sentenceCount,
    paragraphCount,
    avgSentenceLength: round1(wordCount / sentenceCount),
    avgWordLength: round1(letters / wordCount),
    charCount: text.length,
  };
}
