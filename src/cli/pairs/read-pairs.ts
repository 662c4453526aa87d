import type { Readable } from 'node:stream';
import { CliError, displayName } from '../cli-error';
import { decodeUtf8 } from '../decode-utf8';
import { openByteStream } from '../read-input';
import { MAX_TEXT_LENGTH, isStringTooLong } from '../text-too-large';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { formatOf, hasNonSpace } from '../../core/pairs/pairs-format';
import type { PairsFormat } from '../../core/pairs/pairs-format';
import { pairsOfFormat } from '../../core/pairs/read-pairs-text';
import { gunzipWhenCompressed } from './gunzip';
import { asCliReader } from './strict-reader';

export { formatOf } from '../../core/pairs/pairs-format';
export type { PairsFormat } from '../../core/pairs/pairs-format';

/** Decoded text with the first non-blank part looked at up front, then replayed. */
async function* withPeek(text: AsyncGenerator<string>, onPeek: (seen: string) => void): AsyncGenerator<string> {
  const seen: string[] = [];
  let peeked = false;
  for await (const chunk of text) {
    if (!peeked) {
      seen.push(chunk);
      if (!hasNonSpace(chunk)) continue;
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
    yield* asCliReader(pairsOfFormat(format, replay), subject);
  } catch (error) {
    // A record is gathered into one string before it is parsed; past the engine's limit that fails.
    if (isStringTooLong(error)) throw new CliError(`too large: a record holds more than ${MAX_TEXT_LENGTH} characters of text`, subject);
    throw error;
  } finally {
    bytes.destroy();
  }
}
