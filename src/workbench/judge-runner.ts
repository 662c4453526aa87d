/*
 * Joins the judge's message building and reply parsing to the shared task runner. runJudge hands
 * both texts to the runner, which gets its request from judgeTask, sends it over the road and
 * passes the reply's text to parse; the runner's state is then mapped to the judge's own fields.
 */
import type { Clock, Random } from '../base/clock';
import type { ModelRoad } from '../contract/model-run';
import type { JudgeResult } from '../core/judge';
import { JUDGE_PARSE_ERROR, JUDGE_SYSTEM_PROMPT, buildJudgeMessage, judgeResponseFormatFor, parseJudgeResponse } from '../core/judge';
import type { ModelTask } from './model-task-runner';
import { ModelTaskStateView } from './model-task-runner';

export interface JudgeRunnerState {
  judgeResult: JudgeResult | null;
  isJudging: boolean;
  judgeError: string | null;
}

export interface JudgeRunnerOptions {
  /** Sends to the model selected at the moment of the run. */
  road: ModelRoad;
  /** Provider of the currently selected model; decides whether a response schema is sent. */
  provider: () => string;
  clock: Clock;
  random: Random;
}

interface JudgeInput {
  prompt: string;
  response: string;
}

const NON_BLANK = /\S/;
const JUDGE_TEMPERATURE = 0.3;

function judgeTask({ provider, clock, random }: JudgeRunnerOptions): ModelTask<JudgeInput, JudgeResult> {
  return {
    request: ({ prompt, response }) => {
      // Null makes the runner skip the run before it touches its state, so a blank text leaves an
      // earlier grade or a running request as it was.
      if (!NON_BLANK.test(prompt) || !NON_BLANK.test(response)) return null;
      // Asked at each run, since the selected model can change between runs.
      const responseFormat = judgeResponseFormatFor(provider());
      return {
        messages: [
          { role: 'system', content: JUDGE_SYSTEM_PROMPT },
          { role: 'user', content: buildJudgeMessage(prompt, response) },
        ],
        temperature: JUDGE_TEMPERATURE,
        ...(responseFormat === undefined ? {} : { responseFormat }),
      };
    },
    parse: (text) => {
      // An empty reply ends the run with neither a result nor an error.
      if (!text) return { type: 'empty' };
      const parsed = parseJudgeResponse(text, clock, random);
      return parsed ? { type: 'parsed', result: parsed } : { type: 'invalid', error: JUDGE_PARSE_ERROR };
    },
  };
}

/** Asks the selected model to grade a response against its prompt. */
export class JudgeRunner extends ModelTaskStateView<JudgeInput, JudgeResult, JudgeRunnerState> {
  constructor(options: JudgeRunnerOptions) {
    // Streamed text has no field in this view, so its listeners hear nothing while a reply streams
    // in.
    super(options.road, judgeTask(options), ({ result, running, error }) => ({ judgeResult: result, isJudging: running, judgeError: error }));
  }

  async runJudge(prompt: string, response: string): Promise<void> {
    // The runner's outcome is not passed on; callers learn how the run ended from the state.
    await this.task.run({ prompt, response });
  }

  clearJudge(): void {
    this.task.clear();
  }

  /**
   * The runner drops a running request first, so a late reply can't overwrite the result set here.
   */
  setJudgeResult(judgeResult: JudgeResult | null): void {
    this.task.setResult(judgeResult);
  }
}
