import { CliError } from './cli-error';
import { MAX_TEXT_LENGTH, isStringTooLong } from './text-too-large';

/**
 * Decodes a byte stream as UTF-8, refusing malformed input instead of replacing it, so that a
 * file in another encoding is reported rather than analysed as garbage. A leading byte-order
 * mark is dropped.
 */
export async function* decodeUtf8(chunks: AsyncIterable<Buffer | string>, subject: string): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let offset = 0;
  // The last piece is kept so that a character cut off at the very end can be placed.
  let last: { bytes: Uint8Array; offset: number } = { bytes: new Uint8Array(0), offset: 0 };
  try {
    for await (const chunk of chunks) {
      if (typeof chunk === 'string') {
        yield chunk;
        continue;
      }
      yield decode(decoder, chunk, true, offset, subject);
      last = { bytes: chunk, offset };
      offset += chunk.length;
    }
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot be read (${error instanceof Error ? error.message : String(error)})`, subject);
  }
  let tail: string;
  try {
    tail = decoder.decode();
  } catch {
    throw notUtf8(last.bytes, last.offset, subject);
  }
  if (tail !== '') yield tail;
}

function decode(decoder: TextDecoder, bytes: Uint8Array, more: boolean, offset: number, subject: string): string {
  try {
    return decoder.decode(bytes, { stream: more });
  } catch {
    throw notUtf8(bytes, offset, subject);
  }
}

/** Decodes a whole buffer as UTF-8 text, with the same refusal of malformed bytes. */
export function decodeUtf8Buffer(bytes: Uint8Array, subject: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    if (isStringTooLong(error)) throw new CliError(`too large (more than ${MAX_TEXT_LENGTH} characters of text)`, subject);
    throw notUtf8(bytes, 0, subject);
  }
}

const isContinuation = (byte: number | undefined) => byte !== undefined && byte >= 0x80 && byte <= 0xbf;

function decodesInStream(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Where decoding of a refused piece stops: the length of its longest prefix that is valid UTF-8
 * (an unfinished last character allowed), found by halving since validity only shrinks as the
 * prefix grows. In a piece that continues a stream, up to three leading continuation bytes may
 * finish a character of the previous piece and are stepped over. Runs only on the way to an error message.
 */
function validPrefixLength(bytes: Uint8Array, continued: boolean): number {
  let start = 0;
  while (continued && start < 3 && isContinuation(bytes[start])) start += 1;
  if (!decodesInStream(bytes.subarray(start, start + 1))) return start === 0 ? 0 : start;
  let good = start + 1;
  let bad = bytes.length + 1;
  while (bad - good > 1) {
    const middle = Math.floor((good + bad) / 2);
    if (decodesInStream(bytes.subarray(start, middle))) good = middle;
    else bad = middle;
  }
  return Math.min(good, bytes.length);
}

/** The start of the character that decoding stopped in: its lead byte, when one precedes. */
function sequenceStart(bytes: Uint8Array, stop: number): number {
  for (let i = stop - 1; i >= 0 && i >= stop - 3; i -= 1) {
    const byte = bytes[i];
    if (byte >= 0xc0) {
      const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
      return i + length > stop ? i : stop;
    }
    if (!isContinuation(byte)) break;
  }
  return stop;
}

/**
 * Why `bytes`, found at `offset` in the input, are not UTF-8: the byte where the first fault
 * starts. `continued` says the piece may start with the rest of a character cut by the previous
 * piece; a piece that starts on a line does not.
 */
export function utf8Refusal(bytes: Uint8Array, offset: number, continued = offset > 0): string {
  const utf16 = offset === 0 && bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff));
  if (utf16) return 'not UTF-8 text (it is UTF-16; save it as UTF-8)';
  const stop = validPrefixLength(bytes, continued);
  const start = sequenceStart(bytes, stop);
  const what = stop >= bytes.length ? 'a character cut off' : 'an invalid byte sequence';
  return `not UTF-8 text (${what} at byte ${offset + start}, counting from 0)`;
}

function notUtf8(bytes: Uint8Array, offset: number, subject: string): CliError {
  return new CliError(utf8Refusal(bytes, offset), subject);
}
