/*
 * Shapes of a saved analysis and its prompt revisions. A session's fields bear the names in
 * `SESSION_COLUMNS`, where lists and objects such as tags sit in TEXT columns.
 */
import type { ProviderId, TokenUsage } from './model';
import type { StoredDiagnostic } from '../core/diagnostic';
import type { JudgeResult } from '../core/judge';

export type { JudgeDimension, JudgeEvaluation, JudgeResult } from '../core/judge';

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
  /**
   * Older files may lack this column; the page adds it defaulting to NULL.
   */
  provider?: ProviderId;
  diagnosticResults: StoredDiagnostic[];
  optimizedPrompt: string;
  judgeResult?: JudgeResult;
  tags: string[];
  usage?: TokenUsage;
  embedding?: number[];
  versions?: PromptRevision[];
}
