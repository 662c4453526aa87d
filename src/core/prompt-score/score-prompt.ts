import { DIMENSION_SCORERS, rateDimension } from './dimension-scorers';
import type { PromptForms } from './dimension-scorers';
import type { PromptGrade, PromptScore } from './prompt-score-types';
import { lowerCaseOf } from '../patterns/lower-case-of';

/** Sum of the dimension maxima, reported for every prompt including a blank one. */
export const PROMPT_SCORE_MAX_TOTAL = DIMENSION_SCORERS.reduce((sum, scorer) => sum + scorer.maxScore, 0);

// Lowest percentage for each grade, best first; compared in integers so 84 of 105 is exactly 80.
const GRADE_FLOORS: readonly (readonly [percent: number, grade: PromptGrade])[] = [
  [90, 'A+'],
  [80, 'A'],
  [70, 'B'],
  [60, 'C'],
  [50, 'D'],
];

export function gradeFor(total: number, maxTotal: number): PromptGrade {
  for (const [percent, grade] of GRADE_FLOORS) if (total * 100 >= percent * maxTotal) return grade;
  return 'F';
}

/** Rates a prompt on the eight dimensions, without any model. */
export function scorePrompt(prompt: string): PromptScore {
  if (prompt.trim() === '') {
    return { total: 0, maxTotal: PROMPT_SCORE_MAX_TOTAL, grade: 'F', dimensions: [] };
  }
  const forms: PromptForms = { typed: prompt, lower: lowerCaseOf(prompt), length: prompt.length };
  const dimensions = DIMENSION_SCORERS.map((scorer) => rateDimension(scorer, forms));
  const total = dimensions.reduce((sum, dimension) => sum + dimension.score, 0);
  return { total, maxTotal: PROMPT_SCORE_MAX_TOTAL, grade: gradeFor(total, PROMPT_SCORE_MAX_TOTAL), dimensions };
}
