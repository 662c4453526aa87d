import { createReadStream, fstatSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { CliError, STDIN_NAME, displayName } from './cli-error';
import { decodeUtf8Buffer } from './decode-utf8';

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

const IS_DIRECTORY = 'is a directory, not a file';

/** What a single text may take: the most Node reads of a regular file at once. */
export const MAX_INPUT_BYTES = 2 ** 31;

function sizeName(bytes: number): string {
  return bytes % 2 ** 30 === 0 ? `${bytes / 2 ** 30} GiB` : `${bytes} bytes`;
}

function tooLargeText(limit: number): string {
  return `too large (more than ${sizeName(limit)})`;
}

/** The one-line reason a file could not be opened or read. */
export function fileProblem(error: unknown): string {
  switch (errorCode(error)) {
    case 'ENOENT':
      return 'file not found';
    case 'EISDIR':
      return IS_DIRECTORY;
    case 'EACCES':
    case 'EPERM':
      return 'cannot be read (permission denied)';
    case 'ENOTDIR':
      return 'file not found (a part of the path is not a folder)';
    case 'ENAMETOOLONG':
      return 'file name too long';
    case 'ERR_FS_FILE_TOO_LARGE':
      return tooLargeText(MAX_INPUT_BYTES);
    default:
      return `cannot be read (${error instanceof Error ? error.message : String(error)})`;
  }
}

/**
 * Reads a stream to its end, refusing beyond `limit` bytes: an endless source (`yes |`, a device
 * such as /dev/zero) would otherwise fill the memory of the machine without ever ending.
 */
async function readAll(stream: Readable, limit: number, subject: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  let total = 0;
  for await (const part of stream) {
    const bytes = typeof part === 'string' ? Buffer.from(part) : (part as Buffer);
    total += bytes.length;
    if (total > limit) throw new CliError(tooLargeText(limit), subject);
    parts.push(bytes);
  }
  return Buffer.concat(parts);
}

/** Regular files are read at once (Node refuses them past its limit); anything else as a stream. */
async function readPath(path: string, limit: number, subject: string): Promise<Buffer> {
  const info = await stat(path);
  if (info.isFile() || info.isDirectory()) {
    if (info.size > limit) throw new CliError(tooLargeText(limit), subject);
    return readFile(path);
  }
  return readAll(createReadStream(path), limit, subject);
}

/**
 * Node hands a directory redirected to standard input (`< folder`) over as an empty stream, which
 * would be analysed as an empty text; it is refused like a directory named on the command line.
 */
function checkStdin(stdin: Readable): void {
  const fd = (stdin as { fd?: unknown }).fd;
  if (typeof fd !== 'number') return;
  let isDirectory = false;
  try {
    isDirectory = fstatSync(fd).isDirectory();
  } catch {
    // A descriptor that cannot be examined is read as it is.
  }
  if (isDirectory) throw new CliError(IS_DIRECTORY, displayName(STDIN_NAME));
}

/** Reads a whole text file (or standard input for "-") as UTF-8. */
export async function readTextInput(path: string, stdin: Readable, limit = MAX_INPUT_BYTES): Promise<string> {
  const subject = displayName(path);
  if (path === STDIN_NAME) checkStdin(stdin);
  let bytes: Buffer;
  try {
    bytes = path === STDIN_NAME ? await readAll(stdin, limit, subject) : await readPath(path, limit, subject);
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(fileProblem(error), subject);
  }
  return decodeUtf8Buffer(bytes, subject);
}

/** Opens a file (or standard input) as a byte stream, failing early when it cannot be read. */
export async function openByteStream(path: string, stdin: Readable): Promise<Readable> {
  if (path === STDIN_NAME) {
    checkStdin(stdin);
    return stdin;
  }
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw Object.assign(new Error('directory'), { code: 'EISDIR' });
  } catch (error) {
    throw new CliError(fileProblem(error), path);
  }
  // Large reads: each one costs a round trip to the I/O threads and a decoding call.
  const stream = createReadStream(path, { highWaterMark: 1 << 20 });
  // Opening happens asynchronously; wait for it so a permission error is reported by name.
  await new Promise<void>((resolve, reject) => {
    stream.once('open', () => resolve());
    stream.once('error', (error) => reject(new CliError(fileProblem(error), path)));
  });
  return stream;
}
