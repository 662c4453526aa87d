/*
 * Reads the metrics CSV back through Papa Parse, so most assertions see field values as a CSV
 * reader gets them. Sessions come from the shared fixtures, and the remaining tests check raw
 * quoting, the preview cut and the file name directly.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { buildMetricsCsv, csvText, metricsCsvFileName } from './metrics-csv';
import { finding, hostileSession, plainSession } from './testing/hostile-session';

/**
 * Written out again instead of imported, so renaming or reordering a column in the exporter fails
 * here.
 */
const HEADER = ['timestamp', 'provider', 'model', 'prompt_preview', 'trust_score', 'risk_level', 'issue_count', 'good_practice_count', 'top_issue_type'];

function parsed(csv: string): string[][] {
  // With header: false the header stays as row 0, and rows of uneven length raise no parse error,
  // which is why field counts need their own assertion.
  const result = Papa.parse<string[]>(csv, { header: false });
  expect(result.errors).toEqual([]);
  return result.data;
}

describe('metrics CSV', () => {
  it('writes one row of nine fields per session, in order, without a final line feed', () => {
    // The first session has three issues, two of them Vague, and its one critical finding makes it
    // High. The third has a single warning, hence Medium.
    const sessions = [
      plainSession({ provider: 'openai', diagnosticResults: [finding('Vague', 'warning'), finding('Vague', 'warning'), finding('Hallucination', 'critical')] }),
      plainSession({ id: 'b', modelId: '', userPrompt: 'He said "hi"\nthen left', diagnosticResults: [finding('Good', 'success')] }),
      plainSession({ id: 'c', diagnosticResults: [finding('Lazy', 'warning')], judgeResult: { evaluation: { dimensions: [], overallScore: 42.5, summary: '', issues: [] }, diagnostics: [], timestamp: 1 } }),
    ];
    const csv = buildMetricsCsv(sessions);
    expect(csv.endsWith('\n')).toBe(false);
    expect(csv.split('\n')[0]).toBe(HEADER.join(','));
    expect(parsed(csv)).toEqual([
      HEADER,
      ['2024-03-05T12:00:00.000Z', 'openai', 'gpt-4o', 'Summarise the report.', '', 'High', '3', '0', 'Vague'],
      ['2024-03-05T12:00:00.000Z', 'unknown', 'unknown', 'He said "hi" then left', '', 'Low', '0', '1', 'None'],
      ['2024-03-05T12:00:00.000Z', 'unknown', 'gpt-4o', 'Summarise the report.', '42.5', 'Medium', '1', '0', 'Lazy'],
    ]);
  });

  it('keeps hostile text in its field, on its row, and out of formulas', () => {
    const hostile = hostileSession();
    // Four sessions plus the header give the five rows.
    const rows = parsed(buildMetricsCsv([hostile, plainSession({ userPrompt: '+1 and more', modelId: '@SUM(A1:A9)' }), plainSession({ userPrompt: '\tleading tab' }), plainSession({ userPrompt: '\r\nleading CRLF' })]));
    expect(rows).toHaveLength(5);
    for (const row of rows) expect(row).toHaveLength(9);
    for (const field of rows.slice(1).flat()) expect(field).not.toMatch(/^[=+\-@\t\r]|[\r\n]/);
    expect(rows[1][2]).toBe('model|with|pipes');
    // The cut comes before the line breaks are flattened, so each CRLF uses two of the 100 units
    // and then shows as one space.
    expect(rows[1][3]).toBe(hostile.userPrompt.slice(0, 100).replace(/\r\n|\r|\n/g, ' '));
    expect(rows[1][8]).toBe(`'=HYPERLINK("http://evil.example","x")`);
    expect(rows[2].slice(2, 4)).toEqual([`'@SUM(A1:A9)`, `'+1 and more`]);
    expect(rows[3][3]).toBe(`'\tleading tab`);
    // The leading CRLF has become a space by the time the formula test runs, so no apostrophe is
    // added.
    expect(rows[4][3]).toBe(' leading CRLF');
  });

  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-2+3', `"'-2+3"`],
    ['plain "quoted"', '"plain ""quoted"""'],
    ['a\r\nb\rc\nd', '"a b c d"'],
    ['', '""'],
  ])('writes the text %j as %s', (value, expected) => {
    expect(csvText(value)).toBe(expected);
  });

  it('cuts the preview at 100 units without splitting an astral character', () => {
    // The emoji takes units 99 and 100, so a plain cut at 100 would keep half of it.
    const [, row] = parsed(buildMetricsCsv([plainSession({ userPrompt: `${'p'.repeat(99)}😀 tail` })]));
    expect(row[3]).toBe('p'.repeat(99));
  });

  it('names the file after the current UTC date', () => {
    expect(metricsCsvFileName(Date.UTC(2025, 11, 31, 23, 59))).toBe('veltrane-metrics-2025-12-31.csv');
  });
});
