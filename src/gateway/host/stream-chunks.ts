import type { StreamChunk } from '../../contract/model';

/** A usage chunk carrying only the counts the service actually reported. */
export function usageChunk(inputTokens: number | null | undefined, outputTokens: number | null | undefined): StreamChunk {
  const chunk: { type: 'usage'; inputTokens?: number; outputTokens?: number } = { type: 'usage' };
  if (typeof inputTokens === 'number') chunk.inputTokens = inputTokens;
  if (typeof outputTokens === 'number') chunk.outputTokens = outputTokens;
  return chunk;
}
