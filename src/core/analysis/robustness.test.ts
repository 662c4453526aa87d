/*
 * Runs the response analysis and the text metrics on degenerate, malformed and megabyte-sized
 * strings, then the analysis on the prompt and response pairs of a corpus. The checks are
 * invariants that must hold whatever is found, not expected findings. The large inputs also guard
 * running time, because a search quadratic in the text length would stall the run.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage } from '../catalogue/language';
import { itOnCorpus } from '../catalogue/testing/corpus';
import type { DiagnosticResult } from '../diagnostic';
import { SEVERITY_RANK } from '../diagnostic';
import { computeReadability } from '../metrics/readability';
import { computeSimilarity } from '../metrics/similarity';
import { computeTextStats } from '../metrics/text-stats';
import { analyzeTone } from '../metrics/tone';
import type { CustomRule } from '../rules/rule-types';
import { analyzeResponse } from './analyze-response';

/**
 * Counted in UTF-16 units. The quotients below need not be whole, since repeat drops the fraction:
 * MEGABYTE / 3 gives 349525 copies.
 */
const MEGABYTE = 1 << 20;

/**
 * The repeated heads open several line-pair patterns without a tail such as "studies" or "-->", so
 * a backtracking search would rescan the line from each of the 26214 copies.
 */
const HOSTILE: ReadonlyArray<readonly [string, string]> = [
  ['empty', ''],
  ['blank', ' \t\n\u00a0\u3000'],
  ['CRLF lines', 'Certainly!\r\n- one\r\n- two\r\n\r\nIn conclusion, maybe.\r\n'],
  ['astral characters', '😀🧪 𝔢𝔵𝔭𝔢𝔯𝔱 𐐀𐐨 '.repeat(300)],
  ['lone surrogates', '\ud800 maybe \udfff etc\udc00\ud83d'],
  ['NUL bytes', `${'\0'.repeat(1000)}etc\0`],
  ['a megabyte of one long line of heads', 'according to in 2024, // # <!-- write a '.repeat(MEGABYTE / 40)],
  ['a megabyte of empty lines', '\n'.repeat(MEGABYTE)],
  ['a megabyte of white space runs', ' \n\t'.repeat(MEGABYTE / 3)],
  ['a megabyte of list lines', '- item\n'.repeat(MEGABYTE / 7)],
  ['a megabyte of digits and dots', '1.1'.repeat(MEGABYTE / 3)],
  ['a megabyte of fences', '```'.repeat(MEGABYTE / 3)],
  ['a megabyte without white space', 'x'.repeat(MEGABYTE)],
];

/**
 * "(" is no valid regular expression and "odd" is an arbitrary severity; the analysis must still
 * return ranked findings instead of throwing.
 */
const RULES: CustomRule[] = [
  { id: 'bad', label: 'Bad', pattern: '(', severity: 'critical', diagnosis: '', fix: '', enabled: true },
  { id: 'any', label: 'Any', pattern: '\\w+$', severity: 'odd', diagnosis: '', fix: '', enabled: true },
];

function expectWellFormed(findings: readonly DiagnosticResult[]): void {
  expect(findings.length).toBeGreaterThan(0);
  if (findings.some((finding) => finding.mode === 'clean')) expect(findings).toHaveLength(1);
  // Neighbours may share a rank, but it must not fall from one finding to the next.
  for (let index = 1; index < findings.length; index += 1) {
    expect(SEVERITY_RANK[findings[index - 1].severity]).toBeLessThanOrEqual(SEVERITY_RANK[findings[index].severity]);
  }
  for (const finding of findings) {
    expect(finding.source).toBe('regex');
    expect(finding.confidence).toBeGreaterThanOrEqual(0);
    expect(finding.confidence).toBeLessThanOrEqual(100);
  }
}

function expectMetricsFinite(text: string): void {
  const values = [
    ...Object.values(computeTextStats(text)),
    ...Object.values(computeReadability(text)).filter((value) => typeof value === 'number'),
    analyzeTone(text).normalized,
    analyzeTone(text).formalityScore,
  ];
  // Empty or blank text invites division by zero; Number.isFinite rejects the resulting NaN or
  // Infinity, and non-numbers too.
  for (const value of values) expect(Number.isFinite(value)).toBe(true);
}

describe('the engine on any string', () => {
  it.each(HOSTILE)('%s', (_, text) => {
    expectWellFormed(analyzeResponse(text, text, RULES));
    expectWellFormed(analyzeResponse('Write a simple, formal function', text));
    expectWellFormed(analyzeResponse(text, 'Fine.'));
    expectMetricsFinite(text);
    expect(['en', 'es', 'fr', 'de', 'it']).toContain(detectLanguage(text));
    const similarity = computeSimilarity(text, 'the cat');
    // NaN fails both comparisons, so it is caught as well.
    expect(similarity >= 0 && similarity <= 1).toBe(true);
  });

  itOnCorpus('on every pair of the corpus', async (corpus) => {
    const seen = new Set<string>();
    for (const pair of corpus) {
      const findings = analyzeResponse(pair.prompt, pair.response, RULES);
      expectWellFormed(findings);
      for (const finding of findings) seen.add(finding.mode);
    }
    // Real answers exercise most of the catalogue, not just the clean path.
    expect(seen.size).toBeGreaterThan(12);
  });
});
