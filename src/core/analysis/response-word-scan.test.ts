/*
 * Compares scanResponseWords with the separate functions for text statistics, readability,
 * language, tone, content words and keyword pieces. One helper scans a text, turns the gathered
 * counts into each metric's result and expects it to equal what the separate function returns. It
 * runs over a table of awkward strings and over the prompts and answers of the corpus.
 */
import { describe, expect, it } from 'vitest';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { countLanguageWords, detectLanguage, emptyLanguageCounts, languageOfCounts } from '../catalogue/language';
import { distinctKeywordPieces } from '../keywords/keyword-coverage';
import { computeReadability, readabilityOfCounts } from '../metrics/readability';
import { contentWordSet } from '../metrics/similarity';
import { computeTextStats, textStatsOfCounts } from '../metrics/text-stats';
import { analyzeTone, toneOfCounts } from '../metrics/tone';
import { scanResponseWords } from './response-word-scan';

// The one shared pass must give each metric exactly what that metric's own pass gives.
const LOOKED_UP = new Set(['abc', 'stop', 'gpt-4', 'kkaing', 'strasse', 'function', 'data', 'caf', 'x-y', '---', 'good', 'great', 'iabc', 'gpt-4i']);
/**
 * Sets iterate in insertion order, which may differ between the two ways of collecting words, so
 * both sides are sorted and only their members count.
 */
const sorted = (words: Iterable<string>) => [...words].sort();

function expectSame(text: string, label: string): void {
  const scan = scanResponseWords(text, LOOKED_UP);
  // A text without words has no readability counts worth converting, and
  // analyzeResponseWithMetrics likewise calls computeReadability itself in that case. Here only
  // the word count is compared.
  if (scan.counts.words === 0) {
    expect(computeTextStats(text).wordCount, label).toBe(0);
  } else {
    expect(textStatsOfCounts(text, scan.counts), label).toEqual(computeTextStats(text));
    expect(readabilityOfCounts(scan.counts), label).toEqual(computeReadability(text));
  }
  const language = emptyLanguageCounts();
  // Counts the whole text the general way, whereas the scan builds numeric keys for ASCII tokens
  // and uses this function only for the rest of a piece holding other characters.
  countLanguageWords(text, 0, text.length, language);
  expect(scan.language, label).toEqual(language);
  // The raw counts were compared above; this also checks that they lead to the same language.
  expect(languageOfCounts(scan.language), label).toBe(detectLanguage(text));
  expect(toneOfCounts(scan.tone), label).toEqual(analyzeTone(text));
  expect(sorted(scan.contentWords), label).toEqual(sorted(contentWordSet(text)));
  expect(sorted(scan.keywordPieces), label).toEqual(sorted(distinctKeywordPieces(text, LOOKED_UP)));
}

const TRICKY = [
  '', ' ', '\t\n', 'a', 'A.', '...', '?!', 'Dr. Smith paid 3.50 dollars!', "It's THE end, isn't it?", 'Table, APPLE; bottle!',
  'İL la İstanbul LA', 'Kelvin \u212A\u212Aa \u212Aing', 'Straße STRASSE für FÜR', 'café CAFÉ naïve', 'über-cool, SUPER-awesome!!!',
  'Привет мир, ПРИВЕТ', '😀 good 😀good', '\ud800bad\udc00 good', 'nul\0great\0', 'x\u00a0y\u3000z\ufeffw',
  'line\u2028sep\u2029para', '(ab) "cd" x-y --- a1b gpt-4 GPT-4 v2.0', "Don't STOP, won't stop!", 'ΣΊΣΥΦΟΣ σοφός',
  'la\u0307 le\u0301 The the THE tHe', 'x\r\n\r\ny\n \n\nz', 'g.o.o.d gr-eat G_R_E_A_T', 'table able le tle ble.',
  'a.b.c. ... .a. !x? ?', 'notwithstanding NOTWITHSTANDING notwithstandingly',
  'la,la;les—des dans’la (el)(la) l’avec «pour» für-die DIE_der der_ nella\u00a0la la\u2003le', 'İl lo İL GLİ gli',
  '\u212Aa la\ud83d\ude00la é la_é _la_ los-las-del', 'the.the,the THE. With—with w\u0131th',
  'ΣΟΦΟΣ\ufeffΑ ΣΑΣ\ufeff\u0301x a\ufeffΣ Σ\ufeff\ufeff1 b\ufeff\u00ad\ufeffΣ\ufeff𐐀',
  // Pieces with non-ASCII characters whose kept characters still make keywords, tone words and syllables.
  'é\u212A\u212Aaing é-x-y ÿgpt-4 ---é İabc gpt-4İ Straße-STRASSE goodé gréat \u212Aind İdeal',
  'tablé éable İle \u212Ale cafélé ÉÉÉ lé-le é1é2',
  // The same piece read again beside other neighbours.
  'ΟΔΟΣ\ufeffa ΟΔΟΣ\ufeff. ΟΔΟΣ ΟΔΟΣ\ufeff ΟΔΟΣ ΟΔΟΣ\ufeffa',
];

describe('scanResponseWords equals each metric on its own', () => {
  it.each(TRICKY.map((text) => [text]))('on %j', (text) => {
    expectSame(text, text);
  });

  itOnCorpus('on every prompt and answer of the corpus', async (corpus) => {
    for (const pair of corpus) {
      // Prompts are scanned as well, simply as further real text; the label names the pair and
      // side that failed.
      expectSame(pair.prompt, `${pair.id} prompt`);
      expectSame(pair.response, `${pair.id} response`);
    }
  });
});
