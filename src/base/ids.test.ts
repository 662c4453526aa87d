/*
 * Pins how uniquePrefixedId picks an id, from the plain one through random tails to a counter, on
 * a clock that stands still.
 */
import { describe, expect, it } from 'vitest';
import { uniquePrefixedId } from './ids';
import { ManualClock } from './manual-clock';

describe('uniquePrefixedId', () => {
  const clock = new ManualClock(1_700_000_000_000);
  const sequence = (...values: number[]) => ({ next: () => values.shift() ?? 0 });

  it('is the prefix and the time while that is free', () => {
    expect(uniquePrefixedId('user-', new Set(['user-1']), clock, sequence())).toBe('user-1700000000000');
  });

  it('adds five random base-36 characters when the millisecond is taken, again while those are taken too', () => {
    const taken = new Set(['user-1700000000000', 'user-1700000000000-00000']);
    // The first five zeros give the taken tail 00000; then 0.999 * 36 floors to 35 (z) and 0.5 *
    // 36 to 18 (i), hence zi000.
    expect(uniquePrefixedId('user-', taken, clock, sequence(0, 0, 0, 0, 0, 0.999, 0.5, 0, 0, 0))).toBe('user-1700000000000-zi000');
  });

  it('ends even with a source that always gives the same number', () => {
    const same = { next: () => 0 };
    const taken = new Set(['rule-1700000000000', 'rule-1700000000000-00000', 'rule-1700000000000-2']);
    // The eight random attempts all give 00000, so counting starts: 2 is taken, 3 is free.
    expect(uniquePrefixedId('rule-', taken, clock, same)).toBe('rule-1700000000000-3');
  });
});
