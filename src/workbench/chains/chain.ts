import type { Clock } from '../../base/clock';
import { prefixedId } from '../../base/ids';
import type { ChainRecord, ChainStepRecord } from '../exports/record-shapes';

export type ChainStep = ChainStepRecord;
export type Chain = ChainRecord;
export type ChainStepStatus = ChainStep['status'];

/** The fields of a step the editor changes. */
export type StepEdit = Partial<Pick<ChainStep, 'name' | 'prompt' | 'outputVariable'>>;

export function newChain(clock: Clock): Chain {
  return { id: prefixedId('chain-', clock), name: 'Untitled Chain', steps: [] };
}

/**
 * Step ids are the creation time in ms; two steps added within one millisecond would share one,
 * and every edit of the first would land on both, so a taken id moves on to the next free ms.
 */
function freeStepId(chain: Chain, clock: Clock): string {
  const taken = new Set(chain.steps.map((step) => step.id));
  let ms = clock.now();
  while (taken.has(String(ms))) ms += 1;
  return String(ms);
}

export function addStep(chain: Chain, clock: Clock): Chain {
  const n = chain.steps.length + 1;
  const step: ChainStep = { id: freeStepId(chain, clock), name: `Step ${n}`, prompt: '', outputVariable: `step${n}_output`, status: 'idle' };
  return { ...chain, steps: [...chain.steps, step] };
}

export function removeStep(chain: Chain, stepId: string): Chain {
  return { ...chain, steps: chain.steps.filter((step) => step.id !== stepId) };
}

export function editStep(chain: Chain, stepId: string, edit: StepEdit): Chain {
  return { ...chain, steps: chain.steps.map((step) => (step.id === stepId ? { ...step, ...edit } : step)) };
}

/**
 * A chain as it is stored: a step caught running (saved mid-run, or written by an older version)
 * is stored idle, since no run will ever finish it after a reload.
 */
export function storedForm(chain: Chain): Chain {
  if (!chain.steps.some((step) => step.status === 'running')) return chain;
  return { ...chain, steps: chain.steps.map((step) => (step.status === 'running' ? { ...step, status: 'idle' } : step)) };
}

/** "Chain " and the last four characters of the id: the list's name for a chain. */
export function chainLabel(chain: Chain): string {
  return `Chain ${chain.id.slice(-4)}`;
}
