import { isHighSurrogate, isLowSurrogate } from '../../base/surrogates';

/** Languages `detectLanguage` can tell apart, in tie-breaking order. */
export type LanguageCode = 'en' | 'es' | 'fr' | 'de' | 'it';

const LANGUAGE_WORDS: ReadonlyArray<readonly [LanguageCode, ReadonlySet<string>]> = [
  ['en', new Set(['the', 'and', 'with', 'this', 'that', 'from', 'have', 'your'])],
  ['es', new Set(['el', 'la', 'los', 'las', 'del', 'con', 'para', 'este', 'esta'])],
  ['fr', new Set(['le', 'la', 'les', 'des', 'avec', 'pour', 'dans', 'cette'])],
  ['de', new Set(['der', 'die', 'das', 'und', 'mit', 'für', 'von', 'nicht'])],
  ['it', new Set(['il', 'lo', 'la', 'gli', 'le', 'con', 'per', 'nella'])],
];

// For each listed word, the languages (by index) whose list holds it.
const LANGUAGES_OF_WORD = new Map<string, number[]>();
LANGUAGE_WORDS.forEach(([, words], index) => {
  for (const word of words) LANGUAGES_OF_WORD.set(word, [...(LANGUAGES_OF_WORD.get(word) ?? []), index]);
});

// Tokens are runs of letters of any script, decimal digits and the underscore, cut from the
// lower-cased text. Lower-casing never moves a token boundary except for the dotted capital I,
// whose lower case carries a combining dot that is not a letter; such tokens are cut again.
const TOKEN_RUN = /[\p{L}\p{Nd}_]+/uy;
const DOTTED_CAPITAL_I_CODE = 0x130;
const KELVIN_SIGN = 0x212a;
const LONGEST_WORD = Math.max(...[...LANGUAGES_OF_WORD.keys()].map((word) => word.length));

// Pure-ASCII tokens are looked up by a number made from their characters as they are read (six
// bits each), so the common short words of a text need no string of their own.
const KEY_BITS = 64;
const ASCII_KEYS = new Map<number, number[]>();
let longestAscii = 0;
for (const [word, languages] of LANGUAGES_OF_WORD) {
  let key = 0;
  for (let index = 0; index < word.length && key !== -1; index += 1) {
    const digit = keyDigit(word.charCodeAt(index));
    key = digit === 0 ? -1 : key * KEY_BITS + digit;
  }
  if (key === -1) continue;
  ASCII_KEYS.set(key, languages);
  longestAscii = Math.max(longestAscii, word.length);
}

// 1-26 for a letter (either case), 27-36 for a digit, 37 for the underscore, 0 for the rest.
function keyDigit(code: number): number {
  if (code >= 0x61 && code <= 0x7a) return code - 0x60;
  if (code >= 0x41 && code <= 0x5a) return code - 0x40;
  if (code >= 0x30 && code <= 0x39) return code - 0x30 + 27;
  return code === 0x5f ? 37 : 0;
}

/**
 * Guesses the language of a text from a few very common words: the language whose list holds
 * most of its tokens, the earlier one on a tie, English when none is found.
 */
export function detectLanguage(text: string): LanguageCode {
  const counts = emptyLanguageCounts();
  countLanguageWords(text, 0, text.length, counts);
  return languageOfCounts(counts);
}

/** Per language (by index), how many of the text's tokens its list holds. */
export type LanguageCounts = number[];

export function emptyLanguageCounts(): LanguageCounts {
  return LANGUAGE_WORDS.map(() => 0);
}

export function languageOfCounts(counts: LanguageCounts): LanguageCode {
  let best = 0;
  for (let language = 1; language < counts.length; language += 1) if (counts[language] > counts[best]) best = language;
  return LANGUAGE_WORDS[best][0];
}

