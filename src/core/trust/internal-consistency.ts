/*
 * Scores a response on two counts taken over its whole text: the opposing pairs of phrases it
 * contains and its self-corrections. Together they select one of three fixed scores, 25, 18 or 8.
 * The check is purely lexical: the two sides of a pair may stand in unrelated sentences.
 */
import { compileWritten } from './compile-written';
import { countMatches } from './match-spans';
import { section } from './verifiability-report';
import type { SectionResult, TrustFlag } from './verifiability-report';

const NAME = 'Internal Consistency';
const MAX_CONTRADICTION_FLAGS = 2;

// A pair counts when both of its sides occur anywhere in the text. The word boundary keeps
// "you should" from matching inside "you shouldn't".
const OPPOSING_PAIRS: readonly { first: RegExp; second: RegExp; text: string }[] = [
  { first: /\balways\b/i, second: /\bnever\b/i, text: '"always" vs "never"' },
  { first: /\byou should\b/i, second: /\byou shouldn't\b/i, text: '"you should" vs "you shouldn\'t"' },
  { first: /\bis required\b/i, second: /\bis optional\b/i, text: '"required" vs "optional"' },
].map(({ first, second, text }) => ({ first: compileWritten(first), second: compileWritten(second), text }));

/**
 * The g flag lets every occurrence count, so a response that says "actually" twice has s = 2.
 */
const SELF_CORRECTION = compileWritten(
  /\b(actually|correction|I (should|meant to) (say|mention)|wait|let me (correct|clarify|rephrase))\b/gi,
);

/** Opposing statements and self-corrections anywhere in the (masked) response. */
export function scoreInternalConsistency(maskedText: string): SectionResult {
  // The pair patterns are shared between calls and written without the g flag. With it, `test`
  // would resume from the `lastIndex` of an earlier response and could miss a phrase.
  const pairs = OPPOSING_PAIRS.filter(
    ({ first, second }) => first.test(maskedText) && second.test(maskedText),
  );
  const c = pairs.length;
  const s = countMatches(SELF_CORRECTION, maskedText);

  // `c` can reach three, but at most two pairs are flagged; the score still uses all of them.
  const flags: TrustFlag[] = pairs.slice(0, MAX_CONTRADICTION_FLAGS).map(({ text }) => ({
    type: 'contradiction',
    text,
    explanation: 'Potentially contradictory statements. Verify which is correct.',
  }));
  if (s > 0) {
    flags.push({
      type: 'contradiction',
      text: `${s} self-correction(s)`,
      explanation: 'Self-corrections suggest initial uncertainty but also show the model is self-monitoring.',
    });
  }

  if (c === 0 && s === 0) return section(NAME, 25, 'No contradictions or self-corrections detected.', flags);
  // One of each still counts as minor: c = 1 with s = 1 gives 18, while two of either kind, even
  // with none of the other, fall through to 8.
  if (c <= 1 && s <= 1) {
    return section(NAME, 18, 'Minor inconsistency detected. Generally coherent but verify flagged areas.', flags);
  }
  return section(NAME, 8, `${c} contradiction(s) and ${s} self-correction(s). Consider re-prompting.`, flags);
}
