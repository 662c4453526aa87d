import type { LanguageCounts } from '../catalogue/language';
import {
  LONGEST_ASCII_WORD,
  countAsciiLanguageToken,
  countLanguageWords,
  emptyLanguageCounts,
  languageKeyDigit,
} from '../catalogue/language';
import { MIN_KEYWORD_LENGTH, keptCharacters, lowerAscii, pieceShapeFilter } from '../keywords/keyword-coverage';
import type { PieceShapeFilter } from '../keywords/keyword-coverage';
import type { WordCounts } from '../metrics/readability';
import { isVowel, syllablesOfGroups } from '../metrics/syllables';
import {
  KEY_BITS,
  NonAsciiContentWords,
  STOP_WORDS,
  isStopKey,
  keptLowerCase,
  keyDigit,
  longestStopKey,
} from '../metrics/similarity';
import type { TextCounts } from '../metrics/text-units';
import type { ToneCounts } from '../metrics/tone';
import { TONE_WORD_SHAPES, countToneToken, emptyToneCounts, lettersOf, sliceLower } from '../metrics/tone';
import { isWhiteSpace } from '../patterns/white-space';
import { ContentWordSet, SHORT_WORD } from '../metrics/content-word-set';
import { emptyFoldedPiece, foldedCharacters, readFoldedPiece } from '../metrics/folded-piece';

// What each ASCII code unit is to the metrics, and its key digits, looked up once per character.
const SPACE = 1;
const SENTENCE_END = 2;
const TOKEN = 4;
const LETTER = 8;
const UPPER = 16;
const VOWEL = 32;
const DIGIT = 64;
const HYPHEN = 128;
const KEPT = LETTER | DIGIT | HYPHEN;
const ASCII_KINDS = new Uint8Array(0x80);
const LANGUAGE_DIGITS = new Uint8Array(0x80);
const CONTENT_DIGITS = new Uint8Array(0x80);
for (let code = 0; code < 0x80; code += 1) {
  const lower = code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
  const letter = lower >= 0x61 && lower <= 0x7a;
  const digit = code >= 0x30 && code <= 0x39;
  let kind = 0;
  if (isWhiteSpace(code)) kind = SPACE;
  else if (code === 0x2e || code === 0x21 || code === 0x3f) kind = SENTENCE_END;
  else if (code === 0x2d) kind = HYPHEN;
  else {
    if (languageKeyDigit(code) !== 0) kind |= TOKEN;
    if (letter) kind |= LETTER | (lower === code ? 0 : UPPER) | (isVowel(lower) ? VOWEL : 0);
    if (digit) kind |= DIGIT;
  }
  ASCII_KINDS[code] = kind;
  LANGUAGE_DIGITS[code] = languageKeyDigit(code);
  CONTENT_DIGITS[code] = letter || digit ? keyDigit(lower) : 0;
}

// `isStopKey`'s key of the kept characters of an ASCII range.
function contentKey(text: string, start: number, end: number): number {
  let key = 0;
  for (let index = start; index < end; index += 1) {
    const digit = CONTENT_DIGITS[text.charCodeAt(index)];
    if (digit !== 0) key = key * KEY_BITS + digit;
  }
  return key;
}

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
  contentWords: ContentWordSet;
  keywordPieces: Set<string>;
}

/**
 * One pass over the text; `lookedUp` are the only keyword pieces kept, and `keywordFilter` is
 * their `pieceShapeFilter` (made here unless the caller keeps one).
 */
