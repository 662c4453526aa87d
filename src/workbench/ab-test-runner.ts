import type { Clock } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { Observable } from '../base/observable';
import type { ModelOption } from '../contract/model-option';
import type { ModelRoad } from '../contract/model-run';
import { CLEAN_MODE } from '../core/catalogue/catalogue';
import { analyzeResponse } from '../core/analysis/analyze-response';
import { scorePrompt } from '../core/prompt-score';
import { RunGenerations, singleTurnTask } from './run-generations';

export interface LabelCount {
  label: string;
  count: number;
}

export interface ABVariant {
  /** As entered. */
  prompt: string;
  /** One per run that returned an answer. */
  scores: number[];
  /** The mean of `scores`; 0 when no run answered. */
  avgScore: number;
  /** Findings by label over the answered runs, in the order labels were first counted. */
  diagnosticCounts: LabelCount[];
  runs: number;
  /** Runs that ended without an answer, with why (the error text, or "No answer"). */
  failedRuns: number;
  failureReasons: LabelCount[];
}

/** null: no winner, because a side had no successful run to judge it by. */
export type ABWinner = 'A' | 'B' | 'draw' | null;

export interface ABTestResult {
  /** The end of the test in epoch milliseconds, as decimal text. */
  id: string;
  timestamp: number;
  modelId: string;
  variantA: ABVariant;
  variantB: ABVariant;
  winner: ABWinner;
}

export interface ABTestState {
  results: ABTestResult | null;
  isRunning: boolean;
}

export const NO_ANSWER = 'No answer';

export interface ABTestRunnerOptions {
  road: ModelRoad;
  clock: Clock;
}

function countInto(counts: LabelCount[], label: string): void {
  const found = counts.find((entry) => entry.label === label);
  if (found) found.count += 1;
  else counts.push({ label, count: 1 });
}

function decide(a: ABVariant, b: ABVariant): ABWinner {
  if (a.scores.length === 0 || b.scores.length === 0) return null;
  if (a.avgScore === b.avgScore) return 'draw';
  return a.avgScore > b.avgScore ? 'A' : 'B';
}

/**
 * Sends two prompt variants to one model, several times each: the variants at the same time,
 * each variant's runs one after another, so at most two requests are in flight.
 */
export class ABTestRunner extends Observable<ABTestState> implements Disposable {
  private readonly runs: RunGenerations;

  constructor(private readonly options: ABTestRunnerOptions) {
    super({ results: null, isRunning: false });
    this.runs = new RunGenerations(options.road);
  }

  /** A new run keeps the previous result on screen until its own replaces it. */
  async runTest(promptA: string, promptB: string, model: ModelOption, iterations = 3): Promise<void> {
    const generation = this.runs.begin();
    this.update({ isRunning: true });
    const [variantA, variantB] = await Promise.all([
      this.runVariant(generation, promptA, model, iterations),
      this.runVariant(generation, promptB, model, iterations),
    ]);
    if (!this.runs.isCurrent(generation)) return;
    const timestamp = this.options.clock.now();
    this.update({
      isRunning: false,
      results: { id: String(timestamp), timestamp, modelId: model.id, variantA, variantB, winner: decide(variantA, variantB) },
    });
  }

  clearTest = (): void => {
    this.runs.begin();
    this.update({ results: null, isRunning: false });
  };

  dispose(): void {
    this.runs.dispose();
  }

  private async runVariant(generation: number, prompt: string, model: ModelOption, iterations: number): Promise<ABVariant> {
    const variant: ABVariant = { prompt, scores: [], avgScore: 0, diagnosticCounts: [], runs: iterations, failedRuns: 0, failureReasons: [] };
    const task = singleTurnTask(model, 'ab-');
    // Every answered run is scored by the prompt alone, the trace view's prompt score.
    const score = scorePrompt(prompt).total;
    for (let run = 0; run < iterations; run += 1) {
      const outcome = await this.runs.ask(generation, task, prompt);
      if (outcome.type === 'superseded' || outcome.type === 'skipped') break;
      if (outcome.type === 'failed' || outcome.text === '') {
        variant.failedRuns += 1;
        countInto(variant.failureReasons, outcome.type === 'failed' ? outcome.failure.message : NO_ANSWER);
        continue;
      }
      variant.scores.push(score);
      for (const finding of analyzeResponse(prompt, outcome.text)) if (finding.mode !== CLEAN_MODE.key) countInto(variant.diagnosticCounts, finding.label);
    }
    variant.avgScore = variant.scores.length === 0 ? 0 : variant.scores.reduce((sum, s) => sum + s, 0) / variant.scores.length;
    return variant;
  }
}
