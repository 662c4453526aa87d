import type { Readable } from 'node:stream';
import { CliError, displayName } from '../cli-error';
import { decodeUtf8 } from '../decode-utf8';
import { openByteStream } from '../read-input';
import { RECORD_TOO_LARGE, isStringTooLong } from '../text-too-large';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { formatOf, hasNonSpace } from '../../core/pairs/pairs-format';
import type { PairsFormat } from '../../core/pairs/pairs-format';
import { pairsOfFormat } from '../../core/pairs/read-pairs-text';
import { gunzipWhenCompressed } from './gunzip';
import { asCliReader } from './strict-reader';

type Chunk = Buffer | string;

/** Pairs decoded and read from the bytes of a file, in file order. */
async function* pairsOfBytes(chunks: AsyncIterable<Chunk>, format: PairsFormat, subject: string): AsyncGenerator<PromptResponsePair> {
  try {
    yield* asCliReader(pairsOfFormat(format, decodeUtf8(chunks, subject)), subject);
  } catch (error) {
    // A record is gathered into one string before it is parsed; past the engine's limit that fails.
    if (isStringTooLong(error)) throw new CliError(RECORD_TOO_LARGE, subject);
    throw error;
  }
}

/**
 * A pairs input, opened: JSON Lines as its (decompressed) bytes, which the threads that analyse
 * the pairs also decode and parse; any other format as pairs read in this thread.
 */
export type PairsSource = { kind: 'lines'; chunks: AsyncIterable<Chunk> } | { kind: 'pairs'; pairs: AsyncIterable<PromptResponsePair> };

/** Faults of reading the bytes, named as the decoder of the text would name them. */
async function* namedReadFaults(chunks: AsyncIterable<Chunk>, subject: string): AsyncGenerator<Chunk> {
  try {
    yield* chunks;
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot be read (${error instanceof Error ? error.message : String(error)})`, subject);
  }
}

/** The format, told from the name and the first text that is not white space, and the bytes to read again. */
async function peekFormat(chunks: AsyncIterator<Chunk>, path: string): Promise<{ format: PairsFormat; replay: AsyncIterable<Chunk> }> {
  const seen: Chunk[] = [];
  // Only to tell the format: a malformed byte is refused by whichever reader reads it.
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let done = false;
  while (!hasNonSpace(text)) {
    const next = await chunks.next();
    if (next.done === true) {
      done = true;
      break;
    }
    seen.push(next.value);
    text += typeof next.value === 'string' ? next.value : decoder.decode(next.value, { stream: true });
  }
  const replay = (async function* () {
    yield* seen;
    if (done) return;
    for (let next = await chunks.next(); next.done !== true; next = await chunks.next()) yield next.value;
  })();
  return { format: formatOf(path, text), replay };
}

/**
 * Opens a pairs file (or standard input for "-") for `run`; `close` releases it, whether or
 * not it was read to the end.
 */
export async function openPairsSource(path: string, stdin: Readable): Promise<{ source: PairsSource; close(): void }> {
  const subject = displayName(path);
  const bytes = await openByteStream(path, stdin);
  const close = () => bytes.destroy();
  try {
    const chunks = namedReadFaults(gunzipWhenCompressed(bytes, subject), subject);
    const { format, replay } = await peekFormat(chunks, path);
    if (format === 'json-lines') return { source: { kind: 'lines', chunks: replay }, close };
    return { source: { kind: 'pairs', pairs: pairsOfBytes(replay, format, subject) }, close };
  } catch (error) {
    close();
    throw error;
  }
}
