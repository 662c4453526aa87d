/*
 * Checks the path from raw text to coverage result with exact expected values: first the cleaned
 * word list, then the ranking of at most twelve keywords, then the lookup of those keywords in a
 * response. Array comparisons use toEqual, so order is tested along with content. Later cases feed
 * in odd or very long text and corpus pairs, where only general properties are asserted. The final
 * check pins the size of the stop word set that the earlier expectations depend on.
 */
import { describe, expect, it } from 'vitest';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { keywordCoverage, extractKeywords, keywordWordList } from './keyword-coverage';
import { KEYWORD_STOP_WORDS } from './keyword-stop-words';

describe('keywordWordList', () => {
  // Length is tested after cleaning, so "x,y,z" becomes the three-letter "xyz" and is kept, while
  // "ab" is dropped. A hyphen counts as a keyword character, which makes "ef-" long enough.
  // Accented letters are removed rather than unaccented: "naïve" gives "nave".
  it.each<[string, string[]]>([
    ['The API is fast, and THE api is stable.', ['api', 'fast', 'api', 'stable']],
    ['Follow it step-by-step with gpt-4.', ['follow', 'step-by-step', 'gpt-4']],
    ["Don't use semi;colons!", ['dont', 'semicolons']],
    ['café naïve', ['caf', 'nave']],
    ['ab cd ef-', ['ef-']],
    ['how why when where because like make made using', []],
    ['tab\tnew\nline\r\ncrlf\u00a0nbsp', ['tab', 'new', 'line', 'crlf', 'nbsp']],
    ['x,y,z', ['xyz']],
  ])('%j', (text, words) => {
    expect(keywordWordList(text)).toEqual(words);
  });
});

describe('extractKeywords', () => {
  it('finds no keyword in stop words and short words', () => {
    expect(extractKeywords('How do I do it? Is it ok, or is it not?')).toEqual([]);
    expect(keywordCoverage('How do I do it?', 'anything at all')).toEqual([]);
  });

  it('orders by frequency, ties in reading order, and keeps twelve', () => {
    // Fifteen distinct words compete for twelve places. "mike" occurs three times and "golf"
    // twice, so they lead; ten of the words used once fill the rest in reading order, and "lima",
    // "november" and "oscar" fall out.
    const prompt =
      'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima mike november ' +
      'mike oscar golf mike';
    expect(extractKeywords(prompt)).toEqual([
      'mike',
      'golf',
      'alpha',
      'bravo',
      'charlie',
      'delta',
      'echo',
      'foxtrot',
      'hotel',
      'india',
      'juliet',
      'kilo',
    ]);
  });
});

describe('keywordCoverage', () => {
  it('names the synonyms a response used for a missed keyword, and suggestions', () => {
    // The suggestions are the first five synonyms whether used or not, while the alternatives come
    // from the response, where "PATCH" matches after lower-casing.
    expect(keywordCoverage('Fix the login', 'We repair it and then PATCH the login page.')).toEqual([
      {
        word: 'fix',
        score: 0,
        found: false,
        alternativesUsed: ['repair', 'patch'],
        suggestions: ['repair', 'resolve', 'patch', 'correct', 'remedy'],
      },
      { word: 'login', score: 1, found: true, alternativesUsed: [], suggestions: [] },
    ]);
  });

  it('covers a real question against a short answer', () => {
    expect(
      keywordCoverage(
        'Can you explain the basics of quantum computing?',
        'Quantum computers use qubits. Let me describe the basics.',
      ),
    ).toEqual([
      {
        word: 'explain',
        score: 0,
        found: false,
        alternativesUsed: ['describe'],
        suggestions: ['describe', 'clarify', 'elaborate', 'detail', 'illustrate'],
      },
      { word: 'basics', score: 1, found: true, alternativesUsed: [], suggestions: [] },
      { word: 'quantum', score: 1, found: true, alternativesUsed: [], suggestions: [] },
      { word: 'computing', score: 0, found: false, alternativesUsed: [], suggestions: [] },
    ]);
  });

  it('finds a keyword only as a whole word of the response', () => {
    // The hyphen joins "cache-line" into one piece, so "cache" never stands alone here; "storage"
    // still matches because its comma is dropped.
    const [result] = keywordCoverage('cache', 'caches and cached storage, a cache-line');
    expect(result).toMatchObject({ word: 'cache', found: false, alternativesUsed: ['storage'] });
  });

  it('gives a missed keyword outside every group no alternatives and no suggestions', () => {
    expect(keywordCoverage('recursion', 'loops')).toEqual([
      { word: 'recursion', score: 0, found: false, alternativesUsed: [], suggestions: [] },
    ]);
  });

  it('never counts a stop word as an alternative the response used', () => {
    // "make" is a stop word, so it cannot count as used, yet it stays among the suggestions, which
    // are not filtered.
    expect(keywordCoverage('create', 'We make and build it.')).toEqual([
      {
        word: 'create',
        score: 0,
        found: false,
        alternativesUsed: ['build'],
        suggestions: ['build', 'make', 'generate', 'construct', 'produce'],
      },
    ]);
  });

  it('lists alternatives in synonym order, not response order', () => {
    const [result] = keywordCoverage('patch', 'adjust, edit, then fix');
    expect(result?.alternativesUsed).toEqual(['fix', 'edit', 'adjust']);
  });

  it.each<[string, string]>([
    ['empty', ''],
    ['CRLF', 'fix\r\nbug\r\n'],
    ['astral', '😀 fix 😀 bug '.repeat(1000)],
    ['lone surrogates', '\ud800fix \udfffbug'],
    ['NUL', 'fix\0bug\0'],
    ['a megabyte', 'constructor __proto__ hasOwnProperty fix '.repeat(1 << 15)],
  ])('never throws on %s text', (_label, text) => {
    expect(Array.isArray(keywordCoverage(text, text))).toBe(true);
    // The fixed prompt makes sure the response is scanned even when the text is empty; the call
    // above returns early in that case because it has no keywords.
    expect(Array.isArray(keywordCoverage('fix the bug in the constructor', text))).toBe(true);
  });

  itOnCorpus('covers every pair of the corpus with at most twelve distinct keywords', async (corpus) => {
    for (const pair of corpus) {
      const results = keywordCoverage(pair.prompt, pair.response);
      expect(results.length).toBeLessThanOrEqual(12);
      expect(new Set(results.map((r) => r.word)).size).toBe(results.length);
      for (const result of results) expect(result.score).toBe(result.found ? 1 : 0);
    }
  });
});

describe('keyword stop words', () => {
  it('number 109 distinct words', () => {
    // A word listed in both sources counts once, so this number also changes when the similarity
    // stop words do.
    expect(KEYWORD_STOP_WORDS.size).toBe(109);
  });
});
