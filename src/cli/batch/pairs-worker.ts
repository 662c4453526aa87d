// The entry of the worker threads of `veltrane analyze --pairs`; bundled beside the command
// line's own entry, so a worker loads one file.
export { analyzePairBatch } from './pair-batch';
