// The command line prints the same JSON as the window exports.
export { toJsonOutput } from '../core/trace/analysis-output';
