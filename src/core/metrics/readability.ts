import { isVowel, syllablesInRange, syllablesOfGroups } from './syllables';
import { isBlank, round1 } from './text-units';
import { isWhiteSpace } from '../patterns/white-space';

export type GradeLabel = 'Elementary' | 'Middle School' | 'High School' | 'College' | 'Graduate+' | 'N/A';

/** Readability grades of a text, each with one decimal. */
export interface ReadabilityResult {
  /** Flesch-Kincaid grade level, at least 0. */
  fleschKincaid: number;
  /** Flesch reading ease, 0 to 100; higher is easier. */
  fleschReadingEase: number;
  /** Gunning fog index, at least 0. */
  gunningFog: number;
  gradeLabel: GradeLabel;
}

export function computeReadability(text: string): ReadabilityResult {
  if (isBlank(text)) return { fleschKincaid: 0, fleschReadingEase: 100, gunningFog: 0, gradeLabel: 'N/A' };
  return readabilityOfCounts(countWordsAndSyllables(text));
}

/** The grades from the counts of a non-blank text. */
export function readabilityOfCounts(counts: WordCounts): ReadabilityResult {
  const wordCount = counts.words;
  const sentenceCount = Math.max(counts.sentences, 1);
  const wordsPerSentence = wordCount / sentenceCount;
  const syllablesPerWord = counts.syllables / Math.max(wordCount, 1);
  const complexPercent = (counts.complexWords / Math.max(wordCount, 1)) * 100;
  const kincaid = round1(0.39 * wordsPerSentence + 11.8 * syllablesPerWord - 15.59);
  const readingEase = round1(206.835 - 1.015 * wordsPerSentence - 84.6 * syllablesPerWord);
  const fog = round1(0.4 * (wordsPerSentence + complexPercent));
  const grade = Math.max(0, kincaid);
  return {
    fleschKincaid: grade,
    fleschReadingEase: Math.min(100, Math.max(0, readingEase)),
    gunningFog: Math.max(0, fog),
    gradeLabel: gradeLabelOf(grade),
  };
}

/** Label of a (non-negative) Flesch-Kincaid grade. */
export function gradeLabelOf(grade: number): GradeLabel {
  if (grade <= 5) return 'Elementary';
  if (grade <= 8) return 'Middle School';
  if (grade <= 12) return 'High School';
  if (grade <= 16) return 'College';
  return 'Graduate+';
}

/** Counts of one pass over a text. */
export interface WordCounts {
  words: number;
  sentences: number;
  syllables: number;
  complexWords: number;
}


// Words, sentences and the syllables of every word in one pass. The syllable rules are those of
// `countSyllables`, applied while walking each ASCII word; a word with any other character is
// handed to `syllablesInRange`, which lower-cases it first.
function countWordsAndSyllables(text: string): WordCounts {
  let words = 0;
  let sentences = 0;
  let syllables = 0;
  let complexWords = 0;
  let sentenceHasContent = false;
  let wordStart = -1;
  let ascii = true;
  let letters = 0;
  let groups = 0;
  let previousIsVowel = false;
  let last = 0;
  let secondLast = 0;
  let thirdLast = 0;
  const length = text.length;
  for (let index = 0; index <= length; index += 1) {
    const code = index < length ? text.charCodeAt(index) : 0x20;
    if (isWhiteSpace(code)) {
      if (wordStart === -1) continue;
      let count: number;
      if (!ascii) count = syllablesInRange(text, wordStart, index);
      else count = syllablesOfGroups(letters, groups, last, secondLast, thirdLast);
      syllables += count;
      if (count >= 3) complexWords += 1;
      wordStart = -1;
      continue;
    }
    if (wordStart === -1) {
      wordStart = index;
      words += 1;
      ascii = true;
      letters = 0;
      groups = 0;
      previousIsVowel = false;
      last = 0;
      secondLast = 0;
      thirdLast = 0;
    }
    if (code === 0x2e || code === 0x21 || code === 0x3f) {
      if (sentenceHasContent) sentences += 1;
      sentenceHasContent = false;
    } else {
      sentenceHasContent = true;
    }
    let letter = code;
    if (letter >= 0x41 && letter <= 0x5a) letter += 0x20;
    else if (letter >= 0x80) {
      ascii = false;
      continue;
    } else if (letter < 0x61 || letter > 0x7a) continue;
    letters += 1;
    const vowel = isVowel(letter);
    if (vowel && !previousIsVowel) groups += 1;
    previousIsVowel = vowel;
    thirdLast = secondLast;
    secondLast = last;
    last = letter;
  }
  if (sentenceHasContent) sentences += 1;
  return { words, sentences, syllables, complexWords };
}
