import type { ModelRunResult } from '../../../contract/model';
import { encodeWebStreamEvent } from '../../../contract/web-stream';
import type { FetchLike } from '../model-host-port';

/** A web-mode endpoint "/api/ai" that answers every run with this result, as the server streams it. */
export function webAnswerFetch(reply: ModelRunResult): FetchLike {
  return async () => {
    const wire = reply.type === 'success'
      ? encodeWebStreamEvent({ type: 'content', text: reply.text })
      : encodeWebStreamEvent({ type: 'error', message: reply.message, kind: reply.kind, retryable: reply.retryable });
    return new Response(wire, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  };
}
