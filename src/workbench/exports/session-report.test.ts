/*
 * Checks the session report in two ways. A plain session is compared with its exact text, which
 * pins the order of sections and the blank lines. The hostile session is read through layoutOf as
 * fenced blocks and the lines outside them, so text that escaped its place would show up as an
 * extra heading, table cell or list item. Further cases cover missing values, the choice of top
 * issue, the cut of long answers and the file name.
 */
import { describe, expect, it } from 'vitest';
import { buildSessionReport, sessionReportFileName } from './session-report';
import { HOSTILE_PROMPT, finding, hostileSession, plainSession } from './testing/hostile-session';
import { LONE_SURROGATE, layoutOf, tableCells } from './testing/markdown-check';

const formatDate = (ms: number): string => `at ${ms}`;
/**
 * CRLF is tried first so that it counts as one break. Tests rejoin the result with a line feed to
 * compare prompts with the blocks from layoutOf.
 */
const lines = (text: string): string[] => text.split(/\r\n|\r|\n/);

describe('session report', () => {
  it('lays out a plain session block by block', () => {
    // The optimized prompt differs from the user prompt, and the warning has both a fix and a
    // suggestion, so each of these optional parts appears. No versions are given, which the report
    // counts as one tested prompt.
    const session = plainSession({
      provider: 'anthropic',
      optimizedPrompt: 'Summarise the report in three bullets.',
      diagnosticResults: [finding('Lazy', 'warning', { fix: 'Ask for detail.', suggestion: 'Be specific.' }), finding('Clear', 'success')],
      judgeResult: {
        evaluation: { dimensions: [{ name: 'Accuracy', score: 8, explanation: 'Correct.' }], overallScore: 72, summary: 'Solid.', issues: ['Short'] },
        diagnostics: [],
        timestamp: 1,
      },
    });
    // Every entry, the last included, is followed by a line feed, so the closing '' stands for a
    // blank line at the end of the report.
    expect(buildSessionReport(session, formatDate)).toBe(
      [
        '# Veltrane Session Report', '',
        `**Date:** at ${session.timestamp}`, '**Provider:** Anthropic', '**Model:** gpt-4o', '',
        '## Summary', '',
        '| Metric | Value |', '| :--- | :--- |', '| Prompts Tested | 1 |', '| Average Trust Score | 72 |', '| Top Issue | Lazy |', '| Total Issues | 1 |', '| Good Practices | 1 |', '',
        '## Interaction Details', '',
        '### User Prompt', '', '```', 'Summarise the report.', '```', '',
        '### Optimized Prompt', '', '```', 'Summarise the report in three bullets.', '```', '',
        '### AI Response Summary', '', '```', 'Here is the summary.', '```', '',
        '## Analysis Results', '',
        '### Issues Detected', '', '#### WARNING: Lazy', '- **Diagnosis:** about Lazy', '- **Strategic Fix:** Ask for detail.', '- **Suggestion:** Be specific.', '',
        '### Good Practices', '', '- **Clear:** about Clear', '',
        '## LLM Judge Evaluation', '', '**Overall Score: 72/100**', '', '> Solid.', '',
        '### Dimensions', '', '- **Accuracy:** 8/10 — Correct.', '',
        '### Key Issues', '', '- Short', '',
      ].map((line) => `${line}\n`).join(''),
    );
  });

  it('says what is missing for a session without provider, model, answer, findings or judge', () => {
    // The optimized prompt is the fixture's own user prompt, and an unchanged prompt gets no
    // section.
    const report = buildSessionReport(plainSession({ modelId: '', modelResponse: '', optimizedPrompt: 'Summarise the report.' }), formatDate);
    expect(report).toContain('**Provider:** Unknown\n**Model:** Unknown Model\n');
    expect(report).toContain('| Average Trust Score | N/A |\n| Top Issue | None |\n');
    expect(report).toContain('### AI Response Summary\n\n_No response captured_\n\n');
    expect(report).toContain('*No critical issues or warnings detected.*\n');
    expect(report).not.toContain('### Optimized Prompt');
    expect(report).not.toContain('## LLM Judge Evaluation');
  });

  it('takes the most frequent issue label as the top issue, the first met on a tie', () => {
    // The critical finding comes first and is the most severe, yet it occurs once against two for
    // Vague: frequency decides, not severity.
    const twice = plainSession({ diagnosticResults: [finding('Critical one', 'critical'), finding('Vague', 'warning'), finding('Vague', 'warning')] });
    expect(buildSessionReport(twice, formatDate)).toContain('| Top Issue | Vague |');
    const tie = plainSession({ diagnosticResults: [finding('First', 'warning'), finding('Second', 'critical')] });
    expect(buildSessionReport(tie, formatDate)).toContain('| Top Issue | First |');
  });

  describe('over hostile text', () => {
    const session = hostileSession();
    // Built once while the tests are being collected and only read by them. An exception here
    // would fail the collection instead of a single test.
    const report = buildSessionReport(session, formatDate);
    const layout = layoutOf(report);

    it('keeps every fence balanced and every heading its own', () => {
      expect(layout.balanced).toBe(true);
      // The judge's Tabbed finding comes last because judge diagnostics follow the session's own.
      // The '## not a heading' from a diagnosis and the '# Not a heading' from the summary must be
      // missing, since one sits inside a list item and the other behind a quote mark.
      expect(layout.outside.filter((line) => line.startsWith('#'))).toEqual([
        '# Veltrane Session Report', '## Summary', '## Interaction Details', '### User Prompt', '### Optimized Prompt', '### AI Response Summary',
        '## Analysis Results', '### Issues Detected',
        '#### WARNING: =HYPERLINK("http://evil.example","x")', '#### WARNING: =HYPERLINK("http://evil.example","x")', '#### CRITICAL: +1 | pipe \\| escaped', '#### WARNING: \tTabbed',
        '### Good Practices', '## LLM Judge Evaluation', '### Dimensions', '### Key Issues',
      ]);
    });

    it('carries the prompts whole inside fences longer than their backtick runs', () => {
      // The prompt was joined with CRLF, so its breaks are normalised before the comparison.
      expect(layout.blocks[0]).toBe(lines(HOSTILE_PROMPT).join('\n'));
      expect(layout.blocks[1]).toBe(lines(session.optimizedPrompt).join('\n'));
      // The longest run in the prompt is ten backticks, so the fence has eleven.
      expect(report).toContain('\n```````````\n');
    });

    it('cuts the answer at 500 units without splitting the astral character, inside its own fence', () => {
      // Blocks 0 and 1 are the user prompt and the optimized prompt, which leaves the answer at 2.
      const summary = layout.blocks[2];
      expect(summary.endsWith('...')).toBe(true);
      // The emoji takes units 499 and 500. A cut at 500 would split it, so 499 units remain, plus
      // three dots.
      expect(summary.length).toBe(499 + 3);
      expect(LONE_SURROGATE.test(report)).toBe(false);
    });

    it('keeps every table row at two cells, pipes escaped', () => {
      const rows = layout.outside.filter((line) => line.startsWith('|'));
      // Heading row, separator and five metrics. The table-like line inside the prompt is not
      // counted because it lies within a fence.
      expect(rows).toHaveLength(7);
      for (const row of rows) expect(tableCells(row)).toHaveLength(2);
      expect(tableCells(rows[4])).toEqual(['Top Issue', '=HYPERLINK("http://evil.example","x")']);
    });

    it('quotes every line of a multi-line judge summary', () => {
      // Skips the score line and the blank line after it. The slice takes the five quoted lines
      // and the blank one that ends the quote.
      const start = layout.outside.indexOf('**Overall Score: 61/100**') + 2;
      const quote = layout.outside.slice(start, start + 6);
      expect(quote).toEqual(['> Line one', '> Line two', '>', '> # Not a heading', '> ```', '']);
    });

    it('keeps list items on one line', () => {
      expect(layout.outside).toContain('- **Diagnosis:** first line ## not a heading');
      expect(layout.outside).toContain('- **Suggestion:** try again');
      expect(layout.outside).toContain('- **Accuracy | depth:** 7.5/10 — fine mostly');
    });
  });

  // The backslash cases show why tableCell doubles backslashes before it escapes pipes: 'escaped
  // \| already' is written as 'escaped \\\| already' and reads back unchanged.
  it.each([
    ['a | b', 'a | b'],
    ['escaped \\| already', 'escaped \\| already'],
    ['ends in a backslash \\', 'ends in a backslash \\'],
    ['two\nlines', 'two lines'],
  ])('keeps the top issue %j in its one cell', (label, shown) => {
    const report = buildSessionReport(plainSession({ diagnosticResults: [finding(label, 'warning')] }), formatDate);
    const row = layoutOf(report).outside.find((line) => line.startsWith('| Top Issue'));
    expect(tableCells(row ?? '')).toEqual(['Top Issue', shown]);
  });

  // The positions count from zero. An emoji at 498-499 still fits within 500 units and stays,
  // while one at 499-500 is dropped whole.
  it.each([
    ['exactly 500 units', 'a'.repeat(500), 'a'.repeat(500)],
    ['501 units', 'a'.repeat(501), `${'a'.repeat(500)}...`],
    ['an astral character at 499-500', `${'a'.repeat(499)}😀b`, `${'a'.repeat(499)}...`],
    ['an astral character at 498-499', `${'a'.repeat(498)}😀b`, `${'a'.repeat(498)}😀...`],
  ])('cuts an answer of %s', (_name, modelResponse, expected) => {
    // This fixture has no optimized prompt, so the answer is block 1 here.
    expect(layoutOf(buildSessionReport(plainSession({ modelResponse }), formatDate)).blocks[1]).toBe(expected);
  });

  it('names the file after the UTC date of the session', () => {
    // One second apart across midnight UTC; a name built from local time would fail in many time
    // zones.
    expect(sessionReportFileName({ timestamp: Date.UTC(2024, 2, 5, 23, 59, 59) })).toBe('veltrane-session-2024-03-05.md');
    expect(sessionReportFileName({ timestamp: Date.UTC(2024, 2, 6, 0, 0, 0) })).toBe('veltrane-session-2024-03-06.md');
  });
});
