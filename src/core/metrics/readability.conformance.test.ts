import { describe, expect, it } from 'vitest';
import type { ReadabilityResult } from './readability';
import { computeReadability } from './readability';
import { contentWords, computeSimilarity } from './similarity';
import { countSyllables } from './syllables';
import type { TextStats } from './text-stats';
import { computeTextStats } from './text-stats';
import type { ToneResult } from './tone';
import { analyzeTone } from './tone';

// Every expected value below was worked out by hand from the counting rules (words, sentences,
// vowel groups, the three formulas with one-decimal rounding, the word lists), not by running
// the code; the comment on each case shows the counts it rests on.

describe('countSyllables by its vowel-group rules', () => {
  it.each<[string, number]>([
    ['table', 2], // a, e = 2; final e -1; "ble" +1
    ['Bottle', 2], // o, e = 2; final e -1; "tle" +1
    ['whale', 1], // a, e = 2; final e -1; vowel before "le": no +1
    ['ble', 2], // e = 1; count not above 1, no -1; three letters ending "ble" +1
    ['le', 1], // two letters
    ['queue', 1], // one group "ueue"; count 1, no -1
    ['yesterday', 3], // ye, e, ay
    ['eye', 1], // one group, count 1, no -1
    ['rhythm', 1], // y
    ['Syllable', 3], // y, a, e = 3; final e -1; "ble" +1
    ['readability', 5],
    ['café', 1], // "caf"
    ['naïve', 1], // "nave": a, e = 2; final e -1
    ["don't", 1], // "dont"
    ['2024', 1], // no letters
    ['HELLO', 2],
  ])('%s has %i', (word, syllables) => {
    expect(countSyllables(word)).toBe(syllables);
  });
});

describe('computeTextStats by the word, sentence and paragraph rules', () => {
  const stats = (wordCount: number, sentenceCount: number, paragraphCount: number, avgSentenceLength: number, avgWordLength: number, charCount: number): TextStats => ({
    wordCount, sentenceCount, paragraphCount, avgSentenceLength, avgWordLength, charCount,
  });

  it.each<[string, string, TextStats]>([
    ['two sentences', 'Hello world. How are you?', stats(5, 2, 1, 2.5, 3.8, 25)], // 19 letters / 5
    // pieces at .!?: "  One", "\n\n\n Two three", "  \n \nFour"; paragraphs "  One.", " Two three!  ", "Four";
    // 4/3 = 1.33 -> 1.3; 15 letters / 4 = 3.75 -> 3.8 (half up)
    ['blank-line paragraphs', '  One.\n\n\n Two three!  \n \nFour', stats(4, 3, 3, 1.3, 3.8, 29)],
    ['no terminator', 'no punctuation here', stats(3, 1, 1, 3, 5.7, 19)], // 17 / 3 = 5.67
    ['abbreviation and decimal', 'Dr. Smith paid 3.50 dollars.', stats(5, 3, 1, 1.7, 3.6, 28)], // 18 letters
    ['only terminators', '!!! ???', stats(2, 1, 1, 2, 0, 7)],
    // only ASCII letters count (n c d, w r d s); the emoji is two code units
    ['accents and emoji', 'Ünïcödé wörds 😀.', stats(3, 1, 1, 3, 2.3, 17)],
    ['blank', ' \n\t ', stats(0, 0, 0, 0, 0, 0)],
    ['empty', '', stats(0, 0, 0, 0, 0, 0)],
  ])('%s', (_name, text, expected) => {
    expect(computeTextStats(text)).toEqual(expected);
  });
});

