import { Readable, pipeline } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { CliError } from '../cli-error';

const GZIP_MAGIC = [0x1f, 0x8b];

type Chunk = Buffer | string;

/**
 * The bytes of a stream, decompressed when they are gzip: told by the format's two magic bytes,
 * whatever the name (standard input, a file without ".gz"). Anything else passes unchanged, as
 * does a stream that already delivers text.
 */
export async function* gunzipWhenCompressed(bytes: Readable, subject: string): AsyncGenerator<Chunk> {
  const iterator = bytes[Symbol.asyncIterator]() as AsyncIterator<Chunk>;
  const head: Chunk[] = [];
  let headLength = 0;
  let ended = false;
  // A pipe may hand over a single byte first.
  while (headLength < GZIP_MAGIC.length) {
    const next = await iterator.next();
    if (next.done === true) {
      ended = true;
      break;
    }
    head.push(next.value);
    headLength += next.value.length;
  }
  const rest = async function* (): AsyncGenerator<Chunk> {
    yield* head;
    if (ended) return;
    for (let next = await iterator.next(); next.done !== true; next = await iterator.next()) yield next.value;
  };
  const start = head.every((chunk) => typeof chunk !== 'string') ? Buffer.concat(head as Buffer[]) : undefined;
  if (start === undefined || start[0] !== GZIP_MAGIC[0] || start[1] !== GZIP_MAGIC[1]) {
    yield* rest();
    return;
  }
  const gunzip = createGunzip();
  pipeline(Readable.from(rest()), gunzip, () => undefined);
  try {
    for await (const piece of gunzip) yield piece as Buffer;
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`not valid gzip (${error instanceof Error ? error.message : String(error)})`, subject);
  } finally {
    gunzip.destroy();
  }
}
