import { csvPairs as readCsvPairs } from '../../core/pairs/csv-pairs';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { asCliReader } from './strict-reader';

/** CSV pairs, read strictly (see the shared reader). */
export function csvPairs(chunks: AsyncIterable<string>, subject: string): AsyncGenerator<PromptResponsePair> {
  return asCliReader(readCsvPairs(chunks), subject);
}
