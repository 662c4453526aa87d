// The worker entry of `analyze --pairs` when the command line runs from its TypeScript sources
// (no bundle could be written): a worker thread starts without the main thread's loader.
import { register } from 'tsx/esm/api';

register();
export const { analyzeBatchInWorker } = await import('../src/cli/batch/pairs-worker.ts');
