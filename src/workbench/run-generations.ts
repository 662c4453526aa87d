import type { Disposable } from '../base/disposable';
import type { ModelOption } from '../contract/model-option';
import type { ModelRoad } from '../contract/model-run';
import type { ModelTask, ModelTaskOutcome } from './model-task-runner';
import { ModelTaskRunner } from './model-task-runner';

/** The temperature of every one-prompt experiment (comparisons and A/B tests). */
export const EXPERIMENT_TEMPERATURE = 0.7;

/** One user turn to one model; the answer is its text, an empty one counting as no answer. */
export function singleTurnTask(model: ModelOption, idPrefix?: string): ModelTask<string, string> {
  return {
    request: (prompt) => ({
      messages: [{ role: 'user', content: prompt }], model, temperature: EXPERIMENT_TEMPERATURE,
      ...(idPrefix === undefined ? {} : { idPrefix }),
    }),
    parse: (text) => (text === '' ? { type: 'empty' } : { type: 'parsed', result: text }),
  };
}

/**
 * The runs of one experiment belong to its generation. Beginning a new generation (a new run,
 * a clear, the owner's disposal) cancels every request of the old one, and its late answers
 * report themselves as superseded, so they never land in the new run's entries.
 */
export class RunGenerations implements Disposable {
  private generation = 0;
  private readonly runners = new Set<ModelTaskRunner<string, string>>();

  constructor(private readonly road: ModelRoad) {}

  /** Supersedes everything still running and returns the new generation. */
  begin(): number {
    this.generation += 1;
    for (const runner of this.runners) runner.dispose();
    this.runners.clear();
    return this.generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** Asks one question on a runner of its own; `onText` hears its streamed text while it is current. */
  async ask(
    generation: number, task: ModelTask<string, string>, prompt: string, onText?: (text: string) => void,
  ): Promise<ModelTaskOutcome<string>> {
    if (!this.isCurrent(generation)) return { type: 'superseded' };
    const runner = new ModelTaskRunner(this.road, task);
    this.runners.add(runner);
    const stop = onText
      ? runner.subscribe(() => {
        const { streamingText } = runner.getState();
        if (streamingText !== '' && this.isCurrent(generation)) onText(streamingText);
      })
      : () => undefined;
    try {
      const outcome = await runner.run(prompt);
      return this.isCurrent(generation) ? outcome : { type: 'superseded' };
    } finally {
      stop();
      this.runners.delete(runner);
    }
  }

  dispose(): void {
    this.begin();
  }
}
