import type { LanguageCounts } from '../catalogue/language';
import {
  LONGEST_ASCII_WORD,
  countAsciiLanguageToken,
  countLanguageWords,
  emptyLanguageCounts,
  languageKeyDigit,
} from '../catalogue/language';
import { MIN_KEYWORD_LENGTH, NOT_KEYWORD_CHARACTER_OR_SPACE, keptCharacters, lowerAscii, pieceShapeFilter } from '../keywords/keyword-coverage';
import type { WordCounts } from '../metrics/readability';
import { isVowel } from '../metrics/readability';
import {
  KEY_BITS,
  NOT_LETTER_OR_DIGIT_RUN,
  STOP_WORDS,
  isStopKey,
  keptLowerCase,
  keyDigit,
  longestStopKey,
} from '../metrics/similarity';
import { syllablesInRange } from '../metrics/syllables';
import type { TextCounts } from '../metrics/text-units';
import type { ToneCounts } from '../metrics/tone';
import { NOT_ASCII_LOWER_RUN, TONE_WORD_SHAPES, countToneToken, emptyToneCounts, lettersOf, sliceLower } from '../metrics/tone';
import { isWhiteSpace } from '../patterns/white-space';

/**
 * What the response metrics read from the pieces of a text between runs of white space, all
 * gathered in one pass: the text counts, the readability counts, the tone counts, the language
 * counts, the distinct content words and the distinct keyword pieces among the looked-up words. Each part equals
 * what its metric's own pass gives.
 */
export interface ResponseWordScan {
  counts: TextCounts & WordCounts;
  tone: ToneCounts;
  language: LanguageCounts;
  contentWords: Set<string>;
  keywordPieces: Set<string>;
}

