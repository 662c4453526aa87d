/*
 * Turns the text of a response into a report with four scored sections, an overall value from 0 to
 * 100, a grade, a verdict and a list of flags. Code is masked first, and the masked text feeds
 * both the claim summary, which three sections share, and the consistency check, which reads the
 * text directly. Each section returns one dimension and its flags, and these are merged in section
 * order.
 */
import { summarizeClaims } from './claim-sentences';
import { scoreClaimRisk } from './claim-risk-profile';
import { scoreHonestUncertainty } from './honest-uncertainty';
import { scoreInternalConsistency } from './internal-consistency';
import { maskCode } from './mask-code';
import { scoreSourceAttribution } from './source-attribution';
import type { VerifiabilityGrade, VerifiabilityReport } from './verifiability-report';

/**
 * Must stay in descending order, because the first floor reached decides: 84 misses 90, meets 80
 * and gets B+. Values under 40 match no step and fall through to F.
 */
const GRADE_STEPS: readonly [number, VerifiabilityGrade][] = [
  [90, 'A'],
  [80, 'B+'],
  [70, 'B'],
  [60, 'C+'],
  [50, 'C'],
  [40, 'D'],
];

/** The letter grade of an overall value. */
export function verifiabilityGrade(overall: number): VerifiabilityGrade {
  return GRADE_STEPS.find(([floor]) => overall >= floor)?.[1] ?? 'F';
}

/** The one-line verdict of an overall value. */
export function verifiabilityVerdict(overall: number): string {
  if (overall >= 85) return 'Looks solid. Claims appear well-supported and appropriately hedged.';
  if (overall >= 70) return 'Generally good. A few claims could use sources — see the flags below.';
  if (overall >= 50) return 'Worth double-checking. Several statements are hard to verify without sources.';
  return 'Needs attention. Many claims lack attribution. Try asking the AI to cite sources.';
}

const EMPTY_REPORT: Readonly<VerifiabilityReport> = {
  overall: 0,
  grade: '-',
  verdict: 'No response to analyze',
  dimensions: [],
  flags: [],
};

/** Rates how far a response can be verified, from its own text alone. */
export function analyzeVerifiability(response: string): VerifiabilityReport {
  // Fresh arrays are needed because the spread is shallow. Without them, a caller adding a flag to
  // one blank report would change the shared constant and so later reports.
  if (response.trim() === '') return { ...EMPTY_REPORT, dimensions: [], flags: [] };

  // Masking comes before both readers, so that words, numbers and links inside code affect no
  // section.
  const masked = maskCode(response);
  const claims = summarizeClaims(masked);
  const sections = [
    scoreClaimRisk(claims),
    scoreSourceAttribution(claims),
    scoreHonestUncertainty(claims),
    scoreInternalConsistency(masked),
  ];
  // The order of the sections fixes the order of dimensions and flags that callers see.
  const dimensions = sections.map(({ dimension }) => dimension);
  const total = dimensions.reduce((sum, { score }) => sum + score, 0);
  const max = dimensions.reduce((sum, { maxScore }) => sum + maxScore, 0);
  // Dividing by the summed maxima keeps the result on a scale of 100 even if a section's maximum
  // changes.
  const overall = Math.round((100 * total) / max);
  return {
    overall,
    grade: verifiabilityGrade(overall),
    verdict: verifiabilityVerdict(overall),
    dimensions,
    flags: sections.flatMap(({ flags }) => flags),
  };
}
