import type { ModelRunResult, TokenUsage } from '../../contract/model';
import type { ModelRoad, ModelRunRequest } from '../../contract/model-run';

/** One run the road has been asked for, answered by the test. */
export interface ScriptedCall {
  request: ModelRunRequest;
  aborted: () => boolean;
  /** Streams more text to this run's own listener. */
  stream(text: string): void;
  answer(result: ModelRunResult): void;
}

export interface ScriptedRoad extends ModelRoad {
  readonly calls: ScriptedCall[];
  /** Runs not yet answered. */
  pending(): ScriptedCall[];
}

export const answered = (text: string, usage: TokenUsage | null = null): ModelRunResult => ({ type: 'success', text, usage });
export const failedWith = (message: string): ModelRunResult => ({ type: 'error', message, kind: 'failed', retryable: true });

/**
 * A road whose runs wait for the test to answer them. A cancelled run ends as the host ends it:
 * with the text streamed so far, or "Request cancelled." when none came; with `deaf`, it does
 * not hear the cancel and answers whenever the test says, as a slow host might.
 */
export function scriptedRoad({ deaf = false }: { deaf?: boolean } = {}): ScriptedRoad {
  const calls: ScriptedCall[] = [];
  const open = new Set<ScriptedCall>();
  return {
    calls,
    pending: () => calls.filter((call) => open.has(call)),
    run(request, options) {
      return new Promise<ModelRunResult>((resolve) => {
        let text = '';
        const call: ScriptedCall = {
          request,
          aborted: () => options?.signal?.aborted === true,
          stream(more) {
            text += more;
            request.onEvent?.({ type: 'content', chunk: more, text });
          },
          answer(result) {
            if (!open.delete(call)) return;
            resolve(result);
          },
        };
        open.add(call);
        calls.push(call);
        if (!deaf) options?.signal?.addEventListener('abort', () => {
          call.answer(text === '' ? { type: 'error', message: 'Request cancelled.', kind: 'cancelled', retryable: false } : answered(text));
        }, { once: true });
      });
    },
  };
}

/** Lets the promise callbacks queued so far run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
