import { pairFromRecord } from './pair-record';
import type { PairsReadOptions, PromptResponsePair } from './pair-record';
import { PairsProblem } from './pairs-problem';

const BLANK = /^\s*$/;

/** Splits decoded text into lines without holding more than the current line. */
export async function* textLines(chunks: AsyncIterable<string>): AsyncGenerator<string> {
  let pending: string[] = [];
  for await (const chunk of chunks) {
    let start = 0;
    let newline = chunk.indexOf('\n');
    while (newline !== -1) {
      pending.push(chunk.slice(start, newline));
      yield stripCarriageReturn(pending.join(''));
      pending = [];
      start = newline + 1;
      newline = chunk.indexOf('\n', start);
    }
    if (start < chunk.length) pending.push(chunk.slice(start));
  }
  if (pending.length > 0) yield stripCarriageReturn(pending.join(''));
}

export function stripCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/**
 * The pair one line of a JSON Lines file holds, `null` for a blank line (skipped, though still
 * counted for messages), or undefined for a line a forgiving read passes over.
 */
export function pairOfJsonLine(line: string, lineNumber: number, options: PairsReadOptions = {}): PromptResponsePair | null | undefined {
  if (BLANK.test(line)) return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    throw new PairsProblem(`not valid JSON Lines (one JSON object per line): line ${lineNumber}: ${jsonProblem(error)}`);
  }
  return pairFromRecord(value, `line ${lineNumber}`, options);
}

/** One JSON object per line; blank lines are skipped but still counted for messages. */
export async function* jsonLinesPairs(chunks: AsyncIterable<string>, options: PairsReadOptions = {}): AsyncGenerator<PromptResponsePair> {
  let lineNumber = 0;
  for await (const line of textLines(chunks)) {
    lineNumber += 1;
    const pair = pairOfJsonLine(line, lineNumber, options);
    if (pair !== null && pair !== undefined) yield pair;
  }
}

/** Whether a line is blank, by the same test the reader skips lines by. */
export function isBlankLine(line: string): boolean {
  return BLANK.test(line);
}

/** The parser's own reason, without the engine's prefix. */
export function jsonProblem(error: unknown): string {
  return error instanceof Error ? error.message.replace(/^JSON\.parse: /, '') : String(error);
}
