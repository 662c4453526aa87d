import type { CustomRule } from '../../core/rules/rule-types';
import type { PairsOptions } from '../analyze-args';
import type { FailOnLevel } from '../fail-on';
import type { PromptResponsePair } from '../pairs/pair-record';
import { inProcessAnalyser, poolAnalyser } from './batch-pool';
import type { AnalysedBatch, BatchAnalyser } from './batch-pool';
import { pairBatches } from './pair-batches';
import { CSV_HEADER, JUNIT_CLOSING, junitOpening } from './pair-output';
import { JunitSpool } from './junit-spool';
import { emptyTally, mergeTally } from './tally';
import type { Tally } from './tally';

export interface PairsRun extends PairsOptions {
  failOn: FailOnLevel | undefined;
  rules: readonly CustomRule[];
  /** The input's name, the JUnit suite's name. */
  subject: string;
}

/** Batches waiting for their turn per thread: enough to keep every thread busy, few enough to keep memory flat. */
const IN_FLIGHT_PER_THREAD = 3;

/**
 * Analyses the pairs and hands the output to `write` in input order, whatever order the threads
 * finish in. At most a few batches per thread are in flight: reading waits for them, and they
 * wait for `write`, which waits for the reader of the output.
 */
async function analyseInOrder(run: PairsRun, pairs: AsyncIterable<PromptResponsePair>, analyser: BatchAnalyser, write: (output: string | Uint8Array) => Promise<void>): Promise<Tally> {
  const tally = emptyTally();
  const inFlight: Promise<AnalysedBatch>[] = [];
  const window = run.jobs === 1 ? 1 : run.jobs * IN_FLIGHT_PER_THREAD;
  const takeOldest = async () => {
    const result = await (inFlight.shift() as Promise<AnalysedBatch>);
    mergeTally(tally, result.tally);
    await write(result.output);
  };
  const reportLevel = run.failOn ?? 'critical';
  try {
    for await (const batch of pairBatches(pairs, run.shard)) {
      const pending = analyser.analyse({ format: run.format, failOn: run.failOn, reportLevel, rules: run.rules, ...batch });
      // Handled when its turn comes; until then a failure must not count as unhandled.
      pending.catch(() => undefined);
      inFlight.push(pending);
      if (inFlight.length >= window) await takeOldest();
    }
  } catch (error) {
    // An input that goes wrong part way still gives the output of every pair before the fault.
    while (inFlight.length > 0) await takeOldest();
    throw error;
  }
  while (inFlight.length > 0) await takeOldest();
  return tally;
}

/** `analyze --pairs`: the whole output in the chosen format, and the counts of the run. */
export async function runPairs(run: PairsRun, pairs: AsyncIterable<PromptResponsePair>, write: (output: string | Uint8Array) => Promise<void>): Promise<Tally> {
  const analyser = run.jobs === 1 ? inProcessAnalyser() : await poolAnalyser(run.jobs);
  try {
    if (run.format === 'json') return await analyseInOrder(run, pairs, analyser, write);
    if (run.format === 'csv') {
      await write(CSV_HEADER);
      return await analyseInOrder(run, pairs, analyser, write);
    }
    const spool = await JunitSpool.open();
    try {
      const tally = await analyseInOrder(run, pairs, analyser, (text) => spool.write(text));
      await write(junitOpening(run.subject, tally));
      for await (const piece of spool.drain()) await write(piece);
      await write(JUNIT_CLOSING);
      return tally;
    } finally {
      await spool.dispose();
    }
  } finally {
    await analyser.close();
  }
}
