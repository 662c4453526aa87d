import {
  ABSOLUTE_PATTERNS,
  ClaimPatternTable,
  HEDGING_PATTERNS,
  REAL_ATTRIBUTION_PATTERNS,
  VAGUE_ATTRIBUTION_PATTERNS,
} from './claim-patterns';
import type { HardClaimType } from './claim-patterns';
import { anyOf } from './any-of';
import { compileWritten } from './compile-written';

/** One classified sentence; the flags are independent of one another. */
export interface SentenceClaim {
  /** The sentence without leading and trailing white space. */
  text: string;
  isHardClaim: boolean;
  /** Labels of the hard-claim patterns that match, in table order, each once. */
  hardClaimTypes: HardClaimType[];
  hasRealAttribution: boolean;
  hasVagueAttribution: boolean;
  hasHedging: boolean;
  hasAbsolute: boolean;
}

// Joined once at load: one pass per table (and per flag set) instead of one per pattern.
const HARD_CLAIM_TESTS = ClaimPatternTable.map(({ type, pattern }) => ({
  type,
  pattern: compileWritten(pattern),
}));
const hasAnyHardClaim = anyOf(ClaimPatternTable.map(({ pattern }) => pattern));
const hasRealAttribution = anyOf(REAL_ATTRIBUTION_PATTERNS);
const hasVagueAttribution = anyOf(VAGUE_ATTRIBUTION_PATTERNS);
const hasHedging = anyOf(HEDGING_PATTERNS);
const hasAbsolute = anyOf(ABSOLUTE_PATTERNS);

/** True when at least one hard-claim pattern matches: `classifySentence(s).isHardClaim`. */
export function makesHardClaim(sentence: string): boolean {
  return hasAnyHardClaim(sentence);
}

/** `classifySentence(s).hasAbsolute`, without the rest of the classification. */
export function hasAbsoluteLanguage(sentence: string): boolean {
  return hasAbsolute(sentence);
}

function hardClaimTypesOf(sentence: string): HardClaimType[] {
  // Most sentences make no hard claim: one joined pass settles those.
  if (!hasAnyHardClaim(sentence)) return [];
  return HARD_CLAIM_TESTS.filter(({ pattern }) => pattern.test(sentence)).map(({ type }) => type);
}

/** Classifies one sentence; every pattern is searched anywhere in the sentence as given. */
export function classifySentence(sentence: string): SentenceClaim {
  const hardClaimTypes = hardClaimTypesOf(sentence);
  return {
    text: sentence.trim(),
    isHardClaim: hardClaimTypes.length > 0,
    hardClaimTypes,
    hasRealAttribution: hasRealAttribution(sentence),
    hasVagueAttribution: hasVagueAttribution(sentence),
    hasHedging: hasHedging(sentence),
    hasAbsolute: hasAbsolute(sentence),
  };
}
