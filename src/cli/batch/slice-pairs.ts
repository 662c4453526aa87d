import { pairOfJsonLine, stripCarriageReturn } from '../../core/pairs/json-lines';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { PairsProblem } from '../../core/pairs/pairs-problem';
import { utf8Refusal } from '../decode-utf8';
import { RECORD_TOO_LARGE, isStringTooLong } from '../text-too-large';
import type { LineSlice } from './line-slices';
import type { NumberedPairs } from './pair-batches';
import { inShard } from './shard';
import type { Shard } from './shard';

/**
 * The pairs of a slice that belong to the shard, and the refusal of its first faulty line, if
 * any: the pairs before that line are still there, so the output holds every pair before the fault.
 */
export interface SlicePairs extends NumberedPairs {
  problem?: string;
}

const NEWLINE = 0x0a;

/** A byte-order mark is dropped only at the very start of the input, as a decoder of the whole would. */
const decoderAt = (byteOffset: number) => new TextDecoder('utf-8', { fatal: true, ignoreBOM: byteOffset !== 0 });

/** The slice's text up to its first line that cannot be decoded, and why that one cannot. */
function decodeLineByLine(slice: LineSlice): { text: string; problem?: string } {
  const { bytes } = slice;
  const decoded: string[] = [];
  for (let start = 0; start < bytes.length; ) {
    const newline = bytes.indexOf(NEWLINE, start);
    const end = newline === -1 ? bytes.length : newline + 1;
    // The line with its "\n": a character cut off right before it is malformed, not unfinished.
    const line = bytes.subarray(start, end);
    const offset = slice.byteOffset + start;
    try {
      decoded.push(decoderAt(offset).decode(line));
    } catch (error) {
      return { text: decoded.join(''), problem: isStringTooLong(error) ? RECORD_TOO_LARGE : utf8Refusal(line, offset, false) };
    }
    start = end;
  }
  return { text: decoded.join('') };
}

function decodeSlice(slice: LineSlice): { text: string; problem?: string } {
  try {
    return { text: decoderAt(slice.byteOffset).decode(slice.bytes) };
  } catch {
    return decodeLineByLine(slice);
  }
}

/** Reads a slice as the JSON Lines reader reads its lines, numbering pairs from the slice's first. */
export function readLineSlice(slice: LineSlice, shard: Shard | undefined): SlicePairs {
  const read: SlicePairs = { pairNumbers: [], pairs: [] };
  const { text, problem } = decodeSlice(slice);
  let lineNumber = slice.firstLine;
  let pairNumber = slice.firstPair;
  for (let start = 0; start < text.length; lineNumber += 1) {
    const newline = text.indexOf('\n', start);
    const end = newline === -1 ? text.length : newline;
    const line = stripCarriageReturn(text.slice(start, end));
    start = end + 1;
    let pair: PromptResponsePair | null | undefined;
    try {
      pair = pairOfJsonLine(line, lineNumber);
    } catch (error) {
      if (error instanceof PairsProblem) return { ...read, problem: error.message };
      throw error;
    }
    if (pair === null || pair === undefined) continue;
    if (inShard(shard, pairNumber)) {
      read.pairNumbers.push(pairNumber);
      read.pairs.push(pair);
    }
    pairNumber += 1;
  }
  if (problem !== undefined) read.problem = problem;
  return read;
}
