import type { DiagnosticResult } from '../diagnostic';

export interface JudgeDimension {
  name: string;
  /** 0..10 after clamping; may be fractional. */
  score: number;
  explanation: string;
}

/** The judge model's parsed reply. */
export interface JudgeEvaluation {
  /** The dimensions that passed parsing, in the order of the reply. */
  dimensions: JudgeDimension[];
  /** 0..100 after clamping. */
  overallScore: number;
  /** Empty when the reply had none. */
  summary: string;
  issues: string[];
}

/** What a judge run holds, and what a saved session keeps in its judgeResult field. */
export interface JudgeResult {
  evaluation: JudgeEvaluation;
  diagnostics: DiagnosticResult[];
  /** Time of parsing, ms since the Unix epoch. */
  timestamp: number;
}
