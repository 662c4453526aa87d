import { wordShapeFilter } from '../metrics/word-filter';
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
const NON_TOKEN_RUN = /[^\p{L}\p{Nd}_]+/u;
const NON_TOKEN_RUN_HERE = /[^\p{L}\p{Nd}_]+/uy;
const DOTTED_CAPITAL_I = '\u0130';
const LISTED = wordShapeFilter(LANGUAGES_OF_WORD.keys());

/**
 * Guesses the language of a text from a few very common words: the language whose list holds
 * most of its tokens, the earlier one on a tie, English when none is found.
 */
export function detectLanguage(text: string): LanguageCode {
  const counts = LANGUAGE_WORDS.map(() => 0);
  const count = (token: string) => {
    const languages = LANGUAGES_OF_WORD.get(token);
    if (languages !== undefined) for (const language of languages) counts[language] += 1;
  };
  let index = 0;
  while (index < text.length) {
    const start = index;
    let ascii = true;
    let upper = false;
    for (;;) {
      const code = text.charCodeAt(index);
      if ((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x5f) {
        index += 1;
      } else if (code >= 0x41 && code <= 0x5a) {
        upper = true;
        index += 1;
      } else if (code >= 0x80) {
        // The rest of the token, whatever its characters, in one search.
        const width = runWidth(TOKEN_RUN, text, index);
        if (width > 0) {
          ascii = false;
          index += width;
        }
        break;
      } else {
        break;
      }
    }
    if (index === start) {
      index += text.charCodeAt(index) >= 0x80 ? Math.max(runWidth(NON_TOKEN_RUN_HERE, text, index), 1) : 1;
      continue;
    }
    if (ascii) {
      const length = index - start;
      if (LISTED.mayHold(length, lowerAscii(text.charCodeAt(start)), lowerAscii(text.charCodeAt(index - 1)))) {
        count(upper ? text.slice(start, index).toLowerCase() : text.slice(start, index));
      }
    } else {
      const token = text.slice(start, index);
      const lower = token.toLowerCase();
      if (token.includes(DOTTED_CAPITAL_I)) for (const piece of lower.split(NON_TOKEN_RUN)) count(piece);
      else count(lower);
    }
  }
  let best = 0;
  for (let language = 1; language < counts.length; language += 1) if (counts[language] > counts[best]) best = language;
  return LANGUAGE_WORDS[best][0];
}

function lowerAscii(code: number): number {
  return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
}

// Code units matched by a sticky run pattern at `index`: 0 when it does not match there.
function runWidth(run: RegExp, text: string, index: number): number {
  run.lastIndex = index;
  return run.test(text) ? run.lastIndex - index : 0;
}
