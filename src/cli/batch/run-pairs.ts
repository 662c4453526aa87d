import type { CustomRule } from '../../core/rules/rule-types';
import type { PairsOptions } from '../analyze-args';
import type { FailOnLevel } from '../fail-on';
import { CSV_HEADER } from '../../core/pairs/pair-output';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { inProcessAnalyser, poolAnalyser } from './batch-pool';
import type { AnalysedBatch, BatchAnalyser } from './batch-pool';
import { pairBatches } from './pair-batches';
import type { NumberedPairs } from './pair-batches';
import { JUNIT_CLOSING, junitOpening } from './pair-output';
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
 * wait for `write`, which waits for the reader of the output. The threads start only once a
 * second batch shows the input is worth them: a handful of pairs, or an input refused at once,
 * is dealt with in this thread without paying for their start.
 */
async function analyseInOrder(run: PairsRun, pairs: AsyncIterable<PromptResponsePair>, write: (output: string | Uint8Array) => Promise<void>): Promise<Tally> {
  const tally = emptyTally();
  const inFlight: Promise<AnalysedBatch>[] = [];
  const window = run.jobs === 1 ? 1 : run.jobs * IN_FLIGHT_PER_THREAD;
  const reportLevel = run.failOn ?? 'critical';
  let analyser: BatchAnalyser | undefined = run.jobs === 1 ? inProcessAnalyser() : undefined;
  let held: NumberedPairs | undefined;
  const submit = (using: BatchAnalyser, batch: NumberedPairs) => {
    const pending = using.analyse({ format: run.format, failOn: run.failOn, reportLevel, rules: run.rules, ...batch });
    // Handled when its turn comes; until then a failure must not count as unhandled.
    pending.catch(() => undefined);
    inFlight.push(pending);
  };
  const takeOldest = async () => {
    const result = await (inFlight.shift() as Promise<AnalysedBatch>);
    mergeTally(tally, result.tally);
    await write(result.output);
  };
  const finish = async () => {
    if (held !== undefined) submit(inProcessAnalyser(), held);
    held = undefined;
    while (inFlight.length > 0) await takeOldest();
  };
  try {
    for await (const batch of pairBatches(pairs, run.shard)) {
      if (analyser === undefined) {
        if (held === undefined) {
          held = batch;
          continue;
        }
        analyser = await poolAnalyser(run.jobs);
        submit(analyser, held);
        held = undefined;
      }
      submit(analyser, batch);
      if (inFlight.length >= window) await takeOldest();
    }
    await finish();
  } catch (error) {
    // An input that goes wrong part way still gives the output of every pair before the fault.
    await finish();
    throw error;
  } finally {
    await analyser?.close();
  }
  return tally;
}

/** `analyze --pairs`: the whole output in the chosen format, and the counts of the run. */
export async function runPairs(run: PairsRun, pairs: AsyncIterable<PromptResponsePair>, write: (output: string | Uint8Array) => Promise<void>): Promise<Tally> {
  if (run.format === 'json') return analyseInOrder(run, pairs, write);
  if (run.format === 'csv') {
    await write(CSV_HEADER);
    return analyseInOrder(run, pairs, write);
  }
  const spool = await JunitSpool.open();
  try {
    const tally = await analyseInOrder(run, pairs, (text) => spool.write(text));
    await write(junitOpening(run.subject, tally));
    for await (const piece of spool.drain()) await write(piece);
    await write(JUNIT_CLOSING);
    return tally;
  } finally {
    await spool.dispose();
  }
}
