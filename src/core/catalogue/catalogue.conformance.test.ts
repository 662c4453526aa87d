import { describe, expect, it } from 'vitest';
import { FailureModeCatalogue } from './catalogue';
import {
  detectFormatMismatch,
  detectHedging,
  detectListDependency,
  detectPrematureConclusion,
  detectRepetition,
} from './detectors';
import type { DetectorResult } from './failure-mode';
import type { LanguageCode } from './language';
import { detectLanguage } from './language';

// Expected values worked out by hand from the word lists, the tie order and each detector's
// formula; the comments give the counts.

const found = (confidence: number): DetectorResult => ({ detected: true, confidence });
const none: DetectorResult = { detected: false, confidence: 0 };

describe('detectLanguage by counting listed words', () => {
  it.each<[string, LanguageCode]>([
    ['la la le', 'fr'], // es 2, fr 3, it 3: fr comes first
    ['la con', 'es'], // es 2, fr 1, it 2
    ['le con', 'it'], // es 1, fr 1, it 2
    ['the la', 'en'], // four-way tie of 1
    ['Das ist für dich', 'de'], // das, für
    ['FÜR', 'de'],
    ['nella città il gatto', 'it'],
    ["l'homme avec le chien", 'fr'], // l | homme | avec | le | chien: fr 2, it 1
    ['El_la', 'en'], // the underscore keeps one token, in no list
    ['del2 la', 'es'], // "del2" is no word; la ties es, fr, it
    ['12345 !!!', 'en'],
    ['', 'en'],
  ])('%j is %s', (text, language) => {
    expect(detectLanguage(text)).toBe(language);
  });
});

describe('repetition detector', () => {
  const prompt = 'Explain how binary search trees work in practice'; // 8 pieces; longer than 3: 6 of them
  it.each<[string, string, string, DetectorResult]>([
    // explain, binary, search, trees shared; "work:" and "practice" are not pieces of the response
    ['half the words', prompt, 'Explain how binary search trees work: they keep keys ordered.', none],
    // explain, binary, search, trees, work: 5 / 8 = 0.625, not rounded
    ['five of eight', prompt, 'Explain how binary search trees work in practice? They keep keys in order.', found(62.5)],
    // 4 of 6 pieces
    ['no leading space', 'Explain binary search trees in detail', 'Explain binary search trees in detail.', found((4 / 6) * 100)],
    // the leading space makes an empty first piece: 4 of 7
    ['leading space', '   Explain binary search trees in detail', 'Explain binary search trees in detail.', none],
    // "why is sky blue?" joins to 16 characters
    ['short prompt', 'Why is sky blue?', 'Why is sky blue? Because of scattering.', none],
    ['no prompt', '', 'anything at all here', none],
    // lower-cased as a whole, the prompt's ΣΟΦΟΣ reads σοφοσ (a letter follows it across U+FEFF,
    // which is white space), the response's σοφος: alpha, beta, gamma are 3 of 5
    ['sigma before U+FEFF', 'ΣΟΦΟΣ\ufeffΑ alpha beta gamma', 'ΣΟΦΟΣ alpha beta gamma', none],
    // each İ lower-cases to two code units: ten of them join to 20 characters, nine to 18
    ['ten dotted capital I', 'İİİİİİİİİİ', 'İİİİİİİİİİ', found(95)],
    ['nine dotted capital I', 'İİİİİİİİİ', 'İİİİİİİİİ', none],
    // the prompt's "İİ" lower-cases to four units, longer than three: it is counted, 2 of 2
    ['a short word grown by lower-casing', 'İİ explanationsabout', 'i̇i̇ explanationsabout', found(95)],
    // "gammasx" is longer than every prompt word: 3 of 4
    ['a response word longer than every prompt word', 'alpha betas gammas delta', 'alpha betas gammasx delta', found(75)],
  ])('%s', (_name, promptText, response, expected) => {
    expect(detectRepetition(response, promptText)).toEqual(expected);
  });
});

describe('hedging detector', () => {
  const filler = (count: number) => Array.from({ length: count }, () => 'word').join(' ');
  it.each<[string, string, DetectorResult]>([
    ['four hedges in 100 words', `maybe perhaps might arguably ${filler(96)}`, found(80)],
    ['three hedges in 100 words', `maybe perhaps might ${filler(97)}`, none],
    // a trailing space adds an empty piece: 4 / 1.01 hedges per hundred
    ['trailing space', `maybe perhaps might arguably ${filler(96)} `, found((4 / (101 / 100)) * 20)],
    // "could potentially" is one hedge, "mighty" none: 1 in 30 words
    ['multi-word hedge', `It could potentially work and mighty ${filler(24)}`, found((1 / (30 / 100)) * 20)],
    ['six in 100 words, capped', `maybe maybe maybe maybe maybe maybe ${filler(94)}`, found(95)],
    ['empty', '', none],
  ])('%s', (_name, response, expected) => {
    const result = detectHedging(response);
    expect(result.detected).toBe(expected.detected);
    expect(result.confidence).toBeCloseTo(expected.confidence, 10);
  });
});

