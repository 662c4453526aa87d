import { jsonLinesPairs as readJsonLinesPairs } from '../../core/pairs/json-lines';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { asCliReader } from './strict-reader';

/** JSON Lines pairs, read strictly (see the shared reader). */
export function jsonLinesPairs(chunks: AsyncIterable<string>, subject: string): AsyncGenerator<PromptResponsePair> {
  return asCliReader(readJsonLinesPairs(chunks), subject);
}
