// Text from prompts, answers and rules goes into Markdown that must keep its own structure: a
// fence the text cannot close, table cells it cannot split, quotes it cannot leave.

import { oneLine } from './text-cut';

/** A backtick fence longer than any run of backticks in the text (at least three). */
export function fenceFor(text: string): string {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return '`'.repeat(Math.max(3, longest + 1));
}

/** The text as a fenced block, one line per element; the text cannot end the block early. */
export function fencedLines(text: string): string[] {
  const fence = fenceFor(text);
  return [fence, text, fence];
}

/** A table cell: on one line, with its pipes escaped. */
export function tableCell(text: string): string {
  return oneLine(text).replace(/\\/g, '\\\\').replace(/\|/g, '\\|');
}

/** Every line of the text quoted, so a multi-line text stays inside its quote. */
export function quotedLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line) => (line === '' ? '>' : `> ${line}`));
}
