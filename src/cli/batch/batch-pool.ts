import type { Tinypool } from 'tinypool';
import { analyzeBatchTask } from './pair-batch';
import type { BatchResult, BatchTask } from './pair-batch';

/** Analyses batches: in this thread, or in a pool of worker threads. */
export interface BatchAnalyser {
  analyse(task: BatchTask): Promise<BatchResult>;
  close(): Promise<void>;
}

const TASK = 'analyzeBatchInWorker';

/**
 * The worker's entry beside this module: the bundle's file in dist/cli, or, when the command
 * line runs from its sources, a small entry that loads them through tsx.
 */
function workerEntry(): URL {
  const here = import.meta.url;
  return here.endsWith('.ts') ? new URL('../../../bin/pairs-worker-tsx.mjs', here) : new URL('./pairs-worker.mjs', here);
}

export function inProcessAnalyser(): BatchAnalyser {
  return {
    analyse: (task) => Promise.resolve(analyzeBatchTask(task)),
    close: () => Promise.resolve(),
  };
}

/**
 * A pool of `threads` workers, all started at once and kept for the whole run: each one
 * compiles the analysis once, and reading the input overlaps with their start.
 */
export async function poolAnalyser(threads: number): Promise<BatchAnalyser> {
  const { Tinypool: Pool } = await import('tinypool');
  // Every worker's standard streams are piped into this process's, one listener each.
  for (const stream of [process.stdout, process.stderr]) stream.setMaxListeners(stream.getMaxListeners() + 2 * threads);
  const pool: Tinypool = new Pool({ filename: workerEntry().href, name: TASK, minThreads: threads, maxThreads: threads, idleTimeout: 60_000 });
  return {
    analyse: async (task) => {
      // A slice's bytes are moved to the worker, not copied.
      const transferList = task.kind === 'lines' ? [task.slice.bytes.buffer] : undefined;
      return (await pool.run(task, { transferList })) as BatchResult;
    },
    close: () => pool.destroy(),
  };
}
