import { toStoredDiagnostic } from '../diagnostic';
import { toDiffPair } from './diff';
import type { TraceAnalysisState } from './trace-analysis';

/**
 * The JSON object printed for one analysis: the workbench's state names in a fixed order,
 * findings without their display icon (as saved) and diff segments as [operation, text] pairs.
 */
export function toJsonOutput(state: TraceAnalysisState): Record<string, unknown> {
  return {
    diagnosticResults: state.diagnosticResults === null ? null : state.diagnosticResults.map(toStoredDiagnostic),
    optimizedPrompt: state.optimizedPrompt,
    promptScore: state.promptScore,
    lintWarnings: state.lintWarnings,
    promptStats: state.promptStats,
    responseStats: state.responseStats,
    responseReadability: state.responseReadability,
    keywordResults: state.keywordResults,
    responseSentiment: state.responseSentiment,
    similarityScore: state.similarityScore,
    responseConfidence: state.responseConfidence,
    cognitiveAnnotations: state.cognitiveAnnotations,
    entities: state.entities,
    diffView: state.diffView === null ? null : state.diffView.map(toDiffPair),
  };
}
