import type { Disposable } from '../../base/disposable';
import { Observable } from '../../base/observable';
import type { ModelOption } from '../../contract/model-option';
import type { ModelRoad } from '../../contract/model-run';
import type { ModelTask } from '../model-task-runner';
import { ModelTaskRunner } from '../model-task-runner';
import type { Chain, ChainStep } from './chain';
import { storedForm } from './chain';
import { substituteVariables } from './substitute';

export type ChainChange = { readonly kind: 'save'; readonly chain: Chain } | { readonly kind: 'delete'; readonly id: string };

/** The saved chains' port; the same shape as the page's record repositories. */
export interface ChainStorage {
  load(): Promise<{ readonly ok: true; readonly value: Chain[] | undefined } | { readonly ok: false; readonly error: string }>;
  /** `whole` is the list after the change, or null while no load has succeeded. */
  apply(change: ChainChange, whole: Chain[] | null): Promise<{ readonly ok: true } | { readonly ok: false; readonly error: string }>;
}

export interface ChainRunnerState {
  chains: Chain[];
  activeChain: Chain | null;
  isRunning: boolean;
  /** The chain as the run has it so far; null when no run is going. */
  runningChain: Chain | null;
  /** Why the saved chains could not be read; while set, nothing is written over them. */
  loadError: string | null;
}

export type ChainSaveResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

export const UNKNOWN_STEP_ERROR = 'Unknown error';
const STEP_TEMPERATURE = 0.7;

interface StepInput {
  prompt: string;
  model: ModelOption;
}

const stepTask: ModelTask<StepInput, string> = {
  request: ({ prompt, model }) => ({ messages: [{ role: 'user', content: prompt }], temperature: STEP_TEMPERATURE, model, idPrefix: 'chain-' }),
  parse: (text) => (text ? { type: 'parsed', result: text } : { type: 'empty' }),
};

/**
 * The saved chains, the chain in the editor and the one run at a time. A run changes only the
 * chain it was started with: the editor shows it while that chain is the active one, and a chain
 * selected meanwhile is left alone.
 */
export class ChainRunner extends Observable<ChainRunnerState> implements Disposable {
  private readonly step: ModelTaskRunner<StepInput, string>;
  private loaded = false;

  constructor(road: ModelRoad, private readonly storage: ChainStorage, private readonly log: (message: string, data?: unknown) => void) {
    super({ chains: [], activeChain: null, isRunning: false, runningChain: null, loadError: null });
    this.step = new ModelTaskRunner(road, stepTask);
  }

  async loadChains(): Promise<void> {
    const stored = await this.storage.load();
    if (!stored.ok) {
      this.log('Failed to load chains', stored.error);
      this.update({ loadError: stored.error });
      return;
    }
    this.loaded = true;
    this.update({ chains: (stored.value ?? []).map(storedForm), loadError: null });
  }

  /** Replaces the saved chain of the same id or appends it, then writes; says whether it was written. */
  async saveChain(chain: Chain): Promise<ChainSaveResult> {
    // Nothing is listed that could not be stored: the list stays what storage holds.
    if (!this.loaded) return this.refuseUnread('Failed to save chain');
    const saved = storedForm(chain);
    const { chains, activeChain, runningChain } = this.state;
    const at = chains.findIndex((c) => c.id === saved.id);
    const next = at === -1 ? [...chains, saved] : chains.map((c, i) => (i === at ? saved : c));
    // The editor of a running chain keeps showing the run, not the idle copy that was stored.
    const showSaved = activeChain?.id === saved.id && runningChain?.id !== saved.id;
    this.update({ chains: next, ...(showSaved ? { activeChain: chain } : {}) });
    return this.write({ kind: 'save', chain: saved }, 'Failed to save chain');
  }

  async deleteChain(id: string): Promise<ChainSaveResult> {
    if (!this.loaded) return this.refuseUnread('Failed to delete chain');
    this.update({ chains: this.state.chains.filter((c) => c.id !== id) });
    return this.write({ kind: 'delete', id }, 'Failed to delete chain');
  }

  /** A chain being run is shown as the run has it. */
  setActiveChain = (chain: Chain | null): void => {
    const running = this.state.runningChain;
    this.update({ activeChain: chain && running && running.id === chain.id ? running : chain });
  };

  /** Runs the chain's steps in order on the model; one run at a time. */
  async runChain(chain: Chain, model: ModelOption): Promise<void> {
    if (this.state.isRunning || chain.steps.length === 0) return;
    const before = chain.steps;
    let steps: ChainStep[] = [...before];
    const variables = new Map<string, string>();
    const publish = (index: number, step: ChainStep) => {
      steps = steps.map((s, i) => (i === index ? step : s));
      const runningChain = { ...chain, steps };
      this.update({ runningChain, ...(this.state.activeChain?.id === chain.id ? { activeChain: runningChain } : {}) });
    };
    this.update({ isRunning: true, runningChain: chain, ...(this.state.activeChain?.id === chain.id ? { activeChain: chain } : {}) });
    for (let index = 0; index < steps.length; index++) {
      const step = steps[index];
      publish(index, { ...step, status: 'running' });
      const outcome = await this.step.run({ prompt: substituteVariables(step.prompt, variables), model });
      if (outcome.type === 'superseded' || outcome.type === 'skipped') {
        // Stopped: the step is left as it was before the run.
        publish(index, before[index]);
        break;
      }
      if (outcome.type === 'failed') {
        publish(index, { ...step, status: 'error', result: outcome.failure.message || UNKNOWN_STEP_ERROR });
        break;
      }
      if (!outcome.text) {
        publish(index, { ...step, status: 'error', result: UNKNOWN_STEP_ERROR });
        break;
      }
      variables.set(step.outputVariable, outcome.text);
      publish(index, { ...step, status: 'complete', result: outcome.text });
    }
    this.update({ isRunning: false, runningChain: null });
  }

  /** Ends the running chain at its current step, whose request is cancelled. */
  stopChain = (): void => {
    if (this.state.isRunning) this.step.clear();
  };

  dispose(): void {
    this.step.dispose();
  }

  private refuseUnread(failure: string): ChainSaveResult {
    const error = this.state.loadError
      ? `the saved chains could not be read (${this.state.loadError}), so they are left as they are`
      : 'the saved chains have not been read yet, so they are left as they are';
    this.log(failure, error);
    return { ok: false, error };
  }

  private async write(change: ChainChange, failure: string): Promise<ChainSaveResult> {
    const result = await this.storage.apply(change, this.state.chains);
    if (!result.ok) this.log(failure, result.error);
    return result;
  }
}
