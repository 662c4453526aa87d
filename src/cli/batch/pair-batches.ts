import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { inShard } from './shard';
import type { Shard } from './shard';

/** Pairs of one batch, with their numbers in the input (from 1). */
export interface NumberedPairs {
  pairNumbers: number[];
  pairs: PromptResponsePair[];
}

// Enough pairs per message that handing work to a thread costs little next to the analysis,
// few enough that every thread gets work early and the pairs held in memory stay few.
const BATCH_PAIRS = 48;
const BATCH_CHARACTERS = 1 << 20;

/** The pairs of the shard, in input order, gathered into batches. */
export async function* pairBatches(pairs: AsyncIterable<PromptResponsePair>, shard: Shard | undefined): AsyncGenerator<NumberedPairs> {
  let batch: NumberedPairs = { pairNumbers: [], pairs: [] };
  let characters = 0;
  let pairNumber = 0;
  try {
    for await (const pair of pairs) {
      pairNumber += 1;
      if (!inShard(shard, pairNumber)) continue;
      batch.pairNumbers.push(pairNumber);
      batch.pairs.push(pair);
      characters += pair.prompt.length + pair.response.length;
      if (batch.pairs.length >= BATCH_PAIRS || characters >= BATCH_CHARACTERS) {
        yield batch;
        batch = { pairNumbers: [], pairs: [] };
        characters = 0;
      }
    }
  } catch (error) {
    // The pairs read before a fault in the input are still analysed and printed.
    if (batch.pairs.length > 0) yield batch;
    throw error;
  }
  if (batch.pairs.length > 0) yield batch;
}