export function scanResponseWords(
  text: string,
  lookedUp: ReadonlySet<string>,
  keywordFilter: PieceShapeFilter = pieceShapeFilter(lookedUp),
): ResponseWordScan {
  let words = 0;
  let sentences = 0;
  let asciiLetters = 0;
  let syllableCount = 0;
  let complexWords = 0;
  const tone = emptyToneCounts();
  const language = emptyLanguageCounts();
  const contentWords = new ContentWordSet();
  const keywords = new Set<string>();
  const longestStop = longestStopKey();
  const folded = emptyFoldedPiece();
  const nonAsciiWords = new NonAsciiContentWords();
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
    words += 1;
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
      const kind = ASCII_KINDS[code];
      if (kind === SPACE) break;
      if (ascii) {
        if ((kind & TOKEN) !== 0) {
          if (tokenLength < LONGEST_ASCII_WORD) tokenKey = tokenKey * KEY_BITS + LANGUAGE_DIGITS[code];
          tokenLength += 1;
        } else {
          if (tokenLength > 0) countAsciiLanguageToken(language, tokenKey, tokenLength);
          tokenLength = 0;
          tokenKey = 0;
          tokensFrom = index + 1;
        }
      }
      if (kind === SENTENCE_END) {
        if (sentenceHasContent) sentences += 1;
        sentenceHasContent = false;
        continue;
      }
      sentenceHasContent = true;
      if ((kind & KEPT) === 0) continue;
      if ((kind & LETTER) !== 0) {
        if ((kind & UPPER) !== 0) upper = true;
        const lower = code | 0x20;
        asciiLetters += 1;
        letters += 1;
        const vowel = (kind & VOWEL) !== 0;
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
      }
      if (kind !== HYPHEN) {
        if (keptLast !== -1 && keptLast !== index - 1) keptGap = true;
        if (keptFirst === -1) keptFirst = index;
        keptLast = index;
        kept += 1;
      }
      if (pieceLast !== -1 && pieceLast !== index - 1) pieceGap = true;
      if (pieceFirst === -1) pieceFirst = index;
      pieceLast = index;
      pieceKept += 1;
    }

    if (!ascii) readFoldedPiece(text, start, index, folded);
    const syllables = ascii ? syllablesOfGroups(letters, groups, last, secondLast, thirdLast) : folded.syllables;
    syllableCount += syllables;
    if (syllables >= 3) complexWords += 1;

    if (ascii) {
      if (tokenLength > 0) countAsciiLanguageToken(language, tokenKey, tokenLength);
    } else countLanguageWords(text, tokensFrom, index, language);

    if (!ascii) {
      if (folded.letters > 0) {
        tone.tokens += 1;
        if (TONE_WORD_SHAPES.mayHold(folded.letters, folded.firstLetter, folded.lastLetter)) {
          countToneToken(tone, foldedCharacters(text, start, index, false));
        }
      }
      const word = nonAsciiWords.wordOf(text, start, index);
      if (word !== '' && !STOP_WORDS.has(word)) contentWords.add(word);
      if (folded.kept >= MIN_KEYWORD_LENGTH && keywordFilter.mayHold(folded.kept, folded.firstKept, folded.lastKept)) {
        const piece = foldedCharacters(text, start, index, true);
        if (lookedUp.has(piece)) keywords.add(piece);
      }
      continue;
    }
    if (letters > 0) {
      tone.tokens += 1;
      if (TONE_WORD_SHAPES.mayHold(letters, firstLetter, last)) {
        countToneToken(tone, letterGap ? lettersOf(text, letterFirst, letterLast + 1) : sliceLower(text, letterFirst, letterLast + 1, upper));
      }
    }
    // The key of a short token is made here, once: built per character it would leave the small
    // integers the loop above runs on. A short content word is added by that key, without a
    // string of its own.
    const key = kept > 0 && (kept <= longestStop || kept <= SHORT_WORD) ? contentKey(text, keptFirst, keptLast + 1) : -1;
    if (kept > 0 && !isStopKey(kept, key)) {
      if (kept <= SHORT_WORD) contentWords.addKey(key);
      else {
        contentWords.add(
          keptGap
            ? keptLowerCase(text, keptFirst, keptLast + 1)
            : upper
              ? text.slice(keptFirst, keptLast + 1).toLowerCase()
              : text.slice(keptFirst, keptLast + 1),
        );
      }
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
  if (sentenceHasContent) sentences += 1;
  const counts = { words, sentences, asciiLetters, syllables: syllableCount, complexWords };
  return { counts, tone, language, contentWords, keywordPieces: keywords };
}
