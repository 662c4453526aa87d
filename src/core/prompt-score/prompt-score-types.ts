/** One of the eight rated aspects of a prompt. */
export interface PromptDimension {
  name: PromptDimensionName;
  score: number;
  maxScore: number;
  feedback: string;
}

export type PromptDimensionName =
  | 'Specificity'
  | 'Constraints'
  | 'Context'
  | 'Examples'
  | 'Role / Persona'
  | 'Anti-Failure'
  | 'Grounding'
  | 'Certainty';

export type PromptGrade = 'A+' | 'A' | 'B' | 'C' | 'D' | 'F';

/** The prompt's rating: the dimensions in fixed order (none for a blank prompt) and their sum. */
export interface PromptScore {
  total: number;
  maxTotal: number;
  grade: PromptGrade;
  dimensions: PromptDimension[];
}
