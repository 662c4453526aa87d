const DOTTED_CAPITAL_I = '\u0130';
const CAPITAL_SIGMA = '\u03A3';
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
  if (
    (text.charCodeAt(start - 1) !== ZERO_WIDTH_NO_BREAK_SPACE && text.charCodeAt(end) !== ZERO_WIDTH_NO_BREAK_SPACE) ||
    !piece.includes(CAPITAL_SIGMA)
  ) {
    return lower(piece);
  }
  const before = casedBefore(text, start) ? 'a' : '';
  const after = casedAfter(text, end) ? 'a' : '';
  const lowered = lower(before + piece + after);
  return lowered.slice(before.length, lowered.length - after.length);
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
  CASE_IGNORABLE_AT.lastIndex = at;
  if (CASE_IGNORABLE_AT.test(text)) return IGNORABLE;
  CASED_AT.lastIndex = at;
  return CASED_AT.test(text) ? CASED_LETTER : OTHER;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
