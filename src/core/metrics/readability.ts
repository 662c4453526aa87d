import { syllablesInRange } from './syllables';
import { countTextUnits, isBlank, nextPieceStart, pieceEnd, round1 } from './text-units';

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
  const counts = countTextUnits(text);
  const wordCount = counts.words;
  const sentenceCount = Math.max(counts.sentences, 1);
  let syllables = 0;
  let complexWords = 0;
  for (let start = nextPieceStart(text, 0); start < text.length; ) {
    const end = pieceEnd(text, start);
    const count = syllablesInRange(text, start, end);
    syllables += count;
    if (count >= 3) complexWords += 1;
    start = nextPieceStart(text, end);
  }
  const wordsPerSentence = wordCount / sentenceCount;
  const syllablesPerWord = syllables / Math.max(wordCount, 1);
  const complexPercent = (complexWords / Math.max(wordCount, 1)) * 100;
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
