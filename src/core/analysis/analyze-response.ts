import { CLEAN_MODE, FailureModeCatalogue } from '../catalogue/catalogue';
import type { FailureMode } from '../catalogue/failure-mode';
import type { LanguageCode } from '../catalogue/language';
import { detectLanguage, languageOfCounts } from '../catalogue/language';
import type { DiagnosticResult } from '../diagnostic';
import { sortBySeverity } from '../diagnostic';
import type { ReadabilityResult } from '../metrics/readability';
import { computeReadability, readabilityOfCounts } from '../metrics/readability';
import { computeSimilarity, contentWordSet, jaccardIndex } from '../metrics/similarity';
import type { ToneResult } from '../metrics/tone';
import { analyzeTone, toneOfCounts } from '../metrics/tone';
import { compilePattern } from '../patterns/compile';
import type { CustomRule } from '../rules/rule-types';
import { detectedConfidence } from './catalogue-match';
import type { ResponseWordScan } from './response-word-scan';
import { customRuleFindings } from './custom-rules';
import {
  echoRisk,
  offTopicRisk,
  readabilityMismatch,
  toneMismatchCasual,
  toneMismatchFormal,
} from './prompt-findings';

const ASKS_SIMPLE = compilePattern(String.raw`\b(simple|easy|beginner|child|eli5|basic)\b`, 'i');
const ASKS_FORMAL = compilePattern(String.raw`\b(formal|professional|corporate|academic)\b`, 'i');
const ASKS_CASUAL = compilePattern(String.raw`\b(casual|friendly|informal|relaxed)\b`, 'i');

const OFF_TOPIC_SIMILARITY = 0.04;
const OFF_TOPIC_MIN_LENGTH = 100;
const ECHO_SIMILARITY = 0.8;
const SIMPLE_MAX_GRADE = 10;

/**
 * Findings about a model's response to a prompt, most severe first: relevance, complexity and
 * tone against the prompt, the failure modes of the catalogue, then the enabled custom rules.
 * Never empty: with nothing found, the single "clean" finding. Pure and local; never throws.
 */
export function analyzeResponse(
  prompt: string,
  response: string,
  customRules: readonly CustomRule[] = [],
): DiagnosticResult[] {
  return analyzeResponseWithMetrics(prompt, response, customRules).findings;
}

/** The findings of `analyzeResponse` together with the metrics it computed on the way. */
export interface ResponseAnalysis {
  findings: DiagnosticResult[];
  /** `detectLanguage` of the response. */
  language: LanguageCode;
  /** `computeReadability` of the response. */
  readability: ReadabilityResult;
  /** `analyzeTone` of the response. */
  tone: ToneResult;
  /** `computeSimilarity` of prompt and response. */
  similarity: number;
}

/**
 * `analyzeResponse`, also handing back the response's language, readability, tone and the
 * similarity it computed, so that a full analysis that shows them need not compute them again.
 */
export function analyzeResponseWithMetrics(
  prompt: string,
  response: string,
  customRules: readonly CustomRule[] = [],
  scan?: ResponseWordScan,
  /** `contentWordSet` of the prompt, when the caller has it. */
  promptWords?: ReadonlySet<string>,
): ResponseAnalysis {
  const language = scan === undefined ? detectLanguage(response) : languageOfCounts(scan.language);
  // A full analysis reads the response's words once for all metrics and hands them in.
  const readability =
    scan === undefined || scan.counts.words === 0 ? computeReadability(response) : readabilityOfCounts(scan.counts);
  const tone = scan === undefined ? analyzeTone(response) : toneOfCounts(scan.tone);
  const similarity =
    scan === undefined ? computeSimilarity(prompt, response) : jaccardIndex(promptWords ?? contentWordSet(prompt), scan.contentWords);
  return { findings: findingsFor(prompt, response, customRules, language, readability, tone, similarity), language, readability, tone, similarity };
}

function findingsFor(
  prompt: string,
  response: string,
  customRules: readonly CustomRule[],
  language: LanguageCode,
  readability: ReadabilityResult,
  tone: ToneResult,
  similarity: number,
): DiagnosticResult[] {
  const findings: DiagnosticResult[] = [];

  if (similarity < OFF_TOPIC_SIMILARITY && response.length > OFF_TOPIC_MIN_LENGTH) findings.push(offTopicRisk());
  else if (similarity > ECHO_SIMILARITY) findings.push(echoRisk());

  if (readability.fleschKincaid > SIMPLE_MAX_GRADE && ASKS_SIMPLE.test(prompt)) {
    findings.push(readabilityMismatch(readability));
  }

  if (tone.tone === 'casual' && ASKS_FORMAL.test(prompt)) findings.push(toneMismatchFormal());
  else if (tone.tone === 'formal' && ASKS_CASUAL.test(prompt)) findings.push(toneMismatchCasual());

  for (const mode of FailureModeCatalogue.values()) {
    if (mode.key === 'clean') continue;
    const confidence = detectedConfidence(mode, language, response, prompt);
    if (confidence !== null) findings.push(catalogueFinding(mode, confidence));
  }

  findings.push(...customRuleFindings(response, customRules));

  if (findings.length === 0) return [catalogueFinding(CLEAN_MODE, 100)];
  return sortBySeverity(findings);
}

function catalogueFinding(mode: FailureMode, confidence: number): DiagnosticResult {
  return {
    mode: mode.key,
    label: mode.label,
    severity: mode.severity,
    diagnosis: mode.diagnosis,
    fix: mode.fix,
    confidence,
    source: 'regex',
    suggestion: mode.suggestion,
    iconName: mode.iconName,
  };
}