// The last two characters of every listed ASCII key: most tokens are told apart by these alone.
const KEY_ENDING_MASK = KEY_BITS * KEY_BITS - 1;
const KEY_ENDINGS = new Uint8Array(KEY_BITS * KEY_BITS);
for (const key of ASCII_KEYS.keys()) KEY_ENDINGS[key & KEY_ENDING_MASK] = 1;

/** Longest listed word made of ASCII characters only: longer ASCII tokens are never listed. */
export const LONGEST_ASCII_WORD = longestAscii;

/**
 * Counts the listed pure-ASCII token whose key (`languageKeyDigit`, six bits a character, of its
 * first LONGEST_ASCII_WORD characters) and length are given.
 */
export function countAsciiLanguageToken(counts: LanguageCounts, key: number, length: number): void {
  if (length > longestAscii || KEY_ENDINGS[key & KEY_ENDING_MASK] === 0) return;
  const languages = ASCII_KEYS.get(key);
  if (languages !== undefined) for (const language of languages) counts[language] += 1;
}

export const languageKeyDigit = keyDigit;

/**
 * Counts the tokens of text.slice(start, end). The range must start at a text start or after a
 * character that is no token character and end at the text end or before such a character, so
 * that no token crosses its edges.
 */
export function countLanguageWords(text: string, start: number, end: number, counts: LanguageCounts): void {
  let index = start;
  while (index < end) {
    const tokenStart = index;
    let key = 0;
    let digit = keyDigit(text.charCodeAt(index));
    while (digit !== 0) {
      if (index - tokenStart < longestAscii) key = key * KEY_BITS + digit;
      index += 1;
      digit = keyDigit(text.charCodeAt(index));
    }
    if (text.charCodeAt(index) >= 0x80) {
      // A token with other characters: the rest of it in one search, then the general way.
      const width = runWidth(TOKEN_RUN, text, index);
      if (width > 0) {
        index += width;
        countNonAsciiToken(text, tokenStart, index, counts);
        continue;
      }
    }
    if (index > tokenStart) {
      if (index - tokenStart <= longestAscii) countAll(counts, ASCII_KEYS.get(key));
      continue;
    }
    // One character at a time: a run of such characters would read on through the white space
    // after the range, to the text's end, from every piece of it.
    index += isHighSurrogate(text.charCodeAt(index)) && isLowSurrogate(text.charCodeAt(index + 1)) ? 2 : 1;
  }
}

// Every listed word is made of the letters a to z and "ü", and lower-casing gives one of those
// only from itself, its capital or the Kelvin sign; so a piece with any other character is never
// listed and is not lower-cased at all. The dotted capital I lower-cases to "i" and a combining
// dot, which is no token character: the token falls into pieces there, each ending in that "i".
function countNonAsciiToken(text: string, start: number, end: number, counts: LanguageCounts): void {
  let pieceStart = start;
  let listable = true;
  for (let index = start; index <= end; index += 1) {
    const code = index < end ? text.charCodeAt(index) : -1;
    if (code === DOTTED_CAPITAL_I_CODE || code === -1) {
      const dotted = code === DOTTED_CAPITAL_I_CODE;
      const length = index - pieceStart + (dotted ? 1 : 0);
      if (listable && length > 0 && length <= LONGEST_WORD) {
        const lower = text.slice(pieceStart, index).toLowerCase();
        countAll(counts, LANGUAGES_OF_WORD.get(dotted ? `${lower}i` : lower));
      }
      pieceStart = index + 1;
      listable = true;
    } else if (listable && !lowerCasesToListedLetter(code)) listable = false;
  }
}

function lowerCasesToListedLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0xfc || code === 0xdc || code === KELVIN_SIGN;
}

function countAll(counts: LanguageCounts, languages: readonly number[] | undefined): void {
  if (languages !== undefined) for (const language of languages) counts[language] += 1;
}

// Code units matched by a sticky run pattern at `index`: 0 when it does not match there.
function runWidth(run: RegExp, text: string, index: number): number {
  run.lastIndex = index;
  return run.test(text) ? run.lastIndex - index : 0;
}
