import { lowerCaseForKeptCharacters } from './lower-case-kept';

export function isVowel(code: number): boolean {
  return code === 0x61 || code === 0x65 || code === 0x69 || code === 0x6f || code === 0x75 || code === 0x79;
}

/** Estimated syllables of one word from its vowel groups; at least 1, also for numbers. */
export function countSyllables(word: string): number {
  return syllablesInRange(word, 0, word.length);
}

/**
 * `countSyllables` of text.slice(start, end) without making the slice: ASCII words are read in
 * place, others are lower-cased first (a few non-ASCII letters lower-case to ASCII ones).
 */
export function syllablesInRange(text: string, start: number, end: number): number {
  for (let index = start; index < end; index += 1) {
    if (text.charCodeAt(index) >= 0x80) {
      // Lower-cased, only a-z remain letters; the walk below skips everything else.
      const lower = lowerCaseForKeptCharacters(text.slice(start, end));
      return syllablesOfLetters(lower, 0, lower.length);
    }
  }
  return syllablesOfLetters(text, start, end);
}

// The syllables of the letters a-z in [start, end), upper case folded, everything else skipped.
function syllablesOfLetters(text: string, start: number, end: number): number {
  let letters = 0;
  let groups = 0;
  let previousIsVowel = false;
  let last = 0;
  let secondLast = 0;
  let thirdLast = 0;
  for (let index = start; index < end; index += 1) {
    let code = text.charCodeAt(index);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    else if (code < 0x61 || code > 0x7a) continue;
    letters += 1;
    const vowel = isVowel(code);
    if (vowel && !previousIsVowel) groups += 1;
    previousIsVowel = vowel;
    thirdLast = secondLast;
    secondLast = last;
    last = code;
  }
  return syllablesOfGroups(letters, groups, last, secondLast, thirdLast);
}

/**
 * Syllables of a word from the count of its letters a to z, its groups of vowels and its last
 * three letters (lower case): a final "e" is silent unless it ends "le" after a consonant.
 */
export function syllablesOfGroups(letters: number, groups: number, last: number, secondLast: number, thirdLast: number): number {
  if (letters <= 2) return 1;
  let count = groups;
  if (last === 0x65 && count > 1) count -= 1;
  if (last === 0x65 && secondLast === 0x6c && !isVowel(thirdLast)) count += 1;
  return Math.max(count, 1);
}
