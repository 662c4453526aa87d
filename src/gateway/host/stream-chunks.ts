import type { StreamChunk } from '../../contract/model';

/** A usage chunk carrying only the counts the service actually reported. */
export function usageChunk(inputTokens: number | null | undefined, outputTokens: number | null | undefined): StreamChunk {
  const chunk: { type: 'usage'; inputTokens?: number; outputTokens?: number } = { type: 'usage' };
  if (typeof inputTokens === 'number') chunk.inputTokens = inputTokens;
  if (typeof outputTokens === 'number') chunk.outputTokens = outputTokens;
  return chunk;
}

/**
 * Runs an adapter body so that cancellation always ends the sequence quietly: once the token is
 * set, whatever the client raises (its own abort error, a torn connection) is not an error.
 */
export async function* endQuietlyOnCancel(
  signal: AbortSignal | undefined,
  body: () => AsyncGenerator<StreamChunk>,
): AsyncGenerator<StreamChunk> {
  if (signal?.aborted) return;
  try {
    yield* body();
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
export function modelOr(model: string | undefined, fallback: string): string {
  return model === undefined || model === '' ? fallback : model;
}