describe('computeReadability by its formulas', () => {
  const grades = (fleschKincaid: number, fleschReadingEase: number, gunningFog: number, gradeLabel: ReadabilityResult['gradeLabel']): ReadabilityResult => ({
    fleschKincaid, fleschReadingEase, gunningFog, gradeLabel,
  });

  it.each<[string, ReadabilityResult]>([
    ['', grades(0, 100, 0, 'N/A')],
    ['  \n ', grades(0, 100, 0, 'N/A')],
    // W 3, S 1, Y 3: FK -2.62 -> 0; FRE 119.19 -> 100; FOG 1.2
    ['The cat sat.', grades(0, 100, 1.2, 'Elementary')],
    // W 9, Y 13 (computer 3, beautiful 3), C 2: FK 4.964 -> 5.0; FRE 75.5; FOG 0.4 x (9 + 22.2) = 12.49
    ['Dog computer the dog fast dog runs beautiful dog.', grades(5, 75.5, 12.5, 'Elementary')],
    // W 8, S 2, Y 13, C 1: FK 5.145 -> 5.1; FRE 65.3; FOG 0.4 x (4 + 12.5)
    ['Quickly science matters we computer big day. Quickly.', grades(5.1, 65.3, 6.6, 'Middle School')],
    // W 11, S 2, Y 20, C 3: FK 8.0095 -> 8.0 (up to 8 is middle school); FRE 47.43; FOG 13.11
    ['Syllable counting is a wonderful pastime. It makes the evening pass!', grades(8, 47.4, 13.1, 'Middle School')],
    // W 8, S 2, Y 15, C 3: FK 8.095 -> 8.1; FRE 44.15 -> 44.2 (half up); FOG 16.6
    ['Science beautiful. The day every understand table runs.', grades(8.1, 44.2, 16.6, 'High School')],
    // W 5, S 1, Y 10, C 1: FK 9.96 -> 10.0; FRE 32.56; FOG 0.4 x (5 + 20)
    ['Cat table readability it it.', grades(10, 32.6, 10, 'High School')],
    // W 14, Y 31, C 4: FK 15.9986 -> 16.0, still college; FRE 5.296; FOG 17.03
    [
      'Quickly science matters important quickly information environmental simple fast day apple cat technology runs.',
      grades(16, 5.3, 17, 'College'),
    ],
    // W 5, S 2, Y 13, C 3: FK 16.065 -> 16.1; FRE -15.66 -> 0; FOG 0.4 x (2.5 + 60)
    ['Difficult computer it. Simple technology.', grades(16.1, 0, 25, 'Graduate+')],
    // W 2, Y 7, C 1: FK 26.49 -> 26.5; FRE -91.3 -> 0; FOG 0.4 x (2 + 50)
    ['Readability matters.', grades(26.5, 0, 20.8, 'Graduate+')],
  ])('%j', (text, expected) => {
    expect(computeReadability(text)).toEqual(expected);
  });
});

describe('analyzeTone by the word lists', () => {
  const tone = (score: number, normalized: number, kind: ToneResult['tone'], formalityScore: number): ToneResult => ({
    score, normalized, tone: kind, formalityScore,
  });

  it.each<[string, ToneResult]>([
    ['However, therefore, moreover.', tone(0, 0, 'formal', 3 / Math.sqrt(3))],
    ['This is great', tone(3, 3, 'positive', 0)],
    // hits hey 0, stuff 0, awesome 4, lol 0; five casual words of seven tokens
    ['hey dude this stuff is awesome lol', tone(4, 1, 'casual', -5 / Math.sqrt(7))],
    ['The results were terrible and the error was bad.', tone(-9, -3, 'negative', 0)],
    ['Good, bad, nice; issue.', tone(1, 0.25, 'neutral', 0)],
    // one formal and one casual word cancel; two hits of weight 0
    ['OK so basically the thing is fine however it works', tone(0, 0, 'neutral', 0)],
    // one casual word in 11 tokens: 1 / sqrt(11) = 0.3015 > 0.3
    ['yeah the plan works and we ship it on monday morning', tone(0, 0, 'casual', -1 / Math.sqrt(11))],
    // ... and in 12 tokens 0.2887 is not
    ['yeah the plan works and we ship it on monday morning again', tone(0, 0, 'neutral', -1 / Math.sqrt(12))],
    // "café" is the token "caf"; cool weighs 1 and is casual
    ['Café is cool.', tone(1, 1, 'casual', -1 / Math.sqrt(3))],
    ['GREAT!!! Excellent.', tone(7, 3.5, 'positive', 0)],
    ['123 !!!', tone(0, 0, 'neutral', 0)],
    ['', tone(0, 0, 'neutral', 0)],
  ])('%j', (text, expected) => {
    const result = analyzeTone(text);
    expect({ ...result, formalityScore: 0 }).toEqual({ ...expected, formalityScore: 0 });
    expect(result.formalityScore).toBeCloseTo(expected.formalityScore, 12);
  });
});

describe('contentWords and computeSimilarity by sets of content words', () => {
  it('lower-cases, strips punctuation before the stop-word test and keeps letters of any script', () => {
    expect(contentWords("It's the BEST café, isn't it?")).toEqual(['best', 'café', 'isnt']);
    expect(contentWords('x1 X2 — 日本語!')).toEqual(['x1', 'x2', '日本語']);
  });

  it.each<[string, string, number]>([
    ['What is it?', 'It is.', 1], // both empty
    ['What is it?', 'It is blue.', 0], // one empty
    ['Café prices in 2024', 'café PRICES rose in 2024!', 3 / 4],
    ["it's done", 'its done', 1],
    ['The quick brown fox', 'A quick red fox jumps', 2 / 5],
    ['apple apple apple banana', 'banana cherry', 1 / 3], // sets, not counts
    ['e-mail', 'email', 1],
    ['日本語 テスト', '日本語', 1 / 2],
  ])('%j and %j: %d', (a, b, expected) => {
    expect(computeSimilarity(a, b)).toBe(expected);
    expect(computeSimilarity(b, a)).toBe(expected);
  });
});
