/*
 * Pins down which prompt scores lead to which findings. A score object is built from plain numbers
 * and handed to the function under test, and the findings are compared by mode, in full, or with
 * the shared constant. No prompt text is scored here, so these cases depend on the 40 % rule and
 * the advice table alone.
 */
import { describe, expect, it } from 'vitest';
import type { PromptDimension, PromptDimensionName, PromptScore } from '../prompt-score';
import { PROMPT_LOOKS_GOOD, WEAK_DIMENSION_TEXTS, promptOnlyFindings } from './prompt-only-findings';

const MAXIMA: [PromptDimensionName, number][] = [
  ['Specificity', 15],
  ['Constraints', 15],
  ['Context', 15],
  ['Examples', 15],
  ['Role / Persona', 15],
  ['Anti-Failure', 10],
  ['Grounding', 10],
  ['Certainty', 10],
];

/**
 * The numbers are matched to the dimensions by position in MAXIMA, so eight are needed, in that
 * order; they are not held to the maximum. The fixed 105 is the sum of the maxima, 5 × 15 + 3 ×
 * 10.
 */
function scoreWith(scores: number[]): PromptScore {
  const dimensions: PromptDimension[] = MAXIMA.map(([name, maxScore], i) => ({ name, maxScore, score: scores[i], feedback: '' }));
  return { total: scores.reduce((a, b) => a + b, 0), maxTotal: 105, grade: 'C', dimensions };
}

describe('promptOnlyFindings', () => {
  it('flags below 40 % of the maximum only: 5 of 15 and 3 of 10 are weak, 6 of 15 and 4 of 10 are not', () => {
    // In the integer comparison 5 of 15 gives 50 < 60 and is weak, while 6 of 15 gives 60 < 60 and
    // is not.
    const findings = promptOnlyFindings(scoreWith([5, 6, 15, 15, 5, 15, 3, 4]));
    expect(findings.map((f) => f.mode)).toEqual(['prompt-specificity', 'prompt-role / persona', 'prompt-grounding']);
  });

  it('keeps dimension order, so a critical may follow a warning, and fills the texts', () => {
    const findings = promptOnlyFindings(scoreWith([2, 15, 15, 15, 15, 10, 0, 10]));
    expect(findings).toEqual([
      {
        mode: 'prompt-specificity',
        label: 'Weak: Specificity',
        severity: 'warning',
        iconName: 'HelpCircle',
        diagnosis:
          'Your prompt scores 2/15 on Specificity. This dimension evaluates whether your prompt uses specific numbers, names, or technical terms.',
        fix: WEAK_DIMENSION_TEXTS.Specificity.fix,
        suggestion: WEAK_DIMENSION_TEXTS.Specificity.suggestion,
      },
      {
        mode: 'prompt-grounding',
        label: 'Weak: Grounding',
        severity: 'critical',
        iconName: 'AlertTriangle',
        diagnosis:
          'Your prompt scores 0/10 on Grounding. This dimension evaluates whether your prompt includes safeguards against failure modes.',
        fix: 'Add safeguards: "Don\'t use placeholders", "Be specific", "No shortcuts".',
        suggestion: WEAK_DIMENSION_TEXTS.Grounding.suggestion,
      },
    ]);
    expect(findings.every((f) => f.confidence === undefined && f.source === undefined)).toBe(true);
  });

  it('gives the single prompt-quality finding when nothing is weak, and for a score without dimensions', () => {
    expect(promptOnlyFindings(scoreWith([6, 6, 6, 6, 6, 4, 4, 4]))).toEqual([PROMPT_LOOKS_GOOD]);
    // Without dimensions the loop has nothing to visit, so even a total of 0 ends in the good
    // finding.
    expect(promptOnlyFindings({ total: 0, maxTotal: 105, grade: 'F', dimensions: [] })).toEqual([PROMPT_LOOKS_GOOD]);
    expect(PROMPT_LOOKS_GOOD.fix).toBe('');
  });
});
