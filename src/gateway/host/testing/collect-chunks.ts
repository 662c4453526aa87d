import type { StreamChunk } from '../../../contract/model';

/** Drains an adapter's stream into a list, for comparing the whole of what it yielded. */
export async function collectChunks(chunks: AsyncIterable<StreamChunk>): Promise<StreamChunk[]> {
  const list: StreamChunk[] = [];
  for await (const chunk of chunks) list.push(chunk);
  return list;
}
