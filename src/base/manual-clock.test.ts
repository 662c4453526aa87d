/*
 * Checks that ManualClock fires timers by due time rather than by order of creation, and that ids
 * built on it are predictable.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './manual-clock';
import { sessionId, prefixedId } from './ids';

describe('ManualClock', () => {
  it('fires due timers in time order and skips cancelled ones', () => {
    const clock = new ManualClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b'), 300);
    const cancel = clock.setTimeout(() => fired.push('x'), 100);
    clock.setTimeout(() => fired.push('a'), 200);
    cancel();
    clock.advance(250);
    expect(fired).toEqual(['a']);
    expect(clock.now()).toBe(1250);
    clock.advance(50);
    expect(fired).toEqual(['a', 'b']);
  });

  it('runs timers scheduled by a firing timer when they fall inside the step', () => {
    const clock = new ManualClock();
    const fired: number[] = [];
    clock.setTimeout(() => {
      // The clock already reads 10 here, since advance sets the time to the timer's due moment
      // before calling it; the inner timer is thus due at 20, inside the step to 25.
      fired.push(clock.now());
      clock.setTimeout(() => fired.push(clock.now()), 10);
    }, 10);
    clock.advance(25);
    expect(fired).toEqual([10, 20]);
  });
});

describe('ids', () => {
  it('builds session and prefixed ids from the clock', () => {
    const clock = new ManualClock(1700000000000);
    const values = [0, 0.5, 0.999, 0.1, 0.35];
    let i = 0;
    // Each value times 36, floored, indexes the digits: 0, 18 (i), 35 (z), 3, 12 (c).
    expect(sessionId(clock, { next: () => values[i++] })).toBe('1700000000000-0iz3c');
    expect(prefixedId('rule-', clock)).toBe('rule-1700000000000');
  });
});
