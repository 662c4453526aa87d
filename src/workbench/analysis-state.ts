import type { DiagnosticResult } from '../core/diagnostic';
import type { PromptVersion } from '../core/versions/version-history';
import type { JudgeResult } from '../contract/session';
import { NO_RESPONSE_RESULTS } from '../core/trace/trace-analysis';
import type { TraceAnalysisState } from './engine-types';

/** What an analysis yields, field for field as the command line computes it, without its path. */
export type TraceResultFields = Omit<TraceAnalysisState, 'path'>;

/** State of the trace workbench, under the names the views read. */
export interface AnalysisState extends TraceResultFields {
  userPrompt: string;
  modelResponse: string;
  isAnalyzing: boolean;
  expandedDiagnostic: string | null;
  copiedId: string | null;
  autoAnalyze: boolean;
  judgeResult: JudgeResult | null;
  isJudging: boolean;
  judgeError: string | null;
  versions: readonly PromptVersion[];
  currentIndex: number;
}

/** The results before any analysis and after a reset. */
export const NO_RESULTS: TraceResultFields = {
  diagnosticResults: null,
  optimizedPrompt: '',
  promptScore: null,
  lintWarnings: [],
  promptStats: null,
  responseStats: null,
  ...NO_RESPONSE_RESULTS,
  diffView: null,
};

function firstMode(findings: readonly DiagnosticResult[] | null): string | null {
  return findings?.[0]?.mode ?? null;
}

/**
 * The one change an analysis makes. Both paths set every result field: the prompt-only path
 * carries none for each response-derived value (its response statistics included), and either
 * path carries the prompt metrics and the diff as they settle for the analysed texts, so nothing
 * is computed again once the typing pause has passed. An analysis refused for the empty prompt
 * changes nothing; otherwise the first finding is opened.
 */
export function applyTraceAnalysis(result: TraceAnalysisState): Partial<AnalysisState> {
  if (result.path === 'none') return {};
  const { path: _path, ...fields } = result;
  return { ...fields, expandedDiagnostic: firstMode(fields.diagnosticResults) };
}

/** Findings shown again from a saved session or a prompt version; saved ones may lack their icon. */
export function showFindings(findings: readonly DiagnosticResult[]): Pick<AnalysisState, 'diagnosticResults' | 'expandedDiagnostic'> {
  return { diagnosticResults: [...findings], expandedDiagnostic: firstMode(findings) };
}
