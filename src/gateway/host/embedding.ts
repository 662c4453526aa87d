import { openAIClient } from './openai-compatible';

export const EMBEDDING_MODEL = 'text-embedding-3-small';

/** An embedding vector of `text`; only OpenAI offers one. Raises on any failure. */
export async function callEmbedding(apiKey: string, text: string, provider: string): Promise<number[]> {
  if (provider !== 'openai') throw new Error(`Embeddings not yet implemented for ${provider}`);
  const answer = await openAIClient(apiKey).embeddings.create({ model: EMBEDDING_MODEL, input: text });
  const vector = answer.data?.[0]?.embedding;
  if (!Array.isArray(vector)) throw new Error('Embedding response carried no vector');
  return vector;
}
