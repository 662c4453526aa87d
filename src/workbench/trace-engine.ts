/*
 * Gathers the core's separate trace, scoring, lint, ethics and text statistics functions into one
 * object that satisfies the `TraceEngine` interface.
 */
import type { CustomRule } from '../core/rules/rule-types';
import { lintPrompt } from '../core/lint/lint-prompt';
import { computeTextStats } from '../core/metrics/text-stats';
import { checkEthics, scorePrompt } from '../core/prompt-score';
import { computeTraceAnalysis, diffViewOf } from '../core/trace/trace-analysis';
import type { TraceEngine } from './engine-types';

/** The real analysis engine, as the controller runs it. */
export const traceEngine: TraceEngine<CustomRule> = {
  // Argument order matters here: the first becomes `userPrompt` and the second `modelResponse`.
  analyze: (prompt, response, rules) => computeTraceAnalysis({ userPrompt: prompt, modelResponse: response, customRules: rules }),
  scorePrompt,
  lintPrompt,
  textStats: computeTextStats,
  checkEthics,
  diffView: diffViewOf,
};
