import { CODE_BLOCK_MARKER, INLINE_CODE_MARKER } from './mask-code';
import { classifySentence } from './sentence-claim';
import type { SentenceClaim } from './sentence-claim';

// A sentence ends at white space that directly follows its closing punctuation; the
// punctuation stays with the sentence. (Matched here with the punctuation and cut after it: a
// lookbehind tried at every position costs several times more.)
const SENTENCE_BREAK = /[.!?]\s+/g;
const MIN_SENTENCE_LENGTH = 11;

function splitAtBreaks(text: string): string[] {
  const pieces: string[] = [];
  let from = 0;
  SENTENCE_BREAK.lastIndex = 0;
  for (let found = SENTENCE_BREAK.exec(text); found !== null; found = SENTENCE_BREAK.exec(text)) {
    pieces.push(text.slice(from, found.index + 1));
    from = found.index + found[0].length;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** The trimmed sentences of (masked) text that are long enough to carry a claim. */
export function splitClaimSentences(maskedText: string): string[] {
  return splitAtBreaks(maskedText)
    .map((piece) => piece.trim())
    .filter(
      (piece) =>
        piece.length >= MIN_SENTENCE_LENGTH &&
        piece !== CODE_BLOCK_MARKER &&
        piece !== INLINE_CODE_MARKER,
    );
}

/** Every sentence of the masked text classified, in order. */
export function classifySentences(maskedText: string): SentenceClaim[] {
  return splitClaimSentences(maskedText).map(classifySentence);
}
