import type { Readable } from 'node:stream';
import { CliError, displayName } from '../cli-error';
import { decodeUtf8 } from '../decode-utf8';
import { openByteStream } from '../read-input';
import { MAX_TEXT_LENGTH, isStringTooLong } from '../text-too-large';
import { csvPairs } from './csv-pairs';
import { jsonArrayPairs } from './json-array';
import { gunzipWhenCompressed } from './gunzip';
import { jsonLinesPairs } from './json-lines';
import type { PromptResponsePair } from './pair-record';

export type PairsFormat = 'json-array' | 'json-lines' | 'csv';

const CSV_NAME = /\.csv$/i;
const JSON_LINES_NAME = /\.(jsonl|ndjson)$/i;
const JSON_NAME = /\.json$/i;
const FIRST_NON_SPACE = /\S/;

/**
 * The format of a pairs file: ".csv" is CSV and ".jsonl"/".ndjson" JSON Lines by name; anything
 * else is told by its first character, "[" for a JSON array, "{" for JSON Lines, else CSV
 * (or a JSON array for a ".json" name, so that its error reads as a JSON one). Blank input
 * without such a name is JSON Lines: no pairs.
 */
export function formatOf(path: string, firstText: string): PairsFormat {
  if (CSV_NAME.test(path)) return 'csv';
  if (JSON_LINES_NAME.test(path)) return 'json-lines';
  const first = FIRST_NON_SPACE.exec(firstText)?.[0];
  if (first === '[') return 'json-array';
  if (JSON_NAME.test(path)) return first === '{' ? 'json-lines' : 'json-array';
  if (first === '{') return 'json-lines';
  // Blank input of no named format holds no pairs; JSON Lines reads it as exactly that.
  return first === undefined ? 'json-lines' : 'csv';
}

/** Decoded text with the first non-blank part looked at up front, then replayed. */
async function* withPeek(text: AsyncGenerator<string>, onPeek: (seen: string) => void): AsyncGenerator<string> {
  const seen: string[] = [];
  let peeked = false;
  for await (const chunk of text) {
    if (!peeked) {
      seen.push(chunk);
      if (!FIRST_NON_SPACE.test(chunk)) continue;
      peeked = true;
      onPeek(seen.join(''));
      yield* seen;
      continue;
    }
    yield chunk;
  }
  if (!peeked) {
    onPeek(seen.join(''));
    yield* seen;
  }
}

/** Streams the pairs of a file (or standard input for "-") in file order; gzip is decompressed on the way. */
export async function* readPairs(path: string, stdin: Readable): AsyncGenerator<PromptResponsePair> {
  const subject = displayName(path);
  const bytes = await openByteStream(path, stdin);
  let format: PairsFormat = 'csv';
  const text = withPeek(decodeUtf8(gunzipWhenCompressed(bytes, subject), subject), (seen) => {
    format = formatOf(path, seen);
  });
  // Pull the first chunk so the format is known before choosing the reader.
  const first = await text.next();
  const replay = (async function* () {
    if (!first.done) yield first.value;
    yield* text;
  })();
  try {
    if (format === 'csv') yield* csvPairs(replay, subject);
    else if (format === 'json-lines') yield* jsonLinesPairs(replay, subject);
    else yield* jsonArrayPairs(replay, subject);
  } catch (error) {
    // A record is gathered into one string before it is parsed; past the engine's limit that fails.
    if (isStringTooLong(error)) throw new CliError(`too large: a record holds more than ${MAX_TEXT_LENGTH} characters of text`, subject);
    throw error;
  } finally {
    bytes.destroy();
  }
}
