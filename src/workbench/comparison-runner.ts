import type { Disposable } from '../base/disposable';
import { Observable } from '../base/observable';
import type { ApiKeys } from '../contract/api-keys';
import type { ModelOption } from '../contract/model-option';
import { isModelUsable } from '../contract/model-option';
import type { ModelRoad } from '../contract/model-run';
import { analyzeResponse } from '../core/analysis/analyze-response';
import type { DiagnosticResult } from '../core/diagnostic';
import { RunGenerations, singleTurnTask } from './run-generations';

export interface ComparisonResult {
  modelId: string;
  modelName: string;
  /** Empty until the answer arrives, and when there is none. */
  response: string;
  error: string | null;
  /** Findings on the answer; empty for an empty answer. */
  diagnostics: DiagnosticResult[];
  isLoading: boolean;
}

export interface ComparisonState {
  /** The prompt of the run the results belong to. */
  prompt: string;
  results: ComparisonResult[];
  isComparing: boolean;
}

const NON_BLANK = /\S/;

/**
 * Sends one prompt to up to three models at once and analyses each answer as it arrives. A new
 * run or a clear supersedes the old run: its late answers are dropped, never written into the
 * new run's entries, and its end does not end the new run.
 */
export class ComparisonRunner extends Observable<ComparisonState> implements Disposable {
  private readonly runs: RunGenerations;

  constructor(road: ModelRoad) {
    super({ prompt: '', results: [], isComparing: false });
    this.runs = new RunGenerations(road);
  }

  /** The prompt goes as typed; the models answer in the order given. */
  async runComparison(prompt: string, models: readonly ModelOption[], apiKeys: ApiKeys): Promise<void> {
    if (!NON_BLANK.test(prompt) || models.length === 0) return;
    const generation = this.runs.begin();
    this.update({
      prompt, isComparing: true,
      results: models.map((model) => ({ modelId: model.id, modelName: model.name, response: '', error: null, diagnostics: [], isLoading: true })),
    });
    await Promise.all(models.map(async (model) => {
      if (!isModelUsable(model, apiKeys)) {
        this.finish(generation, model.id, '', `Missing API key for ${model.badge}`);
        return;
      }
      const outcome = await this.runs.ask(generation, singleTurnTask(model, 'compare-'), prompt);
      if (outcome.type === 'failed') this.finish(generation, model.id, '', outcome.failure.message);
      else if (outcome.type === 'answered') this.finish(generation, model.id, outcome.text, null, prompt);
    }));
    if (this.runs.isCurrent(generation)) this.update({ isComparing: false });
  }

  clearComparison = (): void => {
    this.runs.begin();
    this.update({ prompt: '', results: [], isComparing: false });
  };

  dispose(): void {
    this.runs.dispose();
  }

  private finish(generation: number, modelId: string, response: string, error: string | null, prompt = ''): void {
    if (!this.runs.isCurrent(generation)) return;
    const diagnostics = response === '' ? [] : analyzeResponse(prompt, response);
    this.update({
      results: this.state.results.map((entry) => (entry.modelId === modelId ? { ...entry, response, error, diagnostics, isLoading: false } : entry)),
    });
  }
}
