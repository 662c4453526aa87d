// Word, sentence and paragraph cutting shared by the text metrics. "White space" is the set of
// JavaScript's \s (and of String.prototype.trim), so every metric agrees on where words end.

const WHITE_SPACE_RUN = /\s+/;
const SENTENCE_END_RUN = /[.!?]+/;
const PARAGRAPH_BREAK = /\n\s*\n/;
const NON_BLANK = /\S/;

/** Empty or only white space. */
export function isBlank(text: string): boolean {
  return !NON_BLANK.test(text);
}

/** The pieces of the trimmed text cut at runs of white space; none for a blank text. */
export function splitWords(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split(WHITE_SPACE_RUN);
}

/** The non-blank pieces of the text cut at runs of full stops, exclamation and question marks. */
export function countSentences(text: string): number {
  return countNonBlank(text.split(SENTENCE_END_RUN));
}

/** The non-blank pieces of the text cut at line breaks separated only by white space. */
export function countParagraphs(text: string): number {
  return countNonBlank(text.split(PARAGRAPH_BREAK));
}

/** One decimal, a half going towards positive infinity. */
export function round1(value: number): number {
  return Math.floor(value * 10 + 0.5) / 10;
}

function countNonBlank(pieces: readonly string[]): number {
  let count = 0;
  for (const piece of pieces) if (!isBlank(piece)) count += 1;
  return count;
}
