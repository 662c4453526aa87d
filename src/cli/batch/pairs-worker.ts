// The entry of the worker threads of `veltrane analyze --pairs`; bundled beside the command
// line's own entry, so a worker loads one file.
import { kTransferable, kValue, markMovable } from 'tinypool';
import { analyzeBatchTask } from './pair-batch';
import type { BatchResult, BatchTask } from './pair-batch';

/**
 * The output is encoded here, in the worker, and its buffer moved rather than copied: the main
 * thread then neither copies a string out of a message nor encodes it for writing, work that
 * otherwise caps the run at its one core.
 */
export function analyzeBatchInWorker(task: BatchTask): unknown {
  const result: BatchResult = analyzeBatchTask(task);
  const movable = { [kTransferable]: result.bytes.buffer, [kValue]: result };
  markMovable(movable);
  return movable;
}
