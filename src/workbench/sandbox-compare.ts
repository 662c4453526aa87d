import type { Disposable } from '../base/disposable';
import { Observable } from '../base/observable';
import type { ApiKeys } from '../contract/api-keys';
import { keyForProvider } from '../contract/api-keys';
import type { ModelOption } from '../contract/model-option';
import type { ModelRoad } from '../contract/model-run';
import { RunGenerations, singleTurnTask } from './run-generations';

export type CompareStatus = 'idle' | 'unconfigured' | 'streaming' | 'done' | 'error';

export interface CompareColumn {
  status: CompareStatus;
  content: string;
  /** Set only for "error". */
  error: string | null;
}

export interface CompareTarget {
  /** The column's heading: "OpenAI", "Anthropic", "Google". */
  label: string;
  model: ModelOption;
}

export interface SandboxCompareState {
  columns: CompareColumn[];
  isComparing: boolean;
}

export const NO_HOST_MESSAGE = 'Requires the desktop app.';

const IDLE: CompareColumn = { status: 'idle', content: '', error: null };

/**
 * The sandbox's compare mode: one prompt to one cloud model per provider at once, each column
 * streaming from its own request ("cmp-openai-…"). Columns whose provider has no key send nothing.
 */
export class SandboxCompare extends Observable<SandboxCompareState> implements Disposable {
  private readonly runs: RunGenerations | null;

  constructor(road: ModelRoad | null, private readonly targets: readonly CompareTarget[]) {
    super({ columns: targets.map(() => IDLE), isComparing: false });
    this.runs = road ? new RunGenerations(road) : null;
  }

  /** Sends the trimmed text; nothing happens for a blank one or while a comparison runs. */
  async compare(text: string, apiKeys: ApiKeys): Promise<void> {
    const prompt = text.trim();
    if (prompt === '' || this.state.isComparing) return;
    const configured = this.targets.map(({ model }) => keyForProvider(apiKeys, model.provider) !== '');
    this.update({
      isComparing: true,
      columns: configured.map((has) => (has ? { status: 'streaming', content: '', error: null } : { status: 'unconfigured', content: '', error: null })),
    });
    const runs = this.runs;
    if (!runs) {
      this.update({ isComparing: false, columns: this.targets.map(() => ({ status: 'error', content: '', error: NO_HOST_MESSAGE })) });
      return;
    }
    const generation = runs.begin();
    await Promise.all(this.targets.map(async ({ model }, index) => {
      if (!configured[index]) return;
      const task = singleTurnTask(model, `cmp-${model.provider}-`);
      const outcome = await runs.ask(generation, task, prompt, (content) => this.setColumn(index, { status: 'streaming', content, error: null }));
      if (outcome.type === 'failed') this.setColumn(index, { status: 'error', content: '', error: outcome.failure.message });
      else if (outcome.type === 'answered') this.setColumn(index, { status: 'done', content: outcome.text, error: null });
    }));
    if (runs.isCurrent(generation)) this.update({ isComparing: false });
  }

  /** Cancels a running comparison; its late answers are dropped. */
  dispose(): void {
    this.runs?.dispose();
    if (this.state.isComparing) this.update({ isComparing: false });
  }

  private setColumn(index: number, column: CompareColumn): void {
    this.update({ columns: this.state.columns.map((old, i) => (i === index ? column : old)) });
  }
}
