import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { formatOf, hasNonSpace } from '../../core/pairs/pairs-format';
import { PairsProblem } from '../../core/pairs/pairs-problem';
import { pairsOfFormat } from '../../core/pairs/read-pairs-text';
import type { BatchLimits } from './batch-limits';
import type { BatchSkipReason, SkipCounts } from './batch-skips';
import { NO_SKIPS, describeSkips } from './batch-skips';
import { SliceTimer } from './slice-scheduler';
import type { SliceScheduler } from './slice-scheduler';

/** A file the user chose: its name, its size in bytes and, on demand, its bytes. */
export interface BatchSource {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

/** A pair as imported, with its position among the file's elements (from 0). */
export interface ImportedPair extends PromptResponsePair {
  position: number;
}

export type ImportOutcome =
  | { kind: 'imported'; pairs: ImportedPair[]; skipped: SkipCounts }
  | { kind: 'refused'; message: string; skipped: SkipCounts };

/** A file is taken for a dataset by its name's ending as written, so "DATA.JSON" is not one. */
const ACCEPTED_NAME = /\.(json|jsonl|ndjson|csv)$/;
/** Bytes decoded at a time, and characters handed to a reader at a time: small enough for a slice. */
const DECODE_BYTES = 1 << 20;
const READ_CHARACTERS = 1 << 16;

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** The text in pieces; the byte-order mark a UTF-8 file may start with is dropped by the decoder. */
async function decodePieces(bytes: Uint8Array, timer: SliceTimer, current: () => boolean): Promise<string[] | null> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += DECODE_BYTES) {
    pieces.push(decoder.decode(bytes.subarray(start, start + DECODE_BYTES), { stream: true }));
    if (timer.due()) {
      await timer.pause();
      if (!current()) return null;
    }
  }
  pieces.push(decoder.decode());
  return pieces;
}

/** The text for a reader; the page gets its turn here too, for stretches that yield no pair (skipped elements). */
async function* readerChunks(pieces: readonly string[], timer: SliceTimer, current: () => boolean): AsyncGenerator<string> {
  for (const piece of pieces) {
    for (let start = 0; start < piece.length; start += READ_CHARACTERS) {
      if (timer.due()) {
        await timer.pause();
        if (!current()) return;
      }
      yield piece.slice(start, start + READ_CHARACTERS);
    }
  }
}

/**
 * Reads a chosen file into pairs the way `veltrane analyze --pairs` reads it, forgivingly: the
 * elements that are not pairs of strings, and those past the window's text limit, are skipped
 * and counted. The work gives the page its turn every slice; null when `current` turns false
 * meanwhile (the batch was cleared or another file chosen).
 */
export async function importBatchFile(source: BatchSource, scheduler: SliceScheduler, limits: BatchLimits, current: () => boolean): Promise<ImportOutcome | null> {
  const skipped: Record<BatchSkipReason, number> = { ...NO_SKIPS };
  const refuse = (reason: string): ImportOutcome => ({ kind: 'refused', message: `${source.name}: ${reason}`, skipped });
  if (!ACCEPTED_NAME.test(source.name)) return refuse('not a JSON or CSV file (choose a file whose name ends in .json, .jsonl or .csv, in lower case)');
  if (source.size > limits.maxFileBytes) {
    return refuse(`${megabytes(source.size)} MB, more than the ${megabytes(limits.maxFileBytes)} MB the batch takes in; split the file, or analyse it with "veltrane analyze --pairs"`);
  }
  const timer = new SliceTimer(scheduler);
  let pieces: string[] | null;
  try {
    pieces = await decodePieces(await source.bytes(), timer, current);
  } catch (error) {
    if (error instanceof TypeError) return refuse('not UTF-8 text (save it as UTF-8 and import it again)');
    return refuse(`cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  if (pieces === null) return null;
  const format = formatOf(source.name, pieces.find(hasNonSpace) ?? '');
  const pairs: ImportedPair[] = [];
  let position = 0;
  const tooMany = () => refuse(`more than ${limits.maxItems} pairs, more than the batch takes in; split the file, or analyse it with "veltrane analyze --pairs"`);
  try {
    const reader = pairsOfFormat(format, readerChunks(pieces, timer, current), {
      forgiving: { skipped: (reason) => { skipped[reason] += 1; position += 1; } },
    });
    for await (const pair of reader) {
      if (pair.prompt.length > limits.maxTextLength || pair.response.length > limits.maxTextLength) skipped['too-long'] += 1;
      else pairs.push({ position, prompt: pair.prompt, response: pair.response });
      position += 1;
      if (position > limits.maxItems) return tooMany();
      if (timer.due()) {
        await timer.pause();
        if (!current()) return null;
      }
    }
  } catch (error) {
    // A read cut short because the batch was cleared ends in a reader's complaint: not the user's.
    if (!current()) return null;
    if (error instanceof PairsProblem) return refuse(error.message);
    return refuse(`cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  if (position > limits.maxItems) return tooMany();
  if (!current()) return null;
  if (pairs.length === 0) {
    const why = describeSkips(skipped, limits.maxTextLength);
    return refuse(`no prompt/response pairs found${why === '' ? '' : `; ${why}`}`);
  }
  return { kind: 'imported', pairs, skipped };
}
