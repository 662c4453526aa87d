// A JSON Lines input cut into slices of whole lines, as bytes: the worker threads decode and
// parse them, so that reading, most of this thread's work, runs on every core. This thread
// only finds the line ends and counts the pairs, which the output needs in order to number
// each pair and a shard needs in order to choose its own.
import { isBlankLine } from '../../core/pairs/json-lines';
import { inShard } from './shard';
import type { Shard } from './shard';

/** Whole lines of the input, each with its "\n" (the input's last line may have none). */
export interface LineSlice {
  bytes: Uint8Array<ArrayBuffer>;
  /** Where the slice starts in the input (decompressed): a refusal of its bytes names the byte. */
  byteOffset: number;
  /** The input's line number (from 1) of its first line. */
  firstLine: number;
  /** The number its first pair takes: pairs before it plus one. */
  firstPair: number;
}

// Enough pairs that handing a slice over costs little next to its analysis, few enough that
// every thread gets work early; the byte cap keeps slices of long records or blank lines small.
const SLICE_PAIRS = 48;
const SLICE_BYTES = 1 << 20;
const NEWLINE = 0x0a;

const wideDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Whether the line `bytes[start, end)` ("\n" left out) holds a pair, that is, is not blank: by
 * the reader's own test, so that this thread and the workers number the pairs alike.
 */
function holdsPair(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i += 1) {
    const byte = bytes[i];
    if (byte === 0x20 || (byte >= 0x09 && byte <= 0x0d)) continue;
    if (byte < 0x80) return true;
    // White space beyond ASCII (a no-break space, a byte-order mark…) is rare: decode for it.
    // Malformed bytes decode to U+FFFD, not white space; the worker refuses that line.
    return !isBlankLine(wideDecoder.decode(bytes.subarray(i, end)));
  }
  return false;
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  // A buffer of its own, never a view of a shared pool: it is moved to a worker.
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

const asBytes = (chunk: Uint8Array | string): Uint8Array => (typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);

/** The input's lines in slices, in input order; a line is never split between slices. */
export async function* lineSlices(chunks: AsyncIterable<Uint8Array | string>, shard: Shard | undefined): AsyncGenerator<LineSlice> {
  // The slice so far: whole lines, as views of the chunks they came in.
  let parts: Uint8Array[] = [];
  let length = 0;
  let lines = 0;
  let pairs = 0;
  let taken = 0;
  // The line not yet ended, which the next chunks continue.
  let carry: Uint8Array[] = [];
  let carryLength = 0;
  let byteOffset = 0;
  let firstLine = 1;
  let firstPair = 1;
  const cut = (): LineSlice => {
    const slice = { bytes: joined(parts, length), byteOffset, firstLine, firstPair };
    byteOffset += length;
    firstLine += lines;
    firstPair += pairs;
    parts = [];
    length = lines = pairs = taken = 0;
    return slice;
  };
  /** Counts a line that ended; true when the slice is full. */
  const ended = (isPair: boolean, lineLength: number): boolean => {
    lines += 1;
    length += lineLength;
    if (isPair) {
      if (inShard(shard, firstPair + pairs)) taken += 1;
      pairs += 1;
    }
    return taken >= SLICE_PAIRS || length >= SLICE_BYTES;
  };
  for await (const piece of chunks) {
    const chunk = asBytes(piece);
    // `start`: the first byte of this chunk not yet in `parts`; `next`: where the next line starts.
    let start = 0;
    let next = 0;
    for (let newline = chunk.indexOf(NEWLINE); newline !== -1; newline = chunk.indexOf(NEWLINE, next)) {
      let full: boolean;
      if (carryLength > 0) {
        const line = joined([...carry, chunk.subarray(0, newline + 1)], carryLength + newline + 1);
        carry = [];
        carryLength = 0;
        parts.push(line);
        start = newline + 1;
        full = ended(holdsPair(line, 0, line.length - 1), line.length);
      } else {
        full = ended(holdsPair(chunk, next, newline), newline + 1 - next);
      }
      next = newline + 1;
      if (full) {
        if (start < next) parts.push(chunk.subarray(start, next));
        start = next;
        yield cut();
      }
    }
    if (start < next) parts.push(chunk.subarray(start, next));
    if (next < chunk.length) {
      carry.push(chunk.subarray(next));
      carryLength += chunk.length - next;
    }
  }
  if (carryLength > 0) {
    const line = joined(carry, carryLength);
    parts.push(line);
    ended(holdsPair(line, 0, line.length), line.length);
  }
  if (lines > 0) yield cut();
}
