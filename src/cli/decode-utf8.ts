import { CliError } from './cli-error';

/**
 * Decodes a byte stream as UTF-8, refusing malformed input instead of replacing it, so that a
 * file in another encoding is reported rather than analysed as garbage. A leading byte-order
 * mark is dropped.
 */
export async function* decodeUtf8(chunks: AsyncIterable<Buffer | string>, subject: string): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let offset = 0;
  try {
    for await (const chunk of chunks) {
      if (typeof chunk === 'string') {
        yield chunk;
        continue;
      }
      yield decode(decoder, chunk, true, offset, subject);
      offset += chunk.length;
    }
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`cannot be read (${error instanceof Error ? error.message : String(error)})`, subject);
  }
  const tail = decode(decoder, new Uint8Array(0), false, offset, subject);
  if (tail !== '') yield tail;
}

function decode(decoder: TextDecoder, bytes: Uint8Array, more: boolean, offset: number, subject: string): string {
  try {
    return decoder.decode(bytes, { stream: more });
  } catch {
    throw new CliError(`not UTF-8 text (invalid byte sequence before byte ${offset + bytes.length})`, subject);
  }
}

/** Decodes a whole buffer as UTF-8 text, with the same refusal of malformed bytes. */
export function decodeUtf8Buffer(bytes: Uint8Array, subject: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CliError('not UTF-8 text', subject);
  }
}
