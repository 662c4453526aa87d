import { isVowel, syllablesOfGroups } from './syllables';

// Of all characters outside ASCII, only the dotted capital I and the Kelvin sign lower-case to
// anything with a letter a to z ("i" and a combining dot, "k"); none lower-cases to a digit, a
// hyphen or white space. So what the metrics keep of a piece's lower case (its letters a to z,
// or those, digits and hyphens) is read straight from the piece, without lower-casing it.
const DOTTED_CAPITAL_I = 0x130;
const KELVIN_SIGN = 0x212a;
const NOT_KEPT = 0;
const LETTER = 1;
const DIGIT_OR_HYPHEN = 2;

// The character of the lower case kept for `code` (0 for none), and whether it is a letter.
function foldedCode(code: number): number {
  if (code >= 0x61 && code <= 0x7a) return code;
  if (code >= 0x41 && code <= 0x5a) return code + 0x20;
  if ((code >= 0x30 && code <= 0x39) || code === 0x2d) return code;
  if (code === DOTTED_CAPITAL_I) return 0x69;
  return code === KELVIN_SIGN ? 0x6b : 0;
}

function kindOf(folded: number): number {
  if (folded === 0) return NOT_KEPT;
  return folded >= 0x61 ? LETTER : DIGIT_OR_HYPHEN;
}

/** What a piece's lower case keeps, as counted by `readFoldedPiece`. */
export interface FoldedPiece {
  /** Letters a to z, and the first and last of them. */
  letters: number;
  firstLetter: number;
  lastLetter: number;
  /** `countSyllables` of the piece. */
  syllables: number;
  /** Letters a to z, digits and hyphens, and the first and last of them. */
  kept: number;
  firstKept: number;
  lastKept: number;
}

export function emptyFoldedPiece(): FoldedPiece {
  return { letters: 0, firstLetter: 0, lastLetter: 0, syllables: 1, kept: 0, firstKept: 0, lastKept: 0 };
}

/** Reads text.slice(start, end) into `into`, in one pass and without making a string. */
export function readFoldedPiece(text: string, start: number, end: number, into: FoldedPiece): void {
  let letters = 0;
  let kept = 0;
  let groups = 0;
  let previousIsVowel = false;
  let last = 0;
  let secondLast = 0;
  let thirdLast = 0;
  let firstLetter = 0;
  let firstKept = 0;
  let lastKept = 0;
  for (let index = start; index < end; index += 1) {
    const folded = foldedCode(text.charCodeAt(index));
    const kind = kindOf(folded);
    if (kind === NOT_KEPT) continue;
    if (kept === 0) firstKept = folded;
    lastKept = folded;
    kept += 1;
    if (kind !== LETTER) continue;
    if (letters === 0) firstLetter = folded;
    letters += 1;
    const vowel = isVowel(folded);
    if (vowel && !previousIsVowel) groups += 1;
    previousIsVowel = vowel;
    thirdLast = secondLast;
    secondLast = last;
    last = folded;
  }
  into.letters = letters;
  into.firstLetter = firstLetter;
  into.lastLetter = last;
  into.syllables = syllablesOfGroups(letters, groups, last, secondLast, thirdLast);
  into.kept = kept;
  into.firstKept = firstKept;
  into.lastKept = lastKept;
}

/**
 * The kept characters of the lower case of text.slice(start, end): its letters a to z, and with
 * `withDigitsAndHyphens` also its digits and hyphens. Runs that need no change are sliced whole.
 */
export function foldedCharacters(text: string, start: number, end: number, withDigitsAndHyphens: boolean): string {
  let characters = '';
  let runStart = start;
  for (let index = start; index < end; index += 1) {
    const code = text.charCodeAt(index);
    const folded = foldedCode(code);
    const kind = kindOf(folded);
    const kept = kind === LETTER || (kind === DIGIT_OR_HYPHEN && withDigitsAndHyphens);
    if (kept && folded === code) continue;
    if (index > runStart) characters += text.slice(runStart, index);
    if (kept) characters += String.fromCharCode(folded);
    runStart = index + 1;
  }
  return runStart === start ? text.slice(start, end) : end > runStart ? characters + text.slice(runStart, end) : characters;
}
