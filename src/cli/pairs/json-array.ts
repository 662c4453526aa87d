import { jsonArrayPairs as readJsonArrayPairs } from '../../core/pairs/json-array';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { asCliReader } from './strict-reader';

/** The pairs of a JSON array, read strictly (see the shared reader). */
export function jsonArrayPairs(chunks: AsyncIterable<string>, subject: string): AsyncGenerator<PromptResponsePair> {
  return asCliReader(readJsonArrayPairs(chunks), subject);
}
