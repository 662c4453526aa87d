import type { KeywordResult } from '../core/keywords/keyword-coverage';
import type { LintWarning } from '../core/lint/lint-prompt';
import type { ReadabilityResult } from '../core/metrics/readability';
import type { TextStats } from '../core/metrics/text-stats';
import type { ToneResult } from '../core/metrics/tone';
import type { EthicsVerdict, PromptScore } from '../core/prompt-score';
import type { DiffSegment } from '../core/trace/diff';
import type { TraceAnalysisPath, TraceAnalysisState } from '../core/trace/trace-analysis';
import type { CognitiveAnnotation } from '../core/trust/cognitive-annotation';
import type { ExtractedEntity } from '../core/trust/extracted-entity';
import type { VerifiabilityReport } from '../core/trust/verifiability-report';

export type {
  CognitiveAnnotation, DiffSegment, EthicsVerdict, ExtractedEntity, KeywordResult, LintWarning, PromptScore,
  ReadabilityResult, TextStats, ToneResult, TraceAnalysisPath, TraceAnalysisState, VerifiabilityReport,
};

/** The engine functions the controller runs. */
export interface TraceEngine<Rule = unknown> {
  /** One analysis of the pair, as the command line computes it. */
  analyze(prompt: string, response: string, rules: readonly Rule[]): TraceAnalysisState;
  scorePrompt(prompt: string): PromptScore;
  lintPrompt(prompt: string): LintWarning[];
  textStats(text: string): TextStats;
  checkEthics(prompt: string): EthicsVerdict;
  /** The diff from the prompt to the optimized prompt; null unless both are non-empty. */
  diffView(userPrompt: string, optimizedPrompt: string): DiffSegment[] | null;
}
