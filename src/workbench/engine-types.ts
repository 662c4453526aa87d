import type { DiagnosticResult } from '../core/diagnostic';
import type { KeywordResult } from '../core/keywords/keyword-coverage';
import type { LintWarning } from '../core/lint/lint-prompt';
import type { ReadabilityResult } from '../core/metrics/readability';
import type { TextStats } from '../core/metrics/text-stats';
import type { ToneResult } from '../core/metrics/tone';
import type { EthicsVerdict, PromptScore } from '../core/prompt-score';
import type { DiffSegment } from '../core/trace/diff';
import type { CognitiveAnnotation } from '../core/trust/cognitive-annotation';
import type { ExtractedEntity } from '../core/trust/extracted-entity';
import type { VerifiabilityReport } from '../core/trust/verifiability-report';

export type {
  CognitiveAnnotation, DiffSegment, EthicsVerdict, ExtractedEntity, KeywordResult, LintWarning, PromptScore,
  ReadabilityResult, TextStats, ToneResult, VerifiabilityReport,
};

/** What one full analysis (prompt and response) yields. */
export interface FullAnalysis {
  kind: 'full';
  findings: DiagnosticResult[];
  optimizedPrompt: string;
  responseReadability: ReadabilityResult | null;
  keywordResults: KeywordResult[] | null;
  responseSentiment: ToneResult | null;
  similarityScore: number | null;
  responseConfidence: VerifiabilityReport | null;
  cognitiveAnnotations: CognitiveAnnotation[] | null;
  entities: ExtractedEntity[] | null;
}

/** What the prompt-only path yields. */
export interface PromptOnlyAnalysis {
  kind: 'prompt-only';
  findings: DiagnosticResult[];
  optimizedPrompt: string;
  promptScore: PromptScore | null;
  lintWarnings: LintWarning[];
  promptStats: TextStats | null;
}

/** The engine functions the controller runs. */
export interface TraceEngine<Rule = unknown> {
  analyze(prompt: string, response: string, rules: readonly Rule[]): FullAnalysis | PromptOnlyAnalysis;
  scorePrompt(prompt: string): PromptScore;
  lintPrompt(prompt: string): LintWarning[];
  textStats(text: string): TextStats;
  checkEthics(prompt: string): EthicsVerdict;
  diff(from: string, to: string): DiffSegment[];
}
