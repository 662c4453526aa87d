/*
 * Checks the dashboard's figures against a history small enough to work out on paper. One summary
 * of HISTORY is built when the describe block is set up, and the tests after it only read that
 * summary, so their order does not matter. The last two tests pass in small lists of their own.
 * Because labels and models are listed by first occurrence, the expected orders depend on HISTORY
 * being newest first.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../contract/session';
import type { PriceOf } from './analytics-summary';
import { barScale, summarizeSessions, topFailureModes } from './analytics-summary';
import { CLEAN, HEDGING, LAZINESS, SYCOPHANCY, finding, improverEntry, session } from './testing/history';

/**
 * An id missing from the table gives undefined, the unpriced case that 'custom-endpoint' stands
 * for; 'vavo-vu' is listed at price 0. Either way the tokens are counted and the cost grows by
 * nothing.
 */
const PRICES: PriceOf = (id) => ({ 'gpt-4o': { inputPrice: 2.5, outputPrice: 10 }, 'claude-opus-4.5': { inputPrice: 15, outputPrice: 75 }, 'vavo-vu': { inputPrice: 0, outputPrice: 0 } })[id];

// Newest first, as the session store holds them.
const HISTORY = [
  session('6', '2026-03-03T23:59:59.999Z', 'vavo-vu', [CLEAN], { inputTokens: 5000, outputTokens: 7000 }),
  improverEntry('1', '2026-03-03T12:00:00Z'),
  session('5', '2026-03-02T00:00:00.000Z', 'claude-opus-4.5', [LAZINESS, HEDGING], { inputTokens: 1000, outputTokens: 300 }),
  session('4', '2026-03-01T23:59:59.000Z', 'gpt-4o', [SYCOPHANCY, LAZINESS, LAZINESS], { inputTokens: 120_000, outputTokens: 4_567 }),
  session('3', '2026-03-01T08:00:00Z', 'gpt-4o', [], { inputTokens: 1500 } as Session['usage']),
  session('2', '2026-03-01T01:00:00Z', 'custom-endpoint', [SYCOPHANCY], { inputTokens: 10_000, outputTokens: 10_000 }),
  session('1', '2026-02-27T10:00:00Z', 'gpt-4o', Array.from({ length: 12 }, (_, i) => finding(`m${i}`, `Mode ${i}`))),
];

