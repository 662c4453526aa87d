import { isHighSurrogate, isLowSurrogate } from '../../base/surrogates';

const DOTTED_CAPITAL_I = '\u0130';
const CAPITAL_SIGMA_CODE = 0x3a3;
// The one white space that is case-ignorable: the capital sigma's context reads through it.
const ZERO_WIDTH_NO_BREAK_SPACE = 0xfeff;
const CASE_IGNORABLE_AT = /\p{Case_Ignorable}/uy;
const CASED_AT = /\p{Cased}/uy;

/**
 * The lower case of a text for a caller that then keeps only some of its characters (letters
 * and digits, a to z, white space or hyphens) and never a combining mark. "İ" is the one
 * character whose lower case is two: "i" and a combining dot above, which every such filter
 * drops, so it is lower-cased as "I" instead. The kept characters are the same, and a text full
 * of "İ" does not double in length and leave the filter a match at every other character.
 */
export function lowerCaseForKeptCharacters(text: string): string {
  return text.includes(DOTTED_CAPITAL_I) ? text.split(DOTTED_CAPITAL_I).join('I').toLowerCase() : text.toLowerCase();
}

/**
 * `lower` (a lower-casing of one of the kinds above) of text.slice(start, end), a piece between
 * runs of white space, as that piece reads in the lower case of the whole text.
 *
 * Lower-casing a piece alone gives the same characters except for the capital sigma, whose
 * lower case is the final "ς" when a cased letter precedes it and none follows it (case-ignorable
 * characters skipped on both sides), and "σ" otherwise. Of all white space
 * only U+FEFF is case-ignorable, so only a piece that touches one can read differently; its
 * neighbours beyond are then stood for by one cased letter, or none.
 */
export function lowerCasePiece(text: string, start: number, end: number, lower: (piece: string) => string): string {
  const piece = text.slice(start, end);
  if (pieceReadsAlone(text, start, end)) return lower(piece);
  return lowerCaseWithNeighbours(piece, casedNeighbours(text, start, end), lower);
}

/** Bits of `casedNeighbours`. */
export const CASED_BEFORE = 1;
export const CASED_AFTER = 2;

/**
 * Whether the first character before text.slice(start, end) that is not case-ignorable is a
 * cased one (CASED_BEFORE), and the same after it (CASED_AFTER).
 */
export function casedNeighbours(text: string, start: number, end: number): number {
  return (casedBefore(text, start) ? CASED_BEFORE : 0) | (casedAfter(text, end) ? CASED_AFTER : 0);
}

/** `lower` of a piece as it reads between neighbours of the `casedNeighbours` kinds given. */
export function lowerCaseWithNeighbours(piece: string, neighbours: number, lower: (piece: string) => string): string {
  const before = (neighbours & CASED_BEFORE) !== 0 ? 'a' : '';
  const after = (neighbours & CASED_AFTER) !== 0 ? 'a' : '';
  const lowered = lower(before + piece + after);
  return lowered.slice(before.length, lowered.length - after.length);
}

/** Whether text.slice(start, end), a piece between runs of white space, lower-cases alone as in the whole text. */
export function pieceReadsAlone(text: string, start: number, end: number): boolean {
  if (text.charCodeAt(start - 1) !== ZERO_WIDTH_NO_BREAK_SPACE && text.charCodeAt(end) !== ZERO_WIDTH_NO_BREAK_SPACE) return true;
  for (let index = start; index < end; index += 1) if (text.charCodeAt(index) === CAPITAL_SIGMA_CODE) return false;
  return true;
}

// Whether the first character before `index` that is not case-ignorable is a cased one.
function casedBefore(text: string, index: number): boolean {
  let at = index;
  while (at > 0) {
    const width = at > 1 && isLowSurrogate(text.charCodeAt(at - 1)) && isHighSurrogate(text.charCodeAt(at - 2)) ? 2 : 1;
    const kind = caseKind(text, at - width);
    if (kind !== IGNORABLE) return kind === CASED_LETTER;
    at -= width;
  }
  return false;
}

// Whether the first character from `index` on that is not case-ignorable is a cased one.
function casedAfter(text: string, index: number): boolean {
  let at = index;
  while (at < text.length) {
    const kind = caseKind(text, at);
    if (kind !== IGNORABLE) return kind === CASED_LETTER;
    at += isHighSurrogate(text.charCodeAt(at)) && isLowSurrogate(text.charCodeAt(at + 1)) ? 2 : 1;
  }
  return false;
}

const IGNORABLE = 0;
const CASED_LETTER = 1;
const OTHER = 2;
// The case-ignorable ASCII characters: apostrophe, full stop, colon, circumflex, grave accent.
const ASCII_IGNORABLE = new Set([0x27, 0x2e, 0x3a, 0x5e, 0x60]);

function caseKind(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code === ZERO_WIDTH_NO_BREAK_SPACE) return IGNORABLE;
  if (code < 0x80) {
    if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) return CASED_LETTER;
    return ASCII_IGNORABLE.has(code) ? IGNORABLE : OTHER;
  }
  // Kinds of the BMP characters met so far, one more than the kind (0: not yet known).
  const known = code < 0xd800 || code > 0xdfff ? BMP_KINDS[code] : 0;
  if (known !== 0) return known - 1;
  CASE_IGNORABLE_AT.lastIndex = at;
  let kind = OTHER;
  if (CASE_IGNORABLE_AT.test(text)) kind = IGNORABLE;
  else {
    CASED_AT.lastIndex = at;
    if (CASED_AT.test(text)) kind = CASED_LETTER;
  }
  if (code < 0xd800 || code > 0xdfff) BMP_KINDS[code] = kind + 1;
  return kind;
}

const BMP_KINDS = new Uint8Array(0x10000);
