/*
 * Pins the results of the text metrics to literal values: counts and averages, syllables,
 * readability grades, tone and word overlap. The tables feed a short text to one function and
 * compare the result with a value that can be recomputed by hand. Many rows sit on an edge, such
 * as blank input, a rounding step or the exact limit of a grade or tone. The tests share no state
 * and can run in any order. Changing a counting rule, a threshold or a word list therefore means
 * recomputing the rows that rest on it.
 */
import { describe, expect, it } from 'vitest';
import { computeReadability, gradeLabelOf } from './readability';
import { SIMILARITY_STOP_WORDS, computeSimilarity, contentWords } from './similarity';
import { countSyllables } from './syllables';
import { computeTextStats } from './text-stats';
import { analyzeTone } from './tone';
import { CASUAL_WORDS, FORMAL_WORDS, TONE_LEXICON } from './tone-lexicon';

describe('computeTextStats', () => {
  it.each([
    ['', { wordCount: 0, sentenceCount: 0, paragraphCount: 0, avgSentenceLength: 0, avgWordLength: 0, charCount: 0 }],
    [' \n\t ', { wordCount: 0, sentenceCount: 0, paragraphCount: 0, avgSentenceLength: 0, avgWordLength: 0, charCount: 0 }],
    // 21 ASCII letters over 6 words
    ['Hello world. This is a test!', { wordCount: 6, sentenceCount: 2, paragraphCount: 1, avgSentenceLength: 3, avgWordLength: 3.5, charCount: 28 }],
    // no sentence mark: still one sentence and one paragraph
    ['  just some words  ', { wordCount: 3, sentenceCount: 1, paragraphCount: 1, avgSentenceLength: 3, avgWordLength: 4.3, charCount: 19 }],
    // abbreviations and decimals end sentences; digits are not letters
    ['Dr. Smith paid 3.50 dollars.', { wordCount: 5, sentenceCount: 3, paragraphCount: 1, avgSentenceLength: 1.7, avgWordLength: 3.6, charCount: 28 }],
    // a line break with only white space (CR included) before the next one splits paragraphs
    ['One.\r\n \r\nTwo.\n\n\nThree.\nstill three', { wordCount: 5, sentenceCount: 4, paragraphCount: 3, avgSentenceLength: 1.3, avgWordLength: 4.2, charCount: 34 }],
    // accented letters are not counted in the word length
    ['café naïve', { wordCount: 2, sentenceCount: 1, paragraphCount: 1, avgSentenceLength: 2, avgWordLength: 3.5, charCount: 10 }],
  ])('%j', (text, expected) => {
    // Averages are expected with one decimal: 5 words over 3 sentences is 1.67, written as 1.7 in
    // the table. Character counts include the white space at both ends.
    expect(computeTextStats(text)).toEqual(expected);
  });

  it('counts UTF-16 code units, so an emoji is two', () => {
    expect(computeTextStats('hi 😀').charCount).toBe(5);
  });
});

describe('countSyllables', () => {
  // The count follows letters, not speech: vowel groups, minus one for a final e if more than one
  // group exists, plus one for "le" after a consonant. So "apple" is 2 - 1 + 1 = 2, while "ale" is
  // 2 - 1 = 1 because a vowel stands before its "le". Input without letters still gives 1.
  it.each([
    ['table', 2], ['code', 1], ['the', 1], ['readability', 5], ['42', 1], ['', 1], ['by', 1], ['café', 1],
    ['apple', 2], ['ale', 1], ['tree', 1], ['queue', 1], ['Bottle!', 2], ['rhythm', 1], ['beautiful', 3],
  ])('%s has %i', (word, expected) => {
    expect(countSyllables(word)).toBe(expected);
  });
});

describe('computeReadability', () => {
  it('gives the fixed values for a blank text', () => {
    // The label is what proves the early return: zero counts put through the formulas would also
    // clamp to 0, 100 and 0, but would be labelled "Elementary".
    expect(computeReadability('  ')).toEqual({ fleschKincaid: 0, fleschReadingEase: 100, gunningFog: 0, gradeLabel: 'N/A' });
  });

  it('clamps short one-syllable sentences: raw grade -2.6 becomes 0, raw ease 119.19 becomes 100', () => {
    // The counts are 6 words, 2 sentences and 6 syllables. Fog needs no clamping here: 0.4 * 3 =
    // 1.2, with no complex word.
    expect(computeReadability('The cat sat. The dog ran.')).toEqual({
      fleschKincaid: 0, fleschReadingEase: 100, gunningFog: 1.2, gradeLabel: 'Elementary',
    });
  });

  // Rounding starts from the full value, not from the two decimals noted below: 1.17 + 43.2667 -
  // 15.59 = 28.8467, which gives 28.8 and not 28.9.
  it('scores long words: 3 words, 11 syllables, 2 complex words', () => {
    // FK 0.39*3 + 11.8*11/3 - 15.59 = 28.85; FRE below 0; FOG 0.4*(3 + 66.67) = 27.87
    expect(computeReadability('Readability matters tremendously.')).toEqual({
      fleschKincaid: 28.8, fleschReadingEase: 0, gunningFog: 27.9, gradeLabel: 'Graduate+',
    });
  });

  it('computes a middle value without clamping', () => {
    // 8 words, 1 sentence, 13 syllables (reading 2, important 3, every 3), 2 complex words
    // FK 3.12 + 19.175 - 15.59 = 6.705; FRE 206.835 - 8.12 - 137.475 = 61.24; FOG 0.4*(8 + 25) = 13.2
    expect(computeReadability('Reading is an important skill for every child')).toEqual({
      fleschKincaid: 6.7, fleschReadingEase: 61.2, gunningFog: 13.2, gradeLabel: 'Middle School',
    });
  });

  // Upper limits belong to the lower label. Grades arrive already rounded to one decimal, so 5 and
  // 5.1 are neighbours and nothing can fall between them.
  it.each([
    [0, 'Elementary'], [5, 'Elementary'], [5.1, 'Middle School'], [8, 'Middle School'], [8.1, 'High School'],
    [12, 'High School'], [12.1, 'College'], [16, 'College'], [16.1, 'Graduate+'],
  ])('grade %d is %s', (grade, label) => {
    expect(gradeLabelOf(grade)).toBe(label);
  });
});

