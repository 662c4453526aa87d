import type { CustomRule } from '../../core/rules/rule-types';
import type { PairsOptions } from '../analyze-args';
import { CliError } from '../cli-error';
import type { FailOnLevel } from '../fail-on';
import { CSV_HEADER } from '../../core/pairs/pair-output';
import type { PairsSource } from '../pairs/read-pairs';
import { inProcessAnalyser, poolAnalyser } from './batch-pool';
import type { BatchAnalyser } from './batch-pool';
import { lineSlices } from './line-slices';
import type { BatchOptions, BatchResult, BatchTask } from './pair-batch';
import { pairBatches } from './pair-batches';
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

/** The run's units of work in input order: slices of JSON Lines, read by whichever thread analyses them, or pairs read here. */
async function* tasksOf(run: PairsRun, source: PairsSource): AsyncGenerator<BatchTask> {
  const options: BatchOptions = { format: run.format, failOn: run.failOn, reportLevel: run.failOn ?? 'critical', rules: run.rules };
  if (source.kind === 'lines') {
    for await (const slice of lineSlices(source.chunks, run.shard)) yield { kind: 'lines', ...options, slice, shard: run.shard };
    return;
  }
  for await (const batch of pairBatches(source.pairs, run.shard)) yield { kind: 'pairs', ...options, ...batch };
}

/**
 * Analyses the pairs and hands the output to `write` in input order, whatever order the threads
 * finish in. At most a few batches per thread are in flight: reading waits for them, and they
 * wait for `write`, which waits for the reader of the output. The threads start only once a
 * second batch shows the input is worth them: a handful of pairs, or an input refused at once,
 * is dealt with in this thread without paying for their start. A batch that ends with a faulty
 * line of the input ends the run: its pairs before the fault are written, nothing after.
 */
async function analyseInOrder(run: PairsRun, source: PairsSource, write: (output: string | Uint8Array) => Promise<void>): Promise<Tally> {
  const tally = emptyTally();
  const inFlight: Promise<BatchResult>[] = [];
  const window = run.jobs === 1 ? 1 : run.jobs * IN_FLIGHT_PER_THREAD;
  let analyser: BatchAnalyser | undefined = run.jobs === 1 ? inProcessAnalyser() : undefined;
  let held: BatchTask | undefined;
  let refusal: string | undefined;
  const submit = (using: BatchAnalyser, task: BatchTask) => {
    const pending = using.analyse(task);
    // Handled when its turn comes; until then a failure must not count as unhandled.
    pending.catch(() => undefined);
    inFlight.push(pending);
  };
  const takeOldest = async () => {
    const result = await (inFlight.shift() as Promise<BatchResult>);
    if (refusal !== undefined) return;
    mergeTally(tally, result.tally);
    await write(result.bytes);
    refusal = result.problem;
  };
  const finish = async () => {
    if (held !== undefined) submit(inProcessAnalyser(), held);
    held = undefined;
    while (inFlight.length > 0) await takeOldest();
  };
  try {
    for await (const task of tasksOf(run, source)) {
      if (analyser === undefined) {
        if (held === undefined) {
          held = task;
          continue;
        }
        analyser = await poolAnalyser(run.jobs);
        submit(analyser, held);
        held = undefined;
      }
      submit(analyser, task);
      if (inFlight.length >= window) await takeOldest();
      if (refusal !== undefined) break;
    }
    await finish();
  } catch (error) {
    // An input that goes wrong part way still gives the output of every pair before the fault;
    // a faulty line in a batch before that point is the earlier fault.
    await finish();
    if (refusal === undefined) throw error;
  } finally {
    await analyser?.close();
  }
  if (refusal !== undefined) throw new CliError(refusal, run.subject);
  return tally;
}

/** `analyze --pairs`: the whole output in the chosen format, and the counts of the run. */
export async function runPairs(run: PairsRun, source: PairsSource, write: (output: string | Uint8Array) => Promise<void>): Promise<Tally> {
  if (run.format === 'json') return analyseInOrder(run, source, write);
  if (run.format === 'csv') {
    await write(CSV_HEADER);
    return analyseInOrder(run, source, write);
  }
  const spool = await JunitSpool.open();
  try {
    const tally = await analyseInOrder(run, source, (text) => spool.write(text));
    await write(junitOpening(run.subject, tally));
    for await (const piece of spool.drain()) await write(piece);
    await write(JUNIT_CLOSING);
    return tally;
  } finally {
    await spool.dispose();
  }
}
