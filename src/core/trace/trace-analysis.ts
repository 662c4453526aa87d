import { analyzeResponseWithMetrics } from '../analysis/analyze-response';
import { scanResponseWords } from '../analysis/response-word-scan';
import type { DiagnosticResult } from '../diagnostic';
import { coverageOfPieces } from '../keywords/keyword-coverage';
import type { KeywordResult } from '../keywords';
import { lintPrompt } from '../lint/lint-prompt';
import type { LintWarning } from '../lint/lint-prompt';
import type { ReadabilityResult } from '../metrics/readability';
import { computeTextStats, textStatsOfCounts } from '../metrics/text-stats';
import type { TextStats } from '../metrics/text-stats';
import type { ToneResult } from '../metrics/tone';
import { buildOptimizedPrompt } from '../optimizer/build-optimized-prompt';
import { scorePrompt } from '../prompt-score';
import type { PromptScore } from '../prompt-score';
import type { CustomRule } from '../rules/rule-types';
import { analyzeVerifiability, annotateResponse, extractEntities } from '../trust';
import type { CognitiveAnnotation, ExtractedEntity, VerifiabilityReport } from '../trust';
import { diffViewOf } from './diff';
import type { DiffSegment } from './diff';
import { promptOnlyFindings } from './prompt-only-findings';
import { diffViewFrom, promptReadingsOf, promptResultsOf } from './prompt-readings';

export interface TraceAnalysisInput {
  userPrompt: string;
  modelResponse: string;
  /** The active custom rules: enabled rules of enabled sets, in order. */
  customRules?: readonly CustomRule[];
}

/** Which analysis produced a state: none (empty prompt), prompt-only or full. */
export type TraceAnalysisPath = 'none' | 'prompt-only' | 'full';

/**
 * What the trace workbench shows after an analysis once its live metrics have settled; every
 * value the workbench holds as none is null.
 */
export interface TraceAnalysisState {
  path: TraceAnalysisPath;
  diagnosticResults: DiagnosticResult[] | null;
  optimizedPrompt: string;
  promptScore: PromptScore | null;
  lintWarnings: LintWarning[];
  promptStats: TextStats | null;
  responseStats: TextStats | null;
  responseReadability: ReadabilityResult | null;
  keywordResults: KeywordResult[] | null;
  responseSentiment: ToneResult | null;
  similarityScore: number | null;
  responseConfidence: VerifiabilityReport | null;
  cognitiveAnnotations: CognitiveAnnotation[] | null;
  entities: ExtractedEntity[] | null;
  diffView: DiffSegment[] | null;
}

const NON_WHITE_SPACE = /\S/;

function isBlank(text: string): boolean {
  return !NON_WHITE_SPACE.test(text);
}

export { diffViewOf } from './diff';

interface LiveMetrics {
  promptScore: PromptScore | null;
  lintWarnings: LintWarning[];
  promptStats: TextStats | null;
  responseStats: TextStats | null;
}

/** The prompt and response metrics as they stand once the typing pause has passed. */
export function settledLiveMetrics(userPrompt: string, modelResponse: string): LiveMetrics {
  const promptBlank = isBlank(userPrompt);
  return {
    promptScore: promptBlank ? null : scorePrompt(userPrompt),
    lintWarnings: promptBlank ? [] : lintPrompt(userPrompt),
    promptStats: promptBlank ? null : computeTextStats(userPrompt),
    responseStats: isBlank(modelResponse) ? null : computeTextStats(modelResponse),
  };
}

/** The response-derived results of an analysis that had no response to read. */
export const NO_RESPONSE_RESULTS = {
  responseReadability: null,
  keywordResults: null,
  responseSentiment: null,
  similarityScore: null,
  responseConfidence: null,
  cognitiveAnnotations: null,
  entities: null,
} as const;

/**
 * One analysis of a prompt and a response, without side effects: a full analysis when the
 * response has a non-blank character, the prompt-only analysis otherwise. Only the empty prompt
 * is refused, as the workbench refuses it: the result then holds just the settled live metrics.
 * A prompt of white space alone is analysed (it has no scored dimensions).
 */
export function computeTraceAnalysis(input: TraceAnalysisInput): TraceAnalysisState {
  const { userPrompt, modelResponse } = input;
  if (userPrompt === '') {
    return {
      path: 'none',
      diagnosticResults: null,
      optimizedPrompt: '',
      ...settledLiveMetrics(userPrompt, modelResponse),
      ...NO_RESPONSE_RESULTS,
      diffView: null,
    };
  }
  if (isBlank(modelResponse)) {
    const promptScore = scorePrompt(userPrompt);
    const findings = promptOnlyFindings(promptScore);
    const optimizedPrompt = buildOptimizedPrompt(userPrompt, findings);
    return {
      path: 'prompt-only',
      diagnosticResults: findings,
      optimizedPrompt,
      promptScore,
      lintWarnings: lintPrompt(userPrompt),
      promptStats: computeTextStats(userPrompt),
      responseStats: null,
      ...NO_RESPONSE_RESULTS,
      diffView: diffViewOf(userPrompt, optimizedPrompt),
    };
  }
  // The response's words are read once for its stats, readability, tone, similarity and keyword
  // coverage; the response analysis computes readability, tone and similarity anyway.
  const readings = promptReadingsOf(userPrompt);
  const scan = scanResponseWords(modelResponse, readings.lookedUp, readings.lookedUpFilter);
  const analysis = analyzeResponseWithMetrics(userPrompt, modelResponse, input.customRules ?? [], scan, readings.contentWords);
  const findings = analysis.findings;
  const optimizedPrompt = buildOptimizedPrompt(userPrompt, findings);
  const { promptScore, lintWarnings, promptStats } = promptResultsOf(readings);
  return {
    path: 'full',
    diagnosticResults: findings,
    optimizedPrompt,
    promptScore,
    lintWarnings,
    promptStats,
    responseStats: textStatsOfCounts(modelResponse, scan.counts),
    responseReadability: analysis.readability,
    keywordResults: coverageOfPieces(readings.keywords, scan.keywordPieces),
    responseSentiment: analysis.tone,
    similarityScore: analysis.similarity,
    responseConfidence: analyzeVerifiability(modelResponse),
    cognitiveAnnotations: annotateResponse(modelResponse),
    entities: extractEntities(modelResponse),
    diffView: diffViewFrom(readings, userPrompt, optimizedPrompt),
  };
}