describe('analyzeTone', () => {
  // A listed word of weight 0 still counts in the average: "hey", "stuff" and "awesome" make 4 /
  // 3, not 4. Formality is formal minus casual words over the square root of the token count, so
  // four casual words among six tokens give -4 / sqrt(6).
  it.each([
    ['', { score: 0, normalized: 0, tone: 'neutral', formalityScore: 0 }],
    ['This is great', { score: 3, normalized: 3, tone: 'positive', formalityScore: 0 }],
    // weight-0 formal words: formality outranks the neutral average
    ['However, therefore, moreover.', { score: 0, normalized: 0, tone: 'formal', formalityScore: 3 / Math.sqrt(3) }],
    // awesome weighs 4 and is also casual
    ['hey dude this stuff is awesome', { score: 4, normalized: 4 / 3, tone: 'casual', formalityScore: -4 / Math.sqrt(6) }],
    ['This is a terrible, awful bug.', { score: -10, normalized: -10 / 3, tone: 'negative', formalityScore: 0 }],
    ['The issue is great', { score: 2, normalized: 1, tone: 'positive', formalityScore: 0 }],
    // exactly 0.5 and -0.5 are neutral
    ['good bad thing nice', { score: 2, normalized: 0.5, tone: 'neutral', formalityScore: 0 }],
    ['issue thing', { score: -1, normalized: -0.5, tone: 'neutral', formalityScore: 0 }],
    ['cool nice', { score: 3, normalized: 1.5, tone: 'casual', formalityScore: -1 / Math.sqrt(2) }],
  ])('%j', (text, expected) => {
    const result = analyzeTone(text);
    expect(result.tone).toBe(expected.tone);
    expect(result.score).toBe(expected.score);
    // The score is a plain sum and is compared exactly. The next two values come from a division
    // and a square root, so they get a tolerance.
    expect(result.normalized).toBeCloseTo(expected.normalized, 10);
    expect(result.formalityScore).toBeCloseTo(expected.formalityScore, 10);
  });

  // The length of the sentence matters: with 11 words the value would be -1/sqrt(11) = -0.3015,
  // past the 0.3 limit, and the tone would turn casual.
  it('treats a single casual word among 12 words as below the formality threshold', () => {
    // -1/sqrt(12) = -0.289: sentiment decides
    expect(analyzeTone('ok the report was good and the plan is clear and complete').tone).toBe('positive');
  });

  it('drops accented letters before the lookup', () => {
    // "grëat" shrinks to "grat", which has no weight. In the next line "gr8" becomes "gr", but
    // "gre-at" closes up to "great" and scores 3.
    expect(analyzeTone('grëat').score).toBe(0);
    expect(analyzeTone('gr8 gre-at').score).toBe(3);
  });

  it('holds the listed number of words', () => {
    // These are sizes of keyed collections, so listing a word a second time leaves them unchanged,
    // while adding or removing one must be matched here.
    expect([TONE_LEXICON.size, FORMAL_WORDS.size, CASUAL_WORDS.size]).toEqual([86, 18, 24]);
  });
});

describe('contentWords and computeSimilarity', () => {
  // Characters are removed inside a word without splitting it, so "2.0" becomes "20", and a lone
  // dash vanishes. The stop words are English, which is why "au" stays.
  it.each([
    ['The cat sat on the mat.', ['cat', 'sat', 'mat']],
    ["It's what you make of it", ['make']],
    ['café au lait', ['café', 'au', 'lait']],
    ['Version 2.0 — ready', ['version', '20', 'ready']],
    ['Привет, мир! 東京', ['привет', 'мир', '東京']],
    ['', []],
  ])('contentWords(%j)', (text, expected) => {
    expect(contentWords(text)).toEqual(expected);
  });

  // The first row compares {cat, sat, mat} with {cat, lay, mat}: 2 shared words out of 4 distinct
  // ones is 0.5. Repeats do not count. Two texts without content words are equal (1), but one such
  // text against a real word gives 0.
  it.each([
    ['The cat sat on the mat', 'A cat lay on a mat', 0.5],
    ['the and of', 'it is', 1],
    ['the and', 'cat', 0],
    ['', 'cat', 0],
    ['', '', 1],
    ['cat cat dog', 'dog cat', 1],
    ['Alpha beta', 'gamma delta', 0],
  ])('similarity of %j and %j is %d', (a, b, expected) => {
    expect(computeSimilarity(a, b)).toBe(expected);
    // The index walks the left set and looks words up in the right one, so swapping the arguments
    // exercises the other direction.
    expect(computeSimilarity(b, a)).toBe(expected);
  });

  it('has 84 distinct stop words', () => {
    expect(new Set(SIMILARITY_STOP_WORDS).size).toBe(84);
  });
});
