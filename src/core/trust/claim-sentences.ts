import { CODE_BLOCK_MARKER, INLINE_CODE_MARKER } from './mask-code';
import { classifySentence, hasAbsoluteLanguage, makesHardClaim } from './sentence-claim';
import type { SentenceClaim } from './sentence-claim';

// A sentence ends at white space that directly follows its closing punctuation; the
// punctuation stays with the sentence. (Matched here with the punctuation and cut after it: a
// lookbehind tried at every position costs several times more.)
const SENTENCE_BREAK = /[.!?]\s+/g;
// Pieces this short or shorter ("Yes.", "See above.") carry no claim.
const MAX_DROPPED_LENGTH = 10;

/** The trimmed sentences of (masked) text that are long enough to carry a claim. */
export function splitClaimSentences(maskedText: string): string[] {
  const sentences: string[] = [];
  let from = 0;
  SENTENCE_BREAK.lastIndex = 0;
  for (let found = SENTENCE_BREAK.exec(maskedText); found !== null; found = SENTENCE_BREAK.exec(maskedText)) {
    keepClaimSentence(sentences, maskedText.slice(from, found.index + 1).trim());
    from = found.index + found[0].length;
  }
  keepClaimSentence(sentences, maskedText.slice(from).trim());
  return sentences;
}

function keepClaimSentence(sentences: string[], piece: string): void {
  if (piece.length > MAX_DROPPED_LENGTH && piece !== CODE_BLOCK_MARKER && piece !== INLINE_CODE_MARKER) sentences.push(piece);
}

/**
 * What the verifiability sections need from the sentences of a response. Only the hard claims
 * are scored on their sources, hedging and certainty, and the other sentences only on their
 * absolute language (and only when no sentence makes a hard claim), so the full classification
 * runs on the hard claims alone; for a typical answer that is one sentence in ten or twenty.
 */
export interface ClaimSummary {
  /** The number of sentences long enough to be classified. */
  sentenceCount: number;
  /** The sentences that make a hard claim, classified, in order. */
  hardClaims: SentenceClaim[];
  /** The number of sentences with absolute language, counted when first asked for. */
  absoluteCount(): number;
}

export function summarizeClaims(maskedText: string): ClaimSummary {
  const sentences = splitClaimSentences(maskedText);
  const hardClaims = sentences.filter(makesHardClaim).map(classifySentence);
  let absolutes: number | undefined;
  return {
    sentenceCount: sentences.length,
    hardClaims,
    absoluteCount: () => (absolutes ??= sentences.filter(hasAbsoluteLanguage).length),
  };
}
