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
 * The non-blank pieces of the text cut at line breaks separated only by white space. Each run of
 * white space that holds two line breaks or more is one cut (from its first line break to its
 * last), so a non-blank text has one piece more than it has such runs, less one for a run at
 * its start and one for a run at its end. Only the runs around line breaks are read.
 */
export function countParagraphs(text: string): number {
  if (isBlank(text)) return 0;
  let pieces = 1;
  let lineBreak = text.indexOf('\n');
  while (lineBreak !== -1) {
    let runStart = lineBreak;
    while (runStart > 0 && isWhiteSpace(text.charCodeAt(runStart - 1))) runStart -= 1;
    let runEnd = lineBreak;
    let lineBreaks = 0;
    for (; runEnd < text.length; runEnd += 1) {
      const code = text.charCodeAt(runEnd);
      if (code === 0x0a) lineBreaks += 1;
      else if (!isWhiteSpace(code)) break;
    }
    if (lineBreaks >= 2) pieces += 1 - Number(runStart === 0) - Number(runEnd === text.length);
    lineBreak = text.indexOf('\n', runEnd);
  }
  return pieces;
}

/** One decimal, a half going towards positive infinity. */
export function round1(value: number): number {
  return Math.floor(value * 10 + 0.5) / 10;
}