describe('summarizeSessions over a hand-built history', () => {
  const summary = summarizeSessions(HISTORY, PRICES);

  // The improver entry is left out, so seven entries make six analyses. Twelve findings would give
  // 100 - 120 = -20, which the score holds at 0.
  it('counts analyses only, and scores a clean session 100 and twelve findings 0', () => {
    expect(summary.totalSessions).toBe(6);
    // 100 (clean) + 80 + 70 + 100 (no findings) + 90 + 0 = 440
    expect(summary.avgScore).toBeCloseTo(440 / 6, 10);
  });

  // Session 3 has no output count and session 1 no usage at all; both must add 0, since one
  // undefined in a sum would turn the total into NaN.
  it('sums tokens, missing numbers as 0, and prices them at each session\'s model', () => {
    expect(summary.totalTokens.input).toBe(5000 + 1000 + 120_000 + 1500 + 10_000);
    expect(summary.totalTokens.output).toBe(7000 + 300 + 4_567 + 10_000);
    // opus: 1000×15 + 300×75 = 37,500; gpt-4o: 121,500×2.5 + 4,567×10 = 349,420; the custom
    // endpoint and vavo-vu are free or unpriced: (37,500 + 349,420) / 1e6 = 0.38692
    expect(summary.totalTokens.cost).toBeCloseTo(0.38692, 10);
    expect(summary.totalTokens.cost.toFixed(2)).toBe('0.39');
  });

  // Session 5 comes before session 4 in the list, so Laziness leads: 1 finding there plus 2 in
  // session 4 makes 3.
  it('counts every finding per label in order of first occurrence, never "clean"', () => {
    expect([...summary.failureModeFrequency].slice(0, 4)).toEqual([
      ['Laziness Detected', 3], ['Excessive Hedging', 1], ['Sycophancy Detected', 2], ['Mode 0', 1],
    ]);
    expect(summary.failureModeFrequency.has('Response Clean')).toBe(false);
    // Three named labels and the twelve of session 1, Mode 0 to Mode 11.
    expect(summary.failureModeFrequency.size).toBe(15);
  });

  it('ranks the eight most frequent labels, ties in order of first occurrence', () => {
    expect(topFailureModes(summary.failureModeFrequency).map((m) => `${m.label}:${m.count}`)).toEqual([
      'Laziness Detected:3', 'Sycophancy Detected:2', 'Excessive Hedging:1', 'Mode 0:1', 'Mode 1:1', 'Mode 2:1', 'Mode 3:1', 'Mode 4:1',
    ]);
    expect(barScale(summary.failureModeFrequency)).toBe(3);
    // With no labels the scale is 1 rather than 0, so a bar's length can be divided by it.
    expect(barScale(new Map())).toBe(1);
  });

  // Sessions 4 and 5 lie one second apart across midnight UTC and must land on different days.
  // 2026-02-28 has no analyses and gets no entry.
  it('follows the score and the failure modes per UTC day, oldest first', () => {
    expect(summary.daily.map((d) => [d.date, d.sessions, d.avgScore])).toEqual([
      ['2026-02-27', 1, 0],
      ['2026-03-01', 3, (90 + 100 + 70) / 3],
      ['2026-03-02', 1, 80],
      ['2026-03-03', 1, 100],
    ]);
    expect(summary.daily[1].dayStart).toBe(Date.parse('2026-03-01T00:00:00Z'));
    expect([...summary.daily[1].failureModes]).toEqual([['Sycophancy Detected', 2], ['Laziness Detected', 2]]);
    expect(summary.daily[3].failureModes.size).toBe(0);
  });

  // Shares count sessions, not findings: the two Laziness findings of session 4 count once among
  // three gpt-4o sessions, giving 1/3 and not 2/3.
  it('profiles each model: sessions, average and the share of its sessions showing each mode', () => {
    expect(summary.models.map((m) => [m.modelId, m.sessions, m.avgScore])).toEqual([
      ['vavo-vu', 1, 100], ['claude-opus-4.5', 1, 80], ['gpt-4o', 3, (70 + 100 + 0) / 3], ['custom-endpoint', 1, 90],
    ]);
    const gpt = summary.models[2].failureShares;
    expect(gpt.get('Laziness Detected')).toBeCloseTo(1 / 3, 10);
    expect(gpt.get('Sycophancy Detected')).toBeCloseTo(1 / 3, 10);
    expect(gpt.get('Mode 11')).toBeCloseTo(1 / 3, 10);
    expect(summary.models[0].failureShares.size).toBe(0);
  });

  // An average over no sessions must be 0, not the NaN that 0 / 0 gives.
  it('with no sessions, or improver entries alone, every figure is zero', () => {
    for (const history of [[], [improverEntry('9', '2026-01-01T00:00:00Z')]]) {
      expect(summarizeSessions(history, PRICES)).toEqual({
        totalSessions: 0, avgScore: 0, failureModeFrequency: new Map(), totalTokens: { input: 0, output: 0, cost: 0 }, daily: [], models: [],
      });
    }
  });

  it('two clean sessions average 100 and show no failure mode', () => {
    const clean = summarizeSessions([session('a', '2026-01-01T00:00:00Z', 'gpt-4o', [CLEAN]), session('b', '2026-01-01T00:00:01Z', 'gpt-4o', [CLEAN])], PRICES);
    expect(clean.avgScore).toBe(100);
    expect(clean.failureModeFrequency.size).toBe(0);
  });
});