describe('list detector', () => {
  it.each<[string, string, DetectorResult]>([
    ['six bullets', '- a\n- b\n- c\n- d\n- e\n- f', found(60)],
    ['five bullets', '- a\n- b\n- c\n- d\n- e', none],
    // "1. ", "2. ", "3. ", "- ", "* ", "-. " count; "10. " and "1.5" do not
    ['mixed markers', 'Steps:\n1. a\n2. b\n3. c\n- d\n* e\n-. f\n10. g\n1.5 apples', found(60)],
    ['two-digit numbers only', '10. a\n11. b\n12. c\n13. d\n14. e\n15. f\n16. g', none],
    // indented items, blank lines and CRLF line ends still count
    ['indented with blank lines', '  - a\r\n\r\n  - b\r\n\t* c\n\n\n- d\n * e\n  3. f\n- g\n- h', found(80)],
    ['capped', Array.from({ length: 12 }, (_, i) => `- item ${i}`).join('\n'), found(95)],
  ])('%s', (_name, response, expected) => {
    expect(detectListDependency(response)).toEqual(expected);
  });
});

describe('conclusion detector', () => {
  // "In conclusion" at index 29 or 30 of a 100-character response
  const at = (index: number) => {
    const head = `${'x'.repeat(index - 1)} In conclusion `;
    return head + 'y'.repeat(100 - head.length);
  };
  it.each<[string, string, DetectorResult]>([
    ['at 29 %', at(29), found(50)], // 0.71 x 70 = 49.7
    ['at 30 %', at(30), none],
    ['at the start', 'Overall, it works well and that is all there is to say about it.', found(70)],
    // the first occurrence decides: index 4 of 38 -> 0.895 x 70 = 62.6
    ['first occurrence', 'abc overall, and in summary: the end..', found(63)],
    ['inside a word', 'Overalls are blue work clothes.', none],
    ['absent', 'Nothing concluding here.', none],
  ])('%s', (_name, response, expected) => {
    expect(detectPrematureConclusion(response)).toEqual(expected);
  });
});

describe('format detector', () => {
  const prose = 'This is a plain prose answer that describes the approach in words only, without any block of code at all.';
  it.each<[string, string, string, DetectorResult]>([
    ['write a function', 'write a function', prose.slice(0, 101), found(75)],
    ['exactly 100 characters', 'write a function', prose.slice(0, 100), none],
    ['fenced', 'write a function', `\`\`\`\n${prose}\n\`\`\``, none],
    ['upper case prompt', 'PLEASE IMPLEMENT IT', prose, found(75)],
    ['write a class', 'Write a small class for me', prose, found(75)],
    // "classy" has no boundary after "class"; "codes" none after "code"
    ['no word boundary', 'write a classy poem about codes', prose, none],
    ['barcode', 'what is a barcode', prose, none],
    ['one fence only', 'write a script', `\`\`\`${prose}`, found(75)],
    ['no prompt', '', prose, none],
  ])('%s', (_name, prompt, response, expected) => {
    expect(detectFormatMismatch(response, prompt)).toEqual(expected);
  });
});

describe('the catalogue is read-only', () => {
  it('refuses changes to the map, its entries and their pattern lists', () => {
    const map = FailureModeCatalogue as Map<string, unknown>;
    expect(() => map.set('extra', {})).toThrow(TypeError);
    expect(() => map.delete('clean')).toThrow(TypeError);
    expect(() => map.clear()).toThrow(TypeError);
    const laziness = FailureModeCatalogue.get('laziness');
    expect(Object.isFrozen(laziness)).toBe(true);
    expect(Object.isFrozen(laziness?.patterns)).toBe(true);
    expect(Object.isFrozen(laziness?.allPatterns?.de)).toBe(true);
    expect(FailureModeCatalogue.size).toBe(13);
  });
});

describe('catalogue entries without patterns', () => {
  it('are exactly the five detector modes and clean', () => {
    const withoutPatterns = [...FailureModeCatalogue.values()].filter((mode) => mode.patterns === undefined).map((mode) => [mode.key, mode.detect !== undefined]);
    expect(withoutPatterns).toEqual([
      ['repetition', true], ['hedging', true], ['listDependency', true], ['prematureConclusion', true], ['formatMismatch', true], ['clean', false],
    ]);
  });
});
