import type { Disposable } from '../base/disposable';
import { Observable } from '../base/observable';
import type { ModelRunResult, TokenUsage } from '../contract/model';
import type { ModelRoad, ModelRunRequest } from '../contract/model-run';

/** What a task's parser made of a reply. "empty": nothing to show and nothing to complain about. */
export type ModelTaskParse<R> = { type: 'parsed'; result: R } | { type: 'invalid'; error: string } | { type: 'empty' };

/** One kind of question to a model: how to ask it for an input, and how to read the answer. */
export interface ModelTask<I, R> {
  /** The request for this input; null when there is nothing to ask (a blank text). */
  request(input: I): Omit<ModelRunRequest, 'onEvent'> | null;
  parse(text: string, input: I): ModelTaskParse<R>;
}

export interface ModelTaskState<R> {
  running: boolean;
  result: R | null;
  error: string | null;
  /** Text streamed so far by the running request; empty when idle. */
  streamingText: string;
}

export type ModelRunFailure = Extract<ModelRunResult, { type: 'error' }>;

/** How one call of `run` ended, for callers that go on from it (chains, batches). */
export type ModelTaskOutcome<R> =
  | { type: 'skipped' }
  /** A later run, a clear, a result set from outside or the runner's disposal took its place. */
  | { type: 'superseded' }
  | { type: 'failed'; failure: ModelRunFailure }
  | { type: 'answered'; parse: ModelTaskParse<R>; text: string; usage: TokenUsage | null };

const UNEXPECTED = 'An unexpected error occurred.';

/**
 * Runs one task at a time against the model road. A reply belongs to the run that asked for it:
 * once a newer run, a clear or a result loaded from elsewhere has taken its place, the reply is
 * dropped and its request cancelled.
 */
export class ModelTaskRunner<I, R> extends Observable<ModelTaskState<R>> implements Disposable {
  private generation = 0;
  private current: AbortController | null = null;

  constructor(private readonly road: ModelRoad, private readonly task: ModelTask<I, R>) {
    super({ running: false, result: null, error: null, streamingText: '' });
  }

  async run(input: I): Promise<ModelTaskOutcome<R>> {
    const request = this.task.request(input);
    if (request === null) return { type: 'skipped' };
    const generation = this.supersede();
    const controller = new AbortController();
    this.current = controller;
    this.update({ running: true, error: null, result: null, streamingText: '' });
    let reply: ModelRunResult;
    try {
      reply = await this.road.run(
        {
          ...request,
          onEvent: (event) => {
            if (event.type === 'content' && generation === this.generation) this.update({ streamingText: event.text });
          },
        },
        { signal: controller.signal },
      );
    } catch (error) {
      // The road never rejects by contract; a broken one still must not leave the task running.
      reply = { type: 'error', message: error instanceof Error && error.message ? error.message : UNEXPECTED, kind: 'failed', retryable: false };
    }
    if (generation !== this.generation) return { type: 'superseded' };
    this.current = null;
    if (reply.type === 'error') {
      this.update({ running: false, streamingText: '', error: reply.message });
      return { type: 'failed', failure: reply };
    }
    const parse = this.task.parse(reply.text, input);
    const patch: Partial<ModelTaskState<R>> = { running: false, streamingText: '' };
    if (parse.type === 'parsed') patch.result = parse.result;
    else if (parse.type === 'invalid') patch.error = parse.error;
    this.update(patch);
    return { type: 'answered', parse, text: reply.text, usage: reply.usage };
  }

  /**
   * Cancels the running request without dropping it: its run still ends with whatever the road
   * answers to the cancel (the text streamed so far, or the cancellation).
   */
  cancel(): void {
    this.current?.abort();
  }

  /** Drops the running request's answer and forgets the last result and error. */
  clear(): void {
    this.supersede();
    this.update({ running: false, result: null, error: null, streamingText: '' });
  }

  /** Shows a result that came from elsewhere (a loaded session); a running request is dropped. */
  setResult(result: R | null): void {
    this.supersede();
    this.update({ running: false, result, streamingText: '' });
  }

  dispose(): void {
    this.supersede();
  }

  private supersede(): number {
    this.generation += 1;
    this.current?.abort();
    this.current = null;
    return this.generation;
  }
}

function sameFields<S extends object>(a: S, b: S): boolean {
  return (Object.keys(a) as (keyof S)[]).every((key) => Object.is(a[key], b[key]));
}

/**
 * A task runner seen through a state of its own shape (the judge's `isJudging`, `judgeError`,
 * ...); listeners hear of a change only when that shape changed.
 */
export class ModelTaskStateView<I, R, S extends object> extends Observable<S> implements Disposable {
  protected readonly task: ModelTaskRunner<I, R>;
  private readonly stopFollowing: () => void;

  constructor(road: ModelRoad, task: ModelTask<I, R>, view: (state: ModelTaskState<R>) => S) {
    const runner = new ModelTaskRunner(road, task);
    super(view(runner.getState()));
    this.task = runner;
    this.stopFollowing = runner.subscribe(() => {
      const next = view(runner.getState());
      if (!sameFields(next, this.state)) this.update(next);
    });
  }

  dispose(): void {
    this.stopFollowing();
    this.task.dispose();
  }
}
