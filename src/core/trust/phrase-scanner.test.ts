import { describe, expect, it } from 'vitest';
import { ANNOTATION_PATTERNS } from './annotation-patterns';
import { compileWritten } from './compile-written';
import { globalMatches } from './match-spans';
import { PhraseScanner } from './phrase-scanner';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { randomTexts } from './testing/random';

// The joined scan must give every pattern exactly the matches of its own search: compared on
// corner cases, on many random texts built from the patterns' own words, and on the corpus.

const PHRASE_VOCABULARY = [
  ' ', '  ', '\n', 'I', 'i', "'m", ' am', 'am', 'happy', 'to', 'help', 'understand', 'feel', 'glad',
  'studies', '\u017ftudies', 'x\u017ftudies show', 'show', 'research', 'shows', 'experts', 'agree', 'according',
  'it', 'is', "'s", 'well', '-', 'established', 'you', "'re", ' are', 'absolutely', 'right', 'quite',
  'very', 'that', 'a', 'great', 'good', 'question', 'point', 'of', 'course', 'obviously', 'simply',
  'put', 'the', 'best', 'way', 'answer', 'must', 'need', 'there', 'no', 'debate', 'other', 'option',
  "'ve", 'made', 'an', 'excellent', 'x', '.', ',', '_', '1',
];

const CORNER_CASES = [
  '',
  "That's a great question! I understand. \u017ftudies show [1]",
  // The long s folds onto "s" but is no word character: \b stands before it only after a word.
  'x\u017ftudies show, 1\u017fimply put, I \u017fcientists have found',
  "you are right, you're quite right, you are absolutely right",
];

describe('phrase scanner', () => {
  const written = ANNOTATION_PATTERNS.map(({ pattern }) => pattern);
  const scanner = new PhraseScanner(written);
  const separately = written.map((pattern) => compileWritten(pattern));
  const reference = (text: string) => separately.map((pattern) => globalMatches(pattern, text));

  it('gives each annotation pattern its own matches on corner cases and random texts', () => {
    for (const text of [...CORNER_CASES, ...randomTexts(PHRASE_VOCABULARY, 3000, 24, 5)]) {
      expect(scanner.scan(text), JSON.stringify(text)).toEqual(reference(text));
    }
  });

  itOnCorpus('gives each annotation pattern its own matches on every corpus answer', async (corpus) => {
    const answers = corpus.map(({ response }) => response);
    for (const text of answers) expect(scanner.scan(text)).toEqual(reference(text));
  });

  it('searches patterns it cannot join on their own', () => {
    const mixed = new PhraseScanner([/\bfoo\b/gi, /bar/gi, /\bbaz/g, /\b[a-c]x/gi]);
    expect(mixed.scan('Foo bar BAZ baz ax').map((spans) => spans.map(({ text }) => text))).toEqual([
      ['Foo'],
      ['bar'],
      ['baz'],
      ['ax'],
    ]);
  });
});
