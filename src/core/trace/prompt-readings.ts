import { extractKeywords, pieceShapeFilter, wordsLookedUp } from '../keywords/keyword-coverage';
import type { PieceShapeFilter } from '../keywords/keyword-coverage';
import { lintPrompt } from '../lint/lint-prompt';
import type { LintWarning } from '../lint/lint-prompt';
import { contentWordSet } from '../metrics/similarity';
import { computeTextStats } from '../metrics/text-stats';
import type { TextStats } from '../metrics/text-stats';
import { scorePrompt } from '../prompt-score';
import type { PromptScore } from '../prompt-score';
import type { DiffSegment } from './diff-segment';
import { diffViewOf } from './diff';

/**
 * What a full analysis reads from the prompt alone. A batch often pairs one prompt with many
 * answers (several models, several runs), so the readings of recent prompts are kept and shared
 * between analyses: they are read, never changed (but for the diffs added to them), and the
 * values handed out in a result are copies (`promptResultsOf`, `diffViewFrom`).
 */
export interface PromptReadings {
  promptScore: PromptScore | null;
  lintWarnings: readonly LintWarning[];
  promptStats: TextStats | null;
  /** `extractKeywords` of the prompt. */
  keywords: readonly string[];
  /** `wordsLookedUp` of the keywords. */
  lookedUp: ReadonlySet<string>;
  /** `pieceShapeFilter` of the looked-up words. */
  lookedUpFilter: PieceShapeFilter;
  /** `contentWordSet` of the prompt. */
  contentWords: ReadonlySet<string>;
  /** Diffs from the prompt to the optimized prompts made of it so far (`diffViewFrom`). */
  diffs: Map<string, readonly DiffSegment[]>;
}

// The optimized prompt depends on the findings, but a prompt has only a few of them.
const KEPT_DIFFS = 8;

// At most this many prompts of at most this many UTF-16 code units, and this many code units
// in all, are kept, the least recently used going first: a few megabytes at worst, what they
// read included.
const KEPT_PROMPTS = 256;
const LONGEST_KEPT_PROMPT = 20_000;
const KEPT_CODE_UNITS = 400_000;
const NON_WHITE_SPACE = /\S/;

/** Values by prompt, the least recently used going first beyond the bounds above. */
class RecentPrompts<Value> {
  private readonly values = new Map<string, Value>();
  private codeUnits = 0;

  /** The value of the prompt, which becomes the most recently used; or undefined. */
  take(prompt: string): Value | undefined {
    const value = this.values.get(prompt);
    if (value !== undefined) {
      this.values.delete(prompt);
      this.values.set(prompt, value);
    }
    return value;
  }

  put(prompt: string, value: Value): void {
    while (this.values.size >= KEPT_PROMPTS || this.codeUnits + prompt.length > KEPT_CODE_UNITS) {
      const oldest = this.values.keys().next().value as string;
      this.values.delete(oldest);
      this.codeUnits -= oldest.length;
    }
    this.values.set(prompt, value);
    this.codeUnits += prompt.length;
  }

  /** Whether the prompt was there; it is not afterwards. */
  remove(prompt: string): boolean {
    if (!this.values.delete(prompt)) return false;
    this.codeUnits -= prompt.length;
    return true;
  }
}

// A prompt's readings are kept from its second analysis on: keeping those of prompts that never
// come back (a batch of distinct prompts) costs more in collected memory than it saves.
const seenOnce = new RecentPrompts<true>();
const kept = new RecentPrompts<PromptReadings>();

function readPrompt(prompt: string): PromptReadings {
  const blank = !NON_WHITE_SPACE.test(prompt);
  const keywords = extractKeywords(prompt);
  const lookedUp = wordsLookedUp(keywords);
  return {
    promptScore: blank ? null : scorePrompt(prompt),
    lintWarnings: blank ? [] : lintPrompt(prompt),
    promptStats: blank ? null : computeTextStats(prompt),
    keywords,
    lookedUp,
    lookedUpFilter: pieceShapeFilter(lookedUp),
    contentWords: contentWordSet(prompt),
    diffs: new Map(),
  };
}

/** The readings of a prompt, computed or remembered. */
export function promptReadingsOf(prompt: string): PromptReadings {
  if (prompt.length > LONGEST_KEPT_PROMPT) return readPrompt(prompt);
  const known = kept.take(prompt);
  if (known !== undefined) return known;
  const readings = readPrompt(prompt);
  if (seenOnce.remove(prompt)) kept.put(prompt, readings);
  else seenOnce.put(prompt, true);
  return readings;
}

/** Copies of the readings that go into an analysis result, which its holder may change. */
export function promptResultsOf(readings: PromptReadings): Pick<PromptReadings, 'promptScore' | 'promptStats'> & { lintWarnings: LintWarning[] } {
  const score = readings.promptScore;
  return {
    promptScore: score === null ? null : { ...score, dimensions: score.dimensions.map((dimension) => ({ ...dimension })) },
    lintWarnings: readings.lintWarnings.map((warning) => ({ ...warning })),
    promptStats: readings.promptStats === null ? null : { ...readings.promptStats },
  };
}

/**
 * `diffViewOf(prompt, optimizedPrompt)` for the prompt of these readings, remembered with them;
 * each call hands out its own segments.
 */
export function diffViewFrom(readings: PromptReadings, prompt: string, optimizedPrompt: string): DiffSegment[] | null {
  let diff = readings.diffs.get(optimizedPrompt);
  if (diff === undefined) {
    const computed = diffViewOf(prompt, optimizedPrompt);
    if (computed === null) return null;
    diff = computed;
    if (readings.diffs.size < KEPT_DIFFS) readings.diffs.set(optimizedPrompt, diff);
  }
  return diff.map((segment) => ({ ...segment }));
}
