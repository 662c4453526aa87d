import { isWhiteSpace } from '../patterns/white-space';

// Word, sentence and paragraph cutting shared by the text metrics. "White space" is exactly the
// set of \s (and of String.prototype.trim), so every metric agrees on where words end. The
// counting runs as plain loops over the code units: these metrics run on every analysis, over
// answers of any length, and building lists of pieces would cost several times more.

const NON_BLANK = /\S/;

/** Empty or only white space. */
export function isBlank(text: string): boolean {
  return !NON_BLANK.test(text);
}

/** Counts of one pass over a text. */
export interface TextCounts {
  /** Pieces of the trimmed text cut at runs of white space (0 for a blank text). */
  words: number;
  /** Non-blank pieces of the text cut at runs of full stops, exclamation and question marks. */
  sentences: number;
  /** ASCII letters a-z and A-Z. */
  asciiLetters: number;
}

export function countTextUnits(text: string): TextCounts {
  let words = 0;
  let sentences = 0;
  let asciiLetters = 0;
  let inWord = false;
  let sentenceHasContent = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (isWhiteSpace(code)) {
      inWord = false;
      continue;
    }
    if (!inWord) words += 1;
    inWord = true;
    if (code === 0x2e || code === 0x21 || code === 0x3f) {
      if (sentenceHasContent) sentences += 1;
      sentenceHasContent = false;
    } else {
      sentenceHasContent = true;
      if ((code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a)) asciiLetters += 1;
    }
  }
  if (sentenceHasContent) sentences += 1;
  return { words, sentences, asciiLetters };
}

/**
 * The non-blank pieces of the text cut at line breaks separated only by white space. Such a cut
 * runs from the first to the last line break of a run of white space, so a piece starts at the
 * first non-white character after a run that holds two line breaks or more, and at the text's
 * first non-white character.
 */
export function countParagraphs(text: string): number {
  let count = 0;
  let lineBreaks = 2;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x0a) lineBreaks += 1;
    else if (!isWhiteSpace(code)) {
      if (lineBreaks >= 2) count += 1;
      lineBreaks = 0;
    }
  }
  return count;
}

/** One decimal, a half going towards positive infinity. */
export function round1(value: number): number {
  return Math.floor(value * 10 + 0.5) / 10;
}
