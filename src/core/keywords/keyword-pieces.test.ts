import { describe, expect, it } from 'vitest';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { distinctKeywordPieces, keywordWordList } from './keyword-coverage';
import { KEYWORD_STOP_WORDS } from './keyword-stop-words';

// The one-pass reading of a response's keyword pieces against the plain definition: lower-case
// the whole text, drop every character but a-z, 0-9, '-' and white space, take the runs of three
// or more.
const plainPieces = (text: string): string[] =>
  [...new Set(text.toLowerCase().replace(/[^a-z0-9\s-]/g, '').match(/[a-z0-9-]{3,}/g) ?? [])].sort();

// The word list the same way, in reading order, duplicates kept, stop words dropped.
const plainWordList = (text: string): string[] =>
  (text.toLowerCase().replace(/[^a-z0-9\s-]/g, '').match(/[a-z0-9-]{3,}/g) ?? []).filter((word) => !KEYWORD_STOP_WORDS.has(word));

const pieces = (text: string): string[] => [...distinctKeywordPieces(text)].sort();

// Restricted to wanted words, it keeps exactly the plain pieces among them.
const WANTED = new Set(['abc', 'def', 'stop', 'gpt-4', 'kkaing', 'strasse', 'the', 'function', 'data', 'caf', 'www', 'x-y', '---']);
const wantedPieces = (text: string): string[] => [...distinctKeywordPieces(text, WANTED)].sort();
const plainWanted = (text: string): string[] => plainPieces(text).filter((piece) => WANTED.has(piece));

const TRICKY = [
  '', ' ', '\t\n', 'ab', 'abc', 'A-B', '(ab) "cd" x-y --- a1b', "Don't STOP, won't stop!", 'gpt-4 GPT-4 v2.0',
  'İstanbul İL', 'Kelvin \u212A\u212Aa \u212Aing', 'Straße STRASSE für', 'café naïve CAFÉ', 'ΣΊΣΥΦΟΣ σοφός abc',
  '😀abc😀 de😀f', '\ud800abc\udc00 x\udc00y\ud800z', 'nul\0abc\0def', 'x\u00a0yyy\u3000zzz\ufeffwww', 'a\u2028bcd\u2029efg',
  'mixed\u200bjoin zero\u00adwidth', 'tab\tsep\r\nline\fform\vvert', 'UPPER lower MiXeD-Case_under',
  'The THE the Data DATA-set data_set İİİ \u212A\u212A\u212A aİb-c é-é-é 1-2 Σ#Σ#abc',
];

describe('distinctKeywordPieces equals its plain definition', () => {
  it.each(TRICKY.map((text) => [text]))('on %j', (text) => {
    expect(pieces(text)).toEqual(plainPieces(text));
    expect(wantedPieces(text)).toEqual(plainWanted(text));
    expect(keywordWordList(text)).toEqual(plainWordList(text));
  });

  itOnCorpus('on every prompt and answer of the corpus', async (corpus) => {
    for (const pair of corpus) {
      expect(pieces(pair.prompt), pair.id).toEqual(plainPieces(pair.prompt));
      expect(keywordWordList(pair.prompt), pair.id).toEqual(plainWordList(pair.prompt));
      expect(pieces(pair.response), pair.id).toEqual(plainPieces(pair.response));
      expect(wantedPieces(pair.response), pair.id).toEqual(plainWanted(pair.response));
    }
  });
});
