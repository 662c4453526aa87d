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

// Tokens are runs of letters of any script, decimal digits and the underscore.
const TOKEN = /[\p{L}\p{Nd}_]+/gu;
// No listed word is longer than this; longer tokens need no lookup.
const LONGEST_WORD = 6;

/**
 * Guesses the language of a text from a few very common words: the language whose list holds
 * most of its tokens, the earlier one on a tie, English when none is found.
 */
export function detectLanguage(text: string): LanguageCode {
  const counts = LANGUAGE_WORDS.map(() => 0);
  for (const [token] of text.toLowerCase().matchAll(TOKEN)) {
    if (token.length > LONGEST_WORD) continue;
    for (const index of LANGUAGES_OF_WORD.get(token) ?? []) counts[index] += 1;
  }
  let best = 0;
  for (let index = 1; index < counts.length; index += 1) if (counts[index] > counts[best]) best = index;
  return LANGUAGE_WORDS[best][0];
}
