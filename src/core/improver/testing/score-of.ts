/*
 * Builds prompt scores for tests from a few given dimensions, summing the totals and taking the
 * grade from the real grading function.
 */
import type { PromptDimensionName, PromptScore } from '../../prompt-score';
import { gradeFor, scorePrompt } from '../../prompt-score';

/**
 * Read from the real scorer so that ties sort as in production; a blank prompt would give no
 * dimensions.
 */
const ORDER: readonly PromptDimensionName[] = scorePrompt('x').dimensions.map((d) => d.name);

/** A score in the fixed dimension order; a dimension not given is at 10 of 10. */
export function scoreOf(given: Partial<Record<PromptDimensionName, readonly [score: number, maxScore: number]>>): PromptScore {
  const dimensions = ORDER.map((name) => {
    const [score, maxScore] = given[name] ?? [10, 10];
    return { name, score, maxScore, feedback: '' };
  });
  const total = dimensions.reduce((sum, d) => sum + d.score, 0);
  const maxTotal = dimensions.reduce((sum, d) => sum + d.maxScore, 0);
  return { total, maxTotal, grade: gradeFor(total, maxTotal), dimensions };
}
