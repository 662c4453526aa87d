import type { ProviderId, TokenUsage } from '../../contract/model';
import type { DiagnosticResult, StoredDiagnostic } from '../diagnostic';

export interface JudgeDimension {
  name: string;
  score: number;
  explanation: string;
}

export interface JudgeEvaluation {
  dimensions: JudgeDimension[];
  overallScore: number;
  summary: string;
  issues: string[];
}

/** The judge's parsed reply, the findings made from it and the time it was parsed. */
export interface JudgeResult {
  evaluation: JudgeEvaluation;
  diagnostics: DiagnosticResult[];
  timestamp: number;
}

/** A diff segment as stored: [-1 deleted | 0 equal | 1 inserted, text]. */
export type StoredDiffSegment = [-1 | 0 | 1, string];

export interface PromptRevision {
  original: string;
  improved: string;
  timestamp: number;
  diff: StoredDiffSegment[];
}

/** One saved analysis. */
export interface Session {
  id: string;
  timestamp: number;
  userPrompt: string;
  modelResponse: string;
  modelId: string;
  provider?: ProviderId;
  diagnosticResults: StoredDiagnostic[];
  optimizedPrompt: string;
  judgeResult?: JudgeResult;
  tags: string[];
  usage?: TokenUsage;
  embedding?: number[];
  versions?: PromptRevision[];
}
