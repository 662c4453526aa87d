import type { TraceAnalysisState } from '../trace-analysis';

/** The results of a trace analysis that exist only when there is a response to read. */
export const RESPONSE_RESULTS = [
  'responseReadability',
  'keywordResults',
  'responseSentiment',
  'similarityScore',
  'responseConfidence',
  'cognitiveAnnotations',
  'entities',
] as const satisfies readonly (keyof TraceAnalysisState)[];
