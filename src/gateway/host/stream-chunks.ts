import type { StreamChunk } from '../../contract/model';

/** A usage chunk carrying only the counts the service actually reported. */
export function usageChunk(inputTokens: number | null | undefined, outputTokens: number | null | undefined): StreamChunk {
  const chunk: { type: 'usage'; inputTokens?: number; outputTokens?: number } = { type: 'usage' };
  if (typeof inputTokens === 'number') chunk.inputTokens = inputTokens;
  if (typeof outputTokens === 'number') chunk.outputTokens = outputTokens;
  return chunk;
}

/**
 * Runs an adapter body unless the token is already set, in which case nothing is asked of the
 * service. A client that gives up while the request is still being started (no answer yet)
 * raises its own cancellation error, which reaches the caller: that request ends as cancelled.
 */
export async function* unlessCancelled(
  signal: AbortSignal | undefined,
  body: () => AsyncGenerator<StreamChunk>,
): AsyncGenerator<StreamChunk> {
  if (signal?.aborted) return;
  yield* body();
}

/**
 * The events of a provider stream that has started, up to the first one that arrives after the
 * token is set. Some clients act on the token at once and end their stream quietly, others raise
 * their abort error (or a torn connection) on the way out; once the token is set either way is
 * the quiet end, so the request keeps what it received.
 */
export async function* eventsUntilCancelled<T>(stream: AsyncIterable<T>, signal: AbortSignal | undefined): AsyncGenerator<T> {
  try {
    for await (const event of stream) {
      if (signal?.aborted) return;
      yield event;
    }
  } catch (error) {
    if (signal?.aborted) return;
    throw error;
  }
}

export const DEFAULT_TEMPERATURE = 0.7;

export function temperatureOf(temperature: number | undefined): number {
  return temperature ?? DEFAULT_TEMPERATURE;
}

/** An absent or empty model id means the adapter's default. */
export function modelOr(model: string | null | undefined, fallback: string): string {
  return typeof model === 'string' && model !== '' ? model : fallback;
}
