// The entry of the worker threads of `veltrane analyze --pairs`; bundled beside the command
// line's own entry, so a worker loads one file.
import { kTransferable, kValue, markMovable } from 'tinypool';
import { analyzeBatchTask } from './pair-batch';
import type { BatchTask } from './pair-batch';
import type { Tally } from './tally';

/** What a worker hands back: the output as UTF-8 bytes, moved rather than copied. */
export interface EncodedBatchResult {
  bytes: Uint8Array;
  tally: Tally;
  problem?: string;
}

const encoder = new TextEncoder();

/**
 * The output is encoded here, in the worker: the main thread then neither copies a string out of
 * a message nor encodes it for writing, work that otherwise caps the run at its one core.
 */
export function analyzeBatchInWorker(task: BatchTask): unknown {
  const { text, tally, problem } = analyzeBatchTask(task);
  const bytes = encoder.encode(text);
  const result: EncodedBatchResult = { bytes, tally };
  if (problem !== undefined) result.problem = problem;
  const movable = { [kTransferable]: bytes.buffer, [kValue]: result };
  markMovable(movable);
  return movable;
}
