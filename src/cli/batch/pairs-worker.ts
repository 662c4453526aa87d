// The entry of the worker threads of `veltrane analyze --pairs`; bundled beside the command
// line's own entry, so a worker loads one file.
import { kTransferable, kValue, markMovable } from 'tinypool';
import { analyzePairBatch } from './pair-batch';
import type { PairBatch } from './pair-batch';
import type { Tally } from './tally';

/** What a worker hands back: the output as UTF-8 bytes, moved rather than copied. */
export interface EncodedBatchResult {
  bytes: Uint8Array;
  tally: Tally;
}

const encoder = new TextEncoder();

/**
 * The output is encoded here, in the worker: the main thread then neither copies a string out of
 * a message nor encodes it for writing, work that otherwise caps the run at its one core.
 */
export function analyzeBatchInWorker(batch: PairBatch): unknown {
  const { text, tally } = analyzePairBatch(batch);
  const bytes = encoder.encode(text);
  const result: EncodedBatchResult = { bytes, tally };
  const movable = { [kTransferable]: bytes.buffer, [kValue]: result };
  markMovable(movable);
  return movable;
}
