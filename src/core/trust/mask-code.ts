// Fenced blocks go first: their backticks would otherwise pair up as inline spans.
const FENCED_BLOCK = /```[\s\S]*?```/g;
const INLINE_SPAN = /`[^`]+`/g;

export const CODE_BLOCK_MARKER = '[code block]';
export const INLINE_CODE_MARKER = '[inline code]';

/** The text with every fenced block and inline code span replaced by a spaced marker. */
export function maskCode(text: string): string {
  return text
    .replace(FENCED_BLOCK, ` ${CODE_BLOCK_MARKER} `)
    .replace(INLINE_SPAN, ` ${INLINE_CODE_MARKER} `);
}
