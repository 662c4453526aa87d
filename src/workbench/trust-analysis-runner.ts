import type { AnalysisResult } from '../core/ai-analysis';
import { RESPONSE_ANALYZER_SYSTEM, buildAnalyzeResponseMessage, parseTrustAnalysisReply } from '../core/ai-analysis';
import type { ModelSendResult, ModelSender } from './model-sender';
import { Observable } from '../base/observable';

export interface TrustAnalysisState {
  trustResult: AnalysisResult | null;
  isTrustAnalyzing: boolean;
  trustError: string | null;
}

const NON_BLANK = /\S/;
const TRUST_TEMPERATURE = 0.2;

/** Asks the selected model to analyse a response for risks and manipulative patterns. */
export class TrustAnalysisRunner extends Observable<TrustAnalysisState> {
  // A reset while a run is in flight makes its reply stale: it must not show on the new texts.
  private generation = 0;

  /** `client` gives a client for the currently selected model, keys and custom providers. */
  constructor(private readonly client: () => ModelSender) {
    super({ trustResult: null, isTrustAnalyzing: false, trustError: null });
  }

  async runTrustAnalysis(responseText: string, threadText?: string, messageCount?: number): Promise<void> {
    if (!NON_BLANK.test(responseText)) return;
    const generation = ++this.generation;
    this.update({ isTrustAnalyzing: true, trustError: null, trustResult: null });
    const messages = [
      { role: 'system' as const, content: RESPONSE_ANALYZER_SYSTEM },
      { role: 'user' as const, content: buildAnalyzeResponseMessage(responseText, threadText, messageCount) },
    ];
    let result: ModelSendResult;
    try {
      result = await this.client().sendMessage(messages, TRUST_TEMPERATURE);
    } catch (error) {
      result = { error: error instanceof Error ? error.message : 'An unexpected error occurred.', response: null };
    }
    this.update({ isTrustAnalyzing: false });
    if (generation !== this.generation) return;
    if (result.error !== null) {
      this.update({ trustError: result.error });
      return;
    }
    const outcome = parseTrustAnalysisReply(result.response ?? '', responseText);
    if (outcome.type === 'invalid') this.update({ trustError: outcome.error });
    else if (outcome.type === 'parsed') this.update({ trustResult: outcome.result });
  }

  clearTrustAnalysis(): void {
    this.generation += 1;
    this.update({ trustResult: null, trustError: null });
  }
}
