// Worked cases: word lists, keyword order and synonym lists below were derived by hand from the
// word rules, the stop words and the synonym groups, not read off the implementation.
import { describe, expect, it } from 'vitest';
import { extractKeywords, keywordCoverage, synonymsOf } from './index';
import type { KeywordResult } from './index';

const found = (word: string): KeywordResult => ({ word, score: 1, found: true, alternativesUsed: [], suggestions: [] });
const missed = (word: string, alternativesUsed: string[], suggestions: string[]): KeywordResult => ({
  word,
  score: 0,
  found: false,
  alternativesUsed,
  suggestions,
});

describe('extractKeywords', () => {
  it.each<[label: string, prompt: string, keywords: string[]]>([
    ['stop words and short words only', 'What is it? Go do it, as I do: if so, then be it.', []],
    ['blank', ' \n ', []],
    ['frequency first, then reading order', 'cache api database cache. Database, CACHE!', ['cache', 'database', 'api']],
    [
      'hyphens and digits stay, other characters go',
      "Compare gpt-4 step-by-step. Don't stop! (v2.0) naïve café",
      ['compare', 'gpt-4', 'step-by-step', 'dont', 'stop', 'v20', 'nave', 'caf'],
    ],
    [
      'the twelve most frequent, ties in reading order',
      'zeta alpha beta gamma delta epsilon eta theta iota kappa lambda omicron sigma zeta',
      ['zeta', 'alpha', 'beta', 'gamma', 'delta', 'epsilon', 'eta', 'theta', 'iota', 'kappa', 'lambda', 'omicron'],
    ],
    // Keyword stop words beyond the similarity list: make, like, using, only, here ...
    ['the extra keyword stop words', 'Make it like this using only here and there: widgets', ['widgets']],
    // Length counts after cleaning: "(ab)" becomes "ab" and drops, while "x-y" and even "---"
    // are three keyword characters.
    ['pieces measured after cleaning', '(ab) "cd" x-y --- a1b', ['x-y', '---', 'a1b']],
  ])('%s', (_label, prompt, keywords) => {
    expect(extractKeywords(prompt)).toEqual(keywords);
  });
});

describe('keywordCoverage', () => {
  it.each<[label: string, prompt: string, response: string, expected: KeywordResult[]]>([
    ['no keyword, no result', 'How do I do it?', 'Like this.', []],
    [
      'a missed keyword names the synonyms used and suggests five',
      'Fix the bug',
      'You could repair it with a patch.',
      [
        missed('fix', ['repair', 'patch'], ['repair', 'resolve', 'patch', 'correct', 'remedy']),
        missed('bug', [], ['error', 'issue', 'problem', 'fault', 'defect']),
      ],
    ],
    [
      'found keywords match whole words after cleaning only',
      'database schema cache',
      'The (Database) has a SCHEMA; caches are elsewhere.',
      [found('database'), found('schema'), missed('cache', ['database'], ['database', 'storage', 'datastore', 'repository', 'store'])],
    ],
    [
      // "make" is a synonym of create but a stop word, so it never counts as used.
      'stop-word synonyms are never used',
      'create widgets',
      'Just make it and build widgets',
      [missed('create', ['build'], ['build', 'make', 'generate', 'construct', 'produce']), found('widgets')],
    ],
    [
      // output is in two groups: its synonyms are the first group's, then the second's.
      'a word of two groups',
      'output',
      'Print the result to the console.',
      [missed('output', ['result', 'print', 'console'], ['response', 'reply', 'result', 'answer', 'return'])],
    ],
    [
      'a word outside every group has nothing to offer',
      'zebra',
      'horse',
      [missed('zebra', [], [])],
    ],
  ])('%s', (_label, prompt, response, expected) => {
    expect(keywordCoverage(prompt, response)).toEqual(expected);
  });
});

describe('synonymsOf', () => {
  it.each<[word: string, synonyms: string[]]>([
    ['fix', ['repair', 'resolve', 'patch', 'correct', 'remedy', 'solution', 'workaround']],
    [
      'patch',
      ['fix', 'repair', 'resolve', 'correct', 'remedy', 'solution', 'workaround', 'update', 'modify', 'change', 'edit', 'alter', 'revise', 'adjust'],
    ],
    [
      'endpoint',
      ['server', 'backend', 'host', 'service', 'node', 'api', 'route', 'interface', 'resource', 'http', 'web', 'rest', 'request'],
    ],
    ['correct', ['fix', 'repair', 'resolve', 'patch', 'remedy', 'solution', 'workaround', 'true', 'valid', 'right', 'accurate', 'verified']],
    ['limitation', ['disadvantage', 'drawback', 'con', 'weakness', 'downside']],
    ['zebra', []],
  ])('%s', (word, synonyms) => {
    expect(synonymsOf(word)).toEqual(synonyms);
  });
});
