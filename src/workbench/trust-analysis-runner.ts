import type { ModelRoad } from '../contract/model-run';
import type { AnalysisResult } from '../core/ai-analysis';
import { RESPONSE_ANALYZER_SYSTEM, buildAnalyzeResponseMessage, parseTrustAnalysisReply } from '../core/ai-analysis';
import type { ModelTask } from './model-task-runner';
import { ModelTaskStateView } from './model-task-runner';

export interface TrustAnalysisState {
  trustResult: AnalysisResult | null;
  isTrustAnalyzing: boolean;
  trustError: string | null;
}

interface TrustInput {
  responseText: string;
  threadText?: string;
  messageCount?: number;
}

const NON_BLANK = /\S/;
const TRUST_TEMPERATURE = 0.2;

const TRUST_TASK: ModelTask<TrustInput, AnalysisResult> = {
  request: ({ responseText, threadText, messageCount }) => {
    if (!NON_BLANK.test(responseText)) return null;
    return {
      messages: [
        { role: 'system', content: RESPONSE_ANALYZER_SYSTEM },
        { role: 'user', content: buildAnalyzeResponseMessage(responseText, threadText, messageCount) },
      ],
      temperature: TRUST_TEMPERATURE,
    };
  },
  // Quotes are checked against the analysed response, never against the request around it.
  parse: (text, { responseText }) => {
    const outcome = parseTrustAnalysisReply(text, responseText);
    if (outcome.type === 'parsed') return outcome.result === null ? { type: 'empty' } : { type: 'parsed', result: outcome.result };
    return outcome;
  },
};

/** Asks the selected model to analyse a response for risks and manipulative patterns. */
export class TrustAnalysisRunner extends ModelTaskStateView<TrustInput, AnalysisResult, TrustAnalysisState> {
  /** `road` sends to the model selected at the moment of the run. */
  constructor(road: ModelRoad) {
    super(road, TRUST_TASK, ({ result, running, error }) => ({ trustResult: result, isTrustAnalyzing: running, trustError: error }));
  }

  async runTrustAnalysis(responseText: string, threadText?: string, messageCount?: number): Promise<void> {
    await this.task.run({ responseText, threadText, messageCount });
  }

  clearTrustAnalysis(): void {
    this.task.clear();
  }
}
