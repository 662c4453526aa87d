import { isHighSurrogate, isLowSurrogate } from '../../base/surrogates';

/** The kinds of flag a verifiability section raises; the view styles a flag by its kind. */
export type TrustFlagType =
  | 'unsourced_claim'
  | 'hallucination_risk'
  | 'vague'
  | 'verified_claim'
  | 'overconfidence'
  | 'hedging'
  | 'contradiction';

/** A pointer at one sentence (by excerpt) or at a counted pattern of the response. */
export interface TrustFlag {
  type: TrustFlagType;
  text: string;
  explanation: string;
}

export type VerifiabilityDimensionName =
  | 'Claim Risk Profile'
  | 'Source Attribution'
  | 'Honest Uncertainty'
  | 'Internal Consistency';

/** One scored section of the report. */
export interface VerifiabilityDimension {
  name: VerifiabilityDimensionName;
  /** 2 to 25. */
  score: number;
  maxScore: number;
  explanation: string;
}

export type VerifiabilityGrade = 'A' | 'B+' | 'B' | 'C+' | 'C' | 'D' | 'F' | '-';

/** How far a response can be verified, scored locally without any model. */
export interface VerifiabilityReport {
  /** 0 to 100. */
  overall: number;
  grade: VerifiabilityGrade;
  verdict: string;
  /** Always the four sections in a fixed order; empty for an empty response. */
  dimensions: VerifiabilityDimension[];
  /** The sections' flags, concatenated in section order. */
  flags: TrustFlag[];
}

/** A section's result before it is placed in the report. */
export interface SectionResult {
  dimension: VerifiabilityDimension;
  flags: TrustFlag[];
}

export const SECTION_MAX_SCORE = 25;
const SECTION_MIN_SCORE = 2;

/** A computed section score held within 2 to 25. */
export function clampSectionScore(score: number): number {
  return Math.min(SECTION_MAX_SCORE, Math.max(SECTION_MIN_SCORE, score));
}

const EXCERPT_LENGTH = 80;

/**
 * The first 80 units of a sentence, with "..." when it is longer. A cut that would fall between
 * the two halves of a surrogate pair is made before the pair instead: half a character is no
 * text, and it would reach views and JSON readers as a lone surrogate.
 */
export function excerpt(sentence: string): string {
  if (sentence.length <= EXCERPT_LENGTH) return sentence;
  const splitsPair =
    isHighSurrogate(sentence.charCodeAt(EXCERPT_LENGTH - 1)) && isLowSurrogate(sentence.charCodeAt(EXCERPT_LENGTH));
  return `${sentence.slice(0, splitsPair ? EXCERPT_LENGTH - 1 : EXCERPT_LENGTH)}...`;
}

export function section(
  name: VerifiabilityDimensionName,
  score: number,
  explanation: string,
  flags: TrustFlag[] = [],
): SectionResult {
  return { dimension: { name, score, maxScore: SECTION_MAX_SCORE, explanation }, flags };
}
