import type { CustomRule } from '../core/rules/rule-types';
import { lintPrompt } from '../core/lint/lint-prompt';
import { computeTextStats } from '../core/metrics/text-stats';
import { checkEthics, scorePrompt } from '../core/prompt-score';
import { computeDiff } from '../core/trace/diff';
import { computeTraceAnalysis } from '../core/trace/trace-analysis';
import type { TraceEngine } from './engine-types';

/** The real analysis engine, as the controller runs it. */
export const traceEngine: TraceEngine<CustomRule> = {
  analyze(prompt, response, rules) {
    const result = computeTraceAnalysis({ userPrompt: prompt, modelResponse: response, customRules: rules });
    const findings = result.diagnosticResults ?? [];
    if (result.path === 'full') {
      return {
        kind: 'full', findings, optimizedPrompt: result.optimizedPrompt,
        responseReadability: result.responseReadability, keywordResults: result.keywordResults,
        responseSentiment: result.responseSentiment, similarityScore: result.similarityScore,
        responseConfidence: result.responseConfidence, cognitiveAnnotations: result.cognitiveAnnotations,
        entities: result.entities,
      };
    }
    return {
      kind: 'prompt-only', findings, optimizedPrompt: result.optimizedPrompt, promptScore: result.promptScore,
      lintWarnings: result.lintWarnings, promptStats: result.promptStats,
    };
  },
  scorePrompt,
  lintPrompt,
  textStats: computeTextStats,
  checkEthics,
  diff: computeDiff,
};
