const NOT_ASCII_LOWER = /[^a-z]/g;

function isVowel(letter: string): boolean {
  return letter === 'a' || letter === 'e' || letter === 'i' || letter === 'o' || letter === 'u' || letter === 'y';
}

/** Estimated syllables of one word from its vowel groups; at least 1, also for numbers. */
export function countSyllables(word: string): number {
  const letters = word.toLowerCase().replace(NOT_ASCII_LOWER, '');
  if (letters.length <= 2) return 1;
  let count = 0;
  let previousIsVowel = false;
  for (const letter of letters) {
    const vowel = isVowel(letter);
    if (vowel && !previousIsVowel) count += 1;
    previousIsVowel = vowel;
  }
  if (letters.endsWith('e') && count > 1) count -= 1;
  if (letters.endsWith('le') && !isVowel(letters[letters.length - 3])) count += 1;
  return Math.max(count, 1);
}
