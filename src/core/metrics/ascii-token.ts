/** Which ASCII characters a token keeps. */
export type AsciiKeep = 'letters' | 'lettersAndDigits';

/** Stands for a kept token longer than the caller's limit: non-empty, and in no word list. */
export const TOO_LONG = '\u0000too-long';

/**
 * The lower-cased token of text.slice(start, end) when that piece is pure ASCII: its letters
 * (and digits) with everything else removed, '' when nothing is kept, or TOO_LONG when more than
 * `maxLength` characters are kept (so word-list lookups need not build it). Null for a piece with
 * any non-ASCII character, which the caller lower-cases the general way.
 */
export function asciiToken(text: string, start: number, end: number, keep: AsciiKeep, maxLength: number): string | null {
  const digits = keep === 'lettersAndDigits';
  let kept = 0;
  let first = -1;
  let last = -1;
  let upper = false;
  let gap = false;
  for (let index = start; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0x80) return null;
    let keeps = false;
    if (code >= 0x61 && code <= 0x7a) keeps = true;
    else if (code >= 0x41 && code <= 0x5a) {
      keeps = true;
      upper = true;
    } else if (digits && code >= 0x30 && code <= 0x39) keeps = true;
    if (!keeps) continue;
    if (last !== -1 && last !== index - 1) gap = true;
    if (first === -1) first = index;
    last = index;
    kept += 1;
  }
  if (kept === 0) return '';
  if (kept > maxLength) return TOO_LONG;
  // Most pieces are one word with punctuation around it: a slice, lower-cased when needed.
  if (!gap) return upper ? text.slice(first, last + 1).toLowerCase() : text.slice(first, last + 1);
  let token = '';
  for (let index = first; index <= last; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0x61 && code <= 0x7a) token += text[index];
    else if (code >= 0x41 && code <= 0x5a) token += String.fromCharCode(code + 0x20);
    else if (digits && code >= 0x30 && code <= 0x39) token += text[index];
  }
  return token;
}
