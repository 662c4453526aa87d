/*
 * Checks the pure functions that turn a session into the texts and badges of its history card. The
 * builders supply plain defaults, so a case names just the fields it is about. The current time
 * and the date writer are passed in, which keeps the age cases independent of the machine's clock
 * and locale.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../contract/session';
import type { StoredDiagnostic } from '../../core/diagnostic';
import { ageText, judgeScore, promptCount, promptLead, providerLabel, scoreTone, topIssue } from './session-summary';

/**
 * The label falls back to the mode, so only the case about labels has to pass one.
 */
const finding = (mode: string, severity: string, label = mode): StoredDiagnostic =>
  ({ mode, label, severity, diagnosis: '', fix: null, source: 'regex', confidence: 80, suggestion: '' }) as unknown as StoredDiagnostic;

function session(extra: Partial<Session> = {}): Session {
  return { id: '1-aaaaa', timestamp: 1, userPrompt: 'p', modelResponse: 'r', modelId: 'm', diagnosticResults: [], optimizedPrompt: '', tags: [], ...extra };
}

/**
 * Holds the score and the findings that the summary reads; the cast lets the rest of a judge
 * result be left out.
 */
const judged = (overallScore: number, diagnostics: StoredDiagnostic[] = []) =>
  ({ evaluation: { overallScore }, diagnostics, timestamp: 1 }) as unknown as Session['judgeResult'];

describe('the top issue of a card', () => {
  // Each row gives the session's findings, the judge's findings and the mode expected to win.
  // Successes are skipped before counting, so two "clean" findings give null rather than a winner.
  it.each([
    ['the most frequent mode', [finding('a', 'warning'), finding('b', 'warning'), finding('b', 'warning')], [], 'b'],
    ['the more severe of equal counts', [finding('a', 'warning'), finding('a', 'warning'), finding('b', 'critical'), finding('b', 'critical')], [], 'b'],
    ['the first seen of equal count and severity', [finding('a', 'warning'), finding('b', 'warning')], [], 'a'],
    ['none when only successes are left', [finding('clean', 'success'), finding('clean', 'success')], [], null],
    ['the judge\'s findings counted with the session\'s', [finding('a', 'warning')], [finding('j', 'warning'), finding('j', 'warning')], 'j'],
  ])('is %s', (_name, findings, judgeFindings, mode) => {
    // judgeResult is added only for a row with judge findings, so the other rows also cover a
    // session without one. In the last row a counts 1 and j counts 2 over the joined lists.
    const s = session({ diagnosticResults: findings, ...(judgeFindings.length ? { judgeResult: judged(50, judgeFindings) } : {}) });
    expect(topIssue(s)?.mode ?? null).toBe(mode);
  });

  it('keeps the label and severity of the first finding of its mode', () => {
    // The entry is made at the first finding and the second only raises its count, so "Later" and
    // "warning" replace nothing.
    expect(topIssue(session({ diagnosticResults: [finding('a', 'critical', 'First'), finding('a', 'warning', 'Later')] })))
      .toEqual({ mode: 'a', label: 'First', severity: 'critical' });
  });
});

describe('the badges of a card', () => {
  it('counts one prompt without revisions, else one per revision', () => {
    expect(promptCount(session())).toBe(1);
    const revision = { original: 'a', improved: 'b', timestamp: 1, diff: [] };
    // Only revisions count: three give 3, with nothing added for the first prompt.
    expect(promptCount(session({ versions: [revision, revision, revision] }))).toBe(3);
  });

  it('colours the unrounded score: 69.6 is amber though it reads 70', () => {
    expect(judgeScore(session({ judgeResult: judged(69.6) }))).toBe(69.6);
    // The lower bounds are inclusive: 70 is still success and 40 still warning, while 69.6 and
    // 39.9 fall to the tone below.
    expect([70, 69.6, 40, 39.9].map(scoreTone)).toEqual(['success', 'warning', 'warning', 'error']);
    expect(judgeScore(session())).toBeNull();
  });

  it('names the provider', () => {
    // ollama has no entry in the label table and is shown as stored; a missing provider reads
    // "Unknown".
    expect(['anthropic', 'openai', 'google', 'ollama', undefined].map((provider) => providerLabel(session({ provider: provider as Session['provider'] }))))
      .toEqual(['Claude', 'OpenAI', 'Gemini', 'ollama', 'Unknown']);
  });

  it('writes the age in minutes, hours, days, then the locale date', () => {
    // Ten days in milliseconds, so the oldest age tried, seven days, still gives a positive
    // timestamp.
    const now = 10 * 86_400_000;
    const date = (t: number) => `date ${t}`;
    // The ages sit on both sides of the bounds: 59_999 ms is "Just now", 60_000 is "1m ago". Units
    // are floored, so 3_599_999 ms reads 59m, and at exactly seven days the date writer takes
    // over.
    expect([59_999, 60_000, 3_599_999, 3_600_000, 86_399_999, 86_400_000, 7 * 86_400_000 - 1, 7 * 86_400_000].map((age) => ageText(now - age, now, date)))
      .toEqual(['Just now', '1m ago', '59m ago', '1h ago', '23h ago', '1d ago', '6d ago', `date ${now - 7 * 86_400_000}`]);
  });

  it('cuts the prompt to 60 characters for the card\'s name, never inside a surrogate pair', () => {
    expect(promptLead('x'.repeat(70))).toHaveLength(60);
    // The emoji takes two UTF-16 units, so the text is 61 long and a cut at 60 would keep half of
    // it; the cut moves back to 59.
    expect(promptLead(`${'x'.repeat(59)}🦘`)).toBe('x'.repeat(59));
  });
});
