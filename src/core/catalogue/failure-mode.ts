import type { Severity } from '../diagnostic';
import type { MatchTester } from '../patterns/compile';

/** The catalogue's modes, in catalogue order. */
export const FAILURE_MODE_KEYS = [
  'sycophancy', 'laziness', 'hallucination', 'refusal', 'verbosity', 'repetition', 'hedging', 'listDependency',
  'instructionEchoing', 'prematureConclusion', 'contextWindowStuffing', 'formatMismatch', 'clean',
] as const;

export type FailureModeKey = (typeof FAILURE_MODE_KEYS)[number];

/** Languages with pattern lists of their own; every other language uses the default list. */
export type PatternLanguage = 'es' | 'fr' | 'de';

/** A detector's verdict; confidence 0 to 95, not rounded unless the detector says so. */
export interface DetectorResult {
  detected: boolean;
  confidence: number;
}

/** Judges a response, with the prompt it answers (detectors that do not need it ignore it). */
export type Detector = (response: string, prompt: string) => DetectorResult;

/** One entry of the failure-mode catalogue: how to recognise a mode and what to tell the user. */
export interface FailureMode {
  readonly key: FailureModeKey;
  readonly iconName: string;
  readonly label: string;
  readonly severity: Severity;
  /** Default patterns: English and every language without a list of its own. */
  readonly patterns?: readonly MatchTester[];
  readonly allPatterns?: Readonly<Partial<Record<PatternLanguage, readonly MatchTester[]>>>;
  /** Only on entries without patterns. */
  readonly detect?: Detector;
  readonly diagnosis: string;
  /** A clause to add to the prompt, or null. */
  readonly fix: string | null;
  readonly suggestion: string;
}

export const NOT_DETECTED: DetectorResult = Object.freeze({ detected: false, confidence: 0 });