/** One pass over the text; `lookedUp` are the only keyword pieces kept. */
export function scanResponseWords(text: string, lookedUp: ReadonlySet<string>): ResponseWordScan {
  const counts = { words: 0, sentences: 0, asciiLetters: 0, syllables: 0, complexWords: 0 };
  const tone = emptyToneCounts();
  const language = emptyLanguageCounts();
  const contentWords = new Set<string>();
  const keywords = new Set<string>();
  const keywordFilter = pieceShapeFilter(lookedUp);
  const longestStop = longestStopKey();
  let sentenceHasContent = false;
  const length = text.length;
  let index = 0;
  while (index < length) {
    let code = text.charCodeAt(index);
    if (isWhiteSpace(code)) {
      index += 1;
      continue;
    }
    const start = index;
    counts.words += 1;
    let ascii = true;
    let upper = false;
    // Letters a-z: syllables and tone.
    let letters = 0;
    let groups = 0;
    let previousIsVowel = false;
    let last = 0;
    let secondLast = 0;
    let thirdLast = 0;
    let letterFirst = -1;
    let letterLast = -1;
    let letterGap = false;
    let firstLetter = 0;
    // Letters and digits: content words.
    let kept = 0;
    let key = 0;
    let keptFirst = -1;
    let keptLast = -1;
    let keptGap = false;
    // Letters, digits and hyphens: keyword pieces.
    let pieceKept = 0;
    let pieceFirst = -1;
    let pieceLast = -1;
    let pieceGap = false;
    // Runs of letters, digits and underscores: language tokens. Tokens end at every other
    // character, so those of a piece that turns out not to be pure ASCII are counted the general
    // way from just after the last such ASCII character.
    let tokenLength = 0;
    let tokenKey = 0;
    let tokensFrom = start;
    for (; index < length; index += 1) {
      code = text.charCodeAt(index);
      if (code >= 0x80) {
        if (isWhiteSpace(code)) break;
        ascii = false;
        sentenceHasContent = true;
        continue;
      }
      if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) break;
      if (ascii) {
        const digit = languageKeyDigit(code);
        if (digit !== 0) {
          if (tokenLength < LONGEST_ASCII_WORD) tokenKey = tokenKey * KEY_BITS + digit;
          tokenLength += 1;
        } else {
          if (tokenLength > 0) countAsciiLanguageToken(language, tokenKey, tokenLength);
          tokenLength = 0;
          tokenKey = 0;
          tokensFrom = index + 1;
        }
      }
      if (code === 0x2e || code === 0x21 || code === 0x3f) {
        if (sentenceHasContent) counts.sentences += 1;
        sentenceHasContent = false;
        continue;
      }
      sentenceHasContent = true;
      let lower = code;
      if (code >= 0x41 && code <= 0x5a) {
        lower = code + 0x20;
        upper = true;
      }
      if (lower >= 0x61 && lower <= 0x7a) {
        counts.asciiLetters += 1;
        letters += 1;
        const vowel = isVowel(lower);
        if (vowel && !previousIsVowel) groups += 1;
        previousIsVowel = vowel;
        thirdLast = secondLast;
        secondLast = last;
        last = lower;
        if (letterFirst === -1) {
          letterFirst = index;
          firstLetter = lower;
        } else if (letterLast !== index - 1) letterGap = true;
        letterLast = index;
      } else if (!(lower >= 0x30 && lower <= 0x39) && lower !== 0x2d) continue;
      if (lower !== 0x2d) {
        if (keptLast !== -1 && keptLast !== index - 1) keptGap = true;
        if (keptFirst === -1) keptFirst = index;
        keptLast = index;
        kept += 1;
        if (kept <= longestStop) key = key * KEY_BITS + keyDigit(lower);
      }
      if (pieceLast !== -1 && pieceLast !== index - 1) pieceGap = true;
      if (pieceFirst === -1) pieceFirst = index;
      pieceLast = index;
      pieceKept += 1;
    }

    let syllables: number;
    if (!ascii) syllables = syllablesInRange(text, start, index);
    else if (letters <= 2) syllables = 1;
    else {
      syllables = groups;
      if (last === 0x65 && syllables > 1) syllables -= 1;
      if (last === 0x65 && secondLast === 0x6c && !isVowel(thirdLast)) syllables += 1;
      if (syllables < 1) syllables = 1;
    }
    counts.syllables += syllables;
    if (syllables >= 3) counts.complexWords += 1;

    if (ascii) {
      if (tokenLength > 0) countAsciiLanguageToken(language, tokenKey, tokenLength);
    } else countLanguageWords(text, tokensFrom, index, language);

    if (!ascii) {
      const lowered = text.slice(start, index).toLowerCase();
      const toneToken = lowered.replace(NOT_ASCII_LOWER_RUN, '');
      if (toneToken !== '') {
        tone.tokens += 1;
        countToneToken(tone, toneToken);
      }
      const word = lowered.replace(NOT_LETTER_OR_DIGIT_RUN, '');
      if (word !== '' && !STOP_WORDS.has(word)) contentWords.add(word);
      const piece = lowered.replace(NOT_KEYWORD_CHARACTER_OR_SPACE, '');
      if (piece.length >= MIN_KEYWORD_LENGTH && lookedUp.has(piece)) keywords.add(piece);
      continue;
    }
    if (letters > 0) {
      tone.tokens += 1;
      if (TONE_WORD_SHAPES.mayHold(letters, firstLetter, last)) {
        countToneToken(tone, letterGap ? lettersOf(text, letterFirst, letterLast + 1) : sliceLower(text, letterFirst, letterLast + 1, upper));
      }
    }
    if (kept > 0 && !isStopKey(kept, key)) {
      contentWords.add(
        keptGap
          ? keptLowerCase(text, keptFirst, keptLast + 1)
          : upper
            ? text.slice(keptFirst, keptLast + 1).toLowerCase()
            : text.slice(keptFirst, keptLast + 1),
      );
    }
    if (
      pieceKept >= MIN_KEYWORD_LENGTH &&
      keywordFilter.mayHold(pieceKept, lowerAscii(text.charCodeAt(pieceFirst)), lowerAscii(text.charCodeAt(pieceLast)))
    ) {
      const sliced = pieceGap ? keptCharacters(text, pieceFirst, pieceLast + 1) : text.slice(pieceFirst, pieceLast + 1);
      const piece = upper ? sliced.toLowerCase() : sliced;
      if (lookedUp.has(piece)) keywords.add(piece);
    }
  }
  if (sentenceHasContent) counts.sentences += 1;
  return { counts, tone, language, contentWords, keywordPieces: keywords };
}
