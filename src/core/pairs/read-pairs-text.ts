import { csvPairs } from './csv-pairs';
import { jsonArrayPairs } from './json-array';
import { jsonLinesPairs } from './json-lines';
import type { PairsReadOptions, PromptResponsePair } from './pair-record';
import type { PairsFormat } from './pairs-format';

/** The pairs of decoded text in the given format, in file order. */
export function pairsOfFormat(format: PairsFormat, chunks: AsyncIterable<string>, options: PairsReadOptions = {}): AsyncGenerator<PromptResponsePair> {
  if (format === 'csv') return csvPairs(chunks, options);
  if (format === 'json-lines') return jsonLinesPairs(chunks, options);
  return jsonArrayPairs(chunks, options);
}
