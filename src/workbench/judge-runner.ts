import type { Clock, Random } from '../base/clock';
import type { JudgeResult } from '../core/judge';
import { JUDGE_PARSE_ERROR, JUDGE_SYSTEM_PROMPT, buildJudgeMessage, judgeResponseFormatFor, parseJudgeResponse } from '../core/judge';
import type { ModelSender } from './model-sender';
import { Observable } from '../base/observable';

export interface JudgeRunnerState {
  judgeResult: JudgeResult | null;
  isJudging: boolean;
  judgeError: string | null;
}

export interface JudgeRunnerOptions {
  /** A client for the currently selected model, keys and custom providers. */
  client: () => ModelSender;
  /** Provider of the currently selected model; decides whether a response schema is sent. */
  provider: () => string;
  clock: Clock;
  random: Random;
}

const NON_BLANK = /\S/;
const JUDGE_TEMPERATURE = 0.3;

/** Asks the selected model to grade a response against its prompt. */
export class JudgeRunner extends Observable<JudgeRunnerState> {
  // A reply belongs to the texts it was asked about: a clear or a loaded result in the meantime
  // makes it stale, and a stale reply must not land on the new texts.
  private generation = 0;

  constructor(private readonly options: JudgeRunnerOptions) {
    super({ judgeResult: null, isJudging: false, judgeError: null });
  }

  async runJudge(prompt: string, response: string): Promise<void> {
    if (!NON_BLANK.test(prompt) || !NON_BLANK.test(response)) return;
    const generation = ++this.generation;
    this.update({ isJudging: true, judgeError: null, judgeResult: null });
    const responseFormat = judgeResponseFormatFor(this.options.provider());
    const messages = [
      { role: 'system' as const, content: JUDGE_SYSTEM_PROMPT },
      { role: 'user' as const, content: buildJudgeMessage(prompt, response) },
    ];
    let result;
    try {
      result = await this.options.client().sendMessage(messages, JUDGE_TEMPERATURE, responseFormat);
    } catch (error) {
      result = { error: error instanceof Error ? error.message : 'An unexpected error occurred.', response: null };
    }
    this.update({ isJudging: false });
    if (generation !== this.generation) return;
    if (result.error !== null) {
      this.update({ judgeError: result.error });
      return;
    }
    if (!result.response) return;
    const parsed = parseJudgeResponse(result.response, this.options.clock, this.options.random);
    if (parsed) this.update({ judgeResult: parsed });
    else this.update({ judgeError: JUDGE_PARSE_ERROR });
  }

  clearJudge(): void {
    this.generation += 1;
    this.update({ judgeResult: null, judgeError: null });
  }

  setJudgeResult(judgeResult: JudgeResult | null): void {
    this.generation += 1;
    this.update({ judgeResult });
  }
}
