/*
 * Compares values the full trace analysis takes from one shared reading of the words with the same
 * values computed by separate calls. Both helpers build an object with the same six keys, so a
 * deep comparison covers them together. The pairs come first from a seeded word list of difficult
 * letters, then from the corpus.
 */
import { describe, expect, it } from 'vitest';
import { analyzeResponse } from '../analysis/analyze-response';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { keywordCoverage } from '../keywords';
import { computeReadability } from '../metrics/readability';
import { computeSimilarity } from '../metrics/similarity';
import { computeTextStats } from '../metrics/text-stats';
import { analyzeTone } from '../metrics/tone';
import { randomTexts } from '../trust/testing/random';
import { computeTraceAnalysis } from './trace-analysis';

// The full analysis reads the response's words once for its statistics, readability, tone,
// similarity and keyword coverage. It must give exactly what each of those gives on its own.

function plainResults(prompt: string, response: string) {
  // The keys must match those picked in sharedPassResults, because the two objects are compared
  // whole.
  return {
    diagnosticResults: analyzeResponse(prompt, response),
    responseStats: computeTextStats(response),
    responseReadability: computeReadability(response),
    keywordResults: keywordCoverage(prompt, response),
    responseSentiment: analyzeTone(response),
    similarityScore: computeSimilarity(prompt, response),
  };
}

function sharedPassResults(prompt: string, response: string) {
  const state = computeTraceAnalysis({ userPrompt: prompt, modelResponse: response });
  // On any other path the response results are null, so this stops a pair that skipped the shared
  // reading from being compared.
  expect(state.path).toBe('full');
  const { diagnosticResults, responseStats, responseReadability, keywordResults, responseSentiment, similarityScore } = state;
  return { diagnosticResults, responseStats, responseReadability, keywordResults, responseSentiment, similarityScore };
}

// Letters that change length or fold unusually when lower-cased, marks, astral characters.
const AWKWARD_WORDS = [
  'İ', 'ı', 'ſ', 'K', 'ß', 'é', 'É', '😀', ' ', '\n', '. ', '!', '\u0301', 'ﬁle', 'Ǆ', 'ǅ', 'Σ', 'ς',
  'the', 'Explain', 'explain', 'function', 'great', 'awesome', 'hey', 'lol', 'Python', 'I', "I'm",
  "don't", 'résumé', 'Straße', 'İstanbul', 'DATA', 'data', '123', '-', '_', 'syllable', 'beautiful',
];

describe('full analysis against its parts computed one by one', () => {
  it('agrees on random texts of awkward words', () => {
    const texts = randomTexts(AWKWARD_WORDS, 3000, 30, 3);
    for (let index = 0; index + 1 < texts.length; index += 2) {
      // An empty prompt would take the path 'none' and fail the path check. Prompts of white space
      // stay in, since they still reach the full path.
      const prompt = texts[index] === '' ? 'Explain' : texts[index];
      const response = texts[index + 1];
      // A blank response leads to the prompt-only path, which has no response values to compare.
      if (response.trim() === '') continue;
      expect(sharedPassResults(prompt, response), JSON.stringify([prompt, response])).toEqual(plainResults(prompt, response));
    }
  });

  itOnCorpus('agrees on every pair of the corpus', async (corpus) => {
    for (const { id, prompt, response } of corpus) {
      // Pairs are not filtered here, so a corpus entry with an empty prompt or a blank response
      // would fail the path check.
      expect(sharedPassResults(prompt, response), id).toEqual(plainResults(prompt, response));
    }
  });
});
