import { CliError } from '../cli-error';
import { pairFromRecord } from './pair-record';
import type { PromptResponsePair } from './pair-record';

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

function stripCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** One JSON object per line; blank lines are skipped but still counted for messages. */
export async function* jsonLinesPairs(chunks: AsyncIterable<string>, subject: string): AsyncGenerator<PromptResponsePair> {
  let lineNumber = 0;
  for await (const line of textLines(chunks)) {
    lineNumber += 1;
    if (BLANK.test(line)) continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      throw new CliError(`not valid JSON Lines (one JSON object per line): line ${lineNumber}: ${jsonProblem(error)}`, subject);
    }
    yield pairFromRecord(value, `line ${lineNumber}`, subject);
  }
}

/** The parser's own reason, without the engine's prefix. */
export function jsonProblem(error: unknown): string {
  return error instanceof Error ? error.message.replace(/^JSON\.parse: /, '') : String(error);
}
