import type { PromptDimensionName, PromptScore } from '../prompt-score';

/** The name of the thinking habit behind a weak dimension, why it happens and what it costs. */
export interface DimensionInsight {
  pattern: string;
  explanation: string;
  impact: string;
}

export type ImproverInputType = 'text' | 'chips' | 'yesno';

export interface ImproverQuestion {
  /** The key the answer is stored under. */
  id: string;
  /** The score dimension the question serves; null for a question a model wrote. */
  dimension: PromptDimensionName | null;
  text: string;
  inputType: ImproverInputType;
  placeholder?: string;
  chips?: readonly string[];
  insight?: DimensionInsight;
}

/** What a prompt is about, for naming it in the questions; every field may be empty. */
export interface PromptIntent {
  /** At most six words of the prompt. */
  topic: string;
  /** A lower-case word, as a rule a verb. */
  task: string;
  /** A technology or field, as written in the prompt. */
  domain: string;
}

/** Answers by question id; an entry may hold the empty string. */
export type ImproverAnswers = Readonly<Record<string, string>>;

export interface ImproverChange {
  dimension: PromptDimensionName;
  what: string;
  why: string;
}

export interface ImproverResult {
  improved: string;
  /** In the order of assembly; empty for an improvement a model wrote. */
  changes: ImproverChange[];
  beforeScore: PromptScore;
  afterScore: PromptScore;
}
